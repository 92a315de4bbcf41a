/*
 * Signs users in with codes sent to their phone, and lets them edit their profile, move to another
 * number and list their orders. Sign-in and binding share sendCode and checkCode, which both read
 * the number's limits first and refuse while it is locked. Codes are kept per number and purpose
 * in sms_codes, the throttles per number in sms_limits. The /sms routes report a bad number or
 * code as a status 1 object, while the /user routes throw an HttpError for it.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  bearerUser,
  endBearerSession,
  hashToken,
  storedUrl,
  tokenHeaderUser,
  userInfo,
  type Context,
} from '../context';
import { newId } from '../db';
import { bodyObject, envelope, HttpError, isWebUrl, normalisePhone, readFields } from '../http';
import { ordersFor } from '../seed';

/**
 * The limit is inclusive: a code exactly 600,000 ms old still passes in checkCode.
 */
const codeLifetimeMs = 10 * 60 * 1000;
/** One code per number per minute. */
export const sendIntervalMs = 60 * 1000;
/** Wrong codes a number may send, over all its codes, before it is locked. */
export const maxFailures = 5;
/**
 * Keep this a whole number of minutes, since checkCode prints lockMs / 60_000 unrounded in the
 * refusal, now 15.
 */
export const lockMs = 15 * 60 * 1000;

/**
 * Part of the key of sms_codes: a number can hold one code of each purpose at once, and a login
 * code does not pass for a binding.
 */
type Purpose = 'login' | 'bind';

/**
 * Times are in milliseconds. A null last_sent_at means no send is on record, a null locked_until
 * means no lock.
 */
type Limits = { last_sent_at: number | null; failures: number; locked_until: number | null };

/**
 * timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first. For
 * equal lengths its running time does not tell how many leading characters matched.
 */
function sameText(a: string, b: string) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const tooSoon = '请稍后再试';
const lockedText = (minutes: number) => `验证码错误次数过多，请 ${minutes} 分钟后再试`;

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  // Throttles per number, whatever the code is for: one code a minute, and a lock of a quarter
  // of an hour after five wrong codes in a row. A new code does not reset the count; a sign-in
  // (or a binding) with the right code does. Each check and its update run in one synchronous
  // step, so requests that arrive together cannot slip past it side by side.
  const limitsOf = (phone: string): Limits => {
    // Both sendCode and checkCode take their limits from here, because an expired lock is cleared
    // on this read and not by a timer. A number without a row gets blank limits, and no row is
    // written for it.
    const row = db
      .prepare('SELECT last_sent_at, failures, locked_until FROM sms_limits WHERE phone = ?')
      .get(phone) as Limits | undefined;
    if (!row) return { last_sent_at: null, failures: 0, locked_until: null };
    // A lock ending exactly now counts as over. The send time stays in the row, so the one-minute
    // interval still holds after a lock.
    if (row.locked_until !== null && row.locked_until <= ctx.now()) {
      // The lock is over: the number starts again from no failures.
      db.prepare('UPDATE sms_limits SET failures = 0, locked_until = NULL WHERE phone = ?').run(phone);
      // The row was read before the update and still has the old count, so the copy repeats the
      // reset for the caller.
      return { ...row, failures: 0, locked_until: null };
    }
    return row;
  };

  /** The refusal of a locked number, or null. */
  const lockRefusal = (limits: Limits): string | null =>
    limits.locked_until === null
      ? null
      : lockedText(Math.max(1, Math.ceil((limits.locked_until - ctx.now()) / 60_000)));

  /** Sends a code unless the number is locked or had one less than a minute ago; yields the refusal. */
  function sendCode(phone: string, purpose: Purpose): string | null {
    const limits = limitsOf(phone);
    // The lock is tested before the interval, so a locked number hears about the lock. lockRefusal
    // rounds the remaining time up: 61 seconds left reads as 2 minutes.
    const locked = lockRefusal(limits);
    if (locked) return locked;
    const now = ctx.now();
    // A request 59,999 ms after the last send is refused; one at exactly 60,000 ms goes through.
    if (limits.last_sent_at !== null && now - limits.last_sent_at < sendIntervalMs) return tooSoon;
    // A code set in the context takes the place of the random one. The upper bound of randomInt is
    // exclusive, and padding keeps six digits: 42 becomes 000042.
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The code and its send time are written together; a failure between the two would otherwise
    // leave a new code that the interval knows nothing about.
    db.transaction(() => {
      // The upsert overwrites the earlier code of the same purpose, so just the latest one can be
      // used.
      db.prepare(
        `INSERT INTO sms_codes (phone, purpose, code, sent_at, failures) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone, purpose) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`,
      ).run(phone, purpose, code, now);
      db.prepare(
        `INSERT INTO sms_limits (phone, last_sent_at) VALUES (?, ?)
         ON CONFLICT (phone) DO UPDATE SET last_sent_at = excluded.last_sent_at`,
      ).run(phone, now);
    })();
    ctx.say(`[sms] ${phone} 验证码 ${code}`);
    return null;
  }

  // A null refusal means the code was simply wrong; a text means the number is locked. The login
  // route turns the first into a 400 and the second into a 429.
  type Check = { ok: true } | { ok: false; refusal: string | null };

  /**
   * Checks a code (good for ten minutes). A wrong one counts against the number; the one that
   * reaches the limit locks it. The right code of a locked number is refused too.
   */
  function checkCode(phone: string, purpose: Purpose, code: string): Check {
    const limits = limitsOf(phone);
    const locked = lockRefusal(limits);
    if (locked) return { ok: false, refusal: locked };
    const now = ctx.now();
    const row = db
      .prepare('SELECT code, sent_at FROM sms_codes WHERE phone = ? AND purpose = ?')
      .get(phone, purpose) as { code: string; sent_at: number } | undefined;
    // No code on record, an expired code and a wrong text all fall through to the failure count
    // below.
    if (row && now - row.sent_at <= codeLifetimeMs && sameText(row.code, code)) {
      // The lock needs no clearing here, since a locked number has already been turned away above.
      db.prepare('UPDATE sms_limits SET failures = 0 WHERE phone = ?').run(phone);
      // A code opens one session: used once, it is gone.
      db.prepare('DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, purpose);
      return { ok: true };
    }
    // With 4 failures on record, another wrong code makes 5, which reaches maxFailures and locks
    // the number from now on. That same reply already carries the lock text; the four before it
    // have a null refusal.
    const failures = limits.failures + 1;
    const lockedUntil = failures >= maxFailures ? now + lockMs : null;
    // An insert is needed as well as an update, because a code may be tried for a number that has
    // no limits row yet.
    db.prepare(
      `INSERT INTO sms_limits (phone, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(phone, failures, lockedUntil);
    return { ok: false, refusal: lockedUntil === null ? null : lockedText(lockMs / 60_000) };
  }

  app.post('/user/sendsms', async (request) => {
    const { phone } = readFields<{ phone: string }>(bodyObject(request.body), {
      phone: { kind: 'string', max: 20 },
    });
    const number = normalisePhone(phone);
    if (!number) throw new HttpError(400, '手机号格式错误');
    const refusal = sendCode(number, 'login');
    if (refusal) throw new HttpError(429, refusal);
    return envelope(null, 'success');
  });

  app.post('/user/login', async (request) => {
    const { phone, verificationCode } = readFields<{ phone: string; verificationCode: string }>(
      bodyObject(request.body),
      { phone: { kind: 'string', max: 20 }, verificationCode: { kind: 'string', max: 10 } },
    );
    // Codes and limits are keyed by the normalised number, so each route must normalise before
    // calling sendCode or checkCode, or the two would look at different rows.
    const number = normalisePhone(phone);
    if (!number) throw new HttpError(400, '手机号格式错误');
    const check = checkCode(number, 'login', verificationCode);
    if (!check.ok) throw new HttpError(check.refusal ? 429 : 400, check.refusal ?? '验证码错误');
    const now = ctx.now();
    // There is no separate registration: the first right code for an unknown number creates its
    // account.
    let user = db.prepare('SELECT id FROM users WHERE phone = ?').get(number) as { id: string } | undefined;
    let created = false;
    if (!user) {
      const id = newId();
      // The account and its orders stand or fall together. If ordersFor failed after a lone
      // insert, the next login would find the user and skip this block, leaving the orders unmade.
      db.transaction(() => {
        db.prepare('INSERT INTO users (id, phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
          id,
          number,
          `卡友${number.slice(-4)}`,
          '/pictures/avatar/default.png',
          now,
        );
        ordersFor(db, id, now);
      })();
      user = { id };
      created = true;
    }
    // 32 random bytes give 43 base64url characters. The sessions table gets the hash alone, so
    // this reply is the one chance to hand over the token itself.
    const token = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      user.id,
      now,
    );
    return envelope({ token, userId: user.id, isNewUser: created });
  });

  app.post('/user', async (request) => envelope(userInfo(ctx, bearerUser(ctx, request))));

  app.post('/user/logout', async (request) => {
    endBearerSession(ctx, request);
    return envelope(null);
  });

  app.post('/user/edit', async (request) => {
    const user = bearerUser(ctx, request);
    const fields = readFields<{ nickname?: string; avatar?: string }>(bodyObject(request.body), {
      nickname: { kind: 'string', optional: true, max: 30 },
      avatar: { kind: 'string', optional: true, max: 2048 },
    });
    // Both fields are optional to readFields, so the need for at least one is checked here. The
    // test is against undefined, so an empty string counts as given.
    if (fields.nickname === undefined && fields.avatar === undefined)
      throw new HttpError(400, '缺少参数 nickname 或 avatar');
    // Checked before either update runs, so a bad avatar leaves the nickname unchanged too.
    if (fields.avatar !== undefined && !isWebUrl(fields.avatar))
      throw new HttpError(400, '参数 avatar 必须是 http 或 https 地址');
    if (fields.nickname !== undefined)
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(fields.nickname, user.id);
    if (fields.avatar !== undefined) {
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(storedUrl(ctx, fields.avatar), user.id);
    }
    // user still holds the values from before the updates, so the reply is built from a fresh
    // read.
    const updated = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as typeof user;
    return envelope(userInfo(ctx, updated));
  });

  app.post('/sms/bindtel', async (request) => {
    const user = tokenHeaderUser(ctx, request);
    const { tel } = readFields<{ tel: string }>(bodyObject(request.body), {
      tel: { kind: 'string', max: 20 },
    });
    const number = normalisePhone(tel);
    if (!number) return { status: 1, data: '手机号格式错误' };
    if (number === user.phone) return { status: 1, data: '新手机号不能与当前手机号相同' };
    // Refused before a code is sent. The binding step checks again, because another account may
    // take the number in between.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(number))
      return { status: 1, data: '该手机号已绑定其他账号' };
    const refusal = sendCode(number, 'bind');
    if (refusal) return { status: 1, data: refusal };
    return { status: 0, data: '验证码已发送' };
  });

  app.post('/sms/bindtelack', async (request) => {
    const user = tokenHeaderUser(ctx, request);
    const { tel, code } = readFields<{ tel: string; code: string }>(bodyObject(request.body), {
      tel: { kind: 'string', max: 20 },
      code: { kind: 'string', max: 10 },
    });
    const number = normalisePhone(tel);
    if (!number) return { status: 1, data: '手机号格式错误' };
    const check = checkCode(number, 'bind', code);
    if (!check.ok) return { status: 1, data: check.refusal ?? '验证码错误' };
    // checkCode has already used up the code, so after this refusal a new one must be requested.
    // The user's own row is excluded from the search.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND id <> ?').get(number, user.id)) {
      return { status: 1, data: '该手机号已绑定其他账号' };
    }
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(number, user.id);
    db.prepare("DELETE FROM sms_codes WHERE phone = ? AND purpose = 'bind'").run(number);
    return { status: 0, data: '绑定成功' };
  });

  app.post('/pay/getOrder', async (request) => {
    const user = bearerUser(ctx, request);
    const rows = db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC')
      .all(user.id) as {
      id: string;
      order_no: string;
      product_title: string;
      quantity: number;
      total_amount: number;
      payment_status: string;
      created_at: number;
      paid_at: number | null;
    }[];
    return envelope(
      rows.map((row) => {
        const order: Record<string, unknown> = {
          _id: row.id,
          orderId: row.order_no,
          product: { title: row.product_title },
          quantity: row.quantity,
          totalAmount: row.total_amount,
          paymentStatus: row.payment_status,
          createdAt: new Date(row.created_at).toISOString(),
        };
        // An unpaid order has no paidAt key at all, rather than a null one.
        if (row.paid_at !== null) order.paidAt = new Date(row.paid_at).toISOString();
        return order;
      }),
    );
  });

  // Answers 404 with its own message for every HTTP method.
  app.all('/contacts/getuserprofile', async () => {
    throw new HttpError(404, '接口不存在');
  });
}
