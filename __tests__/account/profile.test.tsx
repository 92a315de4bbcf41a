/*
 * Checks that the profile screen follows the stored token and user record, and that its menu opens
 * pages only for a signed-in user. A fake store keeps a working listener registry, so a test
 * changes what the reads return, emits an event and looks at what the screen shows. The order
 * matters: the new answer has to be set before the event, because the header reads the store again
 * when told of a change. Menu presses do a token read of their own, so they are followed by a
 * wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { showToast } from '@/platform/toast';
import Me from '@/screens/(tabs)/(tabs-profile)/profile';
import { AppStorage } from '@/storage/AppStorage';

import { renderWithInsets } from '../cards/renderWithInsets';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// The store's reads and its listener registry, as the header sees them.
jest.mock('@/storage/AppStorage', () => {
  // The registry is created inside the factory because Jest lifts the mock above the rest of the
  // module, where outer variables are not yet set. It outlives single tests, so listeners left
  // registered would show up in later counts.
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  return {
    AppStorage: {
      getToken: jest.fn(),
      getUserInfo: jest.fn(),
      addListener: jest.fn((event: string, callback: () => void) => {
        // A set holds each callback once per event, so registering the same function twice still
        // counts as one listener.
        if (!listeners.has(event)) listeners.set(event, new Set());
        listeners.get(event)!.add(callback);
      }),
      removeListener: jest.fn((event: string, callback: () => void) =>
        listeners.get(event)?.delete(callback),
      ),
      // Callbacks run synchronously, but the reads they start settle later, so tests emit inside
      // an async act.
      emit: (event: string, payload?: unknown) =>
        listeners.get(event)?.forEach((callback) => callback(payload)),
      // Adds up the listeners of all events; an event whose set has been emptied adds nothing.
      listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    },
  };
});

type FakeStore = typeof AppStorage & {
  emit: (event: string, payload?: unknown) => void;
  listenerCount: () => number;
};
/**
 * The cast gives access to emit and listenerCount, which exist only on the fake above.
 */
const store = AppStorage as FakeStore;
const getToken = jest.mocked(AppStorage.getToken);
const getUserInfo = jest.mocked(AppStorage.getUserInfo);
const toast = jest.mocked(showToast);

const settle = () => act(async () => undefined);

/**
 * Both answers are set before rendering, as the header reads the store when it mounts. The wait
 * then lets those reads reach the screen.
 */
async function renderProfile(token: string | null, record: object | null) {
  getToken.mockResolvedValue(token);
  getUserInfo.mockResolvedValue(record as never);
  const view = renderWithInsets(<Me />);
  await settle();
  return view;
}

// The picture element receives its sources as a list.
function avatarSource(): { uri?: string; testUri?: string } {
  return screen.getByTestId('profile-avatar').props.source[0];
}

const cleanups: (() => void)[] = [];
const onCleanup = (cleanup: () => void) => cleanups.push(cleanup);

beforeEach(() => {
  // Clearing, not resetting: a reset would strip the implementations of addListener and
  // removeListener, and no event would reach the screen any more.
  jest.clearAllMocks();
});
// splice(0) empties the list while handing over its entries, so each cleanup runs once, even after
// a failed expectation.
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

describe('profile header', () => {
  it('follows "tokenChange" and "userInfoChange" as they come, each with its own read', async () => {
    await renderProfile(null, null);
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();

    getToken.mockResolvedValue('tok');
    await act(async () => store.emit('tokenChange', 'tok'));
    // Signed in on the token alone, before any record is stored.
    expect(screen.queryByText('立即登录')).toBeNull();
    expect(screen.getByTestId('profile-header')).toBeOnTheScreen();
    // The one call is the read at mounting, so a token change has not caused a read of the record.
    expect(getUserInfo).toHaveBeenCalledTimes(1);

    getUserInfo.mockResolvedValue({ _id: 'u1', nickname: '卡友8000' });
    // The event carries an empty object, so the nickname shown next can only come from the store.
    await act(async () => store.emit('userInfoChange', {}));
    expect(screen.getByText('卡友8000')).toBeOnTheScreen();
    // One read at mounting and one for "tokenChange"; the record event added none.
    expect(getToken).toHaveBeenCalledTimes(2);

    getUserInfo.mockResolvedValue({ _id: 'u1', nickname: '新名字' });
    await act(async () => store.emit('userInfoChange', {}));
    expect(screen.getByText('新名字')).toBeOnTheScreen();

    getToken.mockResolvedValue('');
    await act(async () => store.emit('tokenChange', ''));
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();
  });

  it('keeps the latest read when two token reads settle out of order', async () => {
    await renderProfile(null, null);
    let firstRead!: (token: string) => void;
    // The first read is held open and the second answers at once with an empty token. When the
    // older "tok" arrives last, it must not sign the header in again.
    getToken.mockImplementationOnce(() => new Promise((resolve) => (firstRead = resolve)));
    await act(async () => store.emit('tokenChange', 'tok'));
    getToken.mockResolvedValueOnce('');
    await act(async () => store.emit('tokenChange', ''));
    await act(async () => firstRead('tok'));
    expect(screen.getByRole('button', { name: '立即登录' })).toBeOnTheScreen();
  });

  it('removes both listeners when it goes away', async () => {
    const view = await renderProfile('tok', null);
    // One listener for each of the two events the header follows. The count relies on the screens
    // of earlier tests having been unmounted, which the testing library does after each test.
    expect(store.listenerCount()).toBe(2);
    view.unmount();
    expect(store.listenerCount()).toBe(0);
    expect(() => store.emit('tokenChange', '')).not.toThrow();
  });

  it('opens the sign-in screen from "立即登录" and the personal page from the signed-in row', async () => {
    await renderProfile('', { nickname: '卡友' });
    // An empty token is no token, whatever record is stored.
    fireEvent.press(screen.getByRole('button', { name: '立即登录' }));
    // Two pushes happen in this test, so each expectation looks at the latest one.
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/(auth)/login' });

    getToken.mockResolvedValue('tok');
    await act(async () => store.emit('tokenChange', 'tok'));
    fireEvent.press(screen.getByRole('button', { name: /卡友/ }));
    expect(router.push).toHaveBeenLastCalledWith({ pathname: '/(user)/details' });
  });

  it.each([
    ['no record', null],
    ['a record with an empty avatar', { nickname: '卡友', avatar: '' }],
    ['a record without an avatar', { nickname: '卡友' }],
  ])('shows the default avatar for %s', async (_case, record) => {
    await renderProfile('tok', record);
    // Under React Native's Jest setup a bundled image is an object with testUri in place of a uri,
    // which tells it apart from a downloaded picture.
    expect(avatarSource().testUri).toMatch(/DefaultAvatar\.png$/);
    expect(avatarSource().uri).toBeUndefined();
  });

  // The separator depends on the address: without a query the time follows "?", and after
  // "?size=200" it follows "&".
  it.each([
    ['https://cdn.example/a/p.png', /^https:\/\/cdn\.example\/a\/p\.png\?time=\d+$/],
    ['https://cdn.example/p.png?size=200', /^https:\/\/cdn\.example\/p\.png\?size=200&time=\d+$/],
  ])('loads %s with the current time appended', async (avatar, expected) => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Registered as a cleanup so that the real clock returns even if an expectation below throws.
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
    // Buttons are found in the order they are rendered. The filter drops those outside the menu,
    // such as the sign-in button, but keeps order and duplicates.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((name) => entries.includes(name));
    expect(names).toEqual(entries);
  });

  it.each(entries)('"%s" toasts "请先登录" without a token', async (entry) => {
    await renderProfile('', null);
    fireEvent.press(screen.getByRole('button', { name: entry }));
    // The press first reads the token asynchronously, so the toast comes only after this wait.
    await settle();
    expect(toast).toHaveBeenCalledWith('请先登录');
    expect(router.push).not.toHaveBeenCalled();
  });

  // A null route marks an entry that has no page and answers with the toast.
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

  it('reads the token at the moment of the tap', async () => {
    await renderProfile('tok', null);
    // The stored token changes without an event, so the header still looks signed in. Only a fresh
    // read at the press can notice the change.
    getToken.mockResolvedValue('');
    fireEvent.press(screen.getByRole('button', { name: '订单' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('请先登录');
  });
});
