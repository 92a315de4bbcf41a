/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createPost, uploadImage } from '@/api/posts';
import type { UserInfo } from '@/api/types';
import { listDrafts, saveDraft } from '@/features/community/drafts';
import { AppQueryProvider } from '@/lib/queryClient';
import { resetSessionForTests, signIn } from '@/lib/session';
import { pickPictures, type PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import PostCreate from '@/screens/(community)/postCreate';

import type { MemoryFileSystem } from '../../memoryFileSystem';
import { createTestQueryClient, prepareSession, renderScreen } from '../../renderScreen';
import { logger } from '@/lib/logger';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@/api/posts', () => ({ createPost: jest.fn(), uploadImage: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickPictures: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('expo-file-system/legacy', () => require('../../memoryFileSystem').memoryFileSystem());
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true }),
  useLocalSearchParams: jest.fn(() => ({})),
}));
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: () => <View /> };
});

/**
 * This is the same instance the code under test imports. Its `files` map leads from a copied
 * file's address to the address it was copied from, and an address in `missing` makes the copy
 * fail.
 */
const fileSystem = jest.requireMock<MemoryFileSystem>('expo-file-system/legacy');
const pick = jest.mocked(pickPictures);
const upload = jest.mocked(uploadImage);
const create = jest.mocked(createPost);
/**
 * Comparing the whole list of texts also catches an extra or a repeated toast, not just a missing
 * one.
 */
const toasts = () => jest.mocked(showToast).mock.calls.map(([text]) => text);

const user: UserInfo = { _id: 'u-42', nickname: '卡友8000', avatar: '', phone: '13800138000' };
const picture = (name: string): PickedPicture => ({
  uri: `file:///photos/${name}.jpg`,
  width: 120,
  height: 90,
});
const settle = () => act(async () => undefined);

/**
 * The editor is filled the way a user would do it, so the title and text are typed after the
 * picked pictures have arrived.
 */
async function writePost(title: string, content: string, ...pictures: string[]) {
  await renderScreen(<PostCreate />, { token: 'token-1', user });
  pick.mockResolvedValueOnce(pictures.map(picture));
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('标题'), title);
  fireEvent.changeText(screen.getByLabelText('内容'), content);
}

async function send(label: '发布' | '存草稿箱') {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

/** The drafts box of the editor's user, with where each kept picture was copied from. */
async function box() {
  // The draft's id is left out because it is not known in advance. Each kept copy is traced back
  // to its source, and a copy whose file is gone gives undefined, so the comparison also notices
  // lost files.
  return (await listDrafts('u-42')).map((draft) => ({
    title: draft.title,
    content: draft.content,
    pictures: draft.pictures.map((kept) => fileSystem.files.get(kept.uri)),
  }));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  fileSystem.files.clear();
  onlineManager.setOnline(true);
  upload.mockImplementation(async (uri) => ({ filePath: `/uploads/${uri.split('/').pop()}` }));
  create.mockResolvedValue({ success: true });
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});

// The online state is global to React Query. Restoring it here keeps a test that went offline, or
// failed while offline, from affecting later ones.
afterEach(() => onlineManager.setOnline(true));

describe('存草稿箱 and the drafts box', () => {
  it('sends the draft as before and also keeps it on the device, pictures copied in their order', async () => {
    await writePost('周末开箱', '抽到了稀有卡', 'cover', 'second');
    await send('存草稿箱');

    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ status: 'draft', title: '周末开箱' }),
      'token-1',
    );
    expect(toasts()).toEqual(['帖子已成功保存到草稿箱']);
    expect(await box()).toEqual([
      { title: '周末开箱', content: '抽到了稀有卡', pictures: [picture('cover').uri, picture('second').uri] },
    ]);
    // The editor stays open with everything in it.
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByLabelText('标题').props.value).toBe('周末开箱');
  });

  it('saved again from the same editor, the box holds that one draft as it is now', async () => {
    await writePost('初稿', '', 'a');
    await send('存草稿箱');
    fireEvent.changeText(screen.getByLabelText('标题'), '二稿');
    await send('存草稿箱');

    // Both saves reach the server, but the device box must not grow with them: the second save
    // overwrites the entry made by the first, and 初稿 is gone.
    expect(create).toHaveBeenCalledTimes(2);
    expect(await box()).toEqual([{ title: '二稿', content: '', pictures: [picture('a').uri] }]);
  });

  it.each([
    ['its request fails', () => create.mockRejectedValue(new Error('server down'))],
    ['an upload fails', () => upload.mockRejectedValue(new Error('server down'))],
  ])('keeps the draft on the device when %s, and tells the failure', async (_, fail) => {
    // The failure is arranged before the editor opens and after the default replies were set, so
    // it replaces them for this test.
    fail();
    await writePost('没发出去', '正文', 'a');
    await send('存草稿箱');

    expect(toasts()).toEqual(['帖子保存到草稿箱失败']);
    // The copy on the device does not depend on the server's answer. Whichever request fails, text
    // and pictures are still in the box.
    expect(await box()).toEqual([{ title: '没发出去', content: '正文', pictures: [picture('a').uri] }]);
  });

  it('tells the failure when the device cannot keep it, though the request went through', async () => {
    // The address stays in `missing` for the tests that follow, since the setup empties `files`
    // alone. The name "lost" therefore has to stay reserved for this test.
    fileSystem.missing.add(picture('lost').uri);
    await writePost('丢了图', '', 'lost');
    await send('存草稿箱');

    expect(create).toHaveBeenCalledTimes(1);
    // Success is told only when both halves worked. Here the request went through and the copy
    // failed, so the failure text appears and the box holds no partial draft.
    expect(toasts()).toEqual(['帖子保存到草稿箱失败']);
    expect(await box()).toEqual([]);
  });

  it('without a connection sends nothing, keeps the draft on the device and tells the failure', async () => {
    await writePost('在地铁上写的', '信号不好', 'a');
    // The connection drops after the editor has been filled, so opening it is not affected. The
    // change runs in act because components listening to the online state may redraw.
    act(() => onlineManager.setOnline(false));
    await send('存草稿箱');

    expect(upload).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    // React Query's default network mode pauses a mutation while offline. The toast appearing
    // right away shows that the send ends at once and is not left waiting for a connection.
    expect(toasts()).toEqual(['帖子保存到草稿箱失败']);
    expect(await box()).toEqual([
      { title: '在地铁上写的', content: '信号不好', pictures: [picture('a').uri] },
    ]);
  });

  it('without a connection "发布" sends nothing and tells its own failure; the editor keeps everything', async () => {
    await writePost('发不出去', '', 'a');
    act(() => onlineManager.setOnline(false));
    await send('发布');

    expect(upload).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['帖子发布失败']);
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.getByLabelText('标题').props.value).toBe('发不出去');
    // Unlike 存草稿箱, a failed 发布 puts nothing into the box. The text lives on in the open editor.
    expect(await box()).toEqual([]);
  });

  it('publishing the draft the editor saved takes it out of the box, with its pictures', async () => {
    await writePost('先存后发', '', 'a');
    await send('存草稿箱');
    // The box has to hold the draft first, otherwise finding it empty after publishing would prove
    // nothing.
    expect(await box()).toHaveLength(1);

    await send('发布');

    expect(toasts()).toEqual(['帖子已成功保存到草稿箱', '帖子已成功发布']);
    expect(await box()).toEqual([]);
    // Removing the entry is not enough: its copied pictures would stay on the device with nothing
    // pointing to them. The files are therefore checked separately from the box.
    expect([...fileSystem.files.keys()].filter((file) => file.includes('/drafts/'))).toEqual([]);
  });
});

describe('the editor opened from the drafts box', () => {
  const params = jest.mocked(useLocalSearchParams);
  // A value set with mockReturnValue survives clearAllMocks, so without this the draft id would
  // carry over to the next test.
  afterEach(() => params.mockReturnValue({}));

  // The token is passed as null for a signed-out session. Leaving it out would bring in the
  // default token instead.
  async function openDraft(draftId: string, as: UserInfo = user, token: string | null = 'token-1') {
    params.mockReturnValue({ draftId });
    await renderScreen(<PostCreate />, { token, user: as });
    await settle();
  }
  // The pattern is open at the end, so it also matches the first picture's label, which goes on
  // with 封面. The add button does not match because its label starts with 添加.
  const pictureButtons = () => screen.queryAllByRole('button', { name: /^图片 \d+/ });

  it('holds everything as saved; publishing uploads the kept pictures in their order and empties the box', async () => {
    // The draft is stored directly, without an editor, so these tests depend on loading alone and
    // not on an earlier save through the screen.
    const draft = await saveDraft('u-42', {
      title: '存着的标题',
      content: '存着的正文',
      pictures: [picture('cover'), picture('second')],
    });

    await openDraft(draft.id);
    expect(screen.getByLabelText('标题').props.value).toBe('存着的标题');
    expect(screen.getByLabelText('内容').props.value).toBe('存着的正文');
    expect(pictureButtons()).toHaveLength(2);

    const kept = draft.pictures.map((copy) => copy.uri);
    expect(kept.map((copy) => fileSystem.files.get(copy))).toEqual([
      picture('cover').uri,
      picture('second').uri,
    ]);

    await send('发布');

    // The uploads read the copies kept with the draft and not the addresses the pictures were
    // picked from, and they follow the saved order.
    expect(upload.mock.calls.map(([uri]) => uri)).toEqual(kept);
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ title: '存着的标题', content: '存着的正文', status: 'published' }),
      'token-1',
    );
    expect(toasts()).toEqual(['帖子已成功发布']);
    expect(await box()).toEqual([]);
    expect([...fileSystem.files.keys()].filter((file) => file.includes('/drafts/'))).toEqual([]);
  });

  it('saved again, replaces that draft in the box instead of adding one', async () => {
    const draft = await saveDraft('u-42', { title: '初稿', content: '', pictures: [picture('a')] });
    await openDraft(draft.id);

    fireEvent.changeText(screen.getByLabelText('标题'), '改过的');
    await send('存草稿箱');

    expect(toasts()).toEqual(['帖子已成功保存到草稿箱']);
    expect(await box()).toEqual([{ title: '改过的', content: '', pictures: [picture('a').uri] }]);
    // The same id shows that the entry was updated in place. Deleting it and adding a new one
    // would give the same box contents but break a link that holds the old id.
    expect((await listDrafts('u-42'))[0].id).toBe(draft.id);
  });

  it('opens empty when the token is gone and only the record stayed, and leaves the draft in its box', async () => {
    const draft = await saveDraft('u-42', {
      title: '上一位用户的标题',
      content: '上一位用户的正文',
      pictures: [picture('cover')],
    });

    // The user record alone does not open the draft. With a null token the session counts as
    // signed out, even though the record still names the draft's owner.
    await openDraft(draft.id, user, null);

    expect(screen.getByLabelText('标题').props.value).toBe('');
    expect(screen.getByLabelText('内容').props.value).toBe('');
    expect(pictureButtons()).toEqual([]);
    expect(screen.queryByText('上一位用户的正文')).toBeNull();
    // Opening empty must not cost the owner anything: the draft is still there for the next
    // sign-in.
    expect((await listDrafts('u-42')).map((kept) => kept.title)).toEqual(['上一位用户的标题']);
  });

  it("opens empty for a draft the box does not hold, such as another user's, and leaves that one alone", async () => {
    const theirs = await saveDraft('u-7', { title: '别人的草稿', content: '别人的正文', pictures: [] });

    // The id exists, but in the box of u-7, while the session belongs to u-42. The lookup goes by
    // user and id together, so nothing of the other draft is shown.
    await openDraft(theirs.id);
    expect(screen.getByLabelText('标题').props.value).toBe('');
    expect(pictureButtons()).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('标题'), '我自己的');
    await send('存草稿箱');
    await send('发布');

    // Saving made a draft in u-42's own box and publishing took that one out again. Had the editor
    // reused the id from the route across boxes, the draft of u-7 would have been changed or
    // removed.
    expect((await listDrafts('u-7')).map((kept) => kept.title)).toEqual(['别人的草稿']);
    expect(await box()).toEqual([]);
  });

  it('opened before the session has read the store, fills once it has; a user signed in meanwhile changes nothing', async () => {
    const draft = await saveDraft('u-42', { title: '存着的标题', content: '存着的正文', pictures: [] });
    params.mockReturnValue({ draftId: draft.id });
    await prepareSession({ token: 'token-1', user });
    // A fresh run: the session has not read the store yet when the editor first draws.
    resetSessionForTests();
    // The editor is rendered directly with its providers, so its first draw comes before the
    // session has been read. The initial metrics let SafeAreaProvider draw its children at once,
    // where it would otherwise wait for a native measurement.
    render(<PostCreate />, {
      wrapper: ({ children }) => (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <AppQueryProvider client={createTestQueryClient()}>{children}</AppQueryProvider>
        </SafeAreaProvider>
      ),
    });
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    // Two rounds are given because the reads depend on each other: the box can be searched only
    // once the session has told whose it is.
    await settle();
    await settle();
    expect(screen.getByLabelText('标题').props.value).toBe('存着的标题');

    fireEvent.changeText(screen.getByLabelText('内容'), '我改过的正文');
    await act(() => signIn('token-7', { ...user, _id: 'u-7', nickname: '别人' }));
    await settle();

    // Still the opener's editor, with what was typed, writing into the opener's box.
    expect(screen.getByLabelText('标题').props.value).toBe('存着的标题');
    expect(screen.getByLabelText('内容').props.value).toBe('我改过的正文');
    await send('存草稿箱');
    // The author and the box stay with u-42, who opened the editor, while the token is the current
    // one, token-7. The changed text then shows up in u-42's box, not in the box of the user who
    // signed in.
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ userId: 'u-42' }), 'token-7');
    expect((await box()).map((kept) => kept.content)).toEqual(['我改过的正文']);
  });
});
