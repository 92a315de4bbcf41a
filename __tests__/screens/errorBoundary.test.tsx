import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import path from 'path';
import type { ComponentType } from 'react';
import { logger } from '@/lib/logger';

declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
      toHaveSegments(segments: string[]): R;
    }
  }
}

// The real route tree, with requests that never settle and the start-up routine out of the way.
function mockPendingOperations(moduleName: string) {
  const actual = jest.requireActual(moduleName) as Record<string, unknown>;
  return Object.fromEntries(
    Object.entries(actual).map(([name, value]) => [
      name,
      typeof value === 'function' ? jest.fn(() => new Promise(() => {})) : value,
    ]),
  );
}

// Which part of the app throws while it draws: a card of the settings screen (a group's screen), the
// profile menu (a tab's screen), the offline bar (on the home tab) or the platform host (the root
// layout's own frame).
const mockBroken = { versionCard: false, profileMenu: false, offlineBar: false, platformHost: false };

function mockBreakable<Props extends object>(
  part: keyof typeof mockBroken,
  Component: ComponentType<Props>,
): ComponentType<Props> {
  const { createElement } = jest.requireActual('react') as typeof import('react');
  return function Breakable(props: Props) {
    if (mockBroken[part]) throw new Error(`${part} broke`);
    return createElement(Component, props);
  };
}

jest.mock('@/features/account/SettingsCards', () => {
  const actual = jest.requireActual('@/features/account/SettingsCards');
  return { ...actual, VersionCard: mockBreakable('versionCard', actual.VersionCard) };
});
jest.mock('@/features/account/ProfileMenu', () => ({
  __esModule: true,
  default: mockBreakable('profileMenu', jest.requireActual('@/features/account/ProfileMenu').default),
}));
jest.mock('@/ui/OfflineBar', () => ({
  __esModule: true,
  default: mockBreakable('offlineBar', jest.requireActual('@/ui/OfflineBar').default),
}));
jest.mock('@/platform/PlatformHost', () => ({
  __esModule: true,
  default: mockBreakable('platformHost', jest.requireActual('@/platform/PlatformHost').default),
}));
jest.mock('@/api/cards', () => mockPendingOperations('@/api/cards'));
jest.mock('@/api/app', () => mockPendingOperations('@/api/app'));
jest.mock('@/api/posts', () => mockPendingOperations('@/api/posts'));
jest.mock('@/api/comments', () => mockPendingOperations('@/api/comments'));
jest.mock('@/api/user', () => mockPendingOperations('@/api/user'));
jest.mock('@/api/address', () => mockPendingOperations('@/api/address'));
jest.mock('@/config/settings', () => ({
  apiBaseUrl: 'http://api.test',
  cdnBaseUrl: 'http://cdn.test',
  wechatAppId: 'wx-app',
  wechatPayAppId: 'wx-pay',
  wechatMiniProgramId: 'gh_test',
}));
jest.mock('react-native-reanimated-carousel', () => ({ Carousel: () => null }));
jest.mock('@/features/shell/register', () => ({ register: jest.fn(async () => {}) }));

const routes = path.resolve(__dirname, '..', '..', 'screens');
const logLine = 'Error drawing the screen:';

let consoleError: jest.SpyInstance;

beforeEach(() => {
  mockBroken.versionCard = false;
  mockBroken.profileMenu = false;
  mockBroken.offlineBar = false;
  mockBroken.platformHost = false;
  // React reports every caught error too; the app's own line is the one counted here.
  consoleError = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => consoleError.mockRestore());

function appLogLines() {
  return consoleError.mock.calls.filter(([first]) => first === logLine);
}

async function openPath(initialUrl: string) {
  renderRouter(routes, { initialUrl });
  await act(async () => {});
}

// A text the screen shows, or the test id of what it draws while it waits.
function queryShown(shown: string) {
  return /^[a-z-]+$/.test(shown) ? screen.queryByTestId(shown) : screen.queryByText(shown);
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

// Each case: where the user is, what breaks there, what shows once it draws again.
const cases = [
  {
    place: 'a screen of a group (the settings)',
    url: '/set-up',
    part: 'versionCard' as const,
    pathname: '/set-up',
    shown: '版本信息',
    tabsKept: false,
  },
  {
    place: 'a tab screen (the profile)',
    url: '/profile',
    part: 'profileMenu' as const,
    pathname: '/profile',
    shown: '功能',
    tabsKept: true,
  },
  {
    place: 'the home tab',
    url: '/',
    part: 'offlineBar' as const,
    pathname: '/',
    shown: 'home-waiting',
    tabsKept: true,
  },
  {
    place: "the root layout's own frame",
    url: '/set-up',
    part: 'platformHost' as const,
    pathname: '/set-up',
    shown: '版本信息',
    tabsKept: false,
  },
];

describe('error screen', () => {
  it.each(cases)(
    'stands in for $place that throws, logs the error once, and "重试" draws it again once the cause is gone',
    async ({ url, part, pathname, shown, tabsKept }) => {
      mockBroken[part] = true;
      await openPath(url);

      expect(screen.getByRole('header', { name: '页面出错了' })).toBeOnTheScreen();
      expect(queryShown(shown)).not.toBeOnTheScreen();
      // Inside a tab the tab bar stays, so the other tabs can still be reached.
      expect(screen.queryAllByRole('tab').length > 0).toBe(tabsKept);
      expect(appLogLines()).toEqual([[logLine, new Error(`${part} broke`)]]);

      // Still broken: the error screen comes back, and says so once more in the log.
      await press('重试');
      expect(screen.getByRole('header', { name: '页面出错了' })).toBeOnTheScreen();
      expect(appLogLines()).toHaveLength(2);

      mockBroken[part] = false;
      await press('重试');
      expect(screen.queryByText('页面出错了')).not.toBeOnTheScreen();
      expect(queryShown(shown)).toBeOnTheScreen();
      expect(screen).toHavePathname(pathname);
      expect(appLogLines()).toHaveLength(2);
    },
  );

  it('draws the screens of the group again as they were: the failed one in front, the one under it kept', async () => {
    await openPath('/address');
    mockBroken.versionCard = true;
    await act(async () => router.push('/set-up'));
    expect(screen.getByRole('header', { name: '页面出错了' })).toBeOnTheScreen();

    mockBroken.versionCard = false;
    await press('重试');
    expect(screen).toHavePathname('/set-up');
    expect(screen.getByText('版本信息')).toBeOnTheScreen();

    await act(async () => router.back());
    expect(screen).toHavePathname('/address');
    expect(appLogLines()).toHaveLength(1);
  });

  it.each(cases)('"回到首页" from $place opens the home tab', async ({ url, part, shown }) => {
    mockBroken[part] = true;
    await openPath(url);
    expect(screen.getByRole('header', { name: '页面出错了' })).toBeOnTheScreen();

    // The root's own frame and the home tab hold the home tab themselves: going home draws them
    // again, so it needs the cause gone first.
    if (part === 'platformHost' || part === 'offlineBar') mockBroken[part] = false;
    await press('回到首页');
    expect(screen).toHavePathname('/');
    expect(screen).toHaveSegments(['(tabs)', '(home)']);
    expect(screen.getByTestId('home-waiting')).toBeOnTheScreen();
    expect(appLogLines()).toHaveLength(1);

    if (part === 'profileMenu') {
      // The profile tab kept its error screen behind the home tab; it draws again when asked to.
      await act(async () => router.navigate('/profile'));
      expect(screen).toHavePathname('/profile');
      expect(screen.getByRole('header', { name: '页面出错了' })).toBeOnTheScreen();
      mockBroken[part] = false;
      await press('重试');
      expect(queryShown(shown)).toBeOnTheScreen();
      expect(appLogLines()).toHaveLength(1);
    } else {
      expect(screen.queryByText('页面出错了')).not.toBeOnTheScreen();
      // A group is closed on the way, not left under the home tab for "back" to return to.
      if (part === 'versionCard') expect(router.canGoBack()).toBe(false);
    }
  });
});
