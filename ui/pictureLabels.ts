/**
 * What assistive technology makes of a picture. A picture that only decorates, or that sits in a
 * control which already names it, is passed over (an empty `alt` in the browser); a picture that
 * carries content is read by its name.
 */
export const decorativePicture = { accessible: false, accessibilityLabel: '' } as const;

export function namedPicture(label: string) {
  return { accessible: true, accessibilityLabel: label } as const;
}
