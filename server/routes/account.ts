/*
 * Signs users in with a code sent to their phone, and lets a signed-in user edit the profile,
 * change the number and list orders. Login and number change share two closures: one stores and
 * announces a code, the other checks it and uses it up. Both work on the `sms_sent` table and on
 * counters kept per number and per client, so a check succeeds only after a send with the same
 * number, purpose and `request.ip`. The `/sms` handlers return their own refusals as `{ status: 1,
 * data }`, while the login and profile handlers throw `HttpError`.
 */
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  bearerUser,
  endBearerSession,
  hashToken,
  ownPicturePath,
  tokenHeaderUser,
  userInfo,
  type Context,
} from '../context';
import { newId } from '../db';
import { bodyObject, envelope, HttpError, normalisePhone, readFields } from '../http';
import { ordersFor } from '../seed';
import { createCounters, dayMs, minuteMs } from '../throttle';

/**
 * The limit is inclusive: a code exactly 600,000 ms old still passes, one millisecond more and it
 * counts as absent.
 */
const codeLifetimeMs = 10 * 60 * 1000;

/**
 * Part of the key a code is stored under, so a code sent for login is not found when binding a
 * number, and asking for one kind leaves the other in place.
 */
type Purpose = 'login' | 'bind';

/**
 * `timingSafeEqual` throws on buffers of different length, so the length test has to come first.
 * Lengths are in UTF-8 bytes, not characters.
 */
function sameText(a: string, b: string) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const tooSoon = '请稍后再试';
const wrongCode = '验证码错误';
const codeUsedUp = '验证码错误次数过多，请重新获取验证码';
const lockedText = (minutes: number) => `验证码错误次数过多，请 ${minutes} 分钟后再试`;

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db, smsLimits: limits } = ctx;
  const counters = createCounters(db, ctx.now);
  // The keys double as the rule names handed to the counters, and `sendSteps` picks its caps by
  // them, so a renamed key must change in both places.
  const caps = {
    numberSendsPerMinute: { limit: limits.numberSendsPerMinute, windowMs: minuteMs },
    numberSendsPerDay: { limit: limits.numberSendsPerDay, windowMs: dayMs },
    numberWrongPerDay: { limit: limits.numberWrongPerDay, windowMs: dayMs },
    clientSendsPerMinute: { limit: limits.clientSendsPerMinute, windowMs: minuteMs },
    clientSendsPerDay: { limit: limits.clientSendsPerDay, windowMs: dayMs },
    clientWrongPerDay: { limit: limits.clientWrongPerDay, windowMs: dayMs },
  };
  // The prefixes keep a number and a client address apart where both are counted under one rule
  // set.
  const ofNumber = (phone: string) => `number:${phone}`;
  const ofClient = (client: string) => `client:${client}`;
  // Rounds up to whole minutes and never says less than one: 61,000 ms left reads as 2 minutes, 0
  // ms as 1.
  const lockRefusal = (until: number) => lockedText(Math.max(1, Math.ceil((until - ctx.now()) / minuteMs)));

  // A code belongs to the client that asked for it: another client's guesses never reach it, so a
  // stranger can neither guess it nor spend its tries, and no one's wrong codes lock a number. Each
  // check and its count run in one synchronous step, so requests that arrive together cannot slip
  // past a cap side by side.
  const sendSteps = [
    ['number', 'numberSendsPerMinute'],
    ['number', 'numberSendsPerDay'],
    ['client', 'clientSendsPerMinute'],
    ['client', 'clientSendsPerDay'],
  ] as const;

  /** Sends a code unless a send cap of the number or of the client is reached; yields the refusal. */
  function sendCode(phone: string, purpose: Purpose, client: string): string | null {
    const subject = { number: ofNumber(phone), client: ofClient(client) };
    // All four caps are tested before anything is written, so a refused send adds to no count and
    // leaves the client's earlier code usable.
    if (sendSteps.some(([who, rule]) => counters.fullUntil(subject[who], rule, caps[rule]) !== null))
      return tooSoon;
    // A configured `smsCode` takes the place of the random one. The upper bound of `randomInt` is
    // exclusive, and the padding keeps six digits: 42 becomes "000042".
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One transaction, so a throw while counting also undoes the stored code. A resend sets
    // `failures` back to 0, but the daily counts of wrong codes stay.
    db.transaction(() => {
      // A client asking again replaces its own code; the codes other clients asked for stay good.
      db.prepare(
        `INSERT INTO sms_sent (phone, purpose, client, code, sent_at, failures) VALUES (?, ?, ?, ?, ?, 0)
         ON CONFLICT (phone, purpose, client) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, failures = 0`,
      ).run(phone, purpose, client, code, ctx.now());
      for (const [who, rule] of sendSteps) counters.add(subject[who], rule, caps[rule]);
    })();
    ctx.say(`[sms] ${phone} 验证码 ${code}`);
    return null;
  }

  // Login passes `status` on as the HTTP status; the bind handler uses only `refusal`.
  type Check = { ok: true } | { ok: false; status: 400 | 429; refusal: string };

  /**
   * Checks a code against the one this client asked for (good for ten minutes). A wrong one counts
   * against that code (it is dead after `triesPerCode`, and the user asks for a new one), against
   * the number and against the client, each capped per day.
   */
  function checkCode(phone: string, purpose: Purpose, client: string, code: string): Check {
    const number = ofNumber(phone);
    const asker = ofClient(client);
    // Tested before the code is looked up: a client at its daily cap is refused even with the
    // right code.
    const clientFull = counters.fullUntil(asker, 'clientWrongPerDay', caps.clientWrongPerDay);
    if (clientFull !== null) return { ok: false, status: 429, refusal: lockRefusal(clientFull) };
    const row = db
      .prepare('SELECT code, sent_at, failures FROM sms_sent WHERE phone = ? AND purpose = ? AND client = ?')
      .get(phone, purpose, client) as { code: string; sent_at: number; failures: number } | undefined;
    // A missing row and an expired one are treated alike. The expired row is not deleted here; the
    // next send for the same key overwrites it.
    const live = row && ctx.now() - row.sent_at <= codeLifetimeMs;
    if (!live) {
      // No code of this client to guess at: a wrong code of the client's, none of the number's.
      counters.add(asker, 'clientWrongPerDay', caps.clientWrongPerDay);
      return { ok: false, status: 400, refusal: wrongCode };
    }
    // Comes before the comparison, so a code whose tries are spent is refused even when typed
    // correctly, and this adds to no count.
    if (row.failures >= limits.triesPerCode) return { ok: false, status: 429, refusal: codeUsedUp };
    const numberFull = counters.fullUntil(number, 'numberWrongPerDay', caps.numberWrongPerDay);
    if (numberFull !== null) return { ok: false, status: 429, refusal: lockRefusal(numberFull) };
    if (sameText(row.code, code)) {
      // A code opens one session: used once, it is gone.
      db.prepare('DELETE FROM sms_sent WHERE phone = ? AND purpose = ? AND client = ?').run(
        phone,
        purpose,
        client,
      );
      return { ok: true };
    }
    // The code's own failures and both daily counts move together, so none of them can lag behind
    // the others after an error.
    db.transaction(() => {
      db.prepare(
        'UPDATE sms_sent SET failures = failures + 1 WHERE phone = ? AND purpose = ? AND client = ?',
      ).run(phone, purpose, client);
      counters.add(asker, 'clientWrongPerDay', caps.clientWrongPerDay);
      counters.add(number, 'numberWrongPerDay', caps.numberWrongPerDay);
    })();
    // `row.failures` was read before the update, hence the + 1. With a limit of 5, the fifth wrong
    // guess reads 4 and is already told to ask for a new code.
    return row.failures + 1 >= limits.triesPerCode
      ? { ok: false, status: 429, refusal: codeUsedUp }
      : { ok: false, status: 400, refusal: wrongCode };
  }

  app.post('/user/sendsms', async (request) => {
    const { phone } = readFields<{ phone: string }>(bodyObject(request.body), {
      phone: { kind: 'string', max: 20 },
    });
    // Sending and checking both use the normalised number, since the stored code is found by exact
    // match on it.
    const number = normalisePhone(phone);
    if (!number) throw new HttpError(400, '手机号格式错误');
    const refusal = sendCode(number, 'login', request.ip);
    if (refusal) throw new HttpError(429, refusal);
    return envelope(null, 'success');
  });

  app.post('/user/login', async (request) => {
    const { phone, verificationCode } = readFields<{ phone: string; verificationCode: string }>(
      bodyObject(request.body),
      { phone: { kind: 'string', max: 20 }, verificationCode: { kind: 'string', max: 10 } },
    );
    const number = normalisePhone(phone);
    if (!number) throw new HttpError(400, '手机号格式错误');
    // A successful check has already deleted the code, so if a later step fails the user needs a
    // new one.
    const check = checkCode(number, 'login', request.ip, verificationCode);
    if (!check.ok) throw new HttpError(check.status, check.refusal);
    const now = ctx.now();
    let user = db.prepare('SELECT id FROM users WHERE phone = ?').get(number) as { id: string } | undefined;
    let created = false;
    if (!user) {
      const id = newId();
      // The account and its orders are created together: if `ordersFor` throws, no user row
      // remains and the next login starts afresh.
      db.transaction(() => {
        // The default nickname ends in the last four characters of the number, so one ending in
        // 1234 gives 卡友1234.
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
    // The plain token leaves only in this answer; the table keeps its hash, which later requests
    // have to be matched against.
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
    if (fields.nickname === undefined && fields.avatar === undefined)
      throw new HttpError(400, '缺少参数 nickname 或 avatar');
    // Three outcomes: undefined when no avatar was sent, null when the path was refused, otherwise
    // the path to store. The null case throws before either update, so a bad avatar never leaves a
    // changed nickname behind.
    const avatar = fields.avatar === undefined ? undefined : ownPicturePath(ctx, fields.avatar);
    if (avatar === null) throw new HttpError(400, '参数 avatar 必须是本站上传的图片地址');
    if (fields.nickname !== undefined)
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(fields.nickname, user.id);
    if (avatar !== undefined) db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id);
    // `user` was loaded before the updates, so the row is read again for the answer.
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
    // Refusing a taken number here spends no send. The confirming handler repeats the test,
    // because another account can take the number in between.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(number))
      return { status: 1, data: '该手机号已绑定其他账号' };
    const refusal = sendCode(number, 'bind', request.ip);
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
    const check = checkCode(number, 'bind', request.ip, code);
    if (!check.ok) return { status: 1, data: check.refusal };
    // The user's own row is left out, so confirming the number already held by this account is no
    // conflict.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ? AND id <> ?').get(number, user.id)) {
      return { status: 1, data: '该手机号已绑定其他账号' };
    }
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(number, user.id);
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
        // An unpaid order has no `paidAt` key at all, rather than a null one.
        if (row.paid_at !== null) order.paidAt = new Date(row.paid_at).toISOString();
        return order;
      }),
    );
  });

  app.all('/contacts/getuserprofile', async () => {
    throw new HttpError(404, '接口不存在');
  });
}
