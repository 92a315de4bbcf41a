/*
 * Drives the personal information page on top of the session and storage modules, with the user
 * requests, picture picker, toasts and router replaced by mocks. The tests follow the user's
 * record: how it is first shown, how a new avatar or nickname changes it, what happens when
 * changes overlap, and how sign-out removes it. A change has to reach the page, the device's
 * storage and the server, so tests compare what is shown with what is stored and sent. The
 * nickname sheet needs fake timers, which those tests switch on before rendering.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { router } from 'expo-router';

import type { UserInfo } from '@/api/types';
import { changeUser, logout, uploadAvatar } from '@/api/user';
import Personal from '@/features/account/Personal';
import { logger } from '@/lib/logger';
import { AppQueryProvider } from '@/lib/queryClient';
import { currentSession, resetSessionForTests, signOut } from '@/lib/session';
import { pickSquarePicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import details from '@/screens/(user)/details';
import { AppStorage } from '@/storage/AppStorage';

import { deferred } from '../../deferred';
import { stubFetch } from '../../fetchStub';
import { createTestQueryClient, prepareSession, renderScreen } from '../../renderScreen';

jest.mock('expo-router', () => ({
  router: { dismissTo: jest.fn(), back: jest.fn(), push: jest.fn(), canGoBack: () => true },
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true }),
}));
jest.mock('@/api/user', () => ({
  ...jest.requireActual('@/api/user'),
  changeUser: jest.fn(),
  uploadAvatar: jest.fn(),
  logout: jest.fn(),
}));
jest.mock('@/platform/imagePicker', () => ({ pickSquarePicture: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));

/**
 * Reaches past the mock above to the real module, whose logout the failed sign-out tests run
 * against a stubbed fetch.
 */
const actual = jest.requireActual<typeof import('@/api/user')>('@/api/user');
/**
 * JSX takes a lowercase tag for a built-in element, so the component needs a capitalised name to
 * be rendered.
 */
const Details = details;
const change = jest.mocked(changeUser);
const upload = jest.mocked(uploadAvatar);
const pick = jest.mocked(pickSquarePicture);
const toast = jest.mocked(showToast);

/**
 * The id is a number here, while the upload call is expected to receive it as the string "42".
 */
const user: UserInfo = {
  _id: 42,
  nickname: '卡友8000',
  avatar: 'https://cdn.example/a.png',
  phone: '13800138000',
  gender: 1,
};

/**
 * Lets pending promises and the state updates they cause finish, without moving a fake clock.
 */
const settle = () => act(async () => undefined);
/**
 * Reads the device's storage itself, so that a test does not mistake what the page shows for what
 * was saved.
 */
const storedRecord = () => AppStorage.getUserInfo();

/**
 * A default applies to undefined alone, so passing null really means no stored record, or no
 * token.
 */
async function renderDetails(record: UserInfo | null = user, token: string | null = 'tok') {
  return renderScreen(<Details />, { token, user: record });
}

let errors: jest.SpyInstance;
beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the implementations, so the successful answers
  // are set again below for tests that follow a refusal.
  jest.clearAllMocks();
  change.mockResolvedValue({ code: 200, message: 'success', data: {} });
  jest.mocked(logout).mockResolvedValue({});
  // A full reset is needed because the sign-out tests give this mock an implementation, one of
  // which throws and would otherwise stay for later tests.
  jest.mocked(router.dismissTo).mockReset();
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  jest.useRealTimers();
});

describe('personal information: first show', () => {
  it.each([
    ['eleven digits', '13800138000', '138****8000'],
    // The country code joins the run of digits, whose first eleven are masked.
    ['a "+86" prefix', '+8613800138000', '+861****138000'],
    ['a longer run of digits', '138001380001234', '138****80001234'],
    ['a short run before the eleven', '010-13800138000', '010-138****8000'],
    ['ten digits', '1380013800', '1380013800'],
    ['digits with spaces', '138 0013 8000', '138 0013 8000'],
    ['no number', undefined, ''],
  ])('masks %s', async (_case, phone, shown) => {
    // The first eleven digits of a run keep three in front and four behind the stars, and the
    // remainder follows: 138001380001234 becomes 138****8000 and then 1234. Ten digits, or digits
    // parted by spaces, never make a run of eleven and stay readable.
    await renderDetails({ ...user, phone });
    // Two levels above the label is the whole row, so the comparison also proves that a missing
    // number leaves nothing but the label.
    expect(screen.getByText('手机').parent?.parent).toHaveTextContent(`手机${shown}`);
  });

  it('shows the nickname, and the avatar with the current time appended', async () => {
    await renderDetails();
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 卡友8000');
    // The appended time differs from run to run, so the pattern fixes its place and its digits,
    // not its value.
    expect(screen.getByTestId('details-avatar').props.source[0].uri).toMatch(
      /^https:\/\/cdn\.example\/a\.png\?time=\d+$/,
    );
    expect(screen.getByRole('button', { name: '点击修改头像' })).toBeOnTheScreen();
  });

  it('logs and keeps empty values when no record is stored, and never shows the token', async () => {
    await renderDetails(null, 'tok-secret');
    // Comparing the whole list of calls also proves that the missing record is logged once and
    // that nothing else is.
    expect(errors.mock.calls).toEqual([['Error fetching user info:', expect.any(Error)]]);
    expect(screen.queryByTestId('details-avatar')).toBeNull();
    expect(screen.queryByText(/tok-secret/)).toBeNull();
  });

  it('shows an empty circle for an avatar address that fails the check', async () => {
    // The address differs from the usual one in its scheme alone, http in place of https, which is
    // enough to leave the picture out while the nickname still shows.
    await renderDetails({ ...user, avatar: 'http://cdn.example/a.png' });
    expect(screen.queryByTestId('details-avatar')).toBeNull();
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 卡友8000');
  });

  it('takes the record once the session has read the store, when opened before that', async () => {
    // The order matters: the store is filled first, and then the session is reset, so the record
    // is on the device but not yet known to the session.
    await prepareSession({ token: 'tok', user });
    // A fresh run: the session has not read the store yet when the page first draws.
    resetSessionForTests();
    render(<Details />, {
      wrapper: ({ children }) => (
        <AppQueryProvider client={createTestQueryClient()}>{children}</AppQueryProvider>
      ),
    });
    // Checked before anything asynchronous has run, so the row holds its label alone. The page
    // must fill in later and must not log the early absence as an error.
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称');
    await settle();
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 卡友8000');
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
    expect(errors).not.toHaveBeenCalled();
  });

  it('keeps what it showed first when the record changes elsewhere', async () => {
    await renderDetails();
    // The write goes straight to storage, past the page, which must go on showing the values it
    // took at the start.
    await act(() => AppStorage.setUserInfo({ ...user, nickname: '别处改的', phone: '13900139000' }));
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 卡友8000');
    expect(screen.getByText('138****8000')).toBeOnTheScreen();
  });
});

describe('personal information: avatar', () => {
  it('uploads the picked square picture, changes the profile and stores the new record', async () => {
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 300, height: 300 });
    upload.mockResolvedValue({ code: 200, message: 'success', data: 'https://cdn.example/new.png' });
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    await settle();

    // The picked file goes up under the user's id, the address in the reply goes into the profile
    // change, and the stored record then differs from the old one in its avatar alone.
    expect(upload).toHaveBeenCalledWith('file:///picked.jpg', '42', 'tok');
    expect(change).toHaveBeenCalledWith({ avatar: 'https://cdn.example/new.png' }, 'tok');
    expect(await storedRecord()).toEqual({ ...user, avatar: 'https://cdn.example/new.png' });
    expect(toast).toHaveBeenCalledWith('头像更新成功');
    expect(screen.getByTestId('details-avatar').props.source[0].uri).toMatch(/new\.png\?time=/);
  });

  it('stores a record of the avatar alone when none was loaded, with an empty user id', async () => {
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 1, height: 1 });
    upload.mockResolvedValue({ code: 200, message: 'success', data: 'https://cdn.example/new.png' });
    await renderDetails(null);
    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    await settle();
    // Without a record there is no id to send and nothing to merge into, so the id is empty and
    // the new record holds just the avatar.
    expect(upload).toHaveBeenCalledWith('file:///picked.jpg', '', 'tok');
    expect(await storedRecord()).toEqual({ avatar: 'https://cdn.example/new.png' });
  });

  it('does nothing when the picker is cancelled', async () => {
    // The picker answers null when the user backs out, which counts as neither a success nor a
    // failure, so there is no toast.
    pick.mockResolvedValue(null);
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    await settle();
    expect(upload).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused upload', () => upload.mockResolvedValue({ code: 500, message: 'x', data: '' })],
    ['a failed upload', () => upload.mockRejectedValue(new Error('offline'))],
    ['a refused profile change', () => change.mockRejectedValue(new Error('API error! status: 1'))],
  ])('after %s toasts "头像更新失败" and keeps the record', async (_case, arrange) => {
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 1, height: 1 });
    upload.mockResolvedValue({ code: 200, message: 'success', data: 'https://cdn.example/new.png' });
    // Runs after the successful answers are set, so each case breaks one step and leaves the other
    // working.
    arrange();
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    await settle();
    expect(toast).toHaveBeenCalledWith('头像更新失败');
    expect(errors).toHaveBeenCalledWith('Error updating avatar:', expect.anything());
    // The record may change only after both the upload and the profile change succeed; a failure
    // in either leaves the old avatar stored and shown.
    expect(await storedRecord()).toEqual(user);
    expect(screen.getByTestId('details-avatar').props.source[0].uri).toMatch(/a\.png\?time=/);
  });
});

describe('personal information: avatar without a connection', () => {
  it('sends nothing and fails at once with "头像更新失败"; the record stays', async () => {
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 1, height: 1 });
    await renderDetails();
    // A TanStack Query mutation by default pauses while offline and waits for the connection. Here
    // the failure has to come at once, without a reconnect.
    act(() => onlineManager.setOnline(false));
    try {
      fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
      await settle();
    } finally {
      // The online state is shared by the whole module, so leaving it off would carry over into
      // the tests that follow.
      act(() => onlineManager.setOnline(true));
    }
    expect(upload).not.toHaveBeenCalled();
    expect(change).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['头像更新失败']]);
    expect(await storedRecord()).toEqual(user);
  });
});

describe('personal information: nickname sheet', () => {
  // Needs fake timers to be on already; the half second of fake time gives the sheet time to open.
  async function openSheet() {
    fireEvent.press(screen.getByRole('button', { name: /^昵称/ }));
    act(() => jest.advanceTimersByTime(500));
  }

  async function closeSheet(button: '关闭' | '保存') {
    fireEvent.press(screen.getByRole('button', { name: button }));
    // The async form also waits for promise work started by the press, such as storing the
    // nickname and calling the server.
    await act(async () => jest.advanceTimersByTime(500));
  }

  it('is refilled with the shown nickname each time, not with text left unsaved', async () => {
    jest.useFakeTimers();
    await renderDetails();
    await openSheet();
    // A function, not a stored element, because the field disappears when the sheet closes and has
    // to be looked up again after the next opening.
    const field = () => screen.getByPlaceholderText('输入新的昵称');
    expect(field()).toHaveDisplayValue('卡友8000');
    fireEvent.changeText(field(), '没保存的名字');
    await closeSheet('关闭');
    expect(screen.queryByPlaceholderText('输入新的昵称')).toBeNull();

    await openSheet();
    expect(field()).toHaveDisplayValue('卡友8000');
    expect(change).not.toHaveBeenCalled();
  });

  it('saves what was typed: shown and stored before the server is asked', async () => {
    jest.useFakeTimers();
    const order: string[] = [];
    // The mock reads the storage at the moment the server is asked, which turns the order of the
    // two steps into something the test can compare.
    change.mockImplementation(async (fields) => {
      order.push(`store ${(await storedRecord())?.nickname}`, `change ${fields.nickname}`);
      return { code: 200, message: 'success', data: {} };
    });
    await renderDetails();
    await openSheet();
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '新名字');
    await closeSheet('保存');

    expect(order).toEqual(['store 新名字', 'change 新名字']);
    expect(await storedRecord()).toEqual({ ...user, nickname: '新名字' });
    expect(change).toHaveBeenCalledWith({ nickname: '新名字' }, 'tok');
    expect(toast).toHaveBeenCalledWith('昵称更新成功');
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 新名字');

    // The next showing holds the saved name.
    await openSheet();
    expect(screen.getByPlaceholderText('输入新的昵称')).toHaveDisplayValue('新名字');
  });

  it('sends and stores an empty nickname', async () => {
    jest.useFakeTimers();
    await renderDetails();
    await openSheet();
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '');
    await closeSheet('保存');
    // An empty text is a value like others here: it is neither refused nor replaced by the old
    // nickname.
    expect(change).toHaveBeenCalledWith({ nickname: '' }, 'tok');
    expect(await storedRecord()).toEqual({ ...user, nickname: '' });
  });

  it('keeps the new nickname when the server refuses it', async () => {
    jest.useFakeTimers();
    change.mockRejectedValue(new Error('API error! status: 1'));
    await renderDetails();
    await openSheet();
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '新名字');
    await closeSheet('保存');
    expect(toast).toHaveBeenCalledWith('昵称更新失败');
    // Unlike the avatar, the nickname is stored before the request and is not rolled back, so the
    // device and the server can differ after a refusal.
    expect(await storedRecord()).toEqual({ ...user, nickname: '新名字' });
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 新名字');
  });

  it('without a connection sends nothing and fails at once with "昵称更新失败"; the new nickname stays', async () => {
    jest.useFakeTimers();
    await renderDetails();
    await openSheet();
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '离线改的');
    // The connection goes after the text is typed, so the save alone runs offline. The record is
    // written all the same, since that step does not depend on the request.
    act(() => onlineManager.setOnline(false));
    try {
      await closeSheet('保存');
    } finally {
      act(() => onlineManager.setOnline(true));
    }
    expect(change).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['昵称更新失败']]);
    expect(await storedRecord()).toEqual({ ...user, nickname: '离线改的' });
  });

  it('only closes on "保存" when no record is loaded', async () => {
    jest.useFakeTimers();
    await renderDetails(null);
    await openSheet();
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '新名字');
    await closeSheet('保存');
    expect(change).not.toHaveBeenCalled();
    // With no record loaded there is nothing to merge the nickname into, so saving must not create
    // a record that holds a name alone.
    expect(await storedRecord()).toBeNull();
    expect(screen.queryByPlaceholderText('输入新的昵称')).toBeNull();
  });
});

describe('personal information: changes that overlap', () => {
  it('keeps a nickname saved while the avatar upload was under way', async () => {
    jest.useFakeTimers();
    let uploaded!: (reply: { code: number; message: string; data: string }) => void;
    // Keeps the function that completes the upload, so that the test can finish it after the
    // nickname has been saved.
    upload.mockImplementation(() => new Promise((resolve) => (uploaded = resolve)));
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 1, height: 1 });
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    // The picker's promise has to settle before the upload starts; until then uploaded is not
    // assigned and could not be called.
    await settle();

    fireEvent.press(screen.getByRole('button', { name: /^昵称/ }));
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '新名字');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(async () => jest.advanceTimersByTime(500));

    await act(async () => uploaded({ code: 200, message: 'success', data: 'https://cdn.example/new.png' }));
    // The avatar must be merged into the record as it is now. A copy taken when the upload began
    // would bring back the nickname 卡友8000.
    expect(await storedRecord()).toEqual({
      ...user,
      nickname: '新名字',
      avatar: 'https://cdn.example/new.png',
    });
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 新名字');
    expect(screen.getByTestId('details-avatar').props.source[0].uri).toMatch(/new\.png\?time=/);
  });

  it('brings no record back onto the device when the avatar change ends after a sign-out', async () => {
    const uploading = deferred<{ code: number; message: string; data: string }>();
    upload.mockReturnValue(uploading.promise);
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 1, height: 1 });
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    await settle();
    // The session ends while the upload is still waiting, so the rest of the avatar change runs
    // with nobody signed in.
    await act(() => signOut());

    await act(async () =>
      uploading.resolve({ code: 200, message: 'success', data: 'https://cdn.example/new.png' }),
    );
    // The change under way keeps the token it started with and still reaches the server; what it
    // must not do is write the record back to storage.
    expect(change).toHaveBeenCalledWith({ avatar: 'https://cdn.example/new.png' }, 'tok');
    expect(toast).toHaveBeenCalledWith('头像更新成功');
    expect(await storedRecord()).toBeNull();
    expect(await currentSession()).toMatchObject({ token: null, user: null });
  });
});

describe('personal information: a change shows at once', () => {
  it('shows the new nickname and avatar on the page and in the profile header, with no read', async () => {
    jest.useFakeTimers();
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 1, height: 1 });
    upload.mockResolvedValue({ code: 200, message: 'success', data: 'https://cdn.example/new.png' });
    // Stands in for the network before either component renders, so a read made at any point of
    // the test would be recorded.
    const server = stubFetch(() => ({}));
    // Both components are mounted together in one tree, so the header has to pick up the page's
    // changes while it stays on screen, without being opened again.
    await renderScreen(
      <>
        <Personal />
        <Details />
      </>,
      { token: 'tok', user },
    );
    expect(screen.getByTestId('profile-header')).toHaveTextContent('卡友8000');

    fireEvent.press(screen.getByRole('button', { name: /^昵称/ }));
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(screen.getByPlaceholderText('输入新的昵称'), '海风');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByRole('button', { name: /^昵称/ })).toHaveTextContent('昵称 海风');
    expect(screen.getByTestId('profile-header')).toHaveTextContent('海风');

    fireEvent.press(screen.getByRole('button', { name: '点击修改头像' }));
    await settle();
    expect(screen.getByTestId('details-avatar').props.source[0].uri).toMatch(/new\.png\?time=/);
    expect(screen.getByTestId('profile-avatar').props.source[0].uri).toMatch(/new\.png\?time=/);
    // Nothing was read again from the server.
    expect(server.requests).toEqual([]);
  });
});

describe('personal information: sign-out', () => {
  it('tells the server, deletes the token entry, removes the record, then opens the profile tab', async () => {
    const state: unknown[] = [];
    // Takes a picture of the storage at the moment of navigation. Two nulls after the address
    // prove that the token and the record were gone before the profile tab opened.
    jest.mocked(router.dismissTo).mockImplementation(async (href) => {
      state.push(href, await SecureStore.getItemAsync('token'), await AppStorage.getUserInfo());
    });
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    expect(logout).toHaveBeenCalledWith('tok');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    // The entry has to be removed, not overwritten with an empty value.
    expect(SecureStore.setItemAsync).not.toHaveBeenCalledWith('token', '');
    expect(state).toEqual([{ pathname: '/(tabs)/(tabs-profile)/profile' }, null, null]);
    expect(await currentSession()).toMatchObject({ token: null, user: null });
  });

  it.each([
    ['answers 404', () => new Response('{}', { status: 404 })],
    [
      'is unreachable',
      () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('signs out on the device when the server %s', async (_case, reply) => {
    jest.mocked(logout).mockImplementation(actual.logout);
    await renderDetails();
    // Installed after the page has rendered, so the recorded paths hold just what the sign-out
    // itself sends.
    const server = stubFetch(reply);
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    expect(server.paths()).toEqual(['/user/logout']);
    // A failed call to the server is logged but does not stop the rest: the page still navigates,
    // and the token and record are still removed.
    expect(router.dismissTo).toHaveBeenCalledWith({ pathname: '/(tabs)/(tabs-profile)/profile' });
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AppStorage.getUserInfo()).toBeNull();
    expect(errors).toHaveBeenCalledWith('Error signing out:', expect.anything());
    expect(toast).not.toHaveBeenCalled();
  });

  it('logs "退出登录时出错" when a step fails', async () => {
    // The router throws at the navigation step, after the server call, so the error takes a
    // different path from a failed logout request and is logged under its own text.
    jest.mocked(router.dismissTo).mockImplementation(() => {
      throw new Error('no navigator');
    });
    await renderDetails();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    expect(errors).toHaveBeenCalledWith('退出登录时出错', new Error('no navigator'));
  });
});
