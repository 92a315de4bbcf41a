/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { UserInfo } from '@/api/types';
import { listDrafts, saveDraft, type Draft } from '@/features/community/drafts';
import { signIn } from '@/lib/session';
import type { PickedPicture } from '@/platform/imagePicker';
import Drafts from '@/screens/(community)/drafts';
import { AppStorage } from '@/storage/AppStorage';

import type { MemoryFileSystem } from '../../memoryFileSystem';
import { renderScreen } from '../../renderScreen';

// Picture files live in memory, so tests can look up which copies exist and where each came from.
jest.mock('expo-file-system/legacy', () => require('../../memoryFileSystem').memoryFileSystem());
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true },
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true }),
}));
// The picture's address is put into accessibilityHint, where covers() picks it up to find the file
// behind it.
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { source?: { uri?: string } | null; testID?: string }) => (
      <View testID={props.testID} accessibilityHint={props.source?.uri ?? ''} />
    ),
  };
});

const fileSystem = jest.requireMock<MemoryFileSystem>('expo-file-system/legacy');

const user: UserInfo = { _id: 'u-1', nickname: '卡友', avatar: '', phone: '13800138000' };
const other: UserInfo = { _id: 'u-2', nickname: '别人', avatar: '', phone: '13900139000' };
/**
 * Differs by name alone, so the address a copy came from tells which picture it is.
 */
const picked = (name: string): PickedPicture => ({
  uri: `file:///picker/${name}.jpg`,
  width: 90,
  height: 60,
});
const settle = () => act(async () => undefined);

/**
 * The query form gives an empty array instead of throwing, so an empty box can be compared
 * directly.
 */
const rows = () => screen.queryAllByTestId('draft-row');
/**
 * Collects the non-empty texts of each row in drawing order, for example ['没有图', '3分钟前'].
 */
const rowTexts = () =>
  rows().map((row) =>
    within(row)
      .queryAllByText(/./)
      .map((text) => text.props.children as string),
  );
/** Where each row's cover was copied from; null for a row without a picture. */
const covers = () =>
  rows().map((row) => {
    // The in-memory files map a path to the address it was copied from. A cover whose path is not
    // among them gives "?", which keeps a lost file apart from a draft without a picture.
    const cover = within(row).queryByTestId('draft-cover');
    return cover ? (fileSystem.files.get(cover.props.accessibilityHint) ?? '?') : null;
  });

/**
 * The token follows from the user unless one is given, and no user means no token. Defaults
 * replace undefined but not null, so openBox(null) is signed out and openBox(user, null) is a
 * record without a token.
 */
async function openBox(as: UserInfo | null = user, token: string | null = as && `token-${as._id}`) {
  await renderScreen(<Drafts />, { token, user: as });
  await settle();
}

let clock = Date.parse('2026-03-01T10:00:00');

/**
 * Moves the clock on by a minute before each save, so every draft has its own time and the
 * newest-first order is certain. Date.now stays fixed at that time after the save.
 */
async function save(owner: string, title: string, ...pictures: string[]): Promise<Draft> {
  clock += 60_000;
  jest.spyOn(Date, 'now').mockReturnValue(clock);
  return saveDraft(owner, { title, content: `${title}的正文`, pictures: pictures.map(picked) });
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Takes back the Date.now spy that save or a test installed. Stored drafts and files are emptied
  // as well, since they would otherwise carry over into the next test.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  fileSystem.files.clear();
  onlineManager.setOnline(true);
  clock = Date.parse('2026-03-01T10:00:00');
});

// Covers a test that ends offline, whether it passed or failed, because onlineManager is shared.
afterEach(() => onlineManager.setOnline(true));

describe('the drafts box', () => {
  it('lists the drafts newest first, each with its cover, its title or 无标题, and when it was saved', async () => {
    await save('u-1', '最早的', 'a', 'b');
    await save('u-1', '', 'c');
    await save('u-1', '没有图');
    // Shown three minutes after the last save.
    jest.spyOn(Date, 'now').mockReturnValue(clock + 3 * 60_000);

    // The saves were at 10:01, 10:02 and 10:03 and the clock now stands at 10:06, which gives 5, 4
    // and 3 minutes from the oldest to the newest.
    await openBox();

    expect(screen.getByRole('header', { name: '草稿箱' })).toBeOnTheScreen();
    expect(rowTexts()).toEqual([
      ['没有图', '3分钟前'],
      ['无标题', '4分钟前'],
      ['最早的', '5分钟前'],
    ]);
    // The oldest draft was saved with two pictures, a and b; its cover is the first.
    expect(covers()).toEqual([null, picked('c').uri, picked('a').uri]);
    expect(screen.queryByText('暂无草稿')).toBeNull();
  });

  // The second column says whether the first user's draft is saved beforehand. In those rows the
  // box must look empty although the device holds a draft.
  it.each([
    ['the box is empty', false, user],
    ['the drafts on this device are another user’s', true, other],
    ['nobody is signed in', true, null],
  ])('says 暂无草稿 when %s', async (_, firstUserSaved, as) => {
    if (firstUserSaved) await save('u-1', '第一个用户的草稿', 'a');

    await openBox(as);

    expect(rows()).toEqual([]);
    expect(screen.getByText('暂无草稿')).toBeOnTheScreen();
    expect(screen.queryByText('第一个用户的草稿')).toBeNull();
  });

  it("shows none of the last user's drafts when the token is gone and only the record stayed", async () => {
    await save('u-1', '上一位用户的草稿', 'a');

    // An explicit null token beside a full user record: the record alone must not open that user's
    // box.
    await openBox(user, null);

    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('暂无草稿')).toBeOnTheScreen();
    expect(screen.queryByText('上一位用户的草稿')).toBeNull();
    // Nothing was taken out of the box: it is there again once its user signs in.
    expect((await listDrafts('u-1')).map((draft) => draft.title)).toEqual(['上一位用户的草稿']);
  });

  it('follows the session on screen: the token deleted empties the box, the next user sees only theirs', async () => {
    await save('u-1', '第一个用户的草稿', 'a');
    await save('u-2', '第二个用户的草稿');
    await openBox();
    expect(rowTexts().map(([title]) => title)).toEqual(['第一个用户的草稿']);

    // The screen stays mounted, so it has to notice the change by itself. The rows must be gone at
    // once, with no extra settling.
    await act(() => AppStorage.deleteToken());
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText('暂无草稿')).toBeOnTheScreen();

    await act(() => signIn('token-u-2', other));
    // The new user's drafts are read from storage asynchronously, so they appear only after this.
    await settle();
    expect(rowTexts().map(([title]) => title)).toEqual(['第二个用户的草稿']);
    expect(screen.queryByText('第一个用户的草稿')).toBeNull();

    await act(() => signIn('token-u-1', user));
    await settle();
    expect(rowTexts().map(([title]) => title)).toEqual(['第一个用户的草稿']);
  });

  it('opens a draft in the editor with its id alone in the route', async () => {
    // An older draft beside the wanted one, so that the id in the route shows the right row was
    // opened.
    await save('u-1', '旧的');
    const wanted = await save('u-1', '要打开的', 'a');
    await openBox();

    // Matches the start of the name alone, since more text may follow the title in the label.
    fireEvent.press(screen.getByRole('button', { name: /^要打开的/ }));

    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/(community)/postCreate',
      params: { draftId: wanted.id },
    });
  });
});

describe('deleting a draft', () => {
  // The buttons follow the rows, newest first, so index 0 in these tests belongs to the draft
  // saved last.
  const deleteButtons = () => screen.getAllByRole('button', { name: '删除草稿' });

  it('asks first; 取消 keeps the draft, 确认 takes it out of the box with its pictures', async () => {
    await save('u-1', '留下的', 'keep');
    await save('u-1', '删掉的', 'gone');
    await openBox();

    fireEvent.press(deleteButtons()[0]);
    expect(screen.getByText('删除草稿')).toBeOnTheScreen();
    expect(screen.getByText('确定删除这篇草稿吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.queryByText('确定删除这篇草稿吗？')).toBeNull();
    // Checked after 取消: closing the question must leave both drafts in place, in the same order.
    expect(rowTexts().map(([title]) => title)).toEqual(['删掉的', '留下的']);

    fireEvent.press(deleteButtons()[0]);
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    await settle();

    expect(screen.queryByText('确定删除这篇草稿吗？')).toBeNull();
    expect(rowTexts().map(([title]) => title)).toEqual(['留下的']);
    // Reads the storage as well as the screen, because a row that was merely hidden would come
    // back the next time.
    expect((await listDrafts('u-1')).map((draft) => draft.title)).toEqual(['留下的']);
    // The files are listed by where they were copied from. Only the kept draft's picture is left,
    // so the deleted one's copy went with it.
    expect([...fileSystem.files.values()]).toEqual([picked('keep').uri]);
  });

  it('works without a connection too, down to 暂无草稿', async () => {
    await save('u-1', '唯一的', 'a');
    await openBox();
    // The connection drops after the box has opened, so the deletion itself is what runs offline.
    act(() => onlineManager.setOnline(false));

    fireEvent.press(deleteButtons()[0]);
    fireEvent.press(screen.getByRole('button', { name: '确认' }));
    await settle();

    expect(rows()).toEqual([]);
    expect(screen.getByText('暂无草稿')).toBeOnTheScreen();
    // The draft has left the storage too, and was not just put aside until the connection returns.
    expect(await listDrafts('u-1')).toEqual([]);
  });
});
