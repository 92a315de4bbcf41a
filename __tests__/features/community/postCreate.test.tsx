/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { createPost, uploadImage } from '@/api/posts';
import type { UserInfo } from '@/api/types';
import { logger } from '@/lib/logger';
import { pickPictures, type PickedPicture } from '@/platform/imagePicker';
import { showToast } from '@/platform/toast';
import PostCreate from '@/screens/(community)/postCreate';
import { AppStorage } from '@/storage/AppStorage';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@/api/posts', () => ({ createPost: jest.fn(), uploadImage: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickPictures: jest.fn() }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// The app's own files, where a draft's pictures are copied.
jest.mock('expo-file-system/legacy', () => require('../../memoryFileSystem').memoryFileSystem());
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  // This hook builds a new `back` on each call, separate from router.back above. Expectations on
  // router.back therefore count only calls made through the imported router.
  useRouter: () => ({ back: jest.fn(), canGoBack: () => true }),
  useLocalSearchParams: jest.fn(() => ({})),
}));
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    // Pictures from a file are told apart from the app's own artwork (the header's back arrow).
    Image: (props: { source?: { uri?: string } }) => (
      <View testID={props.source?.uri ? 'picture' : 'artwork'} accessibilityLabel={props.source?.uri} />
    ),
  };
});

const pick = jest.mocked(pickPictures);
const upload = jest.mocked(uploadImage);
const create = jest.mocked(createPost);
const toast = jest.mocked(showToast);

const user: UserInfo = { _id: 'u-42', nickname: '卡友8000', avatar: '', phone: '13800138000' };
const picture = (name: string): PickedPicture => ({
  uri: `file:///photos/${name}.jpg`,
  width: 100,
  height: 80,
});
const pathOf = (uri: string) => `/uploads/${uri.split('/').pop()}`;
/**
 * The empty async act lets pending promise callbacks and the state updates they cause finish
 * before the next expectation.
 */
const settle = () => act(async () => undefined);

/**
 * The default applies to a missing argument only. Passing null reaches the session as a token
 * without a user record.
 */
async function renderEditor(record: UserInfo | null = user) {
  return renderScreen(<PostCreate />, { token: 'token-1', user: record });
}

async function addPictures(...names: string[]) {
  // The answer is queued before the press because the press is what calls the picker. It serves
  // one pick, so a later pick needs its own answer.
  pick.mockResolvedValueOnce(names.map(picture));
  fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
  await settle();
}

/** The pictures row from left to right, by the file each circle shows. */
const shownPictures = () =>
  screen.queryAllByTestId('picture').map((node) => String(node.props.accessibilityLabel).split('/').pop());

async function send(label: '发布' | '存草稿箱') {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle();
}

let errors: jest.SpyInstance;
let logs: jest.SpyInstance;
beforeEach(() => {
  // Clearing the mocks removes calls, not implementations. Setting upload and create again right
  // after it is what keeps a failure arranged by one test from leaking into the next.
  jest.clearAllMocks();
  upload.mockImplementation(async (uri) => ({ filePath: pathOf(uri) }));
  create.mockResolvedValue({ success: true });
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  logs = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  errors.mockRestore();
  logs.mockRestore();
});

describe('post editor: picking pictures', () => {
  // The columns are the case, the row before, the pick and the row after. In the second case, a
  // and b are present and c, b, d are picked: b is skipped and the others are appended, giving a,
  // b, c, d.
  it.each([
    ['three into an empty row', [], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['three of which one is present', ['a', 'b'], ['c', 'b', 'd'], ['a', 'b', 'c', 'd']],
    ['only pictures already present', ['a', 'b'], ['b', 'a'], ['a', 'b']],
    ['the same picture twice in one pick', ['a'], ['c', 'c'], ['a', 'c']],
    ['nothing (the picker was cancelled)', ['a'], [], ['a']],
  ])('adds %s after the existing ones, each uri once', async (_case, before, picked, after) => {
    await renderEditor();
    // An empty starting row skips this step, so the picker opens once in that case and not an
    // extra time with an empty answer.
    if (before.length) await addPictures(...before);
    await addPictures(...picked);
    expect(shownPictures()).toEqual(after.map((name) => `${name}.jpg`));
  });

  it('labels the first picture as the cover and every picture by its position', async () => {
    await renderEditor();
    await addPictures('a', 'b', 'c');
    expect(
      screen.getAllByRole('button', { name: /^图片/ }).map((button) => button.props.accessibilityLabel),
    ).toEqual(['图片 1，封面', '图片 2', '图片 3']);
    // The query matches drawn text, not accessibility labels, so this counts the badge itself and
    // shows that no second picture carries it.
    expect(screen.getAllByText('封面')).toHaveLength(1);
  });

  it('logs a failed picker and keeps the row', async () => {
    await renderEditor();
    await addPictures('a');
    const failure = new Error('no access to the photo library');
    pick.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByRole('button', { name: '添加图片' }));
    await settle();
    expect(errors).toHaveBeenCalledWith('Error picking image: ', failure);
    expect(shownPictures()).toEqual(['a.jpg']);
  });
});

describe('post editor: sending', () => {
  it('publishes a dragged order: the picture dropped in front is the cover and its path comes first', async () => {
    await renderEditor();
    await addPictures('a', 'b', 'c');
    const third = screen.getByRole('button', { name: '图片 3' });
    fireEvent(third, 'longPress');
    await settle();
    // The long press marks the picture as lifted, which a screen reader gets as the selected
    // state. The drop is reported separately below.
    expect(screen.getByRole('button', { name: '图片 3' })).toBeSelected();

    // The list reports the drop with the pictures in their new order.
    const row = screen.UNSAFE_getByType(DraggableFlatList);
    // Moving index 2 to index 0 turns a, b, c into c, a, b. The pictures are rebuilt here as new
    // objects with equal contents, so the editor cannot rely on getting back the same instances.
    await act(async () => row.props.onDragEnd({ data: ['c', 'a', 'b'].map(picture), from: 2, to: 0 }));
    expect(shownPictures()).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    expect(screen.getByRole('button', { name: '图片 1，封面' })).toHaveTextContent('封面');

    fireEvent.changeText(screen.getByPlaceholderText('请输入标题'), ' 三连 ');
    fireEvent.changeText(screen.getByPlaceholderText('请输入内容'), '第三张是封面');
    await send('发布');

    expect(create).toHaveBeenCalledTimes(1);
    const [body, token] = create.mock.calls[0];
    expect(token).toBe('token-1');
    // The key order is checked on its own because toEqual ignores it. It also passes over keys
    // whose value is undefined, which this line would reveal.
    expect(Object.keys(body)).toEqual(['userId', 'title', 'content', 'images', 'status']);
    // The title keeps its leading and trailing space: the editor sends what was typed without
    // trimming it.
    expect(body).toEqual({
      userId: 'u-42',
      title: ' 三连 ',
      content: '第三张是封面',
      images: ['/uploads/c.jpg', '/uploads/a.jpg', '/uploads/b.jpg'],
      status: 'published',
    });
    expect(upload.mock.calls.map(([uri, userId]) => [uri.split('/').pop(), userId])).toEqual([
      ['c.jpg', 'u-42'],
      ['a.jpg', 'u-42'],
      ['b.jpg', 'u-42'],
    ]);
    expect(logs).toHaveBeenCalledWith('Post published:', { success: true });
    expect(toast).toHaveBeenCalledWith('帖子已成功发布');
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('uploads every picture at once and collects the paths in list order, whatever order they answer in', async () => {
    await renderEditor();
    await addPictures('a', 'b', 'c');
    const replies = ['a', 'b', 'c'].map(() => deferred<{ filePath: string }>());
    upload.mockImplementation((uri) => replies[['a', 'b', 'c'].indexOf(uri.slice(-5, -4))].promise);

    await send('发布');
    // No reply has been given yet, so three calls at this point mean that the uploads do not wait
    // for one another.
    expect(upload).toHaveBeenCalledTimes(3);
    expect(screen.getByLabelText('正在发送')).toBeOnTheScreen();
    // The layer hides the screen below from assistive technology; a tap that still reaches the
    // button while the first send runs starts nothing.
    fireEvent.press(screen.getByText('发布', { includeHiddenElements: true }));
    await settle();
    expect(upload).toHaveBeenCalledTimes(3);

    // The answers arrive as c, a, b. The post is created after the last of them, and its paths
    // still follow the row: /p/a, /p/b, /p/c.
    await act(async () => replies[2].resolve({ filePath: '/p/c' }));
    await act(async () => replies[0].resolve({ filePath: '/p/a' }));
    expect(create).not.toHaveBeenCalled();
    await act(async () => replies[1].resolve({ filePath: '/p/b' }));
    expect(create.mock.calls[0][0].images).toEqual(['/p/a', '/p/b', '/p/c']);
    expect(screen.queryByLabelText('正在发送')).toBeNull();
  });

  it('two taps before the covering layer is drawn start one send', async () => {
    await renderEditor();
    await addPictures('a');
    const publish = screen.getByRole('button', { name: '发布' });
    // Both presses happen inside one act, before React draws again. State set by the first press
    // is not yet visible to the second, so the guard against a double send has to take effect
    // immediately and not with the next render.
    await act(async () => {
      fireEvent.press(publish);
      fireEvent.press(publish);
    });
    expect(upload).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls).toEqual([['帖子已成功发布']]);
  });

  it('writes as the user it was opened by, with the token stored at the moment of the send', async () => {
    await renderEditor();
    // The stored user and token change after the editor has opened. The two expectations at the
    // end separate them: the author stays u-42, fixed at opening, while the token is the one read
    // when sending.
    await act(async () => {
      await AppStorage.setUserInfo({ _id: 'u-other', nickname: '别人' });
      await AppStorage.setToken('token-2');
    });
    await addPictures('a');
    await send('存草稿箱');
    expect(upload).toHaveBeenCalledWith('file:///photos/a.jpg', 'u-42', 'token-2');
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ userId: 'u-42' }), 'token-2');
  });

  it('sends an empty title, an empty text and no pictures as they are', async () => {
    await renderEditor();
    await send('发布');
    expect(upload).not.toHaveBeenCalled();
    expect(create).toHaveBeenCalledWith(
      { userId: 'u-42', title: '', content: '', images: [], status: 'published' },
      'token-1',
    );
  });

  it('saves a draft and stays open with the pictures, title and text unchanged', async () => {
    await renderEditor();
    await addPictures('a', 'b');
    fireEvent.changeText(screen.getByPlaceholderText('请输入标题'), '草稿');
    fireEvent.changeText(screen.getByPlaceholderText('请输入内容'), '还没写完');
    await send('存草稿箱');

    expect(create.mock.calls[0][0]).toEqual(
      expect.objectContaining({ status: 'draft', images: ['/uploads/a.jpg', '/uploads/b.jpg'] }),
    );
    expect(logs).toHaveBeenCalledWith('Post saved as draft:', { success: true });
    expect(toast).toHaveBeenCalledWith('帖子已成功保存到草稿箱');
    // Neither way of leaving the screen may be used, since a saved draft can still be edited.
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('请输入标题').props.value).toBe('草稿');
    expect(screen.getByPlaceholderText('请输入内容').props.value).toBe('还没写完');
    expect(shownPictures()).toEqual(['a.jpg', 'b.jpg']);
  });

  // Each row gives the button, the log text and the toast. `as const` keeps the labels as literal
  // types, which the parameter of `send` requires.
  it.each([
    ['发布', 'Error publishing post:', '帖子发布失败'],
    ['存草稿箱', 'Error saving draft:', '帖子保存到草稿箱失败'],
  ] as const)(
    '%s: one failed upload sends no post, says %s and keeps everything',
    async (label, log, text) => {
      await renderEditor();
      await addPictures('a', 'b', 'c');
      const failure = new Error('upload answered 500');
      // Only b fails while a and c get their paths. Two successful uploads out of three must still
      // not lead to a post.
      upload.mockImplementation(async (uri) => {
        if (uri.endsWith('b.jpg')) throw failure;
        return { filePath: pathOf(uri) };
      });
      await send(label);

      expect(create).not.toHaveBeenCalled();
      expect(errors).toHaveBeenCalledWith(log, failure);
      expect(toast.mock.calls).toEqual([[text]]);
      expect(router.back).not.toHaveBeenCalled();
      expect(shownPictures()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(screen.queryByLabelText('正在发送')).toBeNull();
    },
  );

  it.each([
    ['the create request fails', () => create.mockRejectedValue(new Error('offline'))],
    ['an upload answers without a path', () => upload.mockResolvedValue({} as never)],
  ])('reports a failure when %s', async (_case, arrange) => {
    // The arrangement runs after beforeEach and so overrides the default replies. In the second
    // case the answer has no filePath, which must count as a failure and not put an undefined path
    // into the post.
    arrange();
    await renderEditor();
    await addPictures('a');
    await send('发布');
    expect(toast.mock.calls).toEqual([['帖子发布失败']]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('without a stored user record logs "User info not loaded" and sends nothing', async () => {
    await renderEditor(null);
    await addPictures('a');
    await send('发布');
    // A missing record ends the send before any upload starts, and the layer that covers the
    // screen must not be left showing.
    expect(errors).toHaveBeenCalledWith('User info not loaded');
    expect(upload).not.toHaveBeenCalled();
    expect(create).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('正在发送')).toBeNull();
  });
});
