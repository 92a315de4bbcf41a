/*
 * Checks that the profile screen follows the session store and that its menu acts on the token.
 * Tests change the token and the record through AppStorage, signIn and signOut while the screen
 * stays mounted, then look at what is drawn. The router and the toast are mocked, so a tap on the
 * menu is judged by which of the two it reached. The store outlives a single render, which is why
 * renderProfile states both token and record at the start of a test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { UserInfo } from '@/api/types';
import { logout } from '@/api/user';
import Personal from '@/features/account/Personal';
import { signIn, signOut } from '@/lib/session';
import { showToast } from '@/platform/toast';
import Me from '@/screens/(tabs)/(tabs-profile)/profile';
import { AppStorage } from '@/storage/AppStorage';

import { renderScreen } from '../../renderScreen';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// Everything else in the user API stays real; logout alone is replaced, and beforeEach makes it
// resolve.
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn() }));

const toast = jest.mocked(showToast);

/**
 * An empty async act lets pending promises and the state updates they cause finish. The menu tests
 * need it after a press, before they look at the toast or the router.
 */
const settle = () => act(async () => undefined);

/**
 * Token and record are set independently, so a test can have a token without a record or a record
 * without a usable token.
 */
async function renderProfile(token: string | null, record: Partial<UserInfo> | null) {
  return renderScreen(<Me />, { token, user: record });
}

// The picture element receives its sources as a list.
function avatarSource(): { uri?: string; testUri?: string } {
  // A bundled image shows up under testUri and a remote one under uri, which is how the avatar
  // tests tell them apart.
  return screen.getByTestId('profile-avatar').props.source[0];
}

const cleanups: (() => void)[] = [];
/**
 * Registered undo steps run in afterEach, so a spy is restored even when an assertion fails before
 * the end of its test.
 */
const onCleanup = (cleanup: () => void) => cleanups.push(cleanup);

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(logout).mockResolvedValue({});
});
// splice(0) empties the list while handing over its entries, so no cleanup runs a second time
// after the next test.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

describe('profile header', () => {
  it('follows sign-in, a changed record and sign-out as they come', async () => {
    await renderProfile(null, null);
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();

    // Signed in on the token alone, before any record is stored.
    await act(() => AppStorage.setToken('tok'));
    expect(screen.queryByText('立即登录')).toBeNull();
    expect(screen.getByTestId('profile-header')).toBeOnTheScreen();
    expect(avatarSource().testUri).toMatch(/DefaultAvatar\.png$/);

    await act(() => AppStorage.setUserInfo({ _id: 'u1', nickname: '卡友8000' }));
    expect(screen.getByText('卡友8000')).toBeOnTheScreen();

    await act(() => AppStorage.setUserInfo({ _id: 'u1', nickname: '新名字' }));
    expect(screen.getByText('新名字')).toBeOnTheScreen();

    await act(() => signOut());
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();
    expect(screen.queryByText('新名字')).toBeNull();
  });

  it('ends signed out when a sign-in and a sign-out follow each other at once', async () => {
    await renderProfile(null, null);
    await act(async () => {
      // Started but not awaited, so the token is deleted while the sign-in is still under way.
      // Whatever the two interleave, the later call has to decide the outcome.
      const signingIn = signIn('tok', { _id: 'u1', nickname: '卡友' });
      await AppStorage.deleteToken();
      await signingIn;
    });
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();
  });

  it('adds no store listener of its own, however often it is shown and taken away', async () => {
    const view = await renderProfile('tok', null);
    // Spied on after the first render, so a subscription made up to then is not counted. The three
    // further mounts must add none at all; adding and removing in pairs would fail too.
    const added = jest.spyOn(AppStorage, 'addListener');
    onCleanup(() => added.mockRestore());
    view.unmount();
    for (let round = 0; round < 3; round += 1) {
      const again = await renderScreen(<Personal />, { token: 'tok' });
      expect(screen.getByTestId('profile-header')).toBeOnTheScreen();
      again.unmount();
    }
    expect(added).not.toHaveBeenCalled();
    await act(() => signOut());
  });

  it('opens the sign-in screen from "立即登录" and the personal page from the signed-in row', async () => {
    await renderProfile('', { nickname: '卡友' });
    // An empty token is no token, whatever record is stored.
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/(auth)/login' });

    await act(() => AppStorage.setToken('tok'));
    // Matched by a pattern because the row's accessible name may hold more than the nickname.
    fireEvent.press(screen.getByRole('button', { name: /卡友/ }));
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/(user)/details' });
  });

  it('counts a token stored as the empty text as no token', async () => {
    await renderProfile('tok', { nickname: '卡友' });
    await act(() => AppStorage.setToken(''));
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();
  });

  // The rows cover a missing picture and two addresses that are refused: one with the javascript
  // scheme, one carrying a user name and password.
  it.each([
    ['no record', null],
    ['a record with an empty avatar', { nickname: '卡友', avatar: '' }],
    ['a record without an avatar', { nickname: '卡友' }],
    ['an avatar address that is not https', { nickname: '卡友', avatar: 'javascript:alert(1)' }],
    ['an avatar address with credentials', { nickname: '卡友', avatar: 'https://user:pw@cdn.example/a.png' }],
  ])('shows the default avatar for %s', async (_case, record) => {
    await renderProfile('tok', record);
    expect(avatarSource().testUri).toMatch(/DefaultAvatar\.png$/);
    // The refused address must not reach the picture element in any form, even beside the default
    // image.
    expect(avatarSource().uri).toBeUndefined();
  });

  // The second address already has a query, so the time joins it with "&"; a second "?" would not
  // match.
  it.each([
    ['https://cdn.example/a/p.png', /^https:\/\/cdn\.example\/a\/p\.png\?time=\d+$/],
    ['https://cdn.example/p.png?size=200', /^https:\/\/cdn\.example\/p\.png\?size=200&time=\d+$/],
  ])('loads %s with the current time appended', async (avatar, expected) => {
    // The patterns accept any digits. With the clock fixed, the exact value can be checked as
    // well.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    onCleanup(() => now.mockRestore());
    await renderProfile('tok', { nickname: '卡友', avatar });
    expect(avatarSource().uri).toMatch(expected);
    expect(avatarSource().uri).toContain('time=1700000000000');
  });
});

describe('profile menu', () => {
  const entries = ['订单', '积分', '卡牌', '兑换', '地址', '任务', '设置', '客服'];

  it('lists the entries in order, each a button named by its label', async () => {
    await renderProfile(null, null);
    // Collects the labels of the buttons on screen and keeps the menu's own, so other buttons such
    // as the sign-in one do not disturb the order. A missing or doubled entry would still fail the
    // comparison.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((name) => entries.includes(name));
    expect(names).toEqual(entries);
  });

  it.each(entries)('"%s" toasts "请先登录" without a token', async (entry) => {
    await renderProfile('', null);
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await settle();
    expect(toast).toHaveBeenCalledWith('请先登录');
    expect(router.push).not.toHaveBeenCalled();
  });

  // A null route marks an entry that opens no page and answers with the toast. Each branch below
  // also checks that the other outcome did not happen.
  it.each([
    ['订单', { pathname: '/(functions)/order' }],
    ['地址', { pathname: '/(functions)/address' }],
    ['设置', { pathname: '/(functions)/set-up' }],
    ['积分', null],
    ['卡牌', null],
    ['兑换', null],
    ['任务', null],
    ['客服', null],
  ])('"%s" with a token opens %j or toasts "功能维护中"', async (entry, route) => {
    await renderProfile('tok', null);
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await settle();
    if (route) {
      expect(router.push).toHaveBeenCalledWith(route);
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(toast).toHaveBeenCalledWith('功能维护中');
      expect(router.push).not.toHaveBeenCalled();
    }
  });

  it('asks for the token at the moment of the tap', async () => {
    await renderProfile('tok', null);
    // The menu was drawn with a token present. A value remembered from that render would open the
    // order page, so the handler has to look the token up when pressed.
    await act(() => signOut());
    fireEvent.press(screen.getByRole('button', { name: '订单' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('请先登录');
  });
});
