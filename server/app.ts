import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Context } from './context';
import { currentSchema, openDatabase, schemaVersion } from './db';
import { errorBody, HttpError } from './http';
import { createPictureRenderer } from './pictures';
import { accountRoutes } from './routes/account';
import { addressRoutes } from './routes/addresses';
import { cardRoutes } from './routes/cards';
import { cdnRoutes, uploadLimitBytes } from './routes/cdn';
import { communityRoutes } from './routes/community';
import { createFaultSwitch, testControlRoutes } from './routes/testControl';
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
};

export type Servers = {
  apiUrl: string;
  cdnUrl: string;
  /** Milliseconds the seed took at this start, or null when the stored data was kept. */
  seedMs: number | null;
  /** Renders every seeded picture that is not on disk yet (the CLI runs it in the background). */
  warmPictures: () => Promise<void>;
  close: () => Promise<void>;
};

const statusTexts: Record<number, string> = {
  400: '请求参数错误',
  401: '未登录',
  403: '无权访问',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '无法提供该格式',
  413: '请求体过大',
  415: '不支持的内容类型',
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
  origin: true,
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Content-Type', 'Authorization', 'token'],
  maxAge: 600,
};

export async function startServers(options: StartOptions = {}): Promise<Servers> {
  const host = options.host ?? '127.0.0.1';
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
  };

  const api = Fastify({ logger: options.quiet ? false : { level: 'warn' }, bodyLimit: 1024 * 1024 });
  const cdn = Fastify({ logger: options.quiet ? false : { level: 'warn' } });
  const started: FastifyInstance[] = [];
  try {
    for (const server of [api, cdn]) {
      await server.register(cors, corsOptions);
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
    if (ctx.testMode) {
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
    if (ctx.testMode) testControlRoutes(api, ctx, faults, () => void reseed());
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

  return { apiUrl: urlOf(api, host), cdnUrl: cdnBase, seedMs, warmPictures, close };
}
