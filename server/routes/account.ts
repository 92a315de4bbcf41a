import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bearerUser, hashToken, storedUrl, tokenHeaderUser, userInfo, type Context } from '../context';
import { newId } from '../db';
import { bodyObject, envelope, HttpError, normalisePhone, readFields } from '../http';
import { ordersFor } from '../seed';

const codeLifetimeMs = 10 * 60 * 1000;
const maxFailures = 5;

type Purpose = 'login' | 'bind';

function sameText(a: string, b: string) {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function accountRoutes(app: FastifyInstance, ctx: Context) {
  const { db } = ctx;

  function sendCode(phone: string, purpose: Purpose) {
    const code = ctx.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare(
      `INSERT INTO sms_codes (phone, purpose, code, sent_at, failures) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, failures = 0`,
    ).run(phone, purpose, code, Date.now());
    ctx.say(`[sms] ${phone} 验证码 ${code}`);
  }

  /** A code is good for ten minutes and for a few wrong guesses; then a new one must be sent. */
  function checkCode(phone: string, purpose: Purpose, code: string): boolean {
    const row = db
      .prepare('SELECT code, sent_at, failures FROM sms_codes WHERE phone = ? AND purpose = ?')
      .get(phone, purpose) as { code: string; sent_at: number; failures: number } | undefined;
    if (!row || Date.now() - row.sent_at > codeLifetimeMs || row.failures >= maxFailures) return false;
    if (sameText(row.code, code)) return true;
    db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ? AND purpose = ?').run(
      phone,
      purpose,
    );
    return false;
  }

  app.post('/user/sendsms', async (request) => {
    const { phone } = readFields<{ phone: string }>(bodyObject(request.body), {
      phone: { kind: 'string', max: 20 },
    });
    const number = normalisePhone(phone);
    if (!number) throw new HttpError(400, '手机号格式错误');
    sendCode(number, 'login');
    return envelope(null, 'success');
  });

  app.post('/user/login', async (request) => {
    const { phone, verificationCode } = readFields<{ phone: string; verificationCode: string }>(
      bodyObject(request.body),
      { phone: { kind: 'string', max: 20 }, verificationCode: { kind: 'string', max: 10 } },
    );
    const number = normalisePhone(phone);
    if (!number) throw new HttpError(400, '手机号格式错误');
    if (!checkCode(number, 'login', verificationCode)) throw new HttpError(400, '验证码错误');
    const now = Date.now();
    let user = db.prepare('SELECT id FROM users WHERE phone = ?').get(number) as { id: string } | undefined;
    let created = false;
    if (!user) {
      const id = newId();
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
    const token = randomBytes(32).toString('base64url');
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      user.id,
      now,
    );
    return envelope({ token, userId: user.id, isNewUser: created });
  });

  app.post('/user', async (request) => envelope(userInfo(ctx, bearerUser(ctx, request))));

  app.post('/user/edit', async (request) => {
    const user = bearerUser(ctx, request);
    const fields = readFields<{ nickname?: string; avatar?: string }>(bodyObject(request.body), {
      nickname: { kind: 'string', optional: true, max: 30 },
      avatar: { kind: 'string', optional: true, max: 2048 },
    });
    if (fields.nickname === undefined && fields.avatar === undefined)
      throw new HttpError(400, '缺少参数 nickname 或 avatar');
    if (fields.nickname !== undefined)
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(fields.nickname, user.id);
    if (fields.avatar !== undefined) {
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(storedUrl(ctx, fields.avatar), user.id);
    }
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
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(number))
      return { status: 1, data: '该手机号已绑定其他账号' };
    sendCode(number, 'bind');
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
    if (!checkCode(number, 'bind', code)) return { status: 1, data: '验证码错误' };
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
        if (row.paid_at !== null) order.paidAt = new Date(row.paid_at).toISOString();
        return order;
      }),
    );
  });

  app.all('/contacts/getuserprofile', async () => {
    throw new HttpError(404, '接口不存在');
  });
}
