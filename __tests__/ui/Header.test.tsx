import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import Header, { type HeaderProps } from '@/ui/Header';

// A status bar and a safe area of different heights, so that each bar shows which one it stands under.
jest.mock('@/lib/statusBar', () => ({ statusBarHeight: 24 }));
const safeTop = 47;

const { width, height } = Dimensions.get('window');
const metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: safeTop, left: 0, right: 0, bottom: 0 },
};

function renderHeader(props: HeaderProps) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Header {...props} />
    </SafeAreaProvider>,
  );
}

/** How far below the top of the screen the bar's content starts. */
function contentTop(): number {
  // The first thing inside the safe-area provider's view is the bar.
  const provider = screen.toJSON() as { children: { props: { style?: unknown } }[] };
  const bar = provider.children[0];
  const style = StyleSheet.flatten(bar.props.style) as ViewStyle;
  return Number(style.marginTop ?? 0) + Number(style.paddingTop ?? 0);
}

const child = <Text>内容</Text>;

describe('Header', () => {
  it.each<[string, HeaderProps]>([
    ['title', { variant: 'title', title: '个人信息' }],
    ['search', { variant: 'search', children: child }],
    ['author', { variant: 'author', children: child }],
  ])('the %s bar starts right under the status bar', (_, props) => {
    renderHeader(props);
    expect(contentTop()).toBe(24);
  });

  it.each<[string, HeaderProps]>([
    ['transparent', { variant: 'transparent', title: '规则' }],
    ['toolbar', { variant: 'toolbar', children: child }],
  ])('the %s bar starts under the safe area, however tall the status bar', (_, props) => {
    renderHeader(props);
    expect(contentTop()).toBeGreaterThanOrEqual(safeTop);
    expect(contentTop()).toBeLessThan(safeTop + height * 0.05);
  });

  it.each<[string, HeaderProps]>([
    ['transparent', { variant: 'transparent' }],
    ['toolbar', { variant: 'toolbar', children: child }],
    ['author', { variant: 'author' }],
  ])('the %s bar has a back chevron named for screen readers', (_, props) => {
    renderHeader(props);
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
  });
});
