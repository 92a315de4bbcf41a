/*
 * Checks the session from the screen's side: Who renders what useSession yields, while signIn,
 * signOut, direct store writes and refused requests change it underneath. The API functions run
 * for real against a fake global fetch, so a 401 travels the same path as in the app before it
 * ends the session. The last block checks which cached queries are dropped when the user changes,
 * going by their meta and not by their keys.
 */
import { useQuery, type QueryKey, type QueryMeta } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Text } from 'react-native';

import { getUserAddress } from '@/api/address';
import { fetchOrderList } from '@/api/app';
import { logout } from '@/api/user';
import { addressQueries } from '@/features/addresses/queries';
import { cardQueries } from '@/features/cards/queries';
import { likeKey, likeQuery } from '@/features/community/likes';
import { currentSession, signIn, signOut, useSession } from '@/lib/session';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';

import { prepareSession, renderScreen } from '../renderScreen';
import { logger } from '@/lib/logger';

jest.mock('@/config/settings', () => ({ apiBaseUrl: 'https://api.test', cdnBaseUrl: 'https://cdn.test' }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// Only logout is replaced; the other exports of the module stay real.
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn() }));

const me = { _id: 'u-1', nickname: '小蓝' };
const mockedLogout = jest.mocked(logout);
let errors: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations, so success is set again here; otherwise
  // the test in which logout rejects would affect those after it.
  mockedLogout.mockResolvedValue({ code: 200 });
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
});

afterEach(() => errors.mockRestore());

/**
 * Shows the session as "token/nickname", with 未登录 for a null token and 无 for no user, and 读取中
 * until the session is ready. One string lets a test check both halves at the same moment.
 */
function Who() {
  const { ready, token, user } = useSession();
  return <Text testID="who">{ready ? `${token ?? '未登录'}/${user?.nickname ?? '无'}` : '读取中'}</Text>;
}

const who = () => screen.getByTestId('who').props.children;

/**
 * Each call builds a new Response because a body can be read only once, and one test has two
 * requests under way together.
 */
function answerEvery(status: number) {
  global.fetch = jest.fn(async () => new Response(JSON.stringify({ code: status }), { status })) as never;
}

describe('the session', () => {
  it('follows sign-in, a changed record and sign-out as the store announces them', async () => {
    await renderScreen(<Who />);
    expect(who()).toBe('未登录/无');

    await act(() => signIn('tok-1', me as never));
    expect(who()).toBe('tok-1/小蓝');

    // This write bypasses signIn, so the new name can reach the screen only through the store's
    // announcement.
    await act(() => AppStorage.setUserInfo({ ...me, nickname: '新名字' } as never));
    expect(who()).toBe('tok-1/新名字');

    await act(() => signOut());
    expect(who()).toBe('未登录/无');
  });

  it('counts an empty stored token as signed out', async () => {
    await renderScreen(<Who />, { user: me });
    await act(() => AppStorage.setToken(''));
    // Who uses ??, which would let an empty string through as "/小蓝". Seeing 未登录 therefore shows
    // that the session itself turned the empty token into null, while the user record stayed.
    expect(who()).toBe('未登录/小蓝');
  });

  it('signs out on the server, deletes the token entry and removes the record', async () => {
    await prepareSession({ token: 'tok-2', user: me });

    await signOut();

    // The server call needs the token, so signOut has to get hold of it before the entry is
    // deleted.
    expect(mockedLogout).toHaveBeenCalledWith('tok-2');
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
    expect(await SecureStore.getItemAsync('token')).toBeNull();
    expect(await AppStorage.getUserInfo()).toBeNull();
    expect(await currentSession()).toMatchObject({ token: null, user: null });
  });

  it('signs out on the device when the server cannot be told', async () => {
    await prepareSession({ token: 'tok-3', user: me });
    // A rejected logout must not stop the local clearing, or the user would stay signed in on the
    // device while offline.
    mockedLogout.mockRejectedValue(new Error('offline'));

    await signOut();

    expect(await AppStorage.getToken()).toBeNull();
    expect(await currentSession()).toMatchObject({ token: null, user: null });
  });
});

describe('a failing device store', () => {
  it('never reaches the screen as a crash: the session reads as signed out, and sign-in and sign-out go on', async () => {
    const broken = new Error('storage unavailable');
    const secure = [SecureStore.getItemAsync, SecureStore.setItemAsync, SecureStore.deleteItemAsync].map(
      (method) => jest.mocked(method as jest.Mock),
    );
    // The secure store functions are already mocks with working implementations, and
    // mockRejectedValue overwrites those, so they are saved here and put back by index in the
    // finally block.
    const working = secure.map((method) => method.getMockImplementation());
    // The token and the record are kept through different stores, so AsyncStorage has to fail as
    // well as SecureStore.
    const spies = [
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(broken),
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(broken),
      jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValue(broken),
    ];
    for (const method of secure) method.mockRejectedValue(broken);
    try {
      await renderScreen(<Who />);
      expect(who()).toBe('未登录/无');

      await act(() => signIn('tok-9', me as never));
      await act(() => signOut());

      expect(who()).toBe('未登录/无');
      // Each failed step was logged by the store; none was thrown at the screen.
      expect(errors).toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
      secure.forEach((method, index) => method.mockImplementation(working[index]));
    }
  });
});

describe('a refused token', () => {
  it('signs out once with one toast when two requests are refused together', async () => {
    await renderScreen(<Who />, { token: 'tok-4', user: me });
    answerEvery(401);

    await act(async () => {
      // allSettled waits for both requests whatever their outcome, so both refusals have been
      // handled before the checks.
      await Promise.allSettled([fetchOrderList('tok-4'), getUserAddress('tok-4')]);
    });

    // Two refusals of tok-4 give one toast: the first ends the session, and the second must find
    // nothing left to end.
    expect(jest.mocked(showToast).mock.calls).toEqual([['登录已过期，请重新登录']]);
    expect(who()).toBe('未登录/无');
    expect(await AppStorage.getToken()).toBeNull();
    // The token is dead already; nothing asks the server to end it.
    expect(mockedLogout).not.toHaveBeenCalled();
  });

  it('changes nothing when it is not the signed-in token (a sign-in that is still checking its record)', async () => {
    await renderScreen(<Who />, { token: 'tok-5', user: me });
    answerEvery(401);

    await act(async () => {
      // A 401 counts only against the token its request carried: tok-other is not the current
      // tok-5, so neither toast nor sign-out follows.
      await fetchOrderList('tok-other').catch(() => undefined);
    });

    expect(showToast).not.toHaveBeenCalled();
    expect(who()).toBe('tok-5/小蓝');
  });

  // Only 401 speaks about the token; a 403 or a server error must leave the user signed in.
  it.each([403, 500])('a %i signs nobody out', async (status) => {
    await renderScreen(<Who />, { token: 'tok-6', user: me });
    answerEvery(status);

    await act(async () => {
      await fetchOrderList('tok-6').catch(() => undefined);
    });

    expect(who()).toBe('tok-6/小蓝');
  });
});

describe('the signed-in user’s cached data', () => {
  type Built = { queryKey: QueryKey; meta?: QueryMeta };

  function Cached({ query: { queryKey, meta }, name }: { query: Built; name: string }) {
    // The query is disabled and filled by hand, so a value that was dropped cannot come back
    // through a new read. Passing the meta on matters, since that is what marks a query as
    // personal.
    const query = useQuery({ queryKey, meta, queryFn: async () => '已读', enabled: false });
    return <Text testID={name}>{query.data ?? '空'}</Text>;
  }

  // Each row holds a test id, the query and the value put into the cache. The first three are
  // expected to go, the last two to stay.
  const queries: [string, Built, string][] = [
    ['orders', cardQueries.orders('tok-7'), '订单'],
    ['like', likeQuery(likeKey('p1', 'detail'), 'p1', { liked: false, count: 0 }), '赞'],
    ['addresses', addressQueries.list(), '地址'],
    ['home', cardQueries.home(), '横幅'],
    // Only the meta counts: a key that looks like the old personal ones says nothing.
    ['look-alike', { queryKey: ['me', 'orders'] }, '同名'],
  ];

  it.each([
    ['sign-out', () => signOut()],
    ['a sign-in of another user', () => signIn('tok-8', { _id: 'u2', nickname: '小红' } as never)],
  ])('what is marked personal leaves the cache and the screen on %s; the rest stays', async (_, change) => {
    const { client } = await renderScreen(
      <>
        {queries.map(([name, query]) => (
          <Cached key={name} name={name} query={query} />
        ))}
      </>,
      { token: 'tok-7', user: me },
    );
    // The cache is filled after rendering, when the mounted components have already created the
    // queries with their meta.
    await act(async () => {
      for (const [, { queryKey }, data] of queries) client.setQueryData(queryKey, data);
    });
    expect(screen.getByTestId('orders').props.children).toBe('订单');

    await act(() => change());

    // Screen and cache are checked separately, because a mounted component can go on showing a
    // value that the cache no longer holds.
    const shown = Object.fromEntries(
      queries.map(([name]) => [name, screen.getByTestId(name).props.children]),
    );
    expect(shown).toEqual({ orders: '空', like: '空', addresses: '空', home: '横幅', 'look-alike': '同名' });
    expect(client.getQueryData(cardQueries.orders('tok-7').queryKey)).toBeUndefined();
    expect(client.getQueryData(cardQueries.home().queryKey)).toBe('横幅');
  });
});
