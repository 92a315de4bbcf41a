/* eslint-disable @typescript-eslint/no-require-imports */
import { act, screen, within } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import type { ReactElement } from 'react';

import { logger } from '@/lib/logger';
import CardAtlasDetails from '@/screens/(cards)/card-atlas-details';
import CardDetails from '@/screens/(cards)/card-details';
import CardAtlas from '@/screens/(tabs)/(tabs-card-atlas)/card-atlas';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

// Renders three screens against a fetch stub that stalls, with fake timers moving the clock, and
// checks that each gives up at exactly 15 seconds. The API functions are left real here, so the
// request runs from the screen down to the stubbed connection. One table drives the test: each row
// pairs a screen with the path it must request, the text it must log and a check of what remains
// on view.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: jest.fn(),
}));
jest.mock('expo-image', () => {
  const { View } = require('react-native');
  return { Image: () => <View testID="picture" /> };
});

beforeEach(() => {
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: 'x1' });
  // Must run before a screen renders, so that the request's timeout is set on the fake clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Matches on the error's name alone, leaving its message and class open.
 */
const timedOut = expect.objectContaining({ name: 'TimeoutError' });

it.each<[string, ReactElement, string, string, () => void]>([
  [
    'card details keep the loading indicator',
    <CardDetails key="card" />,
    '/card/cards',
    '获取卡牌详情失败',
    () => expect(screen.getByLabelText('加载中')).toBeTruthy(),
  ],
  [
    'atlas details stay empty under their header',
    <CardAtlasDetails key="atlas" />,
    '/card/atlas/x1',
    'Error fetching atlas cards:',
    () => {
      expect(screen.queryAllByTestId('card-item')).toEqual([]);
      expect(within(screen.getByLabelText('稀有度')).queryAllByRole('button')).toEqual([]);
      expect(screen.getByPlaceholderText('搜索卡牌')).toBeTruthy();
    },
  ],
  [
    'the atlas tab shows only the 全部 chip',
    <CardAtlas key="tab" />,
    '/card',
    'Error fetching illustrations:',
    () => {
      expect(screen.queryByLabelText('加载中')).toBeNull();
      // The one button left is the chip, which carries no accessibility label, so the list is a
      // single undefined; a second button would lengthen it.
      expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
        undefined,
      ]);
      expect(screen.getByText('全部')).toBeTruthy();
    },
  ],
])('a request that is never answered fails after 15 s: %s', async (_case, ui, path, log, failed) => {
  const server = stubFetch(() => 'stall');

  await renderScreen(ui);
  // One millisecond short of the limit: 14,999 + 1 = 15,000, so the two steps pin the moment of
  // failure from both sides.
  await act(() => jest.advanceTimersByTimeAsync(14_999));
  expect(logger.error).not.toHaveBeenCalled();

  await act(() => jest.advanceTimersByTimeAsync(1));

  expect(logger.error).toHaveBeenCalledWith(log, timedOut);
  failed();
  // One path in the list also proves that the timeout set off no second request.
  expect(server.paths()).toEqual([path]);
});
