import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { bearerUser, publicUrl, type Context, type UserRow } from '../context';
import { newId } from '../db';
import { envelope, HttpError } from '../http';
import { legalDocuments } from '../legal';
import type { PictureRenderer, PictureRecipe } from '../pictures';

export const uploadLimitBytes = 10 * 1024 * 1024;

const imageTypes: { mime: string; ext: string; test: (head: Buffer) => boolean }[] = [
  {
    mime: 'image/png',
    ext: 'png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

const declaredOk = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'application/octet-stream',
  '',
]);

const mimeOfExt: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

// An empty ZIP archive: the download and the installer hand-over can be exercised end to end.
const placeholderApk = Buffer.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);

/**
 * A file part in memory, refused with 413 the moment it passes the size limit: the part's own
 * buffer reader would take in the rest of the file, 100 MB or more, before it gave up.
 */
function readPart(file: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    file.on('data', (chunk: Buffer) => chunks.push(chunk));
    file.once('limit', () => {
      chunks.length = 0;
      reject(new HttpError(413, '文件超过 10 MB 限制'));
    });
    file.once('end', () => resolve(Buffer.concat(chunks)));
    file.once('error', reject);
  });
}

function sendFile(reply: FastifyReply, body: Buffer, type: string) {
  return reply.header('Cache-Control', 'public, max-age=86400').type(type).send(body);
}

export function cdnRoutes(app: FastifyInstance, ctx: Context, renderer: PictureRenderer) {
  const { db } = ctx;
  // Every file is what its type says: no browser guesses an upload into a page or a script.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  const uploadsDir = path.join(ctx.dataDir, 'uploads');

  const servePicture = async (urlPath: string, reply: FastifyReply) => {
    const row = db.prepare('SELECT spec FROM pictures WHERE path = ?').get(urlPath) as
      { spec: string } | undefined;
    if (!row) throw new HttpError(404, '文件不存在');
    const file = await renderer.file(JSON.parse(row.spec) as PictureRecipe);
    return sendFile(reply, await fs.readFile(file), 'image/png');
  };

  app.get('/pictures/*', async (request, reply) => servePicture(request.url.split('?')[0], reply));
  app.get('/drawcard/common/*', async (request, reply) => servePicture(request.url.split('?')[0], reply));

  app.get<{ Params: { name: string } }>('/appconfig/:name', async (request, reply) => {
    // Own members only: "constructor" or "toString" name no document.
    const { name } = request.params;
    const document = Object.hasOwn(legalDocuments, name) ? legalDocuments[name] : undefined;
    if (!document) throw new HttpError(404, '文件不存在');
    return reply.type('application/json; charset=utf-8').send(document);
  });

  app.get('/apk/app-release.apk', async (_request, reply) =>
    reply
      .header('Content-Disposition', 'attachment; filename="app-release.apk"')
      .type('application/vnd.android.package-archive')
      .send(placeholderApk),
  );

  app.get<{ Params: { kind: string; file: string } }>('/uploads/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    // Only names this server gave out: no separators, no dots but the one before the extension.
    const match = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/.exec(file);
    if ((kind !== 'avatar' && kind !== 'club') || !match) throw new HttpError(404, '文件不存在');
    try {
      return sendFile(reply, await fs.readFile(path.join(uploadsDir, kind, file)), mimeOfExt[match[1]]);
    } catch {
      throw new HttpError(404, '文件不存在');
    }
  });

  const { uploadLimits: limits } = ctx;

  const usage = db.prepare(
    `SELECT
       (SELECT COUNT(*) FROM uploads WHERE user_id = @user AND created_at > @since) AS recent,
       (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = @user) AS userBytes,
       (SELECT COALESCE(SUM(size), 0) FROM uploads) AS totalBytes`,
  );
  const usageOf = (userId: string) =>
    usage.get({ user: userId, since: ctx.now() - limits.windowMs }) as {
      recent: number;
      userBytes: number;
      totalBytes: number;
    };
  const tooOften = () => new HttpError(429, '上传过于频繁，请稍后再试');

  // The uploader is the signed-in user of the token; a `userId` in the form plays no part. The
  // token, the form type and the pace are checked on the headers, before a byte of the body is
  // read, and a refusal closes the connection: a stranger's file, however slowly sent, holds nothing.
  const uploaders = new WeakMap<FastifyRequest, UserRow>();
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const user = bearerUser(ctx, request);
      if (!/^multipart\/form-data\b/i.test(request.headers['content-type'] ?? ''))
        throw new HttpError(415, '请以 multipart/form-data 上传文件');
      if (usageOf(user.id).recent >= limits.perWindow) throw tooOften();
      uploaders.set(request, user);
    } catch (error) {
      reply.header('Connection', 'close');
      throw error;
    }
  };

  const receive = async (request: FastifyRequest, reply: FastifyReply, kind: 'avatar' | 'club') => {
    const user = uploaders.get(request);
    if (!user) throw new HttpError(401, '未登录');
    let picture: { data: Buffer; declared: string } | null = null;
    try {
      for await (const part of request.parts({
        limits: { fileSize: uploadLimitBytes, files: 1, fields: 10 },
      })) {
        if (part.type === 'file') {
          const data = await readPart(part.file).catch((error: unknown) => {
            // The rest of an oversized file is not read: the connection closes after the answer.
            if (error instanceof HttpError && error.status === 413) reply.header('Connection', 'close');
            throw error;
          });
          if (part.fieldname === 'file' && !picture)
            picture = { data, declared: (part.mimetype ?? '').toLowerCase() };
        }
      }
    } catch (error) {
      // The limits answer with their own 4xx; a form cut short or without a boundary is the
      // client's fault too, not the server's.
      if (error instanceof HttpError) throw error;
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) throw error;
      throw new HttpError(400, '上传内容不完整或格式错误');
    }
    if (!picture) throw new HttpError(400, '缺少文件 file');
    const type = imageTypes.find((candidate) => candidate.test(picture!.data));
    if (!type || !declaredOk.has(picture.declared))
      throw new HttpError(415, '仅支持 PNG、JPEG、GIF、WebP 图片');
    const size = picture.data.length;
    // The stored name is ours alone; whatever name the client gave the file plays no part.
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
    const id = newId();
    // The limits are checked and the upload counted in one synchronous step, so that uploads
    // arriving together cannot all pass the same check.
    db.transaction(() => {
      const used = usageOf(user.id);
      if (used.recent >= limits.perWindow) throw tooOften();
      if (used.userBytes + size > limits.perUserBytes)
        throw new HttpError(413, '你的上传空间已用完，无法继续上传');
      if (used.totalBytes + size > limits.totalBytes)
        throw new HttpError(413, '服务器存储空间不足，暂时无法上传');
      db.prepare(
        'INSERT INTO uploads (id, kind, file, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, kind, name, user.id, type.mime, size, ctx.now());
    })();
    const folder = path.join(uploadsDir, kind);
    try {
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, name), picture.data);
    } catch (error) {
      db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
      await fs.rm(path.join(folder, name), { force: true }).catch(() => undefined);
      throw error;
    }
    return publicUrl(ctx, `/uploads/${kind}/${name}`);
  };

  app.post('/upload/avatar', { onRequest: admit }, async (request, reply) =>
    envelope(await receive(request, reply, 'avatar')),
  );
  app.post('/upload/club', { onRequest: admit }, async (request, reply) => ({
    filePath: await receive(request, reply, 'club'),
  }));
}
