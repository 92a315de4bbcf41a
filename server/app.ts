import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { isIP, type AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import {
  defaultSmsLimits,
  defaultUploadLimits,
  removeExpiredSessions,
  type Context,
  type SmsLimits,
  type UploadLimits,
} from './context';
import { currentSchema, openDatabase, schemaVersion } from './db';
import { errorBody, HttpError } from './http';
import { createPictureRenderer } from './pictures';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cardRoutes } from './routes/cards';
import { cdnRoutes, uploadLimitBytes } from './routes/cdn';
import { communityRoutes } from './routes/community';
import {
  createFaultSwitch,
  isControlRoute,
  loopbackHostGuard,
  testControlRoutes,
} from './routes/testControl';
import { seedDatabase } from './seed';

export type StartOptions = {
  host?: string;
  apiPort?: number;
  cdnPort?: number;
  dataDir?: string;
  reset?: boolean;
  testMode?: boolean;
  smsCode?: string;
  quiet?: boolean;
  /** Base of the picture URLs in replies when the CDN is reached under another name (a phone on the LAN). */
  cdnPublicUrl?: string;
  /**
   * Web origins whose pages may call both servers from a browser (CORS), e.g.
   * "http://127.0.0.1:8081". Default: the Expo dev server's. Any other origin gets no CORS headers.
   */
  corsOrigins?: string[];
  /** How long a sign-in lasts (default 30 days). */
  sessionTtlMs?: number;
  /** Upload limits per user and in total (defaults in `defaultUploadLimits`). */
  uploadLimits?: Partial<UploadLimits>;
  /** SMS caps per code, per number and per client (defaults in `defaultSmsLimits`). */
  smsLimits?: Partial<SmsLimits>;
  /** Time allowed for a request's headers (default 10 s). */
  headersTimeoutMs?: number;
  /** Time allowed for a whole API request, body included (default 30 s). */
  requestTimeoutMs?: number;
  /** Time allowed for a whole CDN request, an upload included (default 120 s). */
  uploadTimeoutMs?: number;
  /** The clock of the time rules (tests move it on). */
  now?: () => number;
};

export type Servers = {
  apiUrl: string;
  cdnUrl: string;
  /** Milliseconds the seed took at this start, or null when the stored data was kept. */
  seedMs: number | null;
  /** Renders every seeded picture that is not on disk yet (the CLI runs it in the background). */
  warmPictures: () => Promise<void>;
  /** Lets pages of one more web origin call the servers (a web app served once its port is known). */
  allowOrigin: (origin: string) => void;
  /** In test mode: the value of the `x-test-secret` header every `/__test/` request must carry. */
  testSecret?: string;
  close: () => Promise<void>;
};

/** The Expo dev server's origins, allowed unless `corsOrigins` says otherwise. */
export const devServerOrigins = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export const defaultSessionTtlMs = 30 * 24 * 60 * 60 * 1000;

/** The origin of a web address ("http://127.0.0.1:8081/" gives "http://127.0.0.1:8081"); throws for anything else. */
export function webOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`"${text}" is not a web origin such as http://127.0.0.1:8081`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null') {
    throw new Error(`"${text}" is not a web origin such as http://127.0.0.1:8081`);
  }
  return url.origin;
}

/** 127.0.0.0/8, ::1 (also IPv4-mapped) and localhost: addresses only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  const address = mapped ? mapped[1] : bare;
  if (isIP(address) === 4) return address.startsWith('127.');
  return isIP(address) === 6 && /^(0{0,4}:){7}0{0,3}1$|^::1$/.test(address);
}

const statusTexts: Record<number, string> = {
  400: '请求参数错误',
  401: '未登录',
  403: '无权访问',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '无法提供该格式',
  408: '请求超时',
  413: '请求体过大',
  415: '不支持的内容类型',
  431: '请求头过大',
  429: '请求过于频繁',
};

const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求体为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_REQ_FILE_TOO_LARGE: '文件超过 10 MB 限制',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
};

function urlOf(server: FastifyInstance, host: string) {
  const { port } = server.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/** Both servers answer every failure with JSON in the envelope's form; a fault never stops them. */
function commonSetup(server: FastifyInstance, communityPaths: RegExp | null) {
  server.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const extra = error instanceof HttpError ? error.extra : {};
    const community = communityPaths?.test(request.url) ? { success: false } : {};
    let status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
    if (status < 400 || status > 599) status = 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(status).send(errorBody(status, '服务器内部错误', community));
    }
    const message =
      error instanceof HttpError
        ? error.message
        : (frameworkTexts[(error as FastifyError).code] ?? statusTexts[status] ?? '请求无效');
    return reply.code(status).send(errorBody(status, message, { ...community, ...extra }));
  });
  server.setNotFoundHandler((request, reply) => {
    reply
      .code(404)
      .send(errorBody(404, '接口不存在', communityPaths?.test(request.url) ? { success: false } : {}));
  });
}

const corsOptions = {
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Content-Type', 'Authorization', 'token'],
  maxAge: 600,
};

/**
 * A request for a control route. A preflight is answered by the CORS route itself, so its path is
 * judged as well, in every spelling the router might decode.
 */
function aimsAtControl(request: FastifyRequest): boolean {
  if (isControlRoute(request)) return true;
  let path = request.url.split('?')[0];
  for (let round = 0; round < 3; round += 1) {
    try {
      path = decodeURIComponent(path);
    } catch {
      break;
    }
  }
  return path.toLowerCase().includes('__test');
}

/**
 * CORS for the app's own web origins only: a page of any other origin gets no CORS headers, so
 * its browser keeps the reply from it. The control routes never answer a page at all.
 */
function corsFor(origins: Set<string>) {
  return {
    delegator: (request: FastifyRequest, callback: (error: Error | null, options: object) => void) => {
      const origin = request.headers.origin;
      const allowed = !aimsAtControl(request) && !!origin && origins.has(origin);
      callback(null, { ...corsOptions, origin: allowed ? origin : false });
    },
  };
}

// Limits that keep a slow or oversized request from holding the server: Node answers 431 to
// headers over 16 KiB (10,000 headers cannot fit), 408 to headers or a request that take too
// long, and the checks run every second.
const maxHeaderSize = 16 * 1024;
const connectionsCheckingInterval = 1000;

/** A request Node refused before Fastify saw it (too slow, headers too large, malformed): the envelope too. */
function clientErrorHandler(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '请求头过大']
        : [400, 'Bad Request', '请求格式错误'];
  const body = JSON.stringify(errorBody(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function startServers(options: StartOptions = {}): Promise<Servers> {
  const host = options.host ?? '127.0.0.1';
  if ((options.testMode || options.smsCode !== undefined) && !isLoopbackHost(host)) {
    throw new Error(
      `The test mode and a fixed SMS code are for this machine alone: start them on 127.0.0.1, ::1 or localhost, not on ${host}.`,
    );
  }
  const origins = new Set((options.corsOrigins ?? devServerOrigins).map(webOrigin));
  const now = options.now ?? Date.now;
  const headersTimeout = options.headersTimeoutMs ?? 10_000;
  const requestTimeout = Math.max(options.requestTimeoutMs ?? 30_000, headersTimeout);
  const uploadTimeout = Math.max(options.uploadTimeoutMs ?? 120_000, headersTimeout);
  const dataDir = path.resolve(options.dataDir ?? path.join(__dirname, 'data'));
  const db = openDatabase(dataDir);

  let seedMs: number | null = null;
  const reseed = () => {
    const started = Date.now();
    seedDatabase(db);
    return Date.now() - started;
  };
  if (options.reset || currentSchema(db) !== schemaVersion) seedMs = reseed();

  const renderer = createPictureRenderer(path.join(dataDir, 'pictures'));
  const faults = createFaultSwitch();
  let cdnBase = '';
  const ctx: Context = {
    db,
    dataDir,
    cdnUrl: () => cdnBase,
    smsCode: options.smsCode,
    testMode: Boolean(options.testMode),
    say: options.quiet ? () => undefined : (line) => console.log(line),
    now,
    sessionTtlMs: options.sessionTtlMs ?? defaultSessionTtlMs,
    uploadLimits: { ...defaultUploadLimits, ...options.uploadLimits },
    smsLimits: { ...defaultSmsLimits, ...options.smsLimits },
  };
  removeExpiredSessions(ctx);
  const testSecret = ctx.testMode ? randomBytes(24).toString('base64url') : undefined;

  const logger = options.quiet ? false : { level: 'warn' };
  const http = { maxHeaderSize, headersTimeout, connectionsCheckingInterval };
  const api = Fastify({ logger, bodyLimit: 1024 * 1024, http, requestTimeout, clientErrorHandler });
  const cdn = Fastify({ logger, http, requestTimeout: uploadTimeout, clientErrorHandler });
  const started: FastifyInstance[] = [];
  try {
    for (const server of [api, cdn]) {
      await server.register(cors, corsFor(origins));
      // JSON only (a text/plain body to a JSON route is refused with 415, not half-read).
      server.removeAllContentTypeParsers();
      // The app sends DELETE with a JSON body, and PATCH with none at all.
      server.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
        const body = typeof text === 'string' ? text : text.toString('utf8');
        if (body.trim() === '') return done(null, undefined);
        try {
          done(null, JSON.parse(body));
        } catch {
          done(new HttpError(400, '请求体不是有效的 JSON'), undefined);
        }
      });
    }
    if (testSecret) {
      const portOf = (server: FastifyInstance) => () => (server.server.address() as AddressInfo).port;
      const publicCdnHost = options.cdnPublicUrl ? [new URL(options.cdnPublicUrl).host.toLowerCase()] : [];
      api.addHook('onRequest', loopbackHostGuard(portOf(api)));
      cdn.addHook('onRequest', loopbackHostGuard(portOf(cdn), publicCdnHost));
      api.addHook('onRequest', faults.hook('api'));
      cdn.addHook('onRequest', faults.hook('cdn'));
    }
    commonSetup(api, /^\/(club|dev\/club|comments)\//);
    commonSetup(cdn, null);
    await cdn.register(multipart, { limits: { fileSize: uploadLimitBytes, files: 1 } });

    cardRoutes(api, ctx);
    accountRoutes(api, ctx);
    communityRoutes(api, ctx);
    addressRoutes(api, ctx);
    if (testSecret) await testControlRoutes(api, ctx, faults, () => void reseed(), testSecret);
    cdnRoutes(cdn, ctx, renderer);

    await cdn.listen({ host, port: options.cdnPort ?? 0 });
    started.push(cdn);
    cdnBase = (options.cdnPublicUrl ?? urlOf(cdn, host)).replace(/\/+$/, '');
    await api.listen({ host, port: options.apiPort ?? 0 });
    started.push(api);
  } catch (error) {
    for (const server of started) await server.close().catch(() => undefined);
    await renderer.close();
    faults.close();
    db.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      faults.close();
      await Promise.allSettled([api.close(), cdn.close()]);
      await renderer.close();
      db.close();
    })();
    return closing;
  };

  const warmPictures = async () => {
    const rows = db.prepare('SELECT spec FROM pictures ORDER BY rowid').all() as { spec: string }[];
    for (const row of rows) {
      if (closing) return;
      await renderer.file(JSON.parse(row.spec)).catch(() => undefined);
    }
  };

  return {
    apiUrl: urlOf(api, host),
    cdnUrl: cdnBase,
    seedMs,
    warmPictures,
    allowOrigin: (origin) => void origins.add(webOrigin(origin)),
    testSecret,
    close,
  };
}
