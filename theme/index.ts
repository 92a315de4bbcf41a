export const theme = {
  gradientColors: ['#9bdbed', '#c3eaf5', '#84D8F0'],
  backgroundColor: '#fcb8b4',
  primaryColor: '#fcb8b4',
  secondaryColor: '#f7dddd',
  selectedOptionColor: '#FFD700',
} as const;

export const { gradientColors, backgroundColor, primaryColor, secondaryColor, selectedOptionColor } = theme;
