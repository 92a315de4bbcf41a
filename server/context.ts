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
};

/** Records keep CDN paths; replies carry absolute URLs on the CDN the server runs with. */
export function publicUrl(ctx: Context, stored: string): string {
  return stored.startsWith('/') ? `${ctx.cdnUrl()}${stored}` : stored;
}

/** A URL of our own CDN goes back to its path, so stored records survive a change of port. */
export function storedUrl(ctx: Context, url: string): string {
  const base = ctx.cdnUrl();
  return url.startsWith(`${base}/`) ? url.slice(base.length) : url;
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

function userForToken(ctx: Context, token: string | undefined): UserRow | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    )
    .get(hashToken(token)) as UserRow | undefined;
  return row ?? null;
}

const notSignedIn = () => new HttpError(401, '未登录');

/** The user of an `Authorization: Bearer <token>` header, or 401. */
export function bearerUser(ctx: Context, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header.trim()) : null;
  const user = userForToken(ctx, match?.[1]);
  if (!user) throw notSignedIn();
  return user;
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
