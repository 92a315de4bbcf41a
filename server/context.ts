import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

import type { DB } from './db';
import { HttpError } from './http';

export type Context = {
  db: DB;
  dataDir: string;
  /** Base of every picture and file URL in replies, e.g. "http://127.0.0.1:3001". */
  cdnUrl: () => string;
  smsCode?: string;
  testMode: boolean;
  /** Console lines of the backend itself (the SMS line); silent when quiet. */
  say: (line: string) => void;
  /** The clock of every time rule (code lifetime, throttles, session expiry, upload windows). */
  now: () => number;
  /** How long a sign-in lasts. */
  sessionTtlMs: number;
  uploadLimits: UploadLimits;
  smsLimits: SmsLimits;
};

/**
 * The caps of SMS codes. A code is good for the client (remote address) that asked for it, for ten
 * minutes and `triesPerCode` wrong tries; sends and wrong codes are counted per number and per
 * client, per minute and per day.
 */
export type SmsLimits = {
  triesPerCode: number;
  numberSendsPerMinute: number;
  numberSendsPerDay: number;
  numberWrongPerDay: number;
  clientSendsPerMinute: number;
  clientSendsPerDay: number;
  clientWrongPerDay: number;
};

// Ten codes a day of five tries each: the 50 wrong codes a number may take in a day.
export const defaultSmsLimits: SmsLimits = {
  triesPerCode: 5,
  numberSendsPerMinute: 1,
  numberSendsPerDay: 10,
  numberWrongPerDay: 50,
  clientSendsPerMinute: 10,
  clientSendsPerDay: 100,
  clientWrongPerDay: 50,
};

export type UploadLimits = {
  /** Uploads one user may make within `windowMs`. */
  perWindow: number;
  windowMs: number;
  /** Bytes of uploads one user may keep. */
  perUserBytes: number;
  /** Bytes of uploads the server keeps for everybody together. */
  totalBytes: number;
};

export const defaultUploadLimits: UploadLimits = {
  perWindow: 30,
  windowMs: 10 * 60 * 1000,
  perUserBytes: 200 * 1024 * 1024,
  totalBytes: 2 * 1024 * 1024 * 1024,
};

/** Records keep CDN paths; replies carry absolute URLs on the CDN the server runs with. */
export function publicUrl(ctx: Context, stored: string): string {
  return stored.startsWith('/') ? `${ctx.cdnUrl()}${stored}` : stored;
}

/**
 * The stored path of a picture address this server handed out: exactly its CDN's base and the path of
 * an upload it took or of a seeded picture. Anything else (another host, a look-alike of the base, a
 * query, a trailing newline, a name it never gave out) is null: the apps of other users load these
 * addresses, and a picture elsewhere would tell its host who looked.
 */
export function ownPicturePath(ctx: Context, url: string): string | null {
  const base = ctx.cdnUrl();
  if (!url.startsWith(`${base}/`)) return null;
  const path = url.slice(base.length);
  const upload = /^\/uploads\/(avatar|club)\/([a-f0-9]{32}\.(?:png|jpg|gif|webp))$/.exec(path);
  const known = upload
    ? ctx.db.prepare('SELECT 1 FROM uploads WHERE kind = ? AND file = ?').get(upload[1], upload[2])
    : ctx.db.prepare('SELECT 1 FROM pictures WHERE path = ?').get(path);
  return known ? path : null;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export type UserRow = {
  id: string;
  phone: string;
  nickname: string;
  avatar: string;
  gender: string;
  signature: string;
  created_at: number;
};

/** The user of a live session; an expired session is removed and counts as none. */
function userForToken(ctx: Context, token: string | undefined): UserRow | null {
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = ctx.db
    .prepare(
      'SELECT users.*, sessions.created_at AS session_created_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    )
    .get(tokenHash) as (UserRow & { session_created_at: number }) | undefined;
  if (!row) return null;
  if (ctx.now() - row.session_created_at >= ctx.sessionTtlMs) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return null;
  }
  const { session_created_at: _created, ...user } = row;
  return user;
}

/** Drops every session older than the session lifetime. */
export function removeExpiredSessions(ctx: Context) {
  ctx.db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(ctx.now() - ctx.sessionTtlMs);
}

const notSignedIn = () => new HttpError(401, '未登录');

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header.trim()) : null;
  return match?.[1];
}

/** The user of an `Authorization: Bearer <token>` header, or 401. */
export function bearerUser(ctx: Context, request: FastifyRequest): UserRow {
  const user = optionalBearerUser(ctx, request);
  if (!user) throw notSignedIn();
  return user;
}

/** The user of an `Authorization: Bearer <token>` header, or null (no header, or no live session). */
export function optionalBearerUser(ctx: Context, request: FastifyRequest): UserRow | null {
  return userForToken(ctx, bearerToken(request));
}

/** Ends the session of the request's bearer token; 401 when it names no live session. */
export function endBearerSession(ctx: Context, request: FastifyRequest) {
  const token = bearerToken(request);
  if (!userForToken(ctx, token)) throw notSignedIn();
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token!));
}

/** The user of a bare `token` header (the phone-binding pair), or 401. */
export function tokenHeaderUser(ctx: Context, request: FastifyRequest): UserRow {
  const header = request.headers.token;
  const user = userForToken(ctx, typeof header === 'string' ? header.trim() : undefined);
  if (!user) throw notSignedIn();
  return user;
}

export function userInfo(ctx: Context, user: UserRow) {
  const avatar = publicUrl(ctx, user.avatar);
  return {
    _id: user.id,
    nickname: user.nickname,
    avatar,
    headimgurl: avatar,
    phone: user.phone,
    gender: user.gender,
    signature: user.signature,
    createdAt: new Date(user.created_at).toISOString(),
  };
}
