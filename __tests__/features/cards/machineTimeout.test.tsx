import { act, fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';

import { logger } from '@/lib/logger';
import CardDraw from '@/screens/(cards)/card-draw';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: jest.fn(),
}));

const images = {
  outerBackgroundImageUrl: 'https://cdn.test/m/outer.png',
  titleBackgroundImageUrl: 'https://cdn.test/m/title.png',
  innerBackgroundImageUrl: 'https://cdn.test/m/inner.png',
  cardPackCoverImageUrl: 'https://cdn.test/m/cover.png',
  drawLeftBoxImageUrl: 'https://cdn.test/m/left.png',
  drawRightBoxImageUrl: 'https://cdn.test/m/right.png',
  detailImageUrl: 'https://cdn.test/m/detail.png',
};
const machine = { images, associatedIds: { atlasId: 'a1' }, rules: '规则', probabilities: [] };

beforeEach(() => {
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.mocked(useLocalSearchParams).mockReturnValue({ id: 'm1' });
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

it('a machine request that is never answered fails after 15 s; "重试" asks again and shows the machine', async () => {
  let stalled = true;
  const server = stubFetch(() => (stalled ? 'stall' : { code: 200, message: 'success', data: machine }));

  await renderScreen(<CardDraw />);
  await act(() => jest.advanceTimersByTimeAsync(14_000));
  expect(screen.getByLabelText('加载中')).toBeTruthy();

  await act(() => jest.advanceTimersByTimeAsync(1_000));

  expect(screen.getByText('数据加载失败，请重试。')).toBeTruthy();
  expect(logger.error).toHaveBeenCalledWith(
    'Error fetching card machine info for ID m1:',
    expect.objectContaining({ name: 'TimeoutError' }),
  );
  expect(logger.error).toHaveBeenCalledWith(
    'Error fetching card machine info:',
    expect.objectContaining({ name: 'TimeoutError' }),
  );

  stalled = false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: '重试' })));

  expect(await screen.findByLabelText('购买卡盒')).toBeTruthy();
  expect(server.paths()).toEqual(['/home/cardmachines/m1', '/home/cardmachines/m1']);
});
