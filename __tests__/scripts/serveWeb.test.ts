/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serveWeb, serveWebWhenBuilt, type PendingWebServer, type WebServer } from '@/scripts/serve-web';

/**
 * Header values have the types Node gives them: a repeated header can be an array and an absent
 * one is undefined.
 */
type Reply = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

// Raw requests, so that paths reach the server exactly as written (fetch would tidy up "..").
function get(base: string, rawPath: string, method = 'GET'): Promise<Reply> {
  // Only the base address is parsed. `rawPath` goes into the request untouched, because `URL`
  // would resolve the dot segments that some tests depend on.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: rawPath, method }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes fall into two chunks, which
      // matters for the Chinese text of the waiting page.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      // Settles once the whole body has arrived. The status is optional in Node's types; the
      // fallback 0 equals none of the expected codes, so it would fail the test.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveWeb', () => {
  let root: string;
  let outside: string;
  let server: WebServer;

  beforeAll(async () => {
    // `secret.txt` lies beside the served `web` folder, one level above its files, so a path that
    // climbs out of the root has a real file to reach.
    const base = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
    root = path.join(base, 'web');
    outside = path.join(base, 'secret.txt');
    mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1);');
    writeFileSync(path.join(root, 'assets', 'logo.png'), 'PNG');
    writeFileSync(path.join(root, 'assets', 'font.ttf'), 'TTF');
    writeFileSync(path.join(root, 'favicon.ico'), 'ICO');
    writeFileSync(path.join(root, 'metadata.json'), '{}');
    writeFileSync(outside, 'do not serve');
    // Port 0 lets the system choose a free port, so test runs side by side don't collide; requests
    // use `server.url` to find it.
    server = await serveWeb(root, { host: '127.0.0.1', port: 0 });
  });

  afterAll(async () => {
    // The server stops before its files go. The parent of `root` is removed, which takes
    // `secret.txt` with it.
    await server.close();
    rmSync(path.dirname(root), { recursive: true, force: true });
  });

  it('listens on the loopback address it was given, on a free port', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The address must carry the port that was really bound, not the 0 that was asked for.
    expect(server.url).not.toMatch(/:0$/);
  });

  // The last row shows that the query is cut off before the file is looked up:
  // `/assets/logo.png?v=2` is still `logo.png`.
  it.each([
    ['/_expo/static/js/web/entry-abc123.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/assets/logo.png', 'image/png', 'PNG'],
    ['/assets/font.ttf', 'font/ttf', 'TTF'],
    ['/favicon.ico', 'image/x-icon', 'ICO'],
    ['/metadata.json', 'application/json; charset=utf-8', '{}'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><div id="root"></div>'],
    ['/assets/logo.png?v=2', 'image/png', 'PNG'],
  ])('serves the file %s as %s', async (filePath, type, body) => {
    const reply = await get(server.url, filePath);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).toBe(body);
  });

  // What counts is an extension in the path itself: the dot in `?id=a.b` belongs to the query and
  // doesn't make the route a file. `/assets` exists as a folder, yet it gets the page too.
  it.each(['/', '/profile', '/(tabs)/profile', '/postDetail?id=3', '/(cards)/card-draw?id=a.b', '/assets'])(
    'answers the app route %s with the page itself',
    async (route) => {
      const reply = await get(server.url, route);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body).toContain('<div id="root">');
    },
  );

  // A page sent with status 200 in place of a missing script would reach the browser as HTML to be
  // run as code; a 404 shows plainly that the file is gone.
  it.each(['/assets/missing.png', '/_expo/static/js/web/entry-old999.js', '/no/such/file.css'])(
    'answers a missing file with an extension (%s) with 404, not the page',
    async (filePath) => {
      const reply = await get(server.url, filePath);
      expect(reply.status).toBe(404);
      expect(reply.body).not.toContain('<div id="root">');
    },
  );

  // The page names the current bundle, so an old copy of it could ask for a bundle that a new
  // build has removed. A hashed name changes with its content and can be kept for good, while
  // `logo.png` keeps its name and has to be checked again on each use.
  it('never lets the page be cached, while hashed bundles may be kept', async () => {
    for (const route of ['/', '/index.html', '/profile']) {
      expect((await get(server.url, route)).headers['cache-control']).toContain('no-store');
    }
    const bundle = await get(server.url, '/_expo/static/js/web/entry-abc123.js');
    expect(bundle.headers['cache-control']).toContain('immutable');
    expect((await get(server.url, '/assets/logo.png')).headers['cache-control']).toBe('no-cache');
  });

  // The same climb written four ways: plain, with encoded dots, with encoded slashes and with a
  // backslash, which separates folders on Windows. From `assets` it takes two steps up, first to
  // `web` and then to the folder that holds `secret.txt`.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..\\secret.txt'])(
    'keeps %s inside the export folder',
    async (attack) => {
      const reply = await get(server.url, attack);
      expect(reply.body).not.toContain('do not serve');
      expect([400, 404]).toContain(reply.status);
    },
  );

  // The first path ends in an incomplete escape, which can't be decoded. The second decodes to a
  // name with a NUL character, which Node's file functions reject with an error.
  it.each(['/%E0%A4%A', '/a%00.js'])('refuses the malformed path %s', async (bad) => {
    expect((await get(server.url, bad)).status).toBe(400);
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(server.url, '/assets/logo.png', 'HEAD');
    expect(head.status).toBe(200);
    // The length is that of the file, 3 bytes for `PNG`, although no body follows.
    expect(head.headers['content-length']).toBe('3');
    expect(head.body).toBe('');
    const post = await get(server.url, '/', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  it('refuses to start on a folder without a page', async () => {
    // The `assets` folder exists but has no `index.html`, so starting fails at once instead of
    // leaving a server that can't answer any route.
    await expect(serveWeb(path.join(root, 'assets'), { port: 0 })).rejects.toThrow('index.html');
  });
});

describe('serveWebWhenBuilt', () => {
  let base: string;
  let built: string;
  let server: PendingWebServer | undefined;

  // The finished build is on disk from the start, but the server doesn't know of it until `serve`
  // is called. Each test gets its own folder and server, since `serve` changes what a server
  // answers.
  beforeEach(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'serve-later-'));
    built = path.join(base, 'web');
    mkdirSync(path.join(built, 'assets'), { recursive: true });
    writeFileSync(path.join(built, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(built, 'assets', 'logo.png'), 'PNG');
  });

  afterEach(async () => {
    await server?.close();
    // Forgets the closed server, so a test that fails before it starts its own doesn't close this
    // one a second time.
    server = undefined;
    rmSync(base, { recursive: true, force: true });
  });

  // Both ways of asking for a retry have to agree on 2 seconds: the header for clients in general
  // and the meta tag for the browser's own reload. `no-store` keeps the waiting page from being
  // shown after the app is ready.
  const expectWaiting = (reply: Reply) => {
    expect(reply.status).toBe(503);
    expect(reply.headers['retry-after']).toBe('2');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.body).toContain('正在构建');
    expect(reply.body).toContain('<meta http-equiv="refresh" content="2">');
    expect(reply.body).not.toContain('<div id="root">');
  };

  it('answers every address at once with a page that says the build runs and reloads itself', async () => {
    server = await serveWebWhenBuilt({ host: '127.0.0.1', port: 0 });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    for (const route of ['/', '/profile', '/assets/logo.png']) expectWaiting(await get(server.url, route));
    const head = await get(server.url, '/', 'HEAD');
    expect(head.status).toBe(503);
    expect(head.body).toBe('');
    expect((await get(server.url, '/', 'POST')).status).toBe(405);
  });

  it('serves the app on the same address once it is built', async () => {
    server = await serveWebWhenBuilt({ host: '127.0.0.1', port: 0 });
    // The address is copied before the switch, so the test can show that a browser already open on
    // it reaches the app without a new address.
    const { url } = server;
    await server.serve(built);
    expect(server.url).toBe(url);
    const page = await get(url, '/profile');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect((await get(url, '/assets/logo.png')).body).toBe('PNG');
    expect((await get(url, '/assets/missing.png')).status).toBe(404);
  });

  it('keeps the waiting page when the folder it is handed holds no page', async () => {
    server = await serveWebWhenBuilt({ host: '127.0.0.1', port: 0 });
    // A rejected `serve` must leave the server running as it was, so a later call can still hand
    // over a proper build.
    await expect(server.serve(path.join(built, 'assets'))).rejects.toThrow('index.html');
    expectWaiting(await get(server.url, '/'));
  });

  it('shows a taken port before any build', async () => {
    server = await serveWebWhenBuilt({ host: '127.0.0.1', port: 0 });
    // Takes the port the first server really got and asks for it again. The second call fails to
    // bind, so the first server is the one left for `afterEach` to close.
    const port = Number(new URL(server.url).port);
    await expect(serveWebWhenBuilt({ host: '127.0.0.1', port })).rejects.toThrow(/EADDRINUSE/);
  });
});
