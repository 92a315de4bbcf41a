/*
 * Checks time limits and the handling of refused tokens across JSON calls and uploads, together
 * with the real session code. Fetch is replaced by one that records each request in `sent` and
 * leaves it open until the test answers it, and the clock is fake, so the test decides the order
 * of replies and time-outs. Each test signs in first, starts its calls, lets them reach fetch with
 * `settle`, and only then answers or moves the clock.
 */
import { fetchOrderList } from '@/api/app';
import { uploadImage } from '@/api/posts';
import { changeTel, logout, uploadAvatar } from '@/api/user';
import { currentSession, signIn } from '@/lib/session';
import { showToast } from '@/platform/toast';

import { deferred } from '../deferred';
import { prepareSession } from '../renderScreen';
import { logger } from '@/lib/logger';

jest.mock('@/config/settings', () => ({ apiBaseUrl: 'https://api.test', cdnBaseUrl: 'https://cdn.test' }));
jest.mock('@/platform/toast', () => ({ showToast: jest.fn() }));
// Only `logout` is replaced. `changeTel` and `uploadAvatar` come from the same module and must
// stay real, since they are under test.
jest.mock('@/api/user', () => ({ ...jest.requireActual('@/api/user'), logout: jest.fn() }));

const me = { _id: 'u-1', nickname: '小蓝' };
const expired = '登录已过期，请重新登录';

/**
 * Entries stand in the order in which fetch was called, so tests pick a request by its index.
 */
type Sent = { url: string; init: RequestInit; answer: (status: number) => void };
let sent: Sent[];

// Each request waits until the test answers it; an aborted one fails as a real connection does.
function holdEveryRequest() {
  sent = [];
  global.fetch = jest.fn((url: string, init: RequestInit = {}) => {
    const reply = deferred<Response>();
    // The held request fails with "Aborted", yet the time-out test expects a TimeoutError, so the
    // transport has to supply that error itself.
    init.signal?.addEventListener('abort', () => reply.reject(new Error('Aborted')));
    sent.push({
      url: String(url),
      init,
      answer: (status) => reply.resolve(new Response(JSON.stringify({ code: status }), { status })),
    });
    return reply.promise;
  }) as never;
}

/** Lets the awaits between a call and its fetch run, so the request has been sent. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// Every kind of exchange the app makes: a JSON read with each form of auth, and both uploads.
const exchanges = [
  {
    name: 'fetchOrderList (bearer)',
    send: (token: string) => fetchOrderList(token),
    limit: 15_000,
    log: 'Error fetching order list:',
  },
  {
    name: 'changeTel (token header)',
    send: (token: string) => changeTel('13900000000', '1234', token),
    limit: 15_000,
    log: null,
  },
  {
    name: 'uploadImage',
    send: (token: string) => uploadImage('file:///p/1.jpg', 'u-1', token),
    limit: 60_000,
    log: 'Error uploading image:',
  },
  {
    name: 'uploadAvatar',
    send: (token: string) => uploadAvatar('file:///p/a.png', 'u-1', token),
    limit: 60_000,
    log: 'Error uploading avatar:',
  },
];

let errors: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so toasts and sign-outs of an earlier test
  // are not counted again.
  jest.clearAllMocks();
  jest.mocked(logout).mockResolvedValue({ code: 200 });
  errors = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  jest.useFakeTimers();
  holdEveryRequest();
});

afterEach(() => {
  jest.useRealTimers();
  errors.mockRestore();
});

describe.each(exchanges)('$name', ({ send, limit, log }) => {
  it('fails with a TimeoutError at its limit, aborts the request and logs one line', async () => {
    await prepareSession({ token: 'tok-1', user: me });
    // Holds the outcome as soon as there is one, so the test can see that the call is still
    // pending without awaiting it.
    let settled: unknown = 'pending';
    const call = send('tok-1').then(
      () => (settled = 'answered'),
      (error: Error) => (settled = error),
    );
    await settle();
    expect(sent).toHaveLength(1);

    // `settle` moves the clock by 0 ms, so the full limit is still ahead. An upload is checked at
    // 59,999 ms and must fail at 60,000.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe('pending');
    expect(sent[0].init.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await call;

    expect(settled).toMatchObject({
      name: 'TimeoutError',
      message: `Request timed out after ${limit / 1000} s`,
    });
    expect(sent[0].init.signal?.aborted).toBe(true);
    expect(errors.mock.calls).toEqual([log === null ? [settled] : [log, settled]]);
  });

  it('a 401 to the signed-in token signs out once, also when two are refused together', async () => {
    await prepareSession({ token: 'tok-1', user: me });
    // `allSettled` keeps both rejections; `Promise.all` would give up the second one.
    const both = Promise.allSettled([send('tok-1'), send('tok-1')]);
    await settle();

    sent.forEach((request) => request.answer(401));
    const [first, second] = await both;
    // Lets work that a rejection may have left in progress finish before the session is read.
    await settle();

    expect(first).toMatchObject({ status: 'rejected', reason: { name: 'HttpStatusError', status: 401 } });
    expect(second.status).toBe('rejected');
    // Two refusals of the same token must give one toast, not two.
    expect(jest.mocked(showToast).mock.calls).toEqual([[expired]]);
    expect((await currentSession()).token).toBeNull();
    // The token is dead already; the server is not asked to end it.
    expect(logout).not.toHaveBeenCalled();
  });

  it('signs out again on a 401 after signing in again, but not for a late 401 to the old token', async () => {
    await prepareSession({ token: 'tok-1', user: me });
    void send('tok-1').catch(() => undefined);
    // This second request with the first token stays open on purpose, to be refused after the next
    // sign-in.
    const stale = send('tok-1').catch(() => undefined);
    await settle();
    sent[0].answer(401);
    await settle();
    expect((await currentSession()).token).toBeNull();

    await signIn('tok-2', me as never);
    await settle();
    expect((await currentSession()).token).toBe('tok-2');

    // The old token's second request is refused only now: it signs nobody out.
    sent[1].answer(401);
    await stale;
    await settle();
    expect((await currentSession()).token).toBe('tok-2');
    expect(jest.mocked(showToast).mock.calls).toEqual([[expired]]);

    // The new token refused: signed out again, with the toast again.
    const again = send('tok-2').catch(() => undefined);
    await settle();
    // Index 2 is the request made with "tok-2", the current token, so this refusal does count.
    // Ignoring 401s for good after the first one would fail here.
    sent[2].answer(401);
    await again;
    await settle();
    expect((await currentSession()).token).toBeNull();
    expect(jest.mocked(showToast).mock.calls).toEqual([[expired], [expired]]);
  });

  it.each([403, 500])('a %i signs nobody out', async (status) => {
    await prepareSession({ token: 'tok-1', user: me });
    const call = send('tok-1').catch((error: Error) => error);
    await settle();
    sent[0].answer(status);

    // The catch turns the rejection into a value. A call that wrongly succeeded would return `{
    // code: status }`, which has no `status` and fails the match.
    expect(await call).toMatchObject({ status });
    expect(showToast).not.toHaveBeenCalled();
    expect((await currentSession()).token).toBe('tok-1');
  });
});
