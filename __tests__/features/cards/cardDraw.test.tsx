import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { StyleSheet } from 'react-native';

import { getCardMachineInfo } from '@/api/cards';
import type { CardMachine } from '@/api/types';
import { logger } from '@/lib/logger';
import CardDraw from '@/screens/(cards)/card-draw';

import { deferred } from '../../deferred';
import { renderScreen } from '../../renderScreen';

jest.mock('@/api/cards', () => ({ getCardMachineInfo: jest.fn() }));
jest.mock('@/config/settings', () => ({ cdnBaseUrl: 'https://cdn.test' }));
// `canGoBack` is a plain function that returns true, so the chevron is expected to call `back` and
// not `replace`.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true },
  useLocalSearchParams: jest.fn(),
}));

const mockedInfo = jest.mocked(getCardMachineInfo);
const mockedParams = jest.mocked(useLocalSearchParams);

/**
 * The ids, texts and detail address contain characters with a meaning in URLs (`%`, `&`, `#`, `?`,
 * `/`), so a value pushed without encoding would differ from the expected route.
 */
const machine: CardMachine = {
  images: {
    outerBackgroundImageUrl: 'https://cdn.test/m/outer.png',
    titleBackgroundImageUrl: 'https://cdn.test/m/title.png',
    innerBackgroundImageUrl: 'https://cdn.test/m/inner.png',
    cardPackCoverImageUrl: 'https://cdn.test/m/cover.png',
    drawLeftBoxImageUrl: 'https://cdn.test/m/left.png',
    drawRightBoxImageUrl: 'https://cdn.test/m/right.png',
    detailImageUrl: 'https://cdn.test/m/detail.png?size=large&v=2#top',
  },
  associatedIds: { atlasId: 'atlas/7&x' },
  rules: '100% 真实 & 公平 #1 a+b?',
  probabilities: [
    { _id: 'p1', displayText: 'SSR 1% & #限定' },
    { _id: 'p2', displayText: 'R 99%' },
  ],
};

/** The flattened style of the element that shows a picture, found by its address. */
function pictureStyle(uri: string) {
  // Searches component nodes, not host nodes, and takes the outermost one with this address. If
  // there is none, reading its props throws, so the call itself also proves that the picture is
  // drawn.
  const picture = screen.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props.source?.uri === uri,
  )[0];
  return StyleSheet.flatten(picture.props.style);
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  mockedParams.mockReturnValue({ id: 'machine-1' });
});

describe('loading and failure', () => {
  // A function, so each use looks at the screen as it is then. It gives null when the button is
  // absent, which lets a case check for its absence.
  const retry = () => screen.queryByRole('button', { name: '重试' });

  it('shows the loading indicator, then the machine of the requested id', async () => {
    const reply = deferred<unknown>();
    mockedInfo.mockReturnValue(reply.promise as never);

    await renderScreen(<CardDraw />);

    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(mockedInfo).toHaveBeenCalledWith('machine-1');
    await act(async () => reply.resolve({ code: 200, message: 'success', data: machine }));
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(screen.getByLabelText('购买卡盒')).toBeTruthy();
  });

  it('shows the machine even when the envelope reports a refusal', async () => {
    // The envelope's code says 500 but it carries a machine: the data decides what is shown, not
    // the code.
    mockedInfo.mockResolvedValue({ code: 500, message: 'busy', data: machine } as never);

    await renderScreen(<CardDraw />);

    expect(await screen.findByLabelText('卡池介绍')).toBeTruthy();
  });

  it('logs a failed request, shows the failure text, and "重试" asks again and shows the machine', async () => {
    const failure = new Error('HTTP error! status: 404, url: https://api.test/home/cardmachines/machine-1');
    mockedInfo.mockRejectedValueOnce(failure);

    await renderScreen(<CardDraw />);

    expect(await screen.findByText('数据加载失败，请重试。')).toBeTruthy();
    expect(logger.error).toHaveBeenCalledWith('Error fetching card machine info:', failure);
    expect(screen.getByLabelText('返回')).toBeTruthy();

    const again = deferred<unknown>();
    mockedInfo.mockReturnValueOnce(again.promise as never);
    await act(async () => fireEvent.press(retry()!));
    expect(mockedInfo).toHaveBeenCalledTimes(2);
    expect(mockedInfo).toHaveBeenLastCalledWith('machine-1');
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await act(async () => again.resolve({ data: machine }));
    expect(screen.getByLabelText('购买卡盒')).toBeTruthy();
    expect(screen.queryByText('数据加载失败，请重试。')).toBeNull();
  });

  it.each([
    ['no data', { code: 200, message: 'success' }],
    ['an empty body', null],
    ['data that is not a record', { data: 'machine' }],
  ])('shows the failure text without a log line for a reply with %s', async (_case, reply) => {
    mockedInfo.mockResolvedValue(reply as never);

    await renderScreen(<CardDraw />);

    expect(await screen.findByText('数据加载失败，请重试。')).toBeTruthy();
    expect(retry()).toBeTruthy();
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('ends on the failure text, with nothing to try again, when opened without an id', async () => {
    mockedParams.mockReturnValue({});

    await renderScreen(<CardDraw />);

    expect(screen.getByText('数据加载失败，请重试。')).toBeTruthy();
    // Without an id there is nothing to request, so a retry button could not help and is left out.
    expect(retry()).toBeNull();
    expect(mockedInfo).not.toHaveBeenCalled();
  });

  it('keeps the previous machine in view while a new id loads', async () => {
    mockedInfo.mockResolvedValueOnce({ data: machine } as never);
    const { rerender } = await renderScreen(<CardDraw />);
    await screen.findByLabelText('购买卡盒');

    const next = deferred<unknown>();
    mockedInfo.mockReturnValueOnce(next.promise as never);
    mockedParams.mockReturnValue({ id: 'machine-2' });
    rerender(<CardDraw />);

    expect(mockedInfo).toHaveBeenLastCalledWith('machine-2');
    // The indicator belongs to a screen with nothing to show; here the earlier machine fills the
    // wait.
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(pictureStyle('https://cdn.test/m/cover.png')).toBeTruthy();
    // A copy that differs only in its cover, so the new machine can be told from the old one by
    // that picture.
    const other = {
      ...machine,
      images: { ...machine.images, cardPackCoverImageUrl: 'https://cdn.test/m/c2.png' },
    };
    await act(async () => next.resolve({ data: other }));
    expect(pictureStyle('https://cdn.test/m/c2.png')).toBeTruthy();
  });

  it('a failure of the earlier id that arrives after the new id has answered changes nothing', async () => {
    const earlier = deferred<unknown>();
    const later = deferred<unknown>();
    // The replies are queued in request order: the first promise belongs to `machine-1`, the
    // second to `machine-2`.
    mockedInfo.mockReturnValueOnce(earlier.promise as never).mockReturnValueOnce(later.promise as never);
    const { rerender } = await renderScreen(<CardDraw />);
    mockedParams.mockReturnValue({ id: 'machine-2' });
    rerender(<CardDraw />);
    expect(mockedInfo.mock.calls).toEqual([['machine-1'], ['machine-2']]);

    await act(async () => later.resolve({ data: machine }));
    // The answers arrive in reverse order. The late failure belongs to an id that is no longer
    // shown, so it must not put the failure text over the loaded machine.
    await act(async () => earlier.reject(new Error('HTTP error! status: 502')));

    expect(screen.getByLabelText('购买卡盒')).toBeTruthy();
    expect(screen.queryByText('数据加载失败，请重试。')).toBeNull();
    // Both ids received the same machine data, so the picture cannot tell them apart; the id in
    // the payment route shows that the screen stands on `machine-2`.
    fireEvent.press(screen.getByLabelText('购买卡盒'));
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/(cards)/payment',
      params: { price: '1', id: 'machine-2' },
    });
  });

  it('a new id that cannot be read shows the failure text in place of the earlier machine', async () => {
    mockedInfo.mockResolvedValueOnce({ data: machine } as never);
    const { rerender } = await renderScreen(<CardDraw />);
    await screen.findByLabelText('购买卡盒');

    mockedInfo.mockRejectedValueOnce(new Error('offline'));
    mockedParams.mockReturnValue({ id: 'machine-2' });
    rerender(<CardDraw />);

    expect(await screen.findByText('数据加载失败，请重试。')).toBeTruthy();
    // The old machine stays only while the new id loads. Once that load has failed, keeping it
    // would offer a purchase under the wrong id.
    expect(screen.queryByLabelText('购买卡盒')).toBeNull();
  });
});

describe('machine view', () => {
  beforeEach(() => {
    // The default reply for this group; cases that need another one replace it before they render.
    mockedInfo.mockResolvedValue({ data: machine } as never);
  });

  // Each picture keeps its artwork's proportions (width : height), whatever the window.
  it.each([
    ['title', 'https://cdn.test/m/title.png', 1628 / 693],
    ['pack cover', 'https://cdn.test/m/cover.png', 1347 / 2170],
    ['atlas button', 'https://cdn.test/drawcard/common/cardatlas.png', 425 / 272],
    ['rules button', 'https://cdn.test/drawcard/common/rule.png', 425 / 272],
    ['probabilities button', 'https://cdn.test/drawcard/common/probability.png', 425 / 272],
    ['left box', 'https://cdn.test/m/left.png', 576 / 1165],
    ['right box', 'https://cdn.test/m/right.png', 576 / 1165],
    ['pay box', 'https://cdn.test/drawcard/common/duanhe.png', 785 / 781],
    ['pool strip', 'https://cdn.test/drawcard/common/look.png', 2520 / 350],
  ])('draws the %s undistorted, at its artwork proportions', async (_name, uri, ratio) => {
    await renderScreen(<CardDraw />);
    await screen.findByLabelText('购买卡盒');

    // The size has to be given in plain numbers: a percentage string would become NaN and fail.
    // `toBeCloseTo` allows a difference below 0.005, so for the title, 1628 / 693 or about 2.349,
    // a ratio of 2.35 still passes.
    const { width, height } = pictureStyle(uri);
    expect(Number(width) / Number(height)).toBeCloseTo(ratio);
  });

  it('lays the outer picture behind the whole screen and the inner one behind the pack cover', async () => {
    // Absolute position with all four edges at 0 makes a picture cover its parent without taking
    // part in the layout.
    const fillsItsParent = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };
    await renderScreen(<CardDraw />);
    await screen.findByLabelText('购买卡盒');

    expect(pictureStyle('https://cdn.test/m/outer.png')).toMatchObject(fillsItsParent);
    const central = screen.getByTestId('central-area');
    // Matches come in tree order, and later siblings are painted over earlier ones, so inner
    // before cover means that the cover lies on top.
    const centralPictures = central.findAll(
      (node) => typeof node.type !== 'string' && typeof node.props.source?.uri === 'string',
    );
    expect(centralPictures.map((node) => node.props.source.uri)).toEqual([
      'https://cdn.test/m/inner.png',
      'https://cdn.test/m/cover.png',
    ]);
    expect(StyleSheet.flatten(centralPictures[0].props.style)).toMatchObject(fillsItsParent);
  });

  it('offers the boxes in one row, the pay box between the two machine boxes, and three side buttons', async () => {
    await renderScreen(<CardDraw />);
    await screen.findByLabelText('购买卡盒');

    // Buttons are returned in tree order, so the comparison checks their sequence as well as their
    // number.
    const labels = (testID: string) =>
      within(screen.getByTestId(testID))
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel);
    expect(labels('bottom-row')).toEqual(['左侧卡盒', '购买卡盒', '右侧卡盒']);
    expect(labels('side-buttons')).toEqual(['卡牌图鉴', '规则', '概率']);
  });

  // Free values are encoded exactly once: the atlas id `atlas/7&x` travels as `atlas%2F7%26x`. The
  // probabilities are turned into JSON first and then encoded. Price and machine id go to the
  // payment page as they are.
  it.each([
    [
      '卡牌图鉴',
      { pathname: '/(cards)/card-atlas-details', params: { id: encodeURIComponent('atlas/7&x') } },
    ],
    ['规则', { pathname: '/(cards)/card-rules', params: { content: encodeURIComponent(machine.rules) } }],
    [
      '概率',
      {
        pathname: '/(cards)/card-probabilities',
        params: { content: encodeURIComponent(JSON.stringify(machine.probabilities)) },
      },
    ],
    ['购买卡盒', { pathname: '/(cards)/payment', params: { price: '1', id: 'machine-1' } }],
    [
      '卡池介绍',
      {
        pathname: '/(cards)/card-pool-introduction',
        params: { imageUrl: encodeURIComponent(machine.images.detailImageUrl) },
      },
    ],
  ])('"%s" opens its page with the value the server sent', async (label, route) => {
    await renderScreen(<CardDraw />);

    fireEvent.press(await screen.findByLabelText(label));

    // Checked apart from the route, since a press that pushed the same page twice would pass the
    // next line alone.
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith(route);
  });

  it.each(['左侧卡盒', '右侧卡盒'])('pressing the %s does nothing', async (label) => {
    await renderScreen(<CardDraw />);

    fireEvent.press(await screen.findByLabelText(label));

    expect(router.push).not.toHaveBeenCalled();
    expect(router.back).not.toHaveBeenCalled();
  });

  it('goes back with the chevron', async () => {
    await renderScreen(<CardDraw />);

    fireEvent.press(await screen.findByLabelText('返回'));

    expect(router.back).toHaveBeenCalledTimes(1);
  });

  // Rules that are not plain text become an empty string; converting a record directly would show
  // `[object Object]` to the user.
  it.each([
    ['a record', { text: '规则' }],
    ['a list', ['规则']],
  ])('hands on no rules when the rules are %s', async (_case, rules) => {
    mockedInfo.mockResolvedValue({ data: { ...machine, rules } } as never);
    await renderScreen(<CardDraw />);

    fireEvent.press(await screen.findByLabelText('规则'));

    expect(router.push).toHaveBeenCalledWith({ pathname: '/(cards)/card-rules', params: { content: '' } });
  });

  it('survives a record with missing members', async () => {
    // No images, ids or probabilities, and rules that are a number: the screen must still draw its
    // buttons and answer each press.
    mockedInfo.mockResolvedValue({ data: { rules: 5 } } as never);
    await renderScreen(<CardDraw />);

    fireEvent.press(await screen.findByLabelText('规则'));
    fireEvent.press(screen.getByLabelText('概率'));
    fireEvent.press(screen.getByLabelText('卡牌图鉴'));

    // The calls are numbered in the order of the presses above. The number 5 becomes the text `5`,
    // missing probabilities become `null`, which is still valid JSON, and a missing atlas id
    // becomes an empty string.
    expect(router.push).toHaveBeenNthCalledWith(1, {
      pathname: '/(cards)/card-rules',
      params: { content: '5' },
    });
    expect(router.push).toHaveBeenNthCalledWith(2, {
      pathname: '/(cards)/card-probabilities',
      params: { content: 'null' },
    });
    expect(router.push).toHaveBeenNthCalledWith(3, {
      pathname: '/(cards)/card-atlas-details',
      params: { id: '' },
    });
  });
});
