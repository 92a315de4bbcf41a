import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import path from 'path';

// The router's testing library adds these matchers at run time but ships no types for them.
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSegments(segments: string[]): R;
    }
  }
}

// The real route tree. Requests never settle here, so every screen stays in its first, loading state,
// and the start-up routine is kept out of the way.
function mockPendingOperations(moduleName: string) {
  const actual = jest.requireActual(moduleName) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(actual).map(([name, value]) => [
      name,
      typeof value === 'function' ? jest.fn(() => new Promise(() => {})) : value,
    ]),
  );
}

jest.mock('@/api/cards', () => mockPendingOperations('@/api/cards'));
jest.mock('@/api/app', () => mockPendingOperations('@/api/app'));
jest.mock('@/api/posts', () => mockPendingOperations('@/api/posts'));
jest.mock('@/api/comments', () => mockPendingOperations('@/api/comments'));
jest.mock('@/api/user', () => mockPendingOperations('@/api/user'));
jest.mock('@/api/address', () => mockPendingOperations('@/api/address'));
jest.mock('@/config/settings', () => {
  const settings = {
    apiBaseUrl: 'http://api.test',
    cdnBaseUrl: 'http://cdn.test',
    wechatAppId: 'wx-app',
    wechatPayAppId: 'wx-pay',
    wechatMiniProgramId: 'gh_test',
  };
  return settings;
});
// The banner carousel needs the native animation runtime; its slides play no part in routing.
jest.mock('react-native-reanimated-carousel', () => ({ Carousel: () => null }));
jest.mock('@/features/shell/register', () => ({ register: jest.fn(async () => {}) }));

const routes = path.resolve(__dirname, '..', '..', 'screens');

// The labels of the tab bar's buttons that a user can see, left to right.
function tabLabels() {
  return screen.queryAllByRole('tab').map((tab) =>
    within(tab)
      .queryAllByText(/./)
      .map((text) => text.props.children)
      // Icons are drawn as glyph texts too; the label is the readable part.
      .filter((child) => typeof child === 'string' && /\p{Script=Han}/u.test(child))
      .join(''),
  );
}

// Renders the real tree at a path and lets the first effects (icon font, layout) settle.
async function openPath(initialUrl: string) {
  renderRouter(routes, { initialUrl });
  await act(async () => {});
}

describe('route tree', () => {
  it('starts on the home tab with exactly the three tab buttons "主页", "卡牌", "我的"', async () => {
    await openPath('/');
    expect(screen).toHavePathname('/');
    expect(screen).toHaveSegments(['(tabs)', '(home)']);
    expect(tabLabels()).toEqual(['主页', '卡牌', '我的']);
  });

  it('opens the profile tab from "/(tabs)/profile"', async () => {
    await openPath('/(tabs)/profile');
    expect(screen).toHaveSegments(['(tabs)', '(tabs-profile)', 'profile']);
    expect(within(screen.getByRole('tab', { selected: true })).getByText('我的')).toBeOnTheScreen();
  });

  it.each(['/community', '/(tabs)/community', '/(tabs)/(tabs-community)/community'])(
    'shows the feed inside the tab navigator for %s',
    async (initialUrl) => {
      await openPath(initialUrl);
      expect(screen).toHavePathname('/community');
      expect(screen).toHaveSegments(['(tabs)', '(tabs-community)', 'community']);
      expect(tabLabels()).toEqual(['主页', '卡牌', '我的']);
    },
  );

  it('opens the drafts box of the community stack from "/drafts", outside the tabs', async () => {
    await openPath('/drafts');
    expect(screen).toHaveSegments(['(community)', 'drafts']);
    expect(screen.getByRole('header', { name: '草稿箱' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('shows the not-found screen for an unknown path, and its link returns home', async () => {
    await openPath('/no/such/screen');
    // The stack's own header bar carries the title.
    expect(screen.UNSAFE_getByProps({ title: "Oops! This screen doesn't exist." })).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByText('Go to home screen')));
    expect(screen).toHavePathname('/');
    expect(screen).toHaveSegments(['(tabs)', '(home)']);
  });
});
