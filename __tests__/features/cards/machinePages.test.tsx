/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { Image, StyleSheet } from 'react-native';

import { logger } from '@/lib/logger';
import { registerApp, sendAuthRequest } from '@/platform/wechat';
import CardPoolIntroduction from '@/screens/(cards)/card-pool-introduction';
import ProbabilitiesPage from '@/screens/(cards)/card-probabilities';
import RulesPage from '@/screens/(cards)/card-rules';
import Payment from '@/screens/(cards)/payment';
import { colors } from '@/theme';

import { renderWithInsets } from './renderWithInsets';

jest.mock('expo-router', () => ({
  router: {
    push: jest.fn(),
    back: jest.fn(),
    replace: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: () => true,
  },
  useLocalSearchParams: jest.fn(),
}));
const mockBuild = { isReleaseBuild: false };
jest.mock('@/config/settings', () => ({
  wechatPayAppId: 'wx-pay-test',
  // The API and CDN servers' hosts (a loopback CDN in development) and one more named by the build.
  pictureHosts: ['127.0.0.1', 'api.test', 'cdn.test', 'img.cdn.test'],
  get isReleaseBuild() {
    return mockBuild.isReleaseBuild;
  },
}));
jest.mock('@/platform/wechat', () => ({ registerApp: jest.fn(), sendAuthRequest: jest.fn() }));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View testID="webview" {...props} /> };
});

const mockedParams = jest.mocked(useLocalSearchParams);

beforeEach(() => {
  jest.clearAllMocks();
  mockBuild.isReleaseBuild = false;
  jest.spyOn(logger, 'log').mockImplementation(() => {});
  jest.spyOn(logger, 'error').mockImplementation(() => {});
});

describe('rules page', () => {
  it.each([
    ['percent escapes of UTF-8 bytes', encodeURIComponent('每人限购 3 次'), '每人限购 3 次'],
    ['a plain text', '每人限购 3 次', '每人限购 3 次'],
    ['a lone percent sign', '中奖率 100% & 更多', '中奖率 100% & 更多'],
    ['an escape that is not UTF-8', 'bad %E4%B8 tail', 'bad %E4%B8 tail'],
    ['no content at all', undefined, ''],
  ])('shows %s decoded once', (_case, content, shown) => {
    mockedParams.mockReturnValue(content === undefined ? {} : { content });

    renderWithInsets(<RulesPage />);

    expect(screen.getByText('规则')).toBeTruthy();
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  it('has a back chevron', () => {
    mockedParams.mockReturnValue({ content: 'x' });
    renderWithInsets(<RulesPage />);

    fireEvent.press(screen.getByLabelText('返回'));

    expect(router.back).toHaveBeenCalledTimes(1);
  });
});

describe('probabilities page', () => {
  it('lists every displayText in order under the title', () => {
    const list = [
      { _id: 'a', displayText: 'SSR 1% & #限定' },
      { _id: 'b', displayText: 'SR 9%' },
      { _id: 'c', displayText: 'R 90%', weight: 90 },
    ];
    mockedParams.mockReturnValue({ content: JSON.stringify(list) });

    renderWithInsets(<ProbabilitiesPage />);

    expect(screen.getByText('概率')).toBeTruthy();
    const lines = screen.getAllByText(/%/).map((node) => node.props.children);
    expect(lines).toEqual(['SSR 1% & #限定', 'SR 9%', 'R 90%']);
  });

  it('shows the header and an empty area for an empty list', () => {
    mockedParams.mockReturnValue({ content: '[]' });

    renderWithInsets(<ProbabilitiesPage />);

    expect(screen.getByText('概率')).toBeTruthy();
    expect(screen.queryByText('无法解析传递的数据。')).toBeNull();
  });

  it.each([
    ['text that is not JSON', '[{"_id":'],
    ['JSON that is not a list', '{"_id":"a"}'],
    ['null', 'null'],
    ['nothing', undefined],
  ])('shows only the red error for %s', (_case, content) => {
    mockedParams.mockReturnValue(content === undefined ? {} : { content });

    renderWithInsets(<ProbabilitiesPage />);

    const error = screen.getByText('无法解析传递的数据。');
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: colors.text.danger });
    expect(screen.queryByText('概率')).toBeNull();
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it('skips entries that are not records and survives missing or repeated ids', () => {
    const list = [
      null,
      'x',
      { displayText: 'A 1%' },
      { _id: 'd', displayText: 'B 2%' },
      { _id: 'd', displayText: 'C 3%' },
    ];
    mockedParams.mockReturnValue({ content: JSON.stringify(list) });

    renderWithInsets(<ProbabilitiesPage />);

    expect(screen.getAllByText(/%/).map((node) => node.props.children)).toEqual(['A 1%', 'B 2%', 'C 3%']);
  });
});

describe('card pool page', () => {
  let getSize: jest.SpyInstance;

  /** Answers the size query with a size, or with a failure. */
  function answerSize(size: [number, number] | 'fail') {
    getSize.mockImplementation((_uri, success, failure) => {
      if (size === 'fail') failure?.(new Error('no size'));
      else success(size[0], size[1]);
    });
  }

  beforeEach(() => {
    getSize = jest.spyOn(Image, 'getSize');
  });

  it('shows the picture in a web view of its own proportions, with scripts and files off', () => {
    const imageUrl = 'https://cdn.test/pool.png?x=1&y=2#z';
    answerSize([500, 2000]);
    mockedParams.mockReturnValue({ imageUrl });

    renderWithInsets(<CardPoolIntroduction />);

    const webview = screen.getByTestId('webview');
    expect(webview.props.source).toEqual({ uri: imageUrl });
    expect(webview.props).toMatchObject({ javaScriptEnabled: false, allowFileAccess: false });
    const box = StyleSheet.flatten(screen.getByTestId('webview-box').props.style);
    expect(getSize).toHaveBeenCalledWith(imageUrl, expect.any(Function), expect.any(Function));
    // A picture four times as tall as it is wide gets a box of the same shape.
    expect(Number(box.height) / Number(box.width)).toBeCloseTo(4);
    // Drawing the page writes nothing to the log: no trace of the address on every render.
    expect(logger.log).not.toHaveBeenCalled();
  });

  it('keeps the box square until the size is known', () => {
    getSize.mockImplementation(() => {});
    mockedParams.mockReturnValue({ imageUrl: 'https://cdn.test/pool.png' });

    renderWithInsets(<CardPoolIntroduction />);

    const box = StyleSheet.flatten(screen.getByTestId('webview-box').props.style);
    expect(box.height).toBe(box.width);
  });

  it('replaces a shown web view when the size query fails afterwards', () => {
    let fail: (error: Error) => void = () => {};
    getSize.mockImplementation((_uri, _success, failure) => {
      fail = failure;
    });
    mockedParams.mockReturnValue({ imageUrl: 'https://cdn.test/pool.png' });
    renderWithInsets(<CardPoolIntroduction />);
    expect(screen.getByTestId('webview')).toBeTruthy();

    act(() => fail(new Error('decode failed')));

    expect(screen.getByText('无法获取图片尺寸')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it.each([['onError'], ['onHttpError']])('shows "无法加载图片" when the web view reports %s', (handler) => {
    answerSize([100, 100]);
    mockedParams.mockReturnValue({ imageUrl: 'https://cdn.test/missing.png' });
    renderWithInsets(<CardPoolIntroduction />);

    act(() => screen.getByTestId('webview').props[handler]({ nativeEvent: { statusCode: 404 } }));

    expect(screen.getByText('无法加载图片')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  // Links from anywhere can open this page: every value that fails the app's URL rule counts as missing.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['a file path', 'file:///data/data/app/secret.db'],
    ['a script', 'javascript:alert(1)'],
    ['a data URL', 'data:text/html,<h1>x</h1>'],
    ['an Android intent', 'intent://scan/#Intent;scheme=weixin;end'],
    ['a WeChat link', 'weixin://dl/business'],
    ["the app's own route", 'lanyu:///card-pool-introduction?imageUrl=https://cdn.test/a.png'],
    ['an address with credentials', 'https://user:secret@cdn.test/pool.png'],
    ['an address with a user name', 'https://user@cdn.test/pool.png'],
    ['plain http to another host', 'http://cdn.example.com/pool.png'],
    ['a 100 kB value', `https://cdn.test/${'a'.repeat(100_000)}.png`],
  ])('refuses a picture address that is %s without asking for its size', (_case, imageUrl) => {
    mockedParams.mockReturnValue(imageUrl === undefined ? {} : { imageUrl });

    renderWithInsets(<CardPoolIntroduction />);

    const error = screen.getByText('无效的图片 URL');
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({ color: colors.text.danger });
    expect(getSize).not.toHaveBeenCalled();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  // Any link can name the address: only a page of our own picture hosts may fill the screen.
  it.each([
    ['another host', 'https://any.host/page.html'],
    ['a host that ends like the CDN', 'https://cdn.test.evil.com/pool.png'],
    ['a host that starts like the CDN', 'https://evilcdn.test/pool.png'],
    ['a sub-host of the CDN', 'https://x.cdn.test/pool.png'],
    ['the CDN in the path', 'https://evil.com/cdn.test'],
    ['the CDN as a user name', 'https://cdn.test@evil.com/pool.png'],
    ['the CDN after a fragment', 'https://evil.com#@cdn.test/pool.png'],
    ['the CDN with a trailing dot', 'https://cdn.test./pool.png'],
    ['an encoded dot', 'https://cdn%2etest/pool.png'],
    ['a look-alike letter', 'https://cdn.tеst/pool.png'],
    ['a punycode name', 'https://xn--cdn-tst-2ve.test/pool.png'],
    ['a scheme-relative address', '//evil.com/pool.png'],
    ['a page in a data URL', 'data:text/html,<h1>客服热线 400-000-0000</h1>'],
    ['localhost with a trailing dot', 'http://localhost./pool.png'],
    ['a loopback address with a trailing dot', 'http://127.0.0.1./pool.png'],
  ])('refuses a page on %s: "无效的图片 URL", no size asked, no web view', (_case, imageUrl) => {
    mockedParams.mockReturnValue({ imageUrl });

    renderWithInsets(<CardPoolIntroduction />);

    expect(screen.getByText('无效的图片 URL')).toBeTruthy();
    expect(getSize).not.toHaveBeenCalled();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it.each([
    ['the CDN in capitals', 'https://CDN.TEST/pool.png'],
    ['the CDN on another port', 'https://cdn.test:8443/pool.png'],
    ['the API server', 'https://api.test/pool.png'],
    ['a picture host the build names', 'https://img.cdn.test/pool.png'],
  ])('shows a picture on %s', (_case, imageUrl) => {
    answerSize([100, 100]);
    mockedParams.mockReturnValue({ imageUrl });

    renderWithInsets(<CardPoolIntroduction />);

    expect(screen.getByTestId('webview').props.source).toEqual({ uri: imageUrl });
  });

  it.each([
    ['development', 'shows'],
    ['release', 'refuses'],
  ])('in a %s build the page %s a picture over plain http to a loopback host', (build, outcome) => {
    mockBuild.isReleaseBuild = build === 'release';
    answerSize([100, 100]);
    mockedParams.mockReturnValue({ imageUrl: 'http://127.0.0.1:3001/pool.png' });

    renderWithInsets(<CardPoolIntroduction />);

    if (outcome === 'shows') {
      expect(screen.getByTestId('webview').props.source).toEqual({ uri: 'http://127.0.0.1:3001/pool.png' });
    } else {
      expect(screen.getByText('无效的图片 URL')).toBeTruthy();
      expect(getSize).not.toHaveBeenCalled();
    }
  });

  it('shows "无法获取图片尺寸" when the size cannot be had', () => {
    answerSize('fail');
    mockedParams.mockReturnValue({ imageUrl: 'https://cdn.test/pool.png' });

    renderWithInsets(<CardPoolIntroduction />);

    expect(screen.getByText('无法获取图片尺寸')).toBeTruthy();
  });
});

describe('payment', () => {
  const mockedRegister = jest.mocked(registerApp);
  const mockedAuth = jest.mocked(sendAuthRequest);

  beforeEach(() => {
    mockedRegister.mockResolvedValue(true);
  });

  it('registers under the payment AppID and shows the amount as it came', () => {
    mockedParams.mockReturnValue({ price: '1', id: 'm1' });

    renderWithInsets(<Payment />);

    expect(mockedRegister).toHaveBeenCalledWith('wx-pay-test');
    expect(screen.getByRole('header', { name: '支付' })).toBeTruthy();
    expect(screen.getByText('支付金额: 1')).toBeTruthy();
  });

  it('shows an empty amount when opened without a price', () => {
    mockedParams.mockReturnValue({});

    renderWithInsets(<Payment />);

    expect(screen.getByText('支付金额:')).toBeTruthy();
  });

  it('asks WeChat for authorisation and leads back to the machine, logging none of the answer', async () => {
    const secretCode = '0a1b2c3d4e5f-auth-code';
    mockedAuth.mockResolvedValue({ errCode: 0, code: secretCode, state: '' });
    mockedParams.mockReturnValue({ price: '1', id: 'm&1' });
    renderWithInsets(<Payment />);

    fireEvent.press(screen.getByRole('button', { name: '支付' }));

    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledTimes(1));
    expect(mockedAuth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: '' });
    expect(router.dismissTo).toHaveBeenCalledWith({
      pathname: '/(cards)/card-draw',
      params: { id: encodeURIComponent('m&1') },
    });
    expect(logger.log).toHaveBeenCalledWith('WeChat authorisation succeeded');
    const everything = JSON.stringify([
      jest.mocked(logger.log).mock.calls,
      jest.mocked(logger.error).mock.calls,
    ]);
    expect(everything).not.toContain(secretCode);
  });

  it('opens the machine route without an id when payment came without one', async () => {
    mockedAuth.mockResolvedValue({ errCode: 0, code: 'c' });
    mockedParams.mockReturnValue({ price: '1' });
    renderWithInsets(<Payment />);

    fireEvent.press(screen.getByRole('button', { name: '支付' }));

    await waitFor(() => expect(router.dismissTo).toHaveBeenCalledWith('/(cards)/card-draw'));
  });

  it.each([
    ['WeChat refuses', () => mockedAuth.mockRejectedValue(new Error('[Native Wechat]: (-4) 用户拒绝授权'))],
    [
      'the bridge is not registered',
      () => mockedAuth.mockRejectedValue(new Error('Please register SDK before invoking sendAuthRequest')),
    ],
    ['the answer carries an error code', () => mockedAuth.mockResolvedValue({ errCode: -2 })],
  ])('stays on the screen and logs when %s', async (_case, arrange) => {
    arrange();
    mockedParams.mockReturnValue({ price: '1', id: 'm1' });
    renderWithInsets(<Payment />);

    fireEvent.press(screen.getByRole('button', { name: '支付' }));

    await waitFor(() =>
      expect(logger.error).toHaveBeenCalledWith('Error during WeChat authentication:', expect.anything()),
    );
    expect(router.dismissTo).not.toHaveBeenCalled();
    expect(router.push).not.toHaveBeenCalled();
  });

  it('does not fail when the registration is refused', async () => {
    mockedRegister.mockRejectedValue(new Error('[Native Wechat]: (-1) bad appid'));
    mockedParams.mockReturnValue({ price: '1' });

    renderWithInsets(<Payment />);

    await act(async () => {});
    expect(screen.getByText('支付金额: 1')).toBeTruthy();
  });
});
