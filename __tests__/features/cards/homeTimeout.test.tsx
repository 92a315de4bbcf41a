import { act, screen } from '@testing-library/react-native';

import { executeConfig } from '@/features/cards/executeConfig';
import { logger } from '@/lib/logger';
import App from '@/screens/(tabs)/(home)/index';

import { stubFetch } from '../../fetchStub';
import { renderScreen } from '../../renderScreen';

jest.mock('@/features/cards/executeConfig', () => ({ executeConfig: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('@/features/cards/BannerCarousel', () => {
  const { Text } = jest.requireActual('react-native');
  return function BannerCarousel(props: { banners: unknown[] }) {
    return <Text testID="carousel">{`${props.banners.length} 张横幅`}</Text>;
  };
});

const packs = { code: 200, message: 'success', data: [{ cardMachineId: 'm1', sortOrder: 1, imageUrl: '' }] };

beforeEach(() => {
  jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.useFakeTimers();
});

afterEach(() => jest.useRealTimers());

it('a banner request that is never answered holds the screen for 15 s, then the screen shows', async () => {
  const server = stubFetch(({ url }) => (url.endsWith('/home/banners') ? 'stall' : packs));

  await renderScreen(<App />);
  await act(() => jest.advanceTimersByTimeAsync(14_000));
  expect(screen.getByTestId('home-waiting')).toBeTruthy();
  expect(executeConfig).not.toHaveBeenCalled();

  await act(() => jest.advanceTimersByTimeAsync(1_000));

  expect(screen.getByTestId('carousel').props.children).toBe('0 张横幅');
  expect(await screen.findByLabelText('卡包 1')).toBeTruthy();
  expect(executeConfig).toHaveBeenCalledTimes(1);
  expect(logger.error).toHaveBeenCalledWith(
    'Error fetching banners:',
    expect.objectContaining({ name: 'TimeoutError' }),
  );
  expect(logger.error).toHaveBeenCalledWith(
    'Error loading banners:',
    expect.objectContaining({ name: 'TimeoutError' }),
  );
  // The first wait's pack request and the list's own.
  expect(server.paths().filter((path) => path === '/home/cardpacks')).toHaveLength(2);
});
