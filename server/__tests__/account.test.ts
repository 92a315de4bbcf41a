import Database from 'better-sqlite3';
import path from 'node:path';

import { call, signIn, startTestServers, userOf, type TestServers } from './helpers';

let servers: TestServers;
let api: string;

beforeAll(async () => {
  servers = await startTestServers({ smsCode: undefined });
  api = servers.apiUrl;
});

afterAll(() => servers.stop());

async function lastCode(phone: string) {
  return (await call(api, 'GET', `/__test/sms/${encodeURIComponent(phone)}`)).body.code as string;
}

describe('sign-in by SMS code', () => {
  it('sends a random six-digit code and registers the number on first sign-in', async () => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: '13700001234' } });
    const code = await lastCode('13700001234');
    expect(code).toMatch(/^\d{6}$/);
    const login = await call(api, 'POST', '/user/login', {
      body: { phone: '13700001234', verificationCode: code },
    });
    expect(login.status).toBe(200);
    expect(login.body).toEqual(expect.objectContaining({ code: 200, message: 'success' }));
    expect(login.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await userOf(api, login.body.data.token);
    expect(me).toEqual(
      expect.objectContaining({ _id: expect.any(String), nickname: '卡友1234', phone: '13700001234' }),
    );
    expect(me.avatar).toMatch(new RegExp(`^${servers.cdnUrl}/`));
    expect(me.headimgurl).toBe(me.avatar);
  });

  it.each(['+8613700005678', '008613700005678'])(
    'takes %s as the number without its prefix',
    async (typed) => {
      await call(api, 'POST', '/user/sendsms', { body: { phone: typed } });
      const code = await lastCode(typed);
      // The code was sent to the bare number, and the login may use either form.
      expect(await lastCode('13700005678')).toBe(code);
      const login = await call(api, 'POST', '/user/login', {
        body: { phone: '13700005678', verificationCode: code },
      });
      const me = await userOf(api, login.body.data.token);
      expect(me.phone).toBe('13700005678');
    },
  );

  it('signs the same number into the same account each time', async () => {
    const first = await userOf(api, await signIn(api, '13700002222'));
    const second = await userOf(api, await signIn(api, '+8613700002222'));
    expect(second._id).toBe(first._id);
  });

  it('refuses a wrong code with 400 "验证码错误" and no token', async () => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: '13700003333' } });
    const code = await lastCode('13700003333');
    const wrong = code === '000000' ? '111111' : '000000';
    const login = await call(api, 'POST', '/user/login', {
      body: { phone: '13700003333', verificationCode: wrong },
    });
    expect(login.status).toBe(400);
    expect(login.body).toEqual({ code: 400, message: '验证码错误', data: null });
  });

  it('refuses a code after five wrong tries, and one for a number that asked for none', async () => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: '13700004444' } });
    const code = await lastCode('13700004444');
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 5; i += 1) {
      await call(api, 'POST', '/user/login', { body: { phone: '13700004444', verificationCode: wrong } });
    }
    const late = await call(api, 'POST', '/user/login', {
      body: { phone: '13700004444', verificationCode: code },
    });
    expect(late.status).toBe(400);
    const never = await call(api, 'POST', '/user/login', {
      body: { phone: '13700009999', verificationCode: code },
    });
    expect(never.status).toBe(400);
  });

  it.each(['1370000123', '137000012345', '86 13700001234', '137-0000-1234', ''])(
    'refuses the number "%s" with 400',
    async (phone) => {
      const reply = await call(api, 'POST', '/user/sendsms', { body: { phone } });
      expect(reply.status).toBe(400);
      expect(reply.body.code).toBe(400);
    },
  );

  it('keeps the token out of the database: only its hash is stored', async () => {
    const token = await signIn(api, '13700006666');
    const db = new Database(path.join(servers.dataDir, 'app.db'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

describe('profile', () => {
  it('changes nickname and avatar, one at a time, and keeps the other', async () => {
    const token = await signIn(api, '13700007777');
    const nick = await call(api, 'POST', '/user/edit', { body: { nickname: '新名字' }, bearer: token });
    expect(nick.body).toEqual(expect.objectContaining({ code: 200, message: 'success' }));
    const avatarUrl = `${servers.cdnUrl}/uploads/avatar/${'a'.repeat(32)}.png`;
    await call(api, 'POST', '/user/edit', { body: { avatar: avatarUrl }, bearer: token });
    const me = await userOf(api, token);
    expect(me.nickname).toBe('新名字');
    expect(me.avatar).toBe(avatarUrl);
    expect(me.headimgurl).toBe(avatarUrl);
  });

  it('stores an empty nickname', async () => {
    const token = await signIn(api, '13700007778');
    await call(api, 'POST', '/user/edit', { body: { nickname: '' }, bearer: token });
    expect((await userOf(api, token)).nickname).toBe('');
  });

  it.each([
    [{}, 400],
    [{ nickname: 5 }, 400],
    [{ avatar: ['x'] }, 400],
    [{ nickname: '名'.repeat(31) }, 400],
  ])('refuses %j and changes nothing', async (body, status) => {
    const token = await signIn(api, '13700007779');
    const before = await userOf(api, token);
    const reply = await call(api, 'POST', '/user/edit', { body, bearer: token });
    expect(reply.status).toBe(status);
    expect(await userOf(api, token)).toEqual(before);
  });
});

describe('phone binding', () => {
  it('binds a new number with the code sent to it', async () => {
    const token = await signIn(api, '13600001111');
    const sent = await call(api, 'POST', '/sms/bindtel', { body: { tel: '13600002222' }, token });
    expect(sent.body).toEqual({ status: 0, data: '验证码已发送' });
    const wrong = await call(api, 'POST', '/sms/bindtelack', {
      body: { tel: '13600002222', code: 'x' },
      token,
    });
    expect(wrong.body.status).toBe(1);
    expect((await userOf(api, token)).phone).toBe('13600001111');
    const code = await lastCode('13600002222');
    const bound = await call(api, 'POST', '/sms/bindtelack', { body: { tel: '13600002222', code }, token });
    expect(bound.body.status).toBe(0);
    expect((await userOf(api, token)).phone).toBe('13600002222');
    // The code is used up by the binding.
    const again = await call(api, 'POST', '/sms/bindtelack', { body: { tel: '13600002222', code }, token });
    expect(again.body.status).toBe(1);
  });

  it.each([
    ['the number already bound', '13600003333', '新手机号不能与当前手机号相同'],
    ['a number of another account', '13800000001', '该手机号已绑定其他账号'],
    ['a malformed number', '12345', '手机号格式错误'],
  ])('refuses %s with status 1 and a reason', async (_name, tel, reason) => {
    const token = await signIn(api, '13600003333');
    const reply = await call(api, 'POST', '/sms/bindtel', { body: { tel }, token });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: 1, data: reason });
  });
});

describe('orders', () => {
  it('gives every new user a few orders of mixed state, one never paid', async () => {
    const token = await signIn(api, '13500001111');
    const reply = await call(api, 'POST', '/pay/getOrder', { body: {}, bearer: token });
    const orders = reply.body.data as Record<string, any>[];
    expect(orders.length).toBeGreaterThanOrEqual(3);
    const statuses = new Set(orders.map((order) => order.paymentStatus));
    expect([...statuses]).toEqual(expect.arrayContaining(['paid', 'pending']));
    expect(orders.some((order) => !('paidAt' in order))).toBe(true);
    for (const order of orders) {
      expect(order).toEqual(
        expect.objectContaining({
          _id: expect.any(String),
          orderId: expect.any(String),
          product: { title: expect.any(String) },
          quantity: expect.any(Number),
          totalAmount: expect.any(Number),
          createdAt: expect.any(String),
        }),
      );
      expect(Number.isNaN(Date.parse(order.createdAt))).toBe(false);
    }
  });

  it('shows each user only their own orders', async () => {
    const first = await call(api, 'POST', '/pay/getOrder', {
      body: {},
      bearer: await signIn(api, '13500002222'),
    });
    const second = await call(api, 'POST', '/pay/getOrder', {
      body: {},
      bearer: await signIn(api, '13500003333'),
    });
    const ids = new Set(first.body.data.map((order: { _id: string }) => order._id));
    expect(second.body.data.some((order: { _id: string }) => ids.has(order._id))).toBe(false);
  });
});
