/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';

import { searchPosts } from '@/api/posts';
import type { Post } from '@/api/types';
import Search from '@/screens/(search)/search';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';
import { makePost } from './fixtures';

// The request function is a bare mock, so each test decides what a search answers and when, and
// the recorded calls show which texts were sent.
jest.mock('@/api/posts', () => ({ searchPosts: jest.fn() }));
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: jest.fn(),
}));
// The picture becomes a plain View with the source URI as its accessibility label, so a test can
// read which URI was chosen. The require sits inside the factory because jest lifts these calls
// above the imports.
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return {
    Image: (props: { source?: { uri?: string } }) => (
      <View testID="picture" accessibilityLabel={props.source?.uri} />
    ),
  };
});
// The list renders for real in a measured window.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('./fixtures').measuredList(80),
);

const search = jest.mocked(searchPosts);
const params = jest.mocked(useLocalSearchParams);

/**
 * Without arguments this is a successful answer with an empty list, the case that leads to
 * 未找到相关游戏.
 */
const found = (...posts: Post[]) => ({ code: 200, message: 'success', data: posts });
/**
 * Lets settled promises and the state updates they cause run through, without moving the fake
 * clock.
 */
const settle = () => act(async () => undefined);

/**
 * The route parameter has to be in place before the render, since the page reads it while
 * rendering. Undefined stands for a route without the parameter, an array for a key given several
 * times.
 */
async function renderSearch(searchText?: string | string[]) {
  params.mockReturnValue(searchText === undefined ? {} : { searchText });
  await renderScreen(<Search />);
}

const field = () => screen.getByPlaceholderText('关键词/标签');

/**
 * Replaces the whole text instead of appending to it: typing '皮卡' and then '皮卡丘' is one change
 * from the first to the second. No fake time passes here.
 */
async function type(text: string) {
  fireEvent.changeText(field(), text);
  await settle();
}

/**
 * Moves the fake clock inside an async act, so that due timers fire and the updates that follow
 * are applied before the next expectation. Waits add up: 499 and then 1 reach exactly 500.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const searchedTexts = () => search.mock.calls.map(([text]) => text);
/**
 * The query form gives an empty array when there are no rows, so the tests can also assert that
 * nothing is listed.
 */
const rowTitles = () =>
  screen.queryAllByRole('button', { name: /^帖子 / }).map((row) => row.props.accessibilityLabel);
const nothingFound = () => screen.queryByText('未找到相关游戏');
const spinner = () => screen.queryByLabelText('搜索中');

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so the default answer is set
  // again below. Without that, an answer set by one test would carry over into the next.
  jest.clearAllMocks();
  jest.useFakeTimers();
  search.mockResolvedValue(found());
});
afterEach(() => {
  jest.useRealTimers();
});

describe('search: the field settles 500 ms after the last change', () => {
  it('searches once for three quick changes, 500 ms after the third, with the text as typed', async () => {
    await renderSearch();
    await type('皮');
    await wait(200);
    await type('皮卡');
    await wait(200);
    await type('皮卡丘 ');
    // The third change comes at 400 ms, so this wait ends at 899 ms and the next one at 900. A
    // timer that was not restarted by each change would have fired already at 500.
    await wait(499);
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    // Comparing the whole call list also pins the trailing space: the text is sent untrimmed.
    expect(search.mock.calls).toEqual([['皮卡丘 ']]);
    await wait(2000);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('empties the results at once when the whole text is deleted, and the pending timer never fires', async () => {
    search.mockResolvedValue(found(makePost('p1', { title: '皮卡丘开箱' })));
    await renderSearch();
    await type('皮卡');
    await wait(500);
    expect(rowTitles()).toEqual(['帖子 皮卡丘开箱']);

    // This change starts a timer that is still pending when the field is emptied. The 1000 ms wait
    // below passes its due time, so a surviving timer would add '皮卡丘' to the searched texts.
    await type('皮卡丘');
    await type('');
    expect(rowTitles()).toEqual([]);
    expect(nothingFound()).toBeNull();
    expect(spinner()).toBeNull();
    await wait(1000);
    expect(searchedTexts()).toEqual(['皮卡']);
  });

  it('清空 while a timer is pending empties the field and nothing is searched', async () => {
    await renderSearch();
    await type('皮卡');
    fireEvent.press(screen.getByRole('button', { name: '清空' }));
    await settle();
    expect(field().props.value).toBe('');
    // The same press that empties the field turns the button from 清空 back into 取消.
    expect(screen.getByRole('button', { name: '取消' })).toBeOnTheScreen();
    await wait(1000);
    expect(search).not.toHaveBeenCalled();
    expect(nothingFound()).toBeNull();
  });

  it('a field of spaces offers 清空 but shows the empty area and searches nothing', async () => {
    await renderSearch();
    await type('   ');
    await wait(1000);
    // The button goes by the raw text, three characters long here, while searching treats a field
    // of nothing but spaces as empty.
    expect(screen.getByRole('button', { name: '清空' })).toBeOnTheScreen();
    expect(search).not.toHaveBeenCalled();
    expect(nothingFound()).toBeNull();
    expect(spinner()).toBeNull();
  });

  it('取消 on an empty field closes the page', async () => {
    await renderSearch();
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('search: requests and the result area', () => {
  it('opens with the searchText parameter in the field and searches it at once', async () => {
    const reply = deferred<unknown>();
    search.mockReturnValue(reply.promise);
    await renderSearch('闪卡');
    expect(field().props.value).toBe('闪卡');
    // No fake time has passed since the render, so a text from the route skips the 500 ms delay
    // that typing has.
    expect(searchedTexts()).toEqual(['闪卡']);
    expect(spinner()).toBeOnTheScreen();
    expect(nothingFound()).toBeNull();
    await act(async () => reply.resolve(found()));
    expect(nothingFound()).toBeOnTheScreen();
  });

  // Only a single string counts as a search text; a list is treated like a missing parameter, and
  // its first value is not picked.
  it.each([
    ['a list of values', ['闪卡', '卡']],
    ['no parameter', undefined],
  ])('opens with an empty field for %s', async (_case, value) => {
    await renderSearch(value);
    expect(field().props.value).toBe('');
    expect(search).not.toHaveBeenCalled();
  });

  it('shows the spinner, never 未找到相关游戏, from the keystroke until the answer', async () => {
    const reply = deferred<unknown>();
    search.mockReturnValue(reply.promise);
    await renderSearch();
    await type('没有');
    // At this point no request has been sent yet. The delay already counts as searching, otherwise
    // 未找到相关游戏 would flash up before the first answer.
    expect(spinner()).toBeOnTheScreen();
    expect(nothingFound()).toBeNull();
    await wait(500);
    expect(spinner()).toBeOnTheScreen();
    expect(nothingFound()).toBeNull();
    await act(async () => reply.resolve(found()));
    expect(spinner()).toBeNull();
    expect(nothingFound()).toBeOnTheScreen();
  });

  it('drops the reply for an older text that arrives after the newer one', async () => {
    const older = deferred<unknown>();
    const newer = deferred<unknown>();
    // The queued values are handed out in call order: the search for '皮卡' gets the older promise,
    // the one for '皮卡丘' the newer.
    search.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await renderSearch();
    await type('皮卡');
    await wait(500);
    await type('皮卡丘');
    await wait(500);
    expect(searchedTexts()).toEqual(['皮卡', '皮卡丘']);

    // The answers arrive in reverse order. If the last arrival won, the row for '皮卡' would replace
    // the right one.
    await act(async () => newer.resolve(found(makePost('new', { title: '皮卡丘' }))));
    await act(async () => older.resolve(found(makePost('old', { title: '皮卡' }))));
    expect(rowTitles()).toEqual(['帖子 皮卡丘']);
  });

  it('keeps the rows of the last search up while the next one runs, but not across an emptied field', async () => {
    const next = deferred<unknown>();
    search.mockResolvedValueOnce(found(makePost('p1', { title: '皮卡丘开箱' })));
    await renderSearch();
    await type('皮卡');
    await wait(500);
    // Queued only now, after the first search has used up its own answer, and left open so that
    // the old row must bridge the gap.
    search.mockReturnValueOnce(next.promise);
    await type('皮卡丘');
    await wait(500);
    expect(rowTitles()).toEqual(['帖子 皮卡丘开箱']);

    // This promise never settles, so any row seen at the end would be a leftover. The text equals
    // that of the first search, which shows that its earlier rows are not brought back either.
    search.mockReturnValueOnce(deferred<unknown>().promise);
    await type('');
    await type('皮卡');
    await wait(500);
    expect(searchedTexts()).toEqual(['皮卡', '皮卡丘', '皮卡']);
    expect(rowTitles()).toEqual([]);
    expect(spinner()).toBeOnTheScreen();
  });

  // All three replies resolve, so they end as an empty result and not as the failure view. The
  // first and the last do carry a post, which must not be listed.
  it.each([
    ['a refused envelope', async () => ({ code: 500, message: 'error', data: [makePost('p1')] })],
    ['an envelope without a list', async () => ({ code: 200, message: 'success', data: null })],
    ['a bare list', async () => [makePost('p1')]],
  ])('shows 未找到相关游戏 for %s', async (_case, reply) => {
    // The cast is needed because these replies deliberately do not fit the declared answer type.
    search.mockImplementation(reply as () => Promise<never>);
    await renderSearch();
    await type('皮卡');
    await wait(500);
    expect(nothingFound()).toBeOnTheScreen();
    expect(rowTitles()).toEqual([]);
  });

  it('a failed search shows the failure view; "重试" searches the same text again and shows what it finds', async () => {
    const again = deferred<unknown>();
    // One answer for each search in order: a row, a failure, and a promise held open for the
    // retry. The first matters because it leaves a row that must disappear after the failure.
    search
      .mockResolvedValueOnce(found(makePost('p0', { title: '皮卡' })))
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(again.promise);
    await renderSearch();
    await type('皮卡');
    await wait(500);
    await type('皮卡丘');
    await wait(500);
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    expect(nothingFound()).toBeNull();
    expect(rowTitles()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    // Only settle ran since the press, so the retry goes out at once instead of waiting another
    // 500 ms.
    expect(searchedTexts()).toEqual(['皮卡', '皮卡丘', '皮卡丘']);
    // Trying again shows the spinner alone, not the rows found for the text before.
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(spinner()).toBeOnTheScreen();
    expect(rowTitles()).toEqual([]);

    await act(async () => again.resolve(found(makePost('p1', { title: '皮卡丘开箱' }))));
    expect(rowTitles()).toEqual(['帖子 皮卡丘开箱']);
  });

  it('a failure for an older text that arrives after the newer one has answered changes nothing', async () => {
    const older = deferred<unknown>();
    search
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce(found(makePost('new', { title: '皮卡丘' })));
    await renderSearch();
    await type('皮卡');
    await wait(500);
    await type('皮卡丘');
    await wait(500);
    expect(rowTitles()).toEqual(['帖子 皮卡丘']);

    // The first request is rejected long after its text was replaced; neither the rows nor the
    // failure view may react to it.
    await act(async () => older.reject(new Error('offline')));

    expect(rowTitles()).toEqual(['帖子 皮卡丘']);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('typing on after a failed search searches the new text', async () => {
    search.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(found());
    await renderSearch();
    await type('皮卡');
    await wait(500);
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();

    await type('皮卡丘');
    // Checked before any wait: the keystroke itself removes the failure view, not the new request.
    expect(screen.queryByText('加载失败')).toBeNull();
    expect(spinner()).toBeOnTheScreen();
    await wait(500);
    expect(searchedTexts()).toEqual(['皮卡', '皮卡丘']);
    expect(nothingFound()).toBeOnTheScreen();
  });

  it('draws each post with its first picture, title, author and time, and a tap opens it', async () => {
    // Ten days later: the time shows as the local date and time (the tests run in UTC+8).
    jest.setSystemTime(new Date('2026-03-15T08:09:10.000Z'));
    // Two pictures show that only the first is drawn. The timestamp 08:09:10 UTC plus eight hours
    // gives the expected 16:09:10.
    const withPictures = makePost('p1', {
      title: '皮卡丘开箱',
      imageUrl: ['https://cdn.test/p1-a.png', 'https://cdn.test/p1-b.png'],
      userId: { _id: 'u1', nickname: '小林', avatar: '' },
      timestamp: '2026-03-05T08:09:10.000Z',
    });
    // An empty title is shown as 无标题, both in the row and in its label.
    const withoutPictures = makePost('p2', { title: '' });
    search.mockResolvedValue(found(withPictures, withoutPictures));
    await renderSearch();
    await type('皮卡');
    await wait(500);

    expect(rowTitles()).toEqual(['帖子 皮卡丘开箱', '帖子 无标题']);
    const [first, second] = screen.getAllByRole('button', { name: /^帖子 / });
    // The text content joins title, author and time without separators, so this also fixes their
    // order.
    expect(first).toHaveTextContent('皮卡丘开箱小林2026-03-05 16:09:10');
    expect(screen.getAllByTestId('picture').map((picture) => picture.props.accessibilityLabel)).toEqual([
      'https://cdn.test/p1-a.png',
    ]);
    // Pressing the second row shows that the id comes from the tapped post and not from the first
    // in the list.
    fireEvent.press(second);
    expect(router.push).toHaveBeenCalledWith({ pathname: '/(community)/postDetail', params: { id: 'p2' } });
  });
});
