import { call, signIn, startTestServers, type TestServers } from './helpers';

let servers: TestServers;
let api: string;

beforeAll(async () => {
  servers = await startTestServers();
  api = servers.apiUrl;
});

afterAll(() => servers.stop());

afterEach(() => call(api, 'DELETE', '/__test/faults'));

const fault = (rule: Record<string, unknown>) => call(api, 'POST', '/__test/faults', { body: rule });

describe('fault switch', () => {
  it('answers with the status and JSON body of the rule, for the number of times given', async () => {
    await fault({
      path: '/home/cardpacks',
      status: 200,
      body: { code: 500, message: '维护中', data: null },
      times: 2,
    });
    for (let i = 0; i < 2; i += 1) {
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
    await fault({ path: '/card', status: 404 });
    const bare = await call(api, 'GET', '/card');
    expect(bare.status).toBe(404);
    expect(bare.body.code).toBe(404);
  });

  it('lets the newest matching rule win and matches the method when given', async () => {
    await fault({ path: '/home/banners', status: 500 });
    await fault({ path: '/home/banners', method: 'get', status: 503 });
    await fault({ path: '/home/banners', method: 'POST', status: 418 });
    expect((await call(api, 'GET', '/home/banners')).status).toBe(503);
  });

  it('delays the real route when the rule has only a delay', async () => {
    await fault({ path: '/home/banners', delayMs: 300, times: 1 });
    const started = Date.now();
    const slow = await call(api, 'GET', '/home/banners');
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(slow.body.code).toBe(200);
    expect(slow.body.data.length).toBe(5);
  });

  it('ends a pending delay when the servers close, instead of keeping them open', async () => {
    const own = await startTestServers();
    await call(own.apiUrl, 'POST', '/__test/faults', { body: { path: '/home/banners', delayMs: 60_000 } });
    const pending = fetch(`${own.apiUrl}/home/banners`);
    // Time for the request to reach the server and start waiting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const closing = own.stop().then(() => 'closed');
    const late = new Promise((resolve) => setTimeout(() => resolve('still open'), 3_000));
    expect(await Promise.race([closing, late])).toBe('closed');
    expect((await pending).status).toBe(200);
  });

  it('reaches the CDN server too', async () => {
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
    const before = await call(api, 'POST', '/club/posts/getPosts', {
      body: { sortBy: 'timestamp', page: 1, limit: 50 },
    });
    expect((await call(api, 'POST', '/__test/reset')).status).toBe(200);
    expect((await call(api, 'POST', '/user', { body: {}, bearer: token })).status).toBe(401);
    const after = await call(api, 'POST', '/club/posts/getPosts', {
      body: { sortBy: 'timestamp', page: 1, limit: 50 },
    });
    expect(after.body.map((post: { _id: string }) => post._id)).toEqual(
      before.body.map((post: { _id: string }) => post._id),
    );
    expect((await call(api, 'GET', '/__test/sms/13100001111')).status).toBe(404);
  });
});

describe('CORS', () => {
  it.each([
    ['api', 'PATCH', 'authorization'],
    ['api', 'DELETE', 'content-type'],
    ['api', 'PUT', 'authorization'],
    ['api', 'POST', 'token'],
    ['api', 'GET', 'authorization'],
    ['cdn', 'POST', 'token'],
  ])('the %s server answers a %s preflight allowing %s', async (server, method, header) => {
    const base = server === 'api' ? api : servers.cdnUrl;
    const reply = await fetch(`${base}/user/appaddress/delete`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': header,
      },
    });
    expect(reply.status).toBeLessThan(300);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(reply.headers.get('access-control-allow-methods')).toContain(method);
    expect(reply.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(header);
  });

  it('puts the CORS headers on injected faults as well', async () => {
    await fault({ path: '/home/banners', status: 500 });
    const reply = await fetch(`${api}/home/banners`, { headers: { Origin: 'http://127.0.0.1:8081' } });
    expect(reply.status).toBe(500);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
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
        expect(reply.status).toBe(404);
      }
      expect((await call(plain.apiUrl, 'GET', '/card')).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});
