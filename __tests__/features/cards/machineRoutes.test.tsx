/* eslint-disable @typescript-eslint/no-require-imports */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fetchBanners, fetchCardPacks, getCardMachineInfo } from '@/api/cards';
import type { CardMachine } from '@/api/types';
import { logger } from '@/lib/logger';
import { sendAuthRequest } from '@/platform/wechat';
import CardsLayout from '@/screens/(cards)/_layout';
import CardDraw from '@/screens/(cards)/card-draw';
import CardPoolIntroduction from '@/screens/(cards)/card-pool-introduction';
import ProbabilitiesPage from '@/screens/(cards)/card-probabilities';
import RulesPage from '@/screens/(cards)/card-rules';
import Payment from '@/screens/(cards)/payment';
import App from '@/screens/(tabs)/(home)/index';

import TestRootLayout from '../../routerRoot';

jest.mock('@/api/cards', () => ({
  fetchBanners: jest.fn(),
  fetchCardPacks: jest.fn(),
  getCardMachineInfo: jest.fn(),
}));
jest.mock('@/config/settings', () => ({ cdnBaseUrl: 'https://cdn.test', wechatPayAppId: 'wx-pay' }));
jest.mock('@/platform/wechat', () => ({
  registerApp: jest.fn(() => Promise.resolve(true)),
  sendAuthRequest: jest.fn(),
}));
jest.mock('@/features/cards/executeConfig', () => ({ executeConfig: jest.fn(() => Promise.resolve()) }));
jest.mock('react-native-reanimated-carousel', () => ({ Carousel: () => null }));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View testID="webview" {...props} /> };
});

// Values with every character that means something in a route path.
const awkward = {
  machineId: 'm/1 & 2?x=%41#frag+plus',
  atlasId: 'atlas?id=1&k=%2F#top+',
  rules: '第1条：100% 公平 & 透明 #规则 a+b=c?',
  encodedRules: encodeURIComponent('每人限购 3 次 & 先到先得'),
  detailImageUrl: 'https://cdn.test/pool.png?w=100&h=200&sig=a%2Bb+c#frag',
};

const machine = (rules: string): CardMachine => ({
  images: {
    outerBackgroundImageUrl: 'https://cdn.test/outer.png',
    titleBackgroundImageUrl: 'https://cdn.test/title.png',
    innerBackgroundImageUrl: 'https://cdn.test/inner.png',
    cardPackCoverImageUrl: 'https://cdn.test/cover.png',
    drawLeftBoxImageUrl: 'https://cdn.test/left.png',
    drawRightBoxImageUrl: 'https://cdn.test/right.png',
    detailImageUrl: awkward.detailImageUrl,
  },
  associatedIds: { atlasId: awkward.atlasId },
  rules,
  probabilities: [
    { _id: 'p1', displayText: 'SSR 1% & #限定 a+b?' },
    { _id: 'p2', displayText: '%E4%B8%AD stays as sent' },
  ],
});

// Shows the id that the atlas page receives.
function AtlasProbe() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="atlas-id">{id}</Text>;
}

function renderCards(initialUrl: string) {
  return renderRouter(
    {
      _layout: TestRootLayout,
      '(tabs)/(home)/index': App,
      '(cards)/_layout': CardsLayout,
      '(cards)/card-draw': CardDraw,
      '(cards)/card-rules': RulesPage,
      '(cards)/card-probabilities': ProbabilitiesPage,
      '(cards)/card-pool-introduction': CardPoolIntroduction,
      '(cards)/payment': Payment,
      '(cards)/card-atlas-details': AtlasProbe,
    },
    { initialUrl },
  );
}

const machineUrl = `/card-draw?id=${encodeURIComponent(encodeURIComponent(awkward.machineId))}`;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'log').mockImplementation(() => {});
  jest
    .mocked(getCardMachineInfo)
    .mockResolvedValue({ code: 200, message: 'success', data: machine(awkward.rules) });
});

describe('values that travel from the machine', () => {
  it('a pack on the home screen opens the machine of exactly its id', async () => {
    jest.mocked(fetchBanners).mockResolvedValue({ code: 200, message: 'success', data: [] });
    jest.mocked(fetchCardPacks).mockResolvedValue({
      code: 200,
      message: 'success',
      data: [{ cardMachineId: awkward.machineId, imageUrl: 'https://cdn.test/p.png', sortOrder: 1 }],
    });
    renderCards('/');

    fireEvent.press(await screen.findByLabelText('卡包 1'));

    await waitFor(() => expect(getCardMachineInfo).toHaveBeenCalledWith(awkward.machineId));
  });

  it.each([
    ['a text with %, &, # and +', awkward.rules, awkward.rules],
    ['a text the server percent-encoded', awkward.encodedRules, '每人限购 3 次 & 先到先得'],
    ['an encoded percent sign, decoded only once', '满减码 %2541 & 更多', '满减码 %41 & 更多'],
  ])('the rules page shows %s as intended', async (_case, rules, shown) => {
    jest.mocked(getCardMachineInfo).mockResolvedValue({ data: machine(rules) } as never);
    renderCards(machineUrl);

    fireEvent.press(await screen.findByLabelText('规则'));

    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('the probabilities page lists every displayText exactly as sent', async () => {
    renderCards(machineUrl);

    fireEvent.press(await screen.findByLabelText('概率'));

    expect(await screen.findByText('SSR 1% & #限定 a+b?')).toBeTruthy();
    expect(screen.getByText('%E4%B8%AD stays as sent')).toBeTruthy();
  });

  it('the atlas page receives the atlas id as sent', async () => {
    renderCards(machineUrl);

    fireEvent.press(await screen.findByLabelText('卡牌图鉴'));

    expect((await screen.findByTestId('atlas-id')).props.children).toBe(awkward.atlasId);
  });

  it('the pool page loads the picture address with its query intact', async () => {
    const getSize = jest.spyOn(require('react-native').Image, 'getSize').mockImplementation(() => {});
    renderCards(machineUrl);

    fireEvent.press(await screen.findByLabelText('卡池介绍'));

    expect((await screen.findByTestId('webview')).props.source).toEqual({ uri: awkward.detailImageUrl });
    expect(getSize).toHaveBeenCalledWith(awkward.detailImageUrl, expect.any(Function), expect.any(Function));
  });
});

describe('payment', () => {
  it('opens with price 1 and, once WeChat approves, returns to the same machine', async () => {
    jest.mocked(sendAuthRequest).mockResolvedValue({ errCode: 0, code: 'secret' });
    const router = renderCards(machineUrl);

    fireEvent.press(await screen.findByLabelText('购买卡盒'));
    expect(await screen.findByText('支付金额: 1')).toBeTruthy();
    expect(router.getSearchParams()).toEqual({ price: '1', id: awkward.machineId });

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '支付' }));
    });

    await waitFor(() => expect(router.getPathname()).toBe('/card-draw'));
    expect(screen.queryByText('支付金额: 1')).toBeNull();
    expect(await screen.findByLabelText('购买卡盒')).toBeTruthy();
    // Back on the machine it came from: no second request, and no payment screen left beneath it.
    expect(getCardMachineInfo).toHaveBeenCalledTimes(1);
    expect(getCardMachineInfo).toHaveBeenCalledWith(awkward.machineId);
    expect(JSON.stringify(router.getRouterState())).not.toContain('"name":"payment"');
  });
});
