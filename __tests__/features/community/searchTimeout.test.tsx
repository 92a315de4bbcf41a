/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import { logger } from '@/lib/logger';
import Search from '@/screens/(search)/search';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';
import { makePost } from './fixtures';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: jest.fn(),
}));
// The factory loads its fixture with require because Jest lifts mock calls above the imports, so
// an imported helper would not be ready when the factory runs.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  require('./fixtures').measuredList(80),
);

beforeEach(() => {
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.mocked(useLocalSearchParams).mockReturnValue({});
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a search that is never answered fails after 15 s; "重试" searches again and shows what it finds', async () => {
  // The stub reads this flag afresh on each request, so setting it to false changes the next reply
  // without replacing fetch.
  let stalled = true;
  const server = stubFetch(() =>
    stalled ? 'stall' : { code: 200, message: 'success', data: [makePost('p1', { title: '皮卡丘开箱' })] },
  );
  await renderScreen(<Search />);
  fireEvent.changeText(screen.getByPlaceholderText('关键词/标签'), '皮卡');
  await act(() => jest.advanceTimersByTimeAsync(500));
  // The time limit starts to count once the first 500 ms have passed, so 14,999 ms more leaves the
  // search 1 ms short of 15 s; the next step crosses the limit.
  await act(() => jest.advanceTimersByTimeAsync(14_999));
  expect(screen.getByLabelText('搜索中')).toBeOnTheScreen();

  await act(() => jest.advanceTimersByTimeAsync(1));

  expect(screen.getByText('加载失败')).toBeOnTheScreen();
  expect(screen.queryByLabelText('搜索中')).toBeNull();
  expect(logger.error).toHaveBeenCalledWith(expect.objectContaining({ name: 'TimeoutError' }));

  stalled = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));

  expect(await screen.findByRole('button', { name: '帖子 皮卡丘开箱' })).toBeOnTheScreen();
  // The exact list pins one request per attempt: the timeout sends no retry by itself, and the
  // button repeats the search with the same text.
  expect(server.requests.map((request) => [new URL(request.url).pathname, request.body])).toEqual([
    ['/post/searchpost', { searchType: 0, searchContent: '皮卡' }],
    ['/post/searchpost', { searchType: 0, searchContent: '皮卡' }],
  ]);
});
