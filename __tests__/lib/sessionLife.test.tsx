import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fetchOrderList } from '@/api/app';
import { logout } from '@/api/user';
import { signIn, signOut, useSession } from '@/lib/session';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';

import { deferred } from '../deferred';
import { renderScreen } from '../renderScreen';
import { logger } from '@/lib/logger';

// The session through more than one sign-in: each refused token signs out once, and a refusal that
// belongs to an earlier sign-in never ends the one after it.

jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn() }));

const userA = { _id: 'u-a', nickname: '甲' };
const userB = { _id: 'u-b', nickname: '乙' };
const expiredText = '登录已过期，请重新登录';
const toast = jest.mocked(showToast);

let errors: jest.SpyInstance;
// Replies the server holds back, by the token of their request, until a test answers them.
let held: Map<string, ReturnType<typeof deferred<Response>>[]>;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(logout).mockResolvedValue({ code: 200 });
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  held = new Map();
  global.fetch = jest.fn((_url: string, init: RequestInit = {}) => {
    const token = ((init.headers as Record<string, string>).Authorization ?? '').replace(/^Bearer /, '');
    const reply = deferred<Response>();
    held.set(token, [...(held.get(token) ?? []), reply]);
    return reply.promise;
  }) as never;
});

afterEach(() => errors.mockRestore());

function Who() {
  const { ready, token, user } = useSession();
  return <Text testID="who">{ready ? `${token ?? '未登录'}/${user?.nickname ?? '无'}` : '读取中'}</Text>;
}

const who = () => screen.getByTestId('who').props.children;

/** A request sent with `token`, its reply held back; yields once it has reached the server. */
async function requestWith(token: string): Promise<{ ended: Promise<unknown> }> {
  const waiting = held.get(token)?.length ?? 0;
  const ended = fetchOrderList(token).catch(() => undefined);
  await waitFor(() => expect(held.get(token)?.length ?? 0).toBe(waiting + 1));
  return { ended };
}

/** Answers the oldest held request sent with `token` with `status`. */
async function answer(token: string, status: number, request: { ended: Promise<unknown> }) {
  const reply = held.get(token)?.shift();
  if (!reply) throw new Error(`no request with ${token} is waiting`);
  await act(async () => {
    reply.resolve(new Response(JSON.stringify({ code: status }), { status }));
    await request.ended;
  });
}

describe('a refused token through sign-in, expiry and sign-in again', () => {
  it('signs out once per session, and a late refusal for the token before never ends the next one', async () => {
    await renderScreen(<Who />);
    await act(() => signIn('tok-a', userA as never));
    expect(who()).toBe('tok-a/甲');

    // Two requests of the first session; the first refusal signs out.
    const firstA = await requestWith('tok-a');
    const lateA = await requestWith('tok-a');
    await answer('tok-a', 401, firstA);
    expect(who()).toBe('未登录/无');
    expect(toast.mock.calls).toEqual([[expiredText]]);

    await act(() => signIn('tok-b', userB as never));
    expect(who()).toBe('tok-b/乙');

    // The first session's other request is refused only now, after the new sign-in.
    await answer('tok-a', 401, lateA);
    expect(who()).toBe('tok-b/乙');
    expect(await AppStorage.getToken()).toBe('tok-b');
    expect(toast).toHaveBeenCalledTimes(1);

    // The new session's own refusal signs out again, once more.
    const ofB = await requestWith('tok-b');
    await answer('tok-b', 401, ofB);
    expect(who()).toBe('未登录/无');
    expect(await AppStorage.getToken()).toBeNull();
    expect(await AppStorage.getUserInfo()).toBeNull();
    expect(toast.mock.calls).toEqual([[expiredText], [expiredText]]);
    // A dead token is not sent to the server to end it.
    expect(logout).not.toHaveBeenCalled();
  });

  // How the first session ends, and how many expiry toasts the whole run shows.
  it.each([
    ['the user signed out (its refusal comes after)', () => signOut(), 1],
    ['the server refused its token', async () => {}, 2],
  ])(
    'when %s, signing in as the same user again starts a session that can expire again',
    async (_case, end, toasts) => {
      await renderScreen(<Who />, { token: 'tok-a', user: userA });
      const first = await requestWith('tok-a');
      await act(end);
      await answer('tok-a', 401, first);
      expect(who()).toBe('未登录/无');

      // The server hands out a new token for the same user.
      await act(() => signIn('tok-a2', userA as never));
      expect(who()).toBe('tok-a2/甲');
      const staleAgain = await requestWith('tok-a');
      await answer('tok-a', 401, staleAgain);
      expect(who()).toBe('tok-a2/甲');

      const current = await requestWith('tok-a2');
      await answer('tok-a2', 401, current);
      expect(who()).toBe('未登录/无');
      // One expiry toast for each session that the server refused while it was the current one.
      expect(toast.mock.calls).toEqual(Array(toasts).fill([expiredText]));
    },
  );

  it('signs out once when the refusals of one session come in together, then again for the next session', async () => {
    await renderScreen(<Who />, { token: 'tok-a', user: userA });
    for (const [token, user] of [
      ['tok-a', null],
      ['tok-b', userB],
    ] as const) {
      if (user) await act(() => signIn(token, user as never));
      const requests = [await requestWith(token), await requestWith(token), await requestWith(token)];
      await act(async () => {
        for (const reply of held.get(token) ?? []) {
          reply.resolve(new Response('{}', { status: 401 }));
        }
        await Promise.all(requests.map((request) => request.ended));
      });
      expect(who()).toBe('未登录/无');
    }
    expect(toast.mock.calls).toEqual([[expiredText], [expiredText]]);
  });

  it('signs a new session in even while the sign-out of the one before is still clearing the store', async () => {
    await renderScreen(<Who />, { token: 'tok-a', user: userA });
    // The device store does its work in order, but is slow to report the token's removal.
    const removal = deferred<void>();
    const deleteToken = AppStorage.deleteToken.bind(AppStorage);
    const slowDelete = jest.spyOn(AppStorage, 'deleteToken').mockImplementationOnce(async () => {
      const done = deleteToken();
      await removal.promise;
      return done;
    });
    try {
      const refused = await requestWith('tok-a');
      await answer('tok-a', 401, refused);
      expect(who()).toBe('未登录/无');

      // The sign-in lands while the sign-out is still clearing the store.
      await act(() => signIn('tok-b', userB as never));
      await act(async () => removal.resolve());
      expect(who()).toBe('tok-b/乙');
      expect(await AppStorage.getToken()).toBe('tok-b');

      const ofB = await requestWith('tok-b');
      await answer('tok-b', 401, ofB);
      expect(who()).toBe('未登录/无');
      expect(toast).toHaveBeenCalledTimes(2);
    } finally {
      slowDelete.mockRestore();
    }
  });

  it('never pairs a new sign-in with the record of the user before, also while the store is slow to take the record', async () => {
    await renderScreen(<Who />, { token: 'tok-a', user: userA });
    const written = deferred<void>();
    const setUserInfo = AppStorage.setUserInfo.bind(AppStorage);
    const slowWrite = jest.spyOn(AppStorage, 'setUserInfo').mockImplementationOnce(async (user) => {
      await written.promise;
      return setUserInfo(user);
    });
    try {
      let signedIn: Promise<void> = Promise.resolve();
      await act(async () => {
        signedIn = signIn('tok-b', userB as never);
      });
      // The token is stored, the record not yet: the screen shows B's session all the same.
      expect(await AppStorage.getToken()).toBe('tok-b');
      expect(who()).toBe('tok-b/乙');

      await act(async () => {
        written.resolve();
        await signedIn;
      });
      expect(who()).toBe('tok-b/乙');
      expect(await AppStorage.getUserInfo()).toEqual(userB);
    } finally {
      slowWrite.mockRestore();
    }
  });
});
