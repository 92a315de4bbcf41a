/* eslint-disable @typescript-eslint/no-require-imports */
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
// The library's own decision between loading an address in the view and opening it elsewhere.
import {
  createOnShouldStartLoadWithRequest,
  defaultOriginWhitelist,
} from 'react-native-webview/lib/WebViewShared';

import WebViewBox from '@/features/cards/WebViewBox';
import { mayLoad, type LoadRequest } from '@/features/cards/webViewRule';

const mockBuild = { isReleaseBuild: false };
jest.mock('@/config/settings', () => ({
  get isReleaseBuild() {
    return mockBuild.isReleaseBuild;
  },
  pictureHosts: ['127.0.0.1', 'cdn.test', 'img.cdn.test'],
}));
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View testID="webview" {...props} /> };
});

const picture = 'https://cdn.test/pool.png?w=1&h=4';

afterEach(() => {
  mockBuild.isReleaseBuild = false;
  jest.restoreAllMocks();
});

// What a web view sends that tells only the address and whether a page is still loading (the
// library's own Android code, without the app's patch).
const whileLoading = (url: string): LoadRequest => ({ url, loading: true });
// What Android sends with the app's patch of the library: also whether the load is a server
// redirect and whether it is for the top frame.
const android = (url: string, flags: { isRedirect: boolean; isTopFrame: boolean }): LoadRequest => ({
  url,
  loading: true,
  ...flags,
});
const redirect = { isRedirect: true, isTopFrame: true };
const pageNavigation = { isRedirect: false, isTopFrame: true };

describe('what the picture web view may load', () => {
  it.each<[string, 'allowed' | 'refused', 'first load' | 'after the first page', LoadRequest]>([
    ['the first load of the picture', 'allowed', 'first load', { url: picture }],
    [
      'an https redirect of the first load',
      'allowed',
      'first load',
      whileLoading('https://img.cdn.test/pool.png'),
    ],
    [
      'a redirect to a loopback host over http (development)',
      'allowed',
      'first load',
      whileLoading('http://127.0.0.1/a.png'),
    ],
    [
      'a redirect over http to another host',
      'refused',
      'first load',
      whileLoading('http://img.cdn.test/pool.png'),
    ],
    [
      'a redirect that carries credentials',
      'refused',
      'first load',
      whileLoading('https://u:p@img.cdn.test/a.png'),
    ],
    [
      'a redirect to a host that is no picture host',
      'refused',
      'first load',
      whileLoading('https://evil.test/pool.png'),
    ],
    [
      'a redirect to a host that ends like a picture host',
      'refused',
      'first load',
      whileLoading('https://img.cdn.test.evil.test/pool.png'),
    ],
    [
      'a marked redirect to a host that is no picture host',
      'refused',
      'first load',
      android('https://evil.test/pool.png', redirect),
    ],
    ['a redirect to weixin:', 'refused', 'first load', whileLoading('weixin://dl/business')],
    [
      'a redirect to intent:',
      'refused',
      'first load',
      whileLoading('intent://scan/#Intent;scheme=weixin;end'),
    ],
    ['a redirect to javascript:', 'refused', 'first load', whileLoading('javascript:alert(1)')],
    ['a redirect to file:', 'refused', 'first load', whileLoading('file:///data/data/app/secret.db')],
    [
      'a navigation once the page has stopped loading',
      'refused',
      'first load',
      { url: 'https://evil.test/', loading: false },
    ],
    ['a link click', 'refused', 'first load', { url: 'https://evil.test/', navigationType: 'click' }],
    ['a form', 'refused', 'first load', { url: 'https://evil.test/', navigationType: 'formsubmit' }],
    ['a frame inside the page', 'refused', 'first load', { url: 'https://evil.test/', isTopFrame: false }],
    [
      'any navigation after the first page',
      'refused',
      'after the first page',
      whileLoading('https://img.cdn.test/pool.png'),
    ],
    ['the picture again after the first page', 'refused', 'after the first page', { url: picture }],
    [
      'a redirect of the first load that Android marks as one',
      'allowed',
      'first load',
      android('https://img.cdn.test/pool.png', redirect),
    ],
    [
      'a page navigation that arrives before the first page announces itself (fast meta refresh)',
      'refused',
      'first load',
      android('https://evil.test/landing', pageNavigation),
    ],
    [
      'a marked redirect over http to another host',
      'refused',
      'first load',
      android('http://img.cdn.test/pool.png', redirect),
    ],
    [
      'a redirect inside a frame of the page',
      'refused',
      'first load',
      android('https://img.cdn.test/pool.png', { isRedirect: true, isTopFrame: false }),
    ],
    [
      'the picture’s address in a frame of the page',
      'refused',
      'first load',
      android(picture, { isRedirect: false, isTopFrame: false }),
    ],
    [
      'a marked redirect after the first page',
      'refused',
      'after the first page',
      android('https://img.cdn.test/pool.png', redirect),
    ],
  ])('%s: %s', (_case, outcome, phase, request) => {
    expect(mayLoad(picture, phase !== 'first load', request)).toBe(outcome === 'allowed');
  });

  it('refuses a redirect over plain http in a release build, even to a loopback host', () => {
    mockBuild.isReleaseBuild = true;

    expect(mayLoad(picture, false, whileLoading('http://127.0.0.1/a.png'))).toBe(false);
    expect(mayLoad(picture, false, whileLoading('https://img.cdn.test/a.png'))).toBe(true);
  });
});

describe('picture web view', () => {
  /**
   * Runs one navigation through the library's own handler with the props the box gave its web
   * view, as the library does on the device; yields whether the view loads it.
   */
  function navigate(url: string, loading = true, flags: Partial<LoadRequest> = {}): boolean {
    const props = screen.getByTestId('webview').props;
    const loadRequest = jest.fn();
    const handler = createOnShouldStartLoadWithRequest(
      loadRequest,
      props.originWhitelist,
      props.onShouldStartLoadWithRequest,
    );
    handler({ nativeEvent: { url, loading, lockIdentifier: 7, ...flags } } as never);
    expect(loadRequest).toHaveBeenCalledWith(expect.any(Boolean), url, 7);
    return loadRequest.mock.calls[0][0];
  }

  function spyOnLinking() {
    return {
      canOpen: jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true),
      open: jest.spyOn(Linking, 'openURL').mockResolvedValue(true),
    };
  }

  it('loads the picture and its https redirects, then refuses everything and opens nothing', () => {
    const linking = spyOnLinking();
    render(<WebViewBox uri={picture} width={100} height={400} onError={() => {}} />);
    const view = screen.getByTestId('webview');
    expect(view.props.source).toEqual({ uri: picture });
    // Nothing the page offers as a download is saved (the switch comes with the app's patch).
    expect(view.props).toMatchObject({
      javaScriptEnabled: false,
      allowFileAccess: false,
      downloadsEnabled: false,
    });

    expect(navigate('https://img.cdn.test/signed/pool.png')).toBe(true);
    expect(navigate('weixin://dl/business')).toBe(false);
    // The page has arrived: a meta refresh or a link in it goes nowhere.
    act(() => view.props.onLoadStart({ nativeEvent: { url: picture } }));
    for (const url of [
      'https://evil.test/landing',
      picture,
      'weixin://dl/business',
      'intent://scan/#Intent;scheme=weixin;end',
      'lanyu:///card-pool-introduction?imageUrl=https://evil.test/x',
      'javascript:alert(1)',
      'about:blank',
    ]) {
      expect(navigate(url)).toBe(false);
    }
    expect(linking.canOpen).not.toHaveBeenCalled();
    expect(linking.open).not.toHaveBeenCalled();
  });

  it('tells a redirect of the first load from a navigation that comes before the load start', () => {
    render(<WebViewBox uri={picture} width={100} height={400} onError={() => {}} />);

    expect(navigate('https://evil.test/landing', true, { isRedirect: false, isTopFrame: true })).toBe(false);
    expect(navigate('https://img.cdn.test/pool.png', true, { isRedirect: true, isTopFrame: true })).toBe(
      true,
    );
    expect(navigate('https://img.cdn.test/pool.png', true, { isRedirect: true, isTopFrame: false })).toBe(
      false,
    );
  });

  it('refuses a later navigation when the page ends without a load start', () => {
    render(<WebViewBox uri={picture} width={100} height={400} onError={() => {}} />);

    act(() => screen.getByTestId('webview').props.onLoadEnd({ nativeEvent: { url: picture } }));

    expect(navigate('https://img.cdn.test/pool.png')).toBe(false);
  });

  it('starts again from the first load for a new address', () => {
    const onError = jest.fn();
    const next = 'https://cdn.test/other.png';
    render(<WebViewBox uri={picture} width={100} height={400} onError={onError} />);
    act(() => screen.getByTestId('webview').props.onLoadEnd({ nativeEvent: { url: picture } }));

    screen.rerender(<WebViewBox uri={next} width={100} height={400} onError={onError} />);

    expect(screen.getByTestId('webview').props.source).toEqual({ uri: next });
    expect(navigate('https://img.cdn.test/other.png')).toBe(true);
  });

  it('under the library’s default origin list a weixin: link would go to another app', () => {
    // Why the box lets every address through the list: this is what it prevents.
    const linking = spyOnLinking();
    const loadRequest = jest.fn();

    createOnShouldStartLoadWithRequest(
      loadRequest,
      defaultOriginWhitelist,
      () => false,
    )({
      nativeEvent: { url: 'weixin://dl/business', lockIdentifier: 1 },
    } as never);

    expect(linking.canOpen).toHaveBeenCalledWith('weixin://dl/business');
  });

  it.each([
    ['javascript:alert(1)'],
    ['http://cdn.example.com/pool.png'],
    ['https://user:secret@cdn.test/pool.png'],
    ['https://any.host/page.html'],
    ['https://cdn.test.evil.com/pool.png'],
  ])('draws no web view for %s', (uri) => {
    render(<WebViewBox uri={uri} width={100} height={400} onError={() => {}} />);

    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.queryByTestId('webview-box')).toBeNull();
  });
});
