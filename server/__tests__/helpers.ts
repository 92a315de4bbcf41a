import { promises as fs } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServers, type Servers, type StartOptions } from '../app';

export type TestServers = Servers & { dataDir: string; stop: () => Promise<void> };

// The control secret of every running test server, by its API address: `call` sends it along.
const secrets = new Map<string, string>();

/** Both servers on free loopback ports over a fresh data directory, in test mode. */
export async function startTestServers(options: StartOptions = {}): Promise<TestServers> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'card-backend-')));
  const servers = await startServers({ quiet: true, testMode: true, smsCode: '246810', ...options, dataDir });
  if (servers.testSecret) secrets.set(servers.apiUrl, servers.testSecret);
  return {
    ...servers,
    dataDir,
    stop: async () => {
      secrets.delete(servers.apiUrl);
      await servers.close();
      if (!options.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type Reply<T = any> = { status: number; body: T; text: string; headers: Headers };

type CallOptions = {
  body?: unknown;
  /** Sent as `Authorization: Bearer <token>`. */
  bearer?: string;
  /** Sent as the bare `token` header. */
  token?: string;
  headers?: Record<string, string>;
  /** A body sent as it is, with the headers given. */
  raw?: string | FormData;
  /** The control secret for a `/__test/` route: the server's own unless given; null sends none. */
  secret?: string | null;
};

/** The sign-in headers of a request: `Authorization: Bearer <bearer>` and the bare `token`. */
function addSignIn(headers: Record<string, string>, options: { bearer?: string; token?: string }) {
  if (options.bearer !== undefined) headers.Authorization = `Bearer ${options.bearer}`;
  if (options.token !== undefined) headers.token = options.token;
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function call<T = any>(
  base: string,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  addSignIn(headers, options);
  const secret = options.secret === undefined ? secrets.get(base) : options.secret;
  if (route.startsWith('/__test') && secret) headers['x-test-secret'] = secret;
  let body: string | FormData | undefined = options.raw;
  if (options.body !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${base}${route}`, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: jsonOf(text) as T, text, headers: response.headers };
}

/**
 * Signs in (registering on first use) through the SMS code, as the app does; yields the token.
 * The number's SMS throttle is cleared first, so that a test may sign the same number in again.
 */
export async function signIn(apiUrl: string, phone: string): Promise<string> {
  await call(apiUrl, 'DELETE', '/__test/throttles', { body: { phone } });
  const sent = await call(apiUrl, 'POST', '/user/sendsms', { body: { phone } });
  if (sent.status !== 200) throw new Error(`sendsms answered ${sent.status}`);
  const { body: sms } = await call(apiUrl, 'GET', `/__test/sms/${encodeURIComponent(phone)}`);
  const login = await call(apiUrl, 'POST', '/user/login', { body: { phone, verificationCode: sms.code } });
  if (!login.body?.data?.token) throw new Error(`login failed: ${login.text}`);
  return login.body.data.token as string;
}

export async function userOf(apiUrl: string, token: string) {
  const reply = await call(apiUrl, 'POST', '/user', { body: {}, bearer: token });
  return reply.body.data as {
    _id: string;
    nickname: string;
    avatar: string;
    headimgurl: string;
    phone: string;
  };
}

/** A tiny valid PNG (1×1). */
export const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export type RawReply = { status: number; head: string; body: string };

/**
 * One request written byte for byte on a socket of its own: the path and the headers go out
 * exactly as given (fetch would tidy `/./`, `//` and backslashes, and always sends its own Host).
 */
export function rawRequest(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string | undefined> = {},
  options: { body?: string; version?: '1.0' | '1.1' } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(base);
  const all: Record<string, string | undefined> = {
    Host: `${hostname}:${port}`,
    Connection: 'close',
    ...headers,
  };
  if (options.body !== undefined) all['Content-Length'] = String(Buffer.byteLength(options.body));
  const lines = Object.entries(all)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname.replace(/^\[|\]$/g, ''));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const head = split === -1 ? text : text.slice(0, split);
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      resolve({ status, head, body: split === -1 ? '' : text.slice(split + 4) });
    });
    socket.write(`${method} ${target} HTTP/${options.version ?? '1.1'}\r\n${lines}\r\n${options.body ?? ''}`);
  });
}

/** Uploads a tiny PNG as `kind` and yields the address the CDN handed out. */
export async function uploadPicture(cdnUrl: string, token: string, kind: 'avatar' | 'club'): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(pngBytes)], { type: 'image/png' }), 'p.png');
  const reply = await call(cdnUrl, 'POST', `/upload/${kind}`, { raw: form, bearer: token });
  const url = kind === 'avatar' ? reply.body?.data : reply.body?.filePath;
  if (typeof url !== 'string') throw new Error(`upload answered ${reply.status}: ${reply.text}`);
  return url;
}

/**
 * A JSON request from another loopback address (127.0.0.2, ...): to the server another client,
 * as a stranger's phone would be.
 */
export function callFrom<T = any>(
  client: string,
  base: string,
  method: string,
  route: string,
  options: { body?: unknown; bearer?: string; token?: string } = {},
): Promise<Reply<T>> {
  const url = new URL(route, base);
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  addSignIn(headers, options);
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress: client }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(response.headers))
          if (typeof value === 'string') replyHeaders.set(name, value);
        resolve({ status: response.statusCode ?? 0, body: jsonOf(text) as T, text, headers: replyHeaders });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
