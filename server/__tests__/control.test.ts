/*
 * Checks the control routes under /__test, which inject faults, reset data and revoke sessions,
 * together with the rules on who may reach them: the secret, the Host, the origin and the address
 * the server listens on. Most tests share one API server and one CDN server. Fault rules are
 * cleared after each test, but sessions and written data stay until a test resets them, so tests
 * sign in afresh when they need a user. Tests that need other start options, or that close the
 * servers, start their own. Ordinary requests go through call, which supplies the secret by
 * default; rawRequest is used where the path or the Host must arrive exactly as written.
 */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { call, rawRequest, signIn, startTestServers, userOf, type TestServers } from './helpers';

let servers: TestServers;
let api: string;

beforeAll(async () => {
  servers = await startTestServers();
  api = servers.apiUrl;
});

afterAll(() => servers.stop());

// Runs after failed tests too. A rule left behind on the banners route would break the many tests
// that use that route to see whether the server is healthy, and a stalled request would stay open.
afterEach(() => call(api, 'DELETE', '/__test/faults'));

/**
 * Hands back the reply, so that the tests of refused rules can read its status.
 */
const fault = (rule: Record<string, unknown>) => call(api, 'POST', '/__test/faults', { body: rule });

describe('fault switch', () => {
  it('answers with the status and JSON body of the rule, for the number of times given', async () => {
    // The HTTP status is 200 while the body says 500, an error the client can find only by reading
    // the body. With times at 2 the rule serves two requests, and the third reaches the real
    // route.
    await fault({
      path: '/home/cardpacks',
      status: 200,
      body: { code: 500, message: '维护中', data: null },
      times: 2,
    });
    for (let i = 0; i < 2; i += 1) {
      // The rule names the path alone, and a request with a query still matches it.
      const reply = await call(api, 'GET', '/home/cardpacks?x=1');
      expect(reply.body).toEqual({ code: 500, message: '维护中', data: null });
    }
    const real = await call(api, 'GET', '/home/cardpacks');
    expect(real.body.code).toBe(200);
  });

  it('sends plain text for a non-JSON reply, and a bare status with an error body', async () => {
    await fault({ path: '/home/banners', status: 502, text: '<html>bad gateway</html>' });
    const text = await call(api, 'GET', '/home/banners');
    expect(text.status).toBe(502);
    expect(text.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(text.text).toBe('<html>bad gateway</html>');
    // With neither body nor text, the server builds a JSON error body whose code repeats the
    // status.
    await fault({ path: '/card', status: 404 });
    const bare = await call(api, 'GET', '/card');
    expect(bare.status).toBe(404);
    expect(bare.body.code).toBe(404);
  });

  it('lets the newest matching rule win and matches the method when given', async () => {
    // For a GET, the newest rule is passed over because it wants a POST, and the next newest, 503,
    // wins over the older 500. The lower-case method shows that case doesn't matter.
    await fault({ path: '/home/banners', status: 500 });
    await fault({ path: '/home/banners', method: 'get', status: 503 });
    await fault({ path: '/home/banners', method: 'POST', status: 418 });
    expect((await call(api, 'GET', '/home/banners')).status).toBe(503);
  });

  it('delays the real route when the rule has only a delay', async () => {
    await fault({ path: '/home/banners', delayMs: 300, times: 1 });
    const started = Date.now();
    const slow = await call(api, 'GET', '/home/banners');
    // Leaves 20 ms of slack below the 300 of the rule, as timers and clock readings don't agree to
    // the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(slow.body.code).toBe(200);
    expect(slow.body.data.length).toBe(5);
  });

  it('ends a pending delay when the servers close, instead of keeping them open', async () => {
    // Needs servers of its own, since the test closes them.
    const own = await startTestServers();
    await call(own.apiUrl, 'POST', '/__test/faults', { body: { path: '/home/banners', delayMs: 60_000 } });
    // Not awaited: the request has to be waiting inside the server when stop is called.
    const pending = fetch(`${own.apiUrl}/home/banners`);
    // Time for the request to reach the server and start waiting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const closing = own.stop().then(() => 'closed');
    // Turns a hang into a readable failure: three seconds are ample for closing but far less than
    // the 60 seconds of the rule.
    const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 3_000));
    expect(await Promise.race([closing, late])).toBe('closed');
    // The delay is cut short, not dropped: the waiting request still gets the real answer.
    expect((await pending).status).toBe(200);
  });

  it('reaches the CDN server too', async () => {
    // Without a server field a rule applies to the API server; this one has to name the CDN.
    await fault({ server: 'cdn', path: '/appconfig/privacyPolicy.json', text: 'not json' });
    const reply = await call(servers.cdnUrl, 'GET', '/appconfig/privacyPolicy.json');
    expect(reply.text).toBe('not json');
    expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
  });

  it('is cleared by DELETE and by a reset', async () => {
    await fault({ path: '/home/banners', status: 500 });
    await call(api, 'DELETE', '/__test/faults');
    expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
    await fault({ path: '/home/banners', status: 500 });
    await call(api, 'POST', '/__test/reset');
    expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
  });

  it('holds a stalled request without an answer, past any delay a client waits, until the rules are cleared', async () => {
    await fault({ path: '/home/banners', stall: true });
    let settled = false;
    // Both outcomes become plain values, so the promise never rejects while the test is busy
    // elsewhere, and the way the stall ended can be compared later.
    const stalled = fetch(`${api}/home/banners`).then(
      (reply) => ({ answered: reply.status }),
      () => ({ answered: 'no answer' }),
    );
    // Sets a flag, because a promise can't be asked whether it is still pending.
    void stalled.then(() => (settled = true));
    // Other routes answer meanwhile.
    expect((await call(api, 'GET', '/home/cardpacks')).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(settled).toBe(false);
    const started = Date.now();
    await call(api, 'DELETE', '/__test/faults');
    // Clearing the rules closes a stalled request without a response, so fetch rejects. A delayed
    // request, by contrast, goes on to its real route.
    expect(await stalled).toEqual({ answered: 'no answer' });
    expect(Date.now() - started).toBeLessThan(1_000);
    expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
  });

  it('never lets a stalled write reach its route, also when a reset ends the stall', async () => {
    const token = await signIn(api, '13100002222');
    const me = await userOf(api, token);
    await fault({ path: '/club/posts/createpost', stall: true, times: 1 });
    // The catch is attached at once, since the request fails only later, during the reset.
    const stalled = fetch(`${api}/club/posts/createpost`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        userId: me._id,
        title: '卡住的帖子',
        content: '',
        images: [],
        status: 'published',
      }),
    }).catch(() => 'no answer');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Only the one request was held: the next one goes through.
    const next = await call(api, 'POST', '/club/posts/createpost', {
      body: { userId: me._id, title: '后来的帖子', content: '', images: [], status: 'draft' },
      bearer: token,
    });
    expect(next.status).toBe(200);
    // The reset ends the stall and also wipes the users' sessions, which is why the test signs in
    // again below.
    await call(api, 'POST', '/__test/reset');
    expect(await stalled).toBe('no answer');
    // Second case: here the client gives up first and the rules are cleared afterwards. No reset
    // follows, so a post that slipped through would still be in the feed read at the end.
    await fault({ path: '/club/posts/createpost', stall: true, times: 1 });
    const again = await signIn(api, '13100002222');
    const aborted = new AbortController();
    const gaveUp = fetch(`${api}/club/posts/createpost`, {
      method: 'POST',
      signal: aborted.signal,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${again}` },
      body: JSON.stringify({
        userId: (await userOf(api, again))._id,
        title: '卡住的帖子',
        content: '',
        images: [],
        status: 'published',
      }),
    }).catch(() => 'gave up');
    // The request has to be held by the server before it is aborted; aborted earlier, it might
    // never arrive, and the test would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    aborted.abort();
    expect(await gaveUp).toBe('gave up');
    // The moment at which a held request could move on to its route, if stalls ended the way
    // delays do.
    await call(api, 'DELETE', '/__test/faults');
    // Newest first, so a post written during this test would stand at the top of the 50 read.
    const titles = (
      await call(api, 'POST', '/club/posts/getPosts', { body: { sortBy: 'timestamp', page: 1, limit: 50 } })
    ).body.map((post: { title: string }) => post.title);
    expect(titles).not.toContain('卡住的帖子');
  });

  it('ends pending delays at once when the rules are cleared: the real route answers then', async () => {
    await fault({ path: '/home/banners', delayMs: 60_000 });
    const pending = fetch(`${api}/home/banners`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await call(api, 'DELETE', '/__test/faults');
    const reply = await pending;
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(reply.status).toBe(200);
  });

  // A stall never answers, so it can't be combined with a status, a text or a delay, and it has to
  // be a real boolean. The last rule is one millisecond over the longest delay allowed.
  it.each([
    { path: '/x', stall: true, status: 500 },
    { path: '/x', stall: true, delayMs: 10 },
    { path: '/x', stall: true, text: 'x' },
    { path: '/x', stall: 'yes' },
    { path: '/x', delayMs: 600_001 },
  ])('refuses the stall rule %j', async (rule) => {
    expect((await fault(rule)).status).toBe(400);
  });

  it('takes delays of up to ten minutes, past the time-outs of uploads', async () => {
    // 600,000 ms are exactly ten minutes, the limit itself, which is still accepted. No request is
    // sent to that path; the rule is cleared after the test.
    expect((await fault({ path: '/upload/club', server: 'cdn', delayMs: 600_000, times: 1 })).status).toBe(
      200,
    );
  });

  // In turn: no path, a path without its leading slash, a number that is no HTTP status, a count
  // below one and an unknown server.
  it.each([
    {},
    { path: 'no-slash' },
    { path: '/x', status: 42 },
    { path: '/x', times: 0 },
    { path: '/x', server: 'db' },
  ])('refuses the rule %j', async (rule) => {
    expect((await fault(rule)).status).toBe(400);
  });
});

describe('reset', () => {
  it('reseeds: data written before is gone, the seed is back', async () => {
    const token = await signIn(api, '13100001111');
    await call(api, 'POST', '/user/edit', { body: { nickname: '重置前' }, bearer: token });
    // Holds just the seed only as long as no earlier test leaves a published post behind. One that
    // does has to reset, or the comparison below fails.
    const before = await call(api, 'POST', '/club/posts/getPosts', {
      body: { sortBy: 'timestamp', page: 1, limit: 50 },
    });
    expect((await call(api, 'POST', '/__test/reset')).status).toBe(200);
    // The token was valid a moment ago; the reset removed its session along with the data.
    expect((await call(api, 'POST', '/user', { body: {}, bearer: token })).status).toBe(401);
    const after = await call(api, 'POST', '/club/posts/getPosts', {
      body: { sortBy: 'timestamp', page: 1, limit: 50 },
    });
    // Compares ids and their order, so reseeding has to produce the same ids every time, not just
    // similar posts.
    expect(after.body.map((post: { _id: string }) => post._id)).toEqual(
      before.body.map((post: { _id: string }) => post._id),
    );
    // The SMS codes kept for the control route are forgotten as well.
    expect((await call(api, 'GET', '/__test/sms/13100001111')).status).toBe(404);
  });
});

describe('session revocation', () => {
  // Tells whether a session lives: 200 while it does, 401 once it has ended.
  const profile = (token: string) => call(api, 'POST', '/user', { body: {}, bearer: token });
  const revoke = (body: unknown) => call(api, 'POST', '/__test/revoke', { body });

  // Each row builds the request body from the number. Both rows use the same user; the first ends
  // both sessions, so the second again finds exactly the 2 it opened.
  it.each([
    ['by number', (phone: string) => ({ phone })],
    ['by number with its prefix', (phone: string) => ({ phone: `+86${phone}` })],
  ])("ends every session of a user %s, and no one else's", async (_name, target) => {
    const first = await signIn(api, '13100003333');
    const second = await signIn(api, '13100003333');
    const other = await signIn(api, '13100004444');
    const reply = await revoke(target('13100003333'));
    expect(reply.body).toEqual({ code: 200, message: 'success', data: { revoked: 2 } });
    expect((await profile(first)).status).toBe(401);
    expect((await profile(second)).status).toBe(401);
    expect((await profile(other)).status).toBe(200);
  });

  it('ends every session of a user by id, or one session by its token', async () => {
    const first = await signIn(api, '13100005555');
    const second = await signIn(api, '13100005555');
    // Signing in twice keeps both sessions, so naming one by its token ends that one alone.
    expect((await revoke({ token: first })).body.data).toEqual({ revoked: 1 });
    expect((await profile(first)).status).toBe(401);
    expect((await profile(second)).status).toBe(200);
    const { _id } = await userOf(api, second);
    // Gives 1, not 2, because the first session had already ended.
    expect((await revoke({ userId: _id })).body.data).toEqual({ revoked: 1 });
    expect((await profile(second)).status).toBe(401);
  });

  // A request has to name its target in exactly one way: none or two give 400. A well-formed
  // target that matches nobody gives 404.
  it.each([
    [{}, 400],
    [{ phone: '13100003333', token: 'x' }, 400],
    [{ phone: '13199999999' }, 404],
    [{ userId: 'nobody' }, 404],
  ])('refuses %j with %s', async (body, status) => {
    expect((await revoke(body)).status).toBe(status);
  });
});

describe('the control secret', () => {
  // Method, path and body of each control request. The bodies are valid, so a refusal can't be put
  // down to them. The last row asks for the bare prefix.
  const routes: [string, string, unknown][] = [
    ['POST', '/__test/faults', { path: '/home/banners', status: 500 }],
    ['DELETE', '/__test/faults', undefined],
    ['POST', '/__test/reset', undefined],
    ['GET', '/__test/sms/13800000001', undefined],
    ['POST', '/__test/revoke', { phone: '13800000001' }],
    ['DELETE', '/__test/throttles', undefined],
    ['GET', '/__test', undefined],
  ];

  it.each(routes)(
    'refuses %s %s without the secret or with a wrong one, with 403 and no CORS',
    async (method, route, body) => {
      // The same number as in the revoke row, so a revocation that got through would end this very
      // session and show in the last check.
      const token = await signIn(api, '13800000001');
      // No secret, an empty one, a wrong one, and the right one with a character added, which a
      // comparison of the beginning alone would accept.
      for (const secret of [null, '', 'wrong', `${servers.testSecret}x`]) {
        const reply = await call(api, method, route, {
          body,
          secret,
          headers: { Origin: 'http://127.0.0.1:8081' },
        });
        expect(reply.status).toBe(403);
        expect(reply.body).toEqual({ code: 403, message: '缺少或错误的测试密钥', data: null });
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      }
      // Nothing happened: no fault, the session stands.
      expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
      expect((await call(api, 'POST', '/user', { body: {}, bearer: token })).status).toBe(200);
    },
  );

  it('is random for every start', async () => {
    const other = await startTestServers();
    try {
      expect(other.testSecret).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(other.testSecret).not.toBe(servers.testSecret);
      // A well-formed secret that belongs to another running server must not open this one.
      expect((await call(api, 'DELETE', '/__test/faults', { secret: other.testSecret })).status).toBe(403);
    } finally {
      await other.stop();
    }
  });

  it('gives no CORS answer to a preflight of a control route, even from the app', async () => {
    const reply = await fetch(`${api}/__test/reset`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-test-secret',
        'x-test-secret': servers.testSecret ?? '',
      },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    expect(reply.headers.get('access-control-allow-methods')).toBeNull();
  });
});

describe('the control routes, however the path is spelled', () => {
  // Every spelling of the prefix a router, a proxy or a browser might read as /__test.
  const prefixes = [
    '/%5F%5Ftest',
    '/%5f%5ftest',
    '/_%5Ftest',
    '/%5F_test',
    '/__%74est',
    '/%255F%255Ftest',
    '//__test',
    '/./__test',
    '/x/../__test',
    '/__TEST',
    '/__Test',
    '/__test;x=1',
    '/__test%3B',
    '\\__test',
    '/\\__test',
    '/%5C__test',
    '/%EF%BC%BF%EF%BC%BFtest',
    '/%E2%80%97test',
    '/__test%2F',
    '/__test%00',
  ];
  const phone = '13100007777';
  let code: string;
  let token: string;

  // Sets up the three things the tests watch: a session, a nickname the seed doesn't have, and a
  // pending SMS code. The throttle for the number is lifted first, so that an SMS sent shortly
  // before can't block the new one.
  beforeAll(async () => {
    token = await signIn(api, phone);
    await call(api, 'POST', '/user/edit', { body: { nickname: '没被重置' }, bearer: token });
    await call(api, 'DELETE', '/__test/throttles', { body: { phone } });
    await call(api, 'POST', '/user/sendsms', { body: { phone } });
    code = (await call(api, 'GET', `/__test/sms/${phone}`)).body.code;
  });

  // What a wrong acceptance would change: the code given out, a rule installed, the data reseeded.
  const untouched = async () => {
    expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
    expect((await userOf(api, token)).nickname).toBe('没被重置');
  };

  it.each(prefixes)(
    'gives %s without the secret neither the code, nor a rule, nor a reseed',
    async (prefix) => {
      // Sent raw, because fetch would tidy the path first: dot segments would be resolved and
      // backslashes turned into slashes, and the spelling under test would never reach the server.
      const sms = await rawRequest(api, 'GET', `${prefix}/sms/${phone}`);
      const trailing = await rawRequest(api, 'GET', `${prefix}/sms/${phone}/`);
      for (const reply of [sms, trailing]) {
        // No exact status is asked for: one spelling may reach the guard and get a 403 while
        // another is simply an unknown route. What counts is that none is accepted.
        expect(reply.status).not.toBe(200);
        expect(reply.body).not.toContain(code);
      }
      // A rule that would take effect if accepted; untouched would then see it on the banners
      // route.
      const rule = JSON.stringify({ path: '/home/banners', status: 500 });
      const faults = await rawRequest(
        api,
        'POST',
        `${prefix}/faults`,
        { 'Content-Type': 'application/json' },
        { body: rule },
      );
      const reset = await rawRequest(api, 'POST', `${prefix}/reset`);
      const resetSlash = await rawRequest(api, 'POST', `${prefix}/reset/`);
      for (const reply of [faults, reset, resetSlash]) expect(reply.status).not.toBe(200);
      await untouched();
    },
  );

  // Here the prefix is spelled plainly and only the rest of the path varies, so the guard has to
  // answer each of them, with exactly 403.
  it.each([
    ['/__test/%72eset', 'POST'],
    ['/__test/reset/', 'POST'],
    ['/__test/reset?x=1', 'POST'],
    ['/__test/reset;x=1', 'POST'],
    ['/__test/faults/', 'POST'],
    [`/__test/sms/${phone};x`, 'GET'],
    [`/__test/sms/${phone}%2F`, 'GET'],
    [`/__test/sms/%2B86${phone}`, 'GET'],
  ])('refuses %s (%s) without the secret with 403', async (target, method) => {
    const reply = await rawRequest(
      api,
      method,
      target,
      { 'Content-Type': 'application/json' },
      { body: '{"path":"/home/banners","status":500}' },
    );
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body)).toEqual({ code: 403, message: '缺少或错误的测试密钥', data: null });
    expect(reply.body).not.toContain(code);
    await untouched();
  });

  // The counterpart of the refusals above. The guard looks at the matched route and not at the
  // text of the path, so the encoded prefix is refused without the secret and served with it.
  it('guards the route the router matched: the encoded spelling with the secret reaches it', async () => {
    const reply = await rawRequest(api, 'GET', `/%5F%5Ftest/sms/${phone}`, {
      'x-test-secret': servers.testSecret,
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ code });
  });

  // The first is the app's own origin, allowed elsewhere; "null" is what browsers send for pages
  // without a usable origin, such as sandboxed frames. Control routes refuse them all, even with
  // the right secret.
  it.each(['http://127.0.0.1:8081', 'https://evil.example', 'null'])(
    'refuses a page of %s, with the secret too, and gives it no CORS headers',
    async (origin) => {
      for (const prefix of ['/__test', '/%5F%5Ftest']) {
        // A simple request: a bodyless POST, as any page may send without asking first.
        const reset = await rawRequest(api, 'POST', `${prefix}/reset`, {
          Origin: origin,
          'x-test-secret': servers.testSecret,
        });
        // The secret is right, so the Origin header alone causes the refusal. Reading the status
        // matters: a page can send such a request without being able to see the answer.
        expect(reset.status).toBe(403);
        // The raw head is lower-cased because header names may come in any case.
        expect(reset.head.toLowerCase()).not.toContain('access-control-allow-origin');
        const preflight = await rawRequest(api, 'OPTIONS', `${prefix}/sms/${phone}`, {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'x-test-secret',
        });
        expect(preflight.head.toLowerCase()).not.toContain('access-control-allow-origin');
      }
      await untouched();
    },
  );
});

describe('the Host of a request in test mode', () => {
  /** The Host for the server at `base`: PORT is its port, NEXT the one after it. */
  const hostFor = (pattern: string, base: string) => {
    // The port is a string, hence the Number before adding: port 5000 gives 5001, where joining
    // strings would give 50001.
    const own = new URL(base).port;
    return pattern.replace('PORT', own).replace('NEXT', String(Number(own) + 1));
  };

  // The whole value has to match, so a name that merely begins like a loopback one fails, and so
  // do other loopback spellings, a trailing dot, a missing port, the next port and anything added
  // after the port.
  it.each([
    'localhost.:PORT',
    '127.0.0.1.:PORT',
    'localhost.evil.com:PORT',
    '127.0.0.1.nip.io:PORT',
    'evil.example:PORT',
    '127.0.0.2:PORT',
    '0.0.0.0:PORT',
    '[::ffff:127.0.0.1]:PORT',
    '127.0.0.1:NEXT',
    '127.0.0.1',
    'localhost',
    '127.0.0.1:PORT@evil.example',
    '127.0.0.1:PORT.evil.example',
    ' 127.0.0.1:PORTx',
  ])('refuses the Host %j on the control routes and the others, with the secret too', async (pattern) => {
    const host = hostFor(pattern, api);
    const token = await signIn(api, '13100008888');
    // Carries the right secret, so the 421 shows that the Host is checked whatever else the
    // request proves.
    const reset = await rawRequest(api, 'POST', '/__test/reset', {
      Host: host,
      'x-test-secret': servers.testSecret,
    });
    expect(reset.status).toBe(421);
    expect(JSON.parse(reset.body)).toEqual({ code: 421, message: '请求的主机名不被接受', data: null });
    const banners = await rawRequest(api, 'GET', '/home/banners', { Host: host });
    expect(banners.status).toBe(421);
    // The CDN listens on another port, so the pattern has to be filled in again; with the API's
    // port, even an acceptable name would be refused.
    const picture = await rawRequest(servers.cdnUrl, 'GET', '/appconfig/privacyPolicy.json', {
      Host: hostFor(pattern, servers.cdnUrl),
    });
    expect(picture.status).toBe(421);
    // No reseed: the session stands.
    expect((await call(api, 'POST', '/user', { body: {}, bearer: token })).status).toBe(200);
  });

  it('refuses a request without a Host, HTTP/1.1 and HTTP/1.0 alike', async () => {
    const token = await signIn(api, '13100008888');
    for (const version of ['1.1', '1.0'] as const) {
      // An undefined Host leaves the header out. HTTP/1.1 requires one and HTTP/1.0 doesn't, so
      // the older version can't rely on the protocol to refuse the request.
      const reset = await rawRequest(
        api,
        'POST',
        '/__test/reset',
        { Host: undefined, 'x-test-secret': servers.testSecret },
        { version },
      );
      // Any error will do, since the HTTP layer may turn the request away before the server's own
      // check sees it.
      expect(reset.status).toBeGreaterThanOrEqual(400);
    }
    expect((await call(api, 'POST', '/user', { body: {}, bearer: token })).status).toBe(200);
  });

  // Letter case doesn't matter in a host name, and an IPv6 address stands in brackets. Only the
  // header varies; the connection still goes to the usual address, so the last row needs no IPv6.
  it.each(['127.0.0.1:PORT', 'localhost:PORT', 'LOCALHOST:PORT', '[::1]:PORT'])(
    'takes the Host %j',
    async (pattern) => {
      const reply = await rawRequest(api, 'DELETE', '/__test/faults', {
        Host: hostFor(pattern, api),
        'x-test-secret': servers.testSecret,
      });
      expect(reply.status).toBe(200);
      const cdn = await rawRequest(servers.cdnUrl, 'GET', '/appconfig/privacyPolicy.json', {
        Host: hostFor(pattern, servers.cdnUrl),
      });
      expect(cdn.status).toBe(200);
    },
  );

  // Outside test mode a phone on the local network may reach the server under any name, so the
  // Host is left alone.
  it('checks no Host without the test mode', async () => {
    const plain = await startTestServers({ testMode: false });
    try {
      const reply = await rawRequest(plain.apiUrl, 'GET', '/home/banners', { Host: 'phone.lan:3000' });
      expect(reply.status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});

describe('CORS', () => {
  // Server, method and the request header the app wants to send. The path below is the same for
  // every row, so the answer can't depend on the route being there for that method.
  it.each([
    ['api', 'PATCH', 'authorization'],
    ['api', 'DELETE', 'content-type'],
    ['api', 'PUT', 'authorization'],
    ['api', 'POST', 'token'],
    ['api', 'GET', 'authorization'],
    ['cdn', 'POST', 'authorization'],
  ])('the %s server answers a %s preflight of the app allowing %s', async (server, method, header) => {
    const base = server === 'api' ? api : servers.cdnUrl;
    const reply = await fetch(`${base}/user/appaddress/delete`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': header,
      },
    });
    // Takes any success status, as servers answer a preflight with either 200 or 204.
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(reply.headers.get('access-control-allow-methods')).toContain(method);
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(header);
  });

  // Without these headers a browser would hide the injected 500 from the page, which would see a
  // network error instead of the fault under test.
  it('puts the CORS headers on injected faults as well', async () => {
    await fault({ path: '/home/banners', status: 500 });
    const reply = await fetch(`${api}/home/banners`, { headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(reply.status).toBe(500);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  });

  // An origin is scheme, host and port together: the second entry differs from the app's in its
  // port alone and has to be refused all the same.
  const foreign = ['https://evil.example', 'http://127.0.0.1:8082', 'http://localhost:3000', 'null'];

  it.each(foreign)('gives a page of %s no CORS headers, on a preflight or a request', async (origin) => {
    for (const base of [api, servers.cdnUrl]) {
      const preflight = await fetch(`${base}/user`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(preflight.headers.get('access-control-allow-headers')).toBeNull();
      // Only the header is looked at, not the status: the server may well answer, but a browser
      // won't let the page read it.
      const plain = await fetch(`${base}/home/banners`, { headers: { Origin: origin } });
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Requests without an Origin (the phone app, a script) are served as ever.
    expect((await call(api, 'GET', '/home/banners')).status).toBe(200);
  });

  it('allows the origins it is given instead of the default, and one more added while running', async () => {
    // Given with a trailing slash, which browsers never put in an Origin header, so the server has
    // to normalise the value before comparing.
    const own = await startTestServers({ corsOrigins: ['http://127.0.0.1:19006/'] });
    const allowOf = async (origin: string) =>
      (await fetch(`${own.apiUrl}/home/banners`, { headers: { Origin: origin } })).headers.get(
        'access-control-allow-origin',
      );
    try {
      expect(await allowOf('http://127.0.0.1:19006')).toBe('http://127.0.0.1:19006');
      // The list replaces the default instead of adding to it, so the app's usual origin is now
      // foreign.
      expect(await allowOf('http://127.0.0.1:8081')).toBeNull();
      // Asked once before and once after allowOrigin, so the change is clearly due to that call
      // and takes effect without a restart.
      expect(await allowOf('http://127.0.0.1:4242')).toBeNull();
      own.allowOrigin('http://127.0.0.1:4242');
      expect(await allowOf('http://127.0.0.1:4242')).toBe('http://127.0.0.1:4242');
      const vary = (await fetch(`${own.apiUrl}/home/banners`, { headers: { Origin: 'http://x.example' } }))
        .headers;
      // Holds for a refused origin as well. Without Vary, a cache could hand the answer meant for
      // one origin to a page of another.
      expect(vary.get('vary')).toMatch(/origin/i);
    } finally {
      await own.stop();
    }
  });

  // A wildcard, a scheme that isn't for the web, and a host and port without a scheme. A bad entry
  // stops the start instead of being ignored.
  it.each([['*'], ['ftp://127.0.0.1'], ['127.0.0.1:8081']])(
    'refuses to start with the origin %s',
    async (origin) => {
      await expect(startTestServers({ corsOrigins: [origin] })).rejects.toThrow(/not a web origin/);
    },
  );
});

describe('loopback only', () => {
  // Either option is enough for the refusal: the second row has the test mode off and only fixes
  // the code.
  it.each([
    ['the test mode', { testMode: true }],
    ['a fixed SMS code', { testMode: false, smsCode: '123456' }],
  ])('refuses %s on a host other machines reach', async (_name, options) => {
    // The two wildcard addresses, which listen on every interface, and one address on a local
    // network.
    for (const host of ['0.0.0.0', '::', '192.168.1.20']) {
      await expect(startTestServers({ ...options, host })).rejects.toThrow(/127\.0\.0\.1, ::1 or localhost/);
    }
  });

  it.each(['127.0.0.1', 'localhost', '::1'])('starts the test mode on %s', async (host) => {
    // Only this one error means that the address is missing on the machine; anything else is
    // rethrown and fails the test.
    const own = await startTestServers({ host }).catch((error: NodeJS.ErrnoException) => {
      // A machine without IPv6 has no ::1 to listen on.
      if (error.code === 'EADDRNOTAVAIL') return null;
      throw error;
    });
    // Ends the test early as a pass on a machine that can't listen there.
    if (!own) return;
    try {
      expect((await call(own.apiUrl, 'GET', '/home/banners')).status).toBe(200);
    } finally {
      await own.stop();
    }
  });

  it('is checked by the command line too: a clear message and a failed exit', () => {
    // Two levels up is the project root. The command runs there so that the relative path of the
    // server script resolves.
    const root = path.resolve(__dirname, '..', '..');
    // Starts the real command line in a process of its own, with the same Node, and waits for it.
    // Port 0 lets the system choose free ports, and the time-out ends a server that started after
    // all.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/index.ts',
        '--test-mode',
        '--host',
        '0.0.0.0',
        '--api-port',
        '0',
        '--cdn-port',
        '0',
        '--quiet',
        '--data-dir',
        path.join(os.tmpdir(), 'card-backend-never-started'),
      ],
      { cwd: root, encoding: 'utf8', timeout: 20_000, env: { ...process.env, SMS_CODE: '' } },
    );
    // A run ended by the time-out has the status null, which isn't 0 either, so it is the message
    // below that proves the refusal.
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(/cannot start: The test mode and a fixed SMS code are for this machine alone/);
  });
});

describe('without test mode', () => {
  it('has no control routes at all', async () => {
    const plain = await startTestServers({ testMode: false });
    try {
      for (const [method, route] of [
        ['POST', '/__test/faults'],
        ['DELETE', '/__test/faults'],
        ['POST', '/__test/reset'],
        ['GET', '/__test/sms/13800000001'],
      ]) {
        const reply = await call(plain.apiUrl, method, route, {
          body: method === 'POST' ? { path: '/card', status: 500 } : undefined,
        });
        // 404 and not 403: without test mode the routes don't exist, so there is nothing to guard
        // and no secret to ask for.
        expect(reply.status).toBe(404);
      }
      // Uses the path named in the rule posted above, so a rule installed in spite of the 404
      // would turn this into a 500.
      expect((await call(plain.apiUrl, 'GET', '/card')).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});
