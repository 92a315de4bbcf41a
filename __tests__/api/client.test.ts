/*
 * Exercises the API operations over real HTTP against a loopback server, checking what is sent,
 * what comes back, what is logged and how a call fails. Most tests run once per entry of the
 * operations table, whose fields hold the expected request, auth form, log prefix and result
 * shape. Two copies of the API share that table: one points at the running server, the other at a
 * port that refuses connections. The server and both copies live for the whole run, so its
 * recorded requests and planned answer are reset before each test.
 */
import { captureConsole, loadApi, okEnvelope, refusingUrl, startLoopback, useNodeFetch } from './loopback';
import type { Api, Loopback } from './loopback';
import { authenticated, operations, TOKEN } from './operations';
import type { Operation } from './operations';
import { logger } from '@/lib/logger';

/**
 * Jest lifts the mock factory below above the imports and lets it refer only to outer variables
 * whose names start with "mock", so the prefix has to stay.
 */
const mockBases = { api: '', cdn: '' };

// The base URLs are getters so that they are read when a module asks for them. With plain values,
// changing mockBases between two loads would have no effect and both API copies would get the same
// address.
jest.mock('@/config/settings', () => ({
  get apiBaseUrl() {
    return mockBases.api;
  },
  get cdnBaseUrl() {
    return mockBases.cdn;
  },
  wechatAppId: 'wx-app',
  wechatPayAppId: 'wx-pay',
  wechatMiniProgramId: 'gh-mini',
}));

/**
 * Tests read `server.requests` directly. Resetting empties that same array, so a reference to it
 * stays valid across tests.
 */
let server: Loopback;
let api: Api;
let refusedApi: Api;

beforeAll(async () => {
  useNodeFetch();
  server = await startLoopback();
  // Data requests never go to the picture server; a dead CDN makes any stray one fail loudly.
  mockBases.cdn = await refusingUrl();
  // The order matters here: the refused address must be set while the first copy loads, and the
  // live one before the second. Swapping the steps would send the connection-refused tests to the
  // running server.
  mockBases.api = await refusingUrl();
  refusedApi = loadApi();
  mockBases.api = server.url;
  api = loadApi();
});

// The returned promise makes Jest wait. Closing also drops open connections, which the stalled
// replies would otherwise keep alive.
afterAll(() => server.close());

// Besides clearing the requests, this puts back the default success envelope, which tests that
// never call `answer` rely on. Checks on `requests[0]` also need an empty list to start from.
beforeEach(() => server.reset());

/** The rejection of a call that must fail; a call that succeeds fails the test. */
async function failureOf(call: Promise<unknown>): Promise<Error> {
  // Stays undefined until the call resolves. The value is wrapped in an object, so a call that
  // resolves to undefined can still be reported.
  let outcome: { value: unknown } | undefined;
  try {
    outcome = { value: await call };
  } catch (error) {
    return error as Error;
  }
  // Thrown after the try block on purpose: inside it, the catch would take this error and return
  // it as the failure that was wanted.
  throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
}

function loggedOnce(spy: jest.SpyInstance, operation: Operation, error: unknown) {
  expect(spy.mock.calls).toHaveLength(1);
  // A null `log` means the error is logged alone, without a prefix. Equality of errors does not
  // prove that they are the same object, hence the identity check that follows.
  expect(spy.mock.calls[0]).toEqual(operation.log === null ? [error] : [operation.log, error]);
  // The caller receives the very failure that was logged.
  expect(spy.mock.calls[0].at(-1)).toBe(error);
}

describe('service operations', () => {
  let errorLog: jest.SpyInstance;

  beforeEach(() => {
    errorLog = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => errorLog.mockRestore());

  describe('requests', () => {
    // Every operation gets the token, including those that need none, so the header checks also
    // prove that those leave it out.
    it.each(operations)('$name sends $method $path with its query, body and auth', async (operation) => {
      const reply = { code: 200, message: 'success', data: { answeredTo: operation.name } };
      server.answer({ body: reply });

      const result = await operation.call(api, TOKEN);

      expect(server.requests).toHaveLength(1);
      const [received] = server.requests;
      expect(received.method).toBe(operation.method);
      expect(received.path).toBe(operation.path);
      expect(received.query).toEqual(operation.query ?? {});
      // An operation without a body must send neither bytes nor a content type; one with a body
      // must send JSON labelled as such.
      if (operation.body === undefined) {
        expect(received.text).toBe('');
        expect(received.headers['content-type']).toBeUndefined();
      } else {
        expect(JSON.parse(received.text)).toEqual(operation.body);
        expect(received.headers['content-type']).toBe('application/json');
      }
      expect(received.headers.authorization).toBe(
        operation.auth === 'bearer' ? `Bearer ${TOKEN}` : undefined,
      );
      // Together with the check above, this pins the token to one header: "bearer" uses
      // `authorization`, "token" uses `token`, and with "none" both must be absent.
      expect(received.headers.token).toBe(operation.auth === 'token' ? TOKEN : undefined);
      // Operations with `yieldsData` unwrap the envelope and return `{ answeredTo: name }`; the
      // others return the whole reply with code and message.
      expect(result).toEqual(operation.yieldsData ? reply.data : reply);
      expect(errorLog).not.toHaveBeenCalled();
    });

    // The last row passes `page: undefined` and still expects page 1. Spreading the query over the
    // defaults would overwrite the 1 with undefined, and JSON would then drop the field.
    it.each([
      [undefined, { sortBy: 'default', page: 1, limit: 10 }],
      [{ page: 3 }, { sortBy: 'default', page: 3, limit: 10 }],
      [{ sortBy: 'hot' }, { sortBy: 'hot', page: 1, limit: 10 }],
      [
        { limit: 30, page: undefined },
        { sortBy: 'default', page: 1, limit: 30 },
      ],
    ])('getPosts(%j) sends %j', async (query, body) => {
      server.answer({ body: [] });
      await expect(api.posts.getPosts(query)).resolves.toEqual([]);
      expect(JSON.parse(server.requests[0].text)).toEqual(body);
    });

    // The bracketed list holds the optional arguments after the post id: `[]` falls back to page 1
    // and limit 10, while `[4]` changes the page and keeps the limit.
    it.each([
      [[], { postId: 'p-1', page: 1, limit: 10 }],
      [[4], { postId: 'p-1', page: 4, limit: 10 }],
      [[4, 25], { postId: 'p-1', page: 4, limit: 25 }],
    ] as [number[], object][])('getComments with page and limit %j sends %j', async (rest, body) => {
      await api.comments.getComments('p-1', ...rest);
      expect(JSON.parse(server.requests[0].text)).toEqual(body);
    });
  });

  describe('path and query values', () => {
    // Sent raw, this value would break the URL apart: the path would end at "a/b", the query would
    // begin at "c=d", and "e f" would be a fragment, which is not sent at all.
    const awkward = 'a/b?c=d#e f';

    // The last three rows expect a query or body-independent extra value as well, so the same id
    // must survive encoding in both the path and the query.
    it.each([
      ['fetchAtlasCards', (a: Api) => a.cards.fetchAtlasCards(awkward), '/card/atlas', {}],
      ['getCardMachineInfo', (a: Api) => a.cards.getCardMachineInfo(awkward), '/home/cardmachines', {}],
      ['getPostById', (a: Api) => a.posts.getPostById(awkward), '/club/posts/getPostById', {}],
      [
        'addViewCount',
        (a: Api) => a.posts.addViewCount(awkward),
        '/dev/club/posts/incrementViews',
        { id: awkward },
      ],
      [
        'checkLike',
        (a: Api) => a.posts.checkLike(awkward, TOKEN),
        '/club/posts/checkIfLiked',
        { postId: awkward },
      ],
      [
        'toggleLike',
        (a: Api) => a.posts.toggleLike(awkward, TOKEN),
        '/dev/club/posts/toggleLike',
        { id: awkward },
      ],
    ] as const)(
      '%s keeps a value with "/", "?" and "#" in one path segment',
      async (_name, call, endpoint, query) => {
        await call(api);

        const [received] = server.requests;
        expect(received.path.startsWith(`${endpoint}/`)).toBe(true);
        // The extra 1 skips the slash after the endpoint. For "/card/atlas", 11 characters long,
        // the slice starts at 12 and leaves just the encoded value.
        const rest = received.path.slice(endpoint.length + 1);
        expect(rest).not.toContain('/');
        // Decoding once must give the exact input back, which rules out both lost characters and
        // double encoding.
        expect(decodeURIComponent(rest)).toBe(awkward);
        expect(received.query).toEqual(query);
      },
    );

    // A "%" is encoded itself, so only the bare dots need the guard.
    it.each(['.', '..'])(
      'refuses a path value %p that would resolve to another path, logging it once',
      async (dots) => {
        // URL parsing removes dot segments even when the caller meant them as ids:
        // "/card/atlas/.." would become "/card/". Encoding does not help, since a dot is left as
        // it is.
        const calls = [
          () => api.cards.fetchAtlasCards(dots),
          () => api.cards.getCardMachineInfo(dots),
          () => api.posts.toggleLike(dots, TOKEN),
        ];
        for (const call of calls) {
          // The log spy is cleared for each call, so the count of one below applies to that call
          // and not to the loop as a whole.
          errorLog.mockClear();
          const error = await failureOf(call());
          expect(error.message).toMatch(/dot segment/);
          expect(errorLog).toHaveBeenCalledTimes(1);
        }
        // The refusal has to come before the fetch, so none of the three calls may reach the
        // server.
        expect(server.requests).toHaveLength(0);
      },
    );
  });

  describe('failures', () => {
    it.each(operations)('$name fails on a 404 after one log line, without retrying', async (operation) => {
      server.answer({ status: 404, body: { code: 404, message: 'not found' } });

      const error = await failureOf(operation.call(api, TOKEN));

      // `getCardMachineInfo` is the one operation whose message also carries the full URL.
      expect(error.message).toBe(
        operation.name === 'getCardMachineInfo'
          ? `HTTP error! status: 404, url: ${server.url}${operation.path}`
          : 'HTTP error! status: 404',
      );
      loggedOnce(errorLog, operation, error);
      // A single recorded request is what shows that the failed call was not repeated.
      expect(server.requests).toHaveLength(1);
    });

    it.each([400, 500, 503])('getCardMachineInfo names the status %i and the full URL', async (status) => {
      server.answer({ status, body: { code: status } });

      const error = await failureOf(api.cards.getCardMachineInfo('m-42'));

      expect(error.message).toBe(`HTTP error! status: ${status}, url: ${server.url}/home/cardmachines/m-42`);
      expect(errorLog).toHaveBeenCalledWith('Error fetching card machine info for ID m-42:', error);
    });

    it.each(operations)('$name fails on a reply that is not JSON', async (operation) => {
      // No status is given, so the server answers 200 despite the text in the page. The failure
      // must therefore come from parsing the body, not from the status check.
      server.answer({ raw: '<html><body>502 Bad Gateway</body></html>' });

      const error = await failureOf(operation.call(api, TOKEN));

      loggedOnce(errorLog, operation, error);
    });

    it.each(operations)(
      '$name fails after one log line when the connection is refused',
      async (operation) => {
        // This copy was loaded with the refused address, so no answer is planned and the rejection
        // comes from the connection itself.
        const error = await failureOf(operation.call(refusedApi, TOKEN));

        loggedOnce(errorLog, operation, error);
      },
    );
  });

  describe('reply bodies', () => {
    // The code 500 stands only in the body; the HTTP status is still 200. Callers of these
    // operations have to look at `code` themselves.
    const refusal = { code: 500, message: '服务繁忙', data: { reason: 'busy' } };

    // `changeUser` is left out because it does reject such a reply; its cases follow further down.
    it.each(operations.filter((operation) => operation.name !== 'changeUser'))(
      '$name hands back an envelope with code 500 as a success',
      async (operation) => {
        server.answer({ body: refusal });

        await expect(operation.call(api, TOKEN)).resolves.toEqual(
          operation.yieldsData ? refusal.data : refusal,
        );
        expect(errorLog).not.toHaveBeenCalled();
      },
    );

    it.each(operations.filter((operation) => operation.name !== 'changeUser'))(
      '$name yields nothing for an empty reply body',
      async (operation) => {
        server.answer({});

        // An empty body yields null for operations that return the whole reply, and undefined for
        // those that return its `data`. Callers must expect either without an error.
        await expect(operation.call(api, TOKEN)).resolves.toBe(operation.yieldsData ? undefined : null);
        expect(errorLog).not.toHaveBeenCalled();
      },
    );

    // The message is built from the `status` field of the body, not from `code` or the HTTP
    // status. With `{ code: 500 }` it therefore ends in "undefined".
    it.each([
      ['code 500 and no status', { code: 500, message: '昵称不合法' }, 'API error! status: undefined'],
      ['code 500 and status 403', { code: 500, status: 403 }, 'API error! status: 403'],
      ['an empty body', undefined, 'API error! status: undefined'],
    ])('changeUser fails on a reply with %s', async (_case, body, message) => {
      server.answer({ body });

      const error = await failureOf(api.user.changeUser({ avatar: 'https://cdn.example/a.png' }, TOKEN));

      expect(error.message).toBe(message);
      expect(errorLog.mock.calls).toEqual([[error]]);
    });

    it('getCardsDetail yields the list in data', async () => {
      const details = [{ _id: 'c-1', title: '火焰龙' }];
      server.answer({ body: { code: 200, message: 'success', data: details } });

      await expect(api.cards.getCardsDetail(['c-1'])).resolves.toEqual(details);
    });

    it('getCardsDetail yields nothing, without failing, when the reply has no data', async () => {
      server.answer({ body: { code: 200, message: 'success' } });

      await expect(api.cards.getCardsDetail(['c-1'])).resolves.toBeUndefined();
      expect(errorLog).not.toHaveBeenCalled();
    });
  });
});

describe('time-outs', () => {
  let errorLog: jest.SpyInstance;

  beforeEach(() => {
    errorLog = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    // Only the client's own timers are fake; the sockets run on Node's real ones.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => {
    // The fake clock must not outlive the test, because the other blocks talk to the server on
    // real timers.
    jest.useRealTimers();
    errorLog.mockRestore();
  });

  /** Waits, on the real clock, until the server has seen `count` requests. */
  async function received(count: number) {
    // Each turn of `setImmediate` lets the event loop handle socket traffic. The limit of 500
    // turns makes a request that never arrives fail the check below instead of looping forever.
    for (let tries = 0; server.requests.length < count && tries < 500; tries += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.requests).toHaveLength(count);
  }

  it.each(operations)('$name fails after 15 s without an answer, logged once', async (operation) => {
    server.answer({ stall: 'headers' });
    // `failureOf` attaches its handler now, before the clock moves, so the later rejection is
    // never left unhandled.
    const outcome = failureOf(operation.call(api, TOKEN));
    await received(1);

    // Stops one millisecond short of the limit, where nothing may have failed yet; the next step
    // of 1 ms reaches exactly 15,000.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(errorLog).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error.name).toBe('TimeoutError');
    expect(error.message).toBe('Request timed out after 15 s');
    loggedOnce(errorLog, operation, error);
  });

  it.each(['getPosts', 'getCardMachineInfo', 'getUserAddress'])(
    '%s fails after 15 s when the body stops halfway',
    async (name) => {
      const operation = operations.find((candidate) => candidate.name === name)!;
      // The status and headers do arrive here, so fetch has already resolved. The time limit must
      // still be running while the body is read, or the call would hang.
      server.answer({ stall: 'body' });
      const outcome = failureOf(operation.call(api, TOKEN));
      await received(1);

      await jest.advanceTimersByTimeAsync(15_000);

      expect((await outcome).name).toBe('TimeoutError');
      expect(errorLog).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a refused token', () => {
  let errorLog: jest.SpyInstance;
  // Created once for the whole block, so its calls have to be cleared before each test.
  const refused = jest.fn();

  beforeEach(() => {
    errorLog = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
    refused.mockClear();
  });

  afterEach(() => errorLog.mockRestore());

  // Each copy of the operations has a transport of its own; the handler is set in that one.
  const handlerApi = () => loadApi((transport) => transport.setUnauthorizedHandler(refused));

  it.each(authenticated)('$name reports a 401 with the token it sent, and fails', async (operation) => {
    const withHandler = handlerApi();
    server.answer({ status: 401, body: { code: 401, message: '未登录' } });

    const error = await failureOf(operation.call(withHandler, TOKEN));

    expect(error.message).toBe('HTTP error! status: 401');
    // The handler gets the bare token, without the "Bearer " prefix, and exactly once per refused
    // request.
    expect(refused.mock.calls).toEqual([[TOKEN]]);
  });

  it.each([403, 500])('a %i is no refused token', async (status) => {
    const withHandler = handlerApi();
    server.answer({ status, body: { code: status } });

    // The rejections are swallowed because only the handler matters here. One client serves the
    // whole loop, so a single report from any operation fails the test.
    for (const operation of authenticated) await operation.call(withHandler, TOKEN).catch(() => undefined);

    expect(refused).not.toHaveBeenCalled();
  });

  it('a 401 of a request sent without a token reports nothing', async () => {
    const withHandler = handlerApi();
    server.answer({ status: 401, body: { code: 401 } });

    // The token is still passed in, but these operations do not send it, so a 401 says nothing
    // about it.
    for (const operation of operations.filter((candidate) => candidate.auth === 'none')) {
      await operation.call(withHandler, TOKEN).catch(() => undefined);
    }

    expect(refused).not.toHaveBeenCalled();
  });
});

describe('the sign-in token', () => {
  it('never reaches the log while authenticated operations succeed and fail', async () => {
    const log = captureConsole();
    try {
      for (const operation of authenticated) {
        // Three outcomes per operation: a success, an HTTP error and a reply that cannot be
        // parsed. The refused connection after the loop adds a fourth.
        for (const reply of [{ body: okEnvelope }, { status: 500, body: okEnvelope }, { raw: 'oops' }]) {
          server.answer(reply);
          await operation.call(api, TOKEN).catch(() => undefined);
        }
        await operation.call(refusedApi, TOKEN).catch(() => undefined);
      }
    } finally {
      // Restored in `finally`, so a failing step cannot leave the logger silenced for later tests.
      // The collected lines stay readable afterwards.
      log.restore();
    }

    const output = log.text();
    // The failures were written, with the errors in full, and none of it holds the token.
    expect(output).toContain('HTTP error! status: 500');
    for (const operation of authenticated) {
      if (operation.log !== null) expect(output).toContain(operation.log);
    }
    expect(output).not.toContain(TOKEN);
  });

  // A line break could start a header of its own, and the Chinese characters lie outside what a
  // header value can hold. Both tokens share the fragment "4e1b", which the log check looks for.
  it.each([
    ['a line break', 'tok-4e1b\r\nX-Injected: yes'],
    ['text a header cannot carry', 'tok-4e1b-令牌'],
  ])('with %s fails before sending, and stays out of the log', async (_case, token) => {
    const log = captureConsole();
    try {
      for (const operation of authenticated) {
        await expect(operation.call(api, token)).rejects.toThrow(
          'The sign-in token cannot be sent in a header',
        );
      }
    } finally {
      log.restore();
    }

    expect(server.requests).toHaveLength(0);
    // Without this line the next check would also pass if nothing had been logged at all.
    expect(log.lines.length).toBeGreaterThan(0);
    // Searches for the fragment, not the whole token: a logged object shows line breaks in escaped
    // form, so a full match could miss it.
    expect(log.text()).not.toContain('4e1b');
  });
});
