/*
 * Drives the test server over HTTP through sign-in, profile edits, phone binding, orders, SMS caps
 * and session lifetimes. The first four groups share one server started before everything else, so
 * what a test leaves there, such as accounts and bound numbers, is still present for the next. The
 * last two groups start servers of their own and pass in a clock variable as `now`, which lets a
 * test cross a minute or a day by adding to a number. Codes are random, so tests read them back
 * through the `/__test/sms` control route before they log in. Within the SMS caps group the clock
 * and often the server carry over from test to test, so order matters there.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { StartOptions } from '../app';
import { call, callFrom, signIn, startTestServers, uploadPicture, userOf, type TestServers } from './helpers';

let servers: TestServers;
let api: string;

beforeAll(async () => {
  servers = await startTestServers({ smsCode: undefined });
  api = servers.apiUrl;
});

afterAll(() => servers.stop());

/**
 * The number is escaped because some tests ask with a prefix: `+8613700005678` travels as
 * `%2B8613700005678`, so the plus sign survives as part of the path.
 */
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
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding. The
    // logout tests below build their made-up tokens to the same length.
    expect(login.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const me = await userOf(api, login.body.data.token);
    // The default nickname ends in the last four digits of the number: 13700001234 gives 卡友1234.
    expect(me).toEqual(
      expect.objectContaining({ _id: expect.any(String), nickname: '卡友1234', phone: '13700001234' }),
    );
    expect(me.avatar).toMatch(new RegExp(`^${servers.cdnUrl}/`));
    // Both fields carry the same picture, and the profile test checks that they still agree after
    // an edit.
    expect(me.headimgurl).toBe(me.avatar);
  });

  it.each([
    ['+8613700005678', '13700005678'],
    ['008613700005679', '13700005679'],
  ])('takes %s as the number without its prefix', async (typed, bare) => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: typed } });
    const code = await lastCode(typed);
    // The code was sent to the bare number, and the login may use either form.
    expect(await lastCode(bare)).toBe(code);
    const login = await call(api, 'POST', '/user/login', {
      body: { phone: bare, verificationCode: code },
    });
    const me = await userOf(api, login.body.data.token);
    expect(me.phone).toBe(bare);
  });

  // The second sign-in uses the prefixed form, so this also fails if accounts are looked up by the
  // number as typed.
  it('signs the same number into the same account each time', async () => {
    const first = await userOf(api, await signIn(api, '13700002222'));
    const second = await userOf(api, await signIn(api, '+8613700002222'));
    expect(second._id).toBe(first._id);
  });

  it('refuses a wrong code with 400 "验证码错误" and no token', async () => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: '13700003333' } });
    const code = await lastCode('13700003333');
    // The code is random and could be 000000 itself, so the wrong one is picked to differ from it
    // in every case.
    const wrong = code === '000000' ? '111111' : '000000';
    const login = await call(api, 'POST', '/user/login', {
      body: { phone: '13700003333', verificationCode: wrong },
    });
    expect(login.status).toBe(400);
    expect(login.body).toEqual({ code: 400, message: '验证码错误', data: null });
  });

  it('takes a code once: the same code signs in no second time', async () => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: '13700005555' } });
    const code = await lastCode('13700005555');
    const body = { phone: '13700005555', verificationCode: code };

    expect((await call(api, 'POST', '/user/login', { body })).status).toBe(200);
    const again = await call(api, 'POST', '/user/login', { body });

    expect(again.status).toBe(400);
    expect(again.body.data).toBeNull();
  });

  // The code is a real one, but it was sent to another number. The reply is the same as for a
  // wrong code, so a code has to be looked up together with its number.
  it('refuses a code for a number that asked for none', async () => {
    await call(api, 'POST', '/user/sendsms', { body: { phone: '13700004444' } });
    const code = await lastCode('13700004444');
    const never = await call(api, 'POST', '/user/login', {
      body: { phone: '13700009999', verificationCode: code },
    });
    expect(never.status).toBe(400);
    expect(never.body.message).toBe('验证码错误');
  });

  // In order: one digit short, one digit too many, a country code without its plus sign, dashes
  // between the digits, and nothing at all.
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
    // The server is still running and has this database open, so the test reads through a second,
    // read-only connection.
    const db = new Database(path.join(servers.dataDir, 'app.db'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    // Needed for the two checks that follow: on an empty list `some` gives false and `every` gives
    // true, so both would pass without a single stored session.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.token_hash === token)).toBe(false);
    // 64 hex digits are 256 bits. A token has 43 characters, so a raw token in this column could
    // not match the pattern.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });
});

describe('profile', () => {
  it('changes nickname and avatar, one at a time, and keeps the other', async () => {
    const token = await signIn(api, '13700007777');
    const nick = await call(api, 'POST', '/user/edit', { body: { nickname: '新名字' }, bearer: token });
    expect(nick.body).toEqual(expect.objectContaining({ code: 200, message: 'success' }));
    const avatarUrl = await uploadPicture(servers.cdnUrl, token, 'avatar');
    // This edit sends the avatar alone. The nickname set by the first edit must survive it, so a
    // field that is absent from the body has to mean "leave as is".
    await call(api, 'POST', '/user/edit', { body: { avatar: avatarUrl }, bearer: token });
    const me = await userOf(api, token);
    expect(me.nickname).toBe('新名字');
    expect(me.avatar).toBe(avatarUrl);
    expect(me.headimgurl).toBe(avatarUrl);
  });

  // An empty string is a value, while a body without either field is refused in the next test. The
  // route must therefore tell "absent" from "empty"; a plain truthiness check would break one of
  // the two.
  it('stores an empty nickname', async () => {
    const token = await signIn(api, '13700007778');
    await call(api, 'POST', '/user/edit', { body: { nickname: '' }, bearer: token });
    expect((await userOf(api, token)).nickname).toBe('');
  });

  // No field at all, two values of the wrong type, and a nickname of 31 characters, which is over
  // the length limit.
  it.each([
    [{}, 400],
    [{ nickname: 5 }, 400],
    [{ avatar: ['x'] }, 400],
    [{ nickname: '名'.repeat(31) }, 400],
  ])('refuses %j and changes nothing', async (body, status) => {
    const token = await signIn(api, '13700007779');
    // The rows share one number and so one account. The snapshot is taken anew in each run, and
    // the whole user is compared, so a partly applied edit shows up as well.
    const before = await userOf(api, token);
    const reply = await call(api, 'POST', '/user/edit', { body, bearer: token });
    expect(reply.status).toBe(status);
    expect(await userOf(api, token)).toEqual(before);
  });
});

describe('phone binding', () => {
  it('binds a new number with the code sent to it', async () => {
    const token = await signIn(api, '13600001111');
    // The `/sms` routes get the session in a `token` header, while `/user` and `/pay` get it as a
    // bearer token. Their replies differ too: `status` 0 or 1 with the text in `data`.
    const sent = await call(api, 'POST', '/sms/bindtel', { body: { tel: '13600002222' }, token });
    expect(sent.body).toEqual({ status: 0, data: '验证码已发送' });
    const wrong = await call(api, 'POST', '/sms/bindtelack', {
      body: { tel: '13600002222', code: 'x' },
      token,
    });
    expect(wrong.body.status).toBe(1);
    // A failed acknowledgement must leave the old number in place; asking for a code alone changes
    // nothing either.
    expect((await userOf(api, token)).phone).toBe('13600001111');
    const code = await lastCode('13600002222');
    const bound = await call(api, 'POST', '/sms/bindtelack', { body: { tel: '13600002222', code }, token });
    expect(bound.body.status).toBe(0);
    expect((await userOf(api, token)).phone).toBe('13600002222');
    // The code is used up by the binding.
    const again = await call(api, 'POST', '/sms/bindtelack', { body: { tel: '13600002222', code }, token });
    expect(again.body.status).toBe(1);
  });

  // The first row binds the very number the test signs in with. The second needs an account that
  // exists before the suite runs, as no test here signs in with that number.
  it.each([
    ['the number already bound', '13600003333', '新手机号不能与当前手机号相同'],
    ['a number of another account', '13800000001', '该手机号已绑定其他账号'],
    ['a malformed number', '12345', '手机号格式错误'],
  ])('refuses %s with status 1 and a reason', async (_name, tel, reason) => {
    const token = await signIn(api, '13600003333');
    const reply = await call(api, 'POST', '/sms/bindtel', { body: { tel }, token });
    // A refusal still comes with HTTP 200; the failure is told only by `status` 1 in the body.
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
    // An order that was never paid lacks the `paidAt` key altogether, rather than carrying it as
    // null.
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
      // `expect.any(String)` accepts any text, so the date is parsed as well: `Date.parse` gives
      // NaN for text that is no date.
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

describe('SMS caps', () => {
  let own: TestServers;
  // The server reads this variable through `now`. It is not reset between tests or by `start`, so
  // each test goes on from the time the one before it left.
  let clock = Date.UTC(2030, 0, 1);
  const minute = 60_000;
  const day = 24 * 60 * minute;
  // Two clients of the server: the user's phone and a stranger's, on addresses of their own.
  const user = '127.0.0.1';
  const stranger = '127.0.0.2';

  // Replaces the group's server with one that has the given limits. The old one is stopped first;
  // on the first call there is none, hence the optional chaining.
  const start = async (smsLimits?: StartOptions['smsLimits']) => {
    await own?.stop();
    own = await startTestServers({ smsCode: undefined, now: () => clock, smsLimits });
  };

  beforeAll(() => start());
  afterAll(() => own.stop());

  const send = (phone: string, from = user) =>
    callFrom(from, own.apiUrl, 'POST', '/user/sendsms', { body: { phone } });
  const code = async (phone: string) =>
    (await call(own.apiUrl, 'GET', `/__test/sms/${phone}`)).body.code as string;
  const login = (phone: string, verificationCode: string, from = user) =>
    callFrom(from, own.apiUrl, 'POST', '/user/login', { body: { phone, verificationCode } });
  // Gives a well-formed code that is certain to differ from the right one, so a refusal is never
  // due to its shape.
  const wrongFor = (right: string) => (right === '000000' ? '111111' : '000000');
  const wrongText = { code: 400, message: '验证码错误', data: null };
  const usedUpText = { code: 429, message: '验证码错误次数过多，请重新获取验证码', data: null };

  it('sends one code a minute per number: 429 "请稍后再试" before that, whatever the number\'s form', async () => {
    expect((await send('13200000001')).status).toBe(200);
    // One millisecond short of the minute, at 59,999 ms, all three sends are refused. The step of
    // 1 ms below reaches 60,000 ms, where the number may be sent to again. The refused sends in
    // between must not start the minute over.
    clock += minute - 1;
    for (const [form, from] of [
      ['13200000001', user],
      ['+8613200000001', user],
      ['13200000001', stranger],
    ]) {
      const again = await send(form, from);
      expect(again.status).toBe(429);
      expect(again.body).toEqual({ code: 429, message: '请稍后再试', data: null });
    }
    // Another number is not held back.
    expect((await send('13200000002')).status).toBe(200);
    clock += 1;
    expect((await send('13200000001')).status).toBe(200);
  });

  // Codes and tries are counted per client as well as per number: whatever the stranger uses up
  // here, the user's own code must stay valid and unspent to the last step.
  it('lets no stranger keep a user from signing in with the code the user received', async () => {
    const phone = '13200000003';
    const token = await signIn(own.apiUrl, '13200000010');
    await send(phone);
    const right = await code(phone);
    // The stranger guesses far past every cap, asks a code of his own for the number (it does not
    // replace the user's), and guesses through the number change as a signed-in user too.
    for (let i = 0; i < 60; i += 1) await login(phone, String(100000 + i), stranger);
    // The number's one-code-a-minute rule holds for all clients together, so the stranger can only
    // get a code of his own after this step.
    clock += minute;
    expect((await send(phone, stranger)).status).toBe(200);
    for (let i = 0; i < 5; i += 1) await login(phone, wrongFor(right), stranger);
    for (let i = 0; i < 5; i += 1) {
      const ack = await callFrom(stranger, own.apiUrl, 'POST', '/sms/bindtelack', {
        body: { tel: phone, code: String(i) },
        token,
      });
      expect(ack.body.status).toBe(1);
    }
    // Not even the right code works from the stranger's client: it was sent to the user's.
    const stolen = await login(phone, right, stranger);
    expect(stolen.status).toBe(429);
    expect(stolen.body.data).toBeNull();
    // The user's code is now a minute old and a later code has gone to the stranger, yet it still
    // signs in from the user's address.
    const signedIn = await login(phone, right);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.data.token).toEqual(expect.any(String));
  });

  it('ends a code after five wrong tries, the right code too; a new code has five of its own', async () => {
    const phone = '13200000004';
    clock += minute;
    await send(phone);
    const first = await code(phone);
    // Tries one to four get the plain 400. The fifth, below, ends the code and already gets the
    // 429 text, and from then on the right code gets it too.
    for (let i = 0; i < 4; i += 1) expect((await login(phone, wrongFor(first))).body).toEqual(wrongText);
    const fifth = await login(phone, wrongFor(first));
    expect(fifth.status).toBe(429);
    expect(fifth.body).toEqual(usedUpText);
    expect((await login(phone, first)).body).toEqual(usedUpText);
    clock += minute;
    expect((await send(phone)).status).toBe(200);
    const second = await code(phone);
    // Four wrong tries and then the right code: this passes only if the count started again at
    // zero with the new code.
    for (let i = 0; i < 4; i += 1) expect((await login(phone, wrongFor(second))).body).toEqual(wrongText);
    expect((await login(phone, second)).status).toBe(200);
    // Used once, it is gone.
    expect((await login(phone, second)).body).toEqual(wrongText);
  });

  it('sends a number ten codes a day from all clients together, so it takes at most 50 wrong codes a day', async () => {
    const phone = '13200000005';
    let wrong = 0;
    // The clock moves a minute before each send to get past the per-number minute, so the tenth
    // send comes nine minutes after the first.
    for (let n = 0; n < 10; n += 1) {
      clock += minute;
      // Clients of their own: the earlier tests spent the others' guesses of the day.
      const from = n % 2 === 0 ? '127.0.0.4' : '127.0.0.5';
      expect((await send(phone, from)).status).toBe(200);
      const right = await code(phone);
      // Of six tries per code, i = 0 to 3 get the plain text and i = 4 gets the used-up text;
      // these five count. The sixth meets a code already ended and is left out. Ten codes make 10
      // × 5 = 50, or 25 for each of the two addresses, which keeps both under the daily cap of one
      // client.
      for (let i = 0; i < 6; i += 1) {
        const reply = await login(phone, wrongFor(right), from);
        if (reply.body.message === '验证码错误' || (reply.body.message === usedUpText.message && i === 4))
          wrong += 1;
      }
    }
    expect(wrong).toBe(50);
    clock += minute;
    for (const from of [user, '127.0.0.4', '127.0.0.6']) expect((await send(phone, from)).status).toBe(429);
    // The day's window opened with the first send, ten minutes ago.
    clock += day - 10 * minute;
    // With the first send at time 0 the clock stood at 10 minutes; adding a day less 10 minutes
    // lands exactly on 24 hours, and the window is over at that point.
    expect((await send(phone)).status).toBe(200);
    expect((await login(phone, await code(phone))).status).toBe(200);
  });

  it("caps the sends of one client, per minute and per day, and no one else's", async () => {
    await start({ clientSendsPerDay: 15 });
    // Ten different numbers in a row, `numbers(0)` being 13200100000 to 13200100009, so the limits
    // per number stay out of the way.
    const numbers = (from: number) =>
      Array.from({ length: 10 }, (_, i) => `1320010${String(from + i).padStart(4, '0')}`);
    for (const phone of numbers(0)) expect((await send(phone)).status).toBe(200);
    // The eleventh send within one minute is over the client's minute cap. It must not count
    // towards the day: 10 + 1 + 5 would exceed 15, and the last send of the next batch would fail.
    expect((await send('13200200000')).status).toBe(429);
    expect((await send('13200200000', stranger)).status).toBe(200);
    clock += minute;
    for (const phone of numbers(10).slice(0, 5)) expect((await send(phone)).status).toBe(200);
    // Only five sends fall in this minute, but 10 + 5 has used up the day's 15, so this refusal
    // comes from the daily cap.
    const overDay = await send('13200200001');
    expect(overDay.body).toEqual({ code: 429, message: '请稍后再试', data: null });
    // A clock set back does not lift the cap; the end of the day does.
    clock -= 2 * day;
    expect((await send('13200200001')).status).toBe(429);
    // Two days back and three forward leave the clock one day after the refusal, past the end of
    // the client's window.
    clock += 3 * day;
    expect((await send('13200200001')).status).toBe(200);
  });

  it("caps the wrong codes of one client a day, its own right code too, and no one else's", async () => {
    await start();
    const phone = '13200000006';
    await send(phone, stranger);
    // Read before the user asks for a code for the same number, because the control route then
    // gives the newer one.
    const strangers = await code(phone);
    // Guesses at numbers the client has no code of count against the client alone.
    for (let i = 0; i < 50; i += 1)
      expect((await login(`132000100${String(i).padStart(2, '0')}`, '123456', stranger)).body).toEqual(
        wrongText,
      );
    // The code is right and was sent to this client, but 50 wrong ones are already on its account.
    // The wait is a full day, 24 × 60 = 1440 minutes, and an hour later the text counts down to
    // 1380.
    const capped = await login(phone, strangers, stranger);
    expect(capped.status).toBe(429);
    expect(capped.body).toEqual({ code: 429, message: '验证码错误次数过多，请 1440 分钟后再试', data: null });
    clock += 60 * minute;
    expect((await login(phone, strangers, stranger)).body.message).toBe(
      '验证码错误次数过多，请 1380 分钟后再试',
    );
    await send(phone);
    expect((await login(phone, await code(phone))).status).toBe(200);
    // Three hours back puts the clock two hours before the cap was reached, and it must still
    // hold. Three hours and a day forward then make 25 hours since the wrong codes.
    clock -= 3 * 60 * minute;
    expect((await login(phone, strangers, stranger)).status).toBe(429);
    clock += 3 * 60 * minute + day;
    expect((await send(phone, stranger)).status).toBe(200);
    expect((await login(phone, await code(phone), stranger)).status).toBe(200);
  });

  it('refuses every code of a number once it has taken its wrong codes of the day', async () => {
    // Three is below the five tries a single code allows, so the number's own cap is reached while
    // the code would still take guesses.
    await start({ numberWrongPerDay: 3 });
    const phone = '13200000007';
    await send(phone, stranger);
    clock += minute;
    await send(phone);
    const right = await code(phone);
    for (let i = 0; i < 3; i += 1) await login(phone, wrongFor(right));
    clock += 30 * minute;
    await send(phone);
    const refused = await login(phone, await code(phone));
    expect(refused.status).toBe(429);
    // The day runs from the wrong codes, 30 minutes ago: 1440 − 30 = 1410. Counted from the first
    // send, a minute earlier, it would say 1409. A freshly sent code does not lift the cap.
    expect(refused.body.message).toBe('验证码错误次数过多，请 1410 分钟后再试');
    clock += day;
    await send(phone);
    expect((await login(phone, await code(phone))).status).toBe(200);
  });

  it('holds the binding of a new number to the same rules, in its own reply form', async () => {
    await start();
    const token = await signIn(own.apiUrl, '13200000008');
    const tel = '13200000009';
    const bind = () => call(own.apiUrl, 'POST', '/sms/bindtel', { body: { tel }, token });
    const ack = (value: string) =>
      call(own.apiUrl, 'POST', '/sms/bindtelack', { body: { tel, code: value }, token });
    expect((await bind()).body).toEqual({ status: 0, data: '验证码已发送' });
    const soon = await bind();
    expect(soon.status).toBe(200);
    expect(soon.body).toEqual({ status: 1, data: '请稍后再试' });
    const right = await code(tel);
    for (let i = 0; i < 4; i += 1)
      expect((await ack(wrongFor(right))).body).toEqual({ status: 1, data: '验证码错误' });
    expect((await ack(wrongFor(right))).body).toEqual({ status: 1, data: usedUpText.message });
    // The right code after five wrong ones is refused, and the account keeps its old number until
    // a new code is asked for and acknowledged.
    expect((await ack(right)).body.status).toBe(1);
    expect((await userOf(own.apiUrl, token)).phone).toBe('13200000008');
    clock += minute;
    expect((await bind()).body.status).toBe(0);
    expect((await ack(await code(tel))).body).toEqual({ status: 0, data: '绑定成功' });
  });

  it('lets the control route clear the caps of one number (and of every client) or of all', async () => {
    await start({ clientSendsPerMinute: 3 });
    await send('13200000011');
    await send('13200000012');
    await send('13200000013');
    expect((await send('13200000014')).status).toBe(429);
    // No time passes in this test, so only the clearing can explain what follows. It frees the
    // client's count and the first number; the second is still refused because its own minute is
    // running. Without a body the route clears that one too.
    await call(own.apiUrl, 'DELETE', '/__test/throttles', { body: { phone: '13200000011' } });
    expect((await send('13200000011')).status).toBe(200);
    expect((await send('13200000012')).status).toBe(429);
    await call(own.apiUrl, 'DELETE', '/__test/throttles');
    expect((await send('13200000012')).status).toBe(200);
  });
});

describe('sessions', () => {
  let own: TestServers;
  let clock = Date.UTC(2030, 0, 1);
  const day = 24 * 60 * 60 * 1000;

  afterEach(() => own?.stop());

  // Serves as the probe for a live session: 200 while the token is good, 401 once it has ended.
  const profile = (token: string) => call(own.apiUrl, 'POST', '/user', { body: {}, bearer: token });

  it.each([
    ['by default after 30 days', undefined, 30 * day],
    ['after the lifetime it was given', 2 * day, 2 * day],
  ])('end %s', async (_name, sessionTtlMs, lifetime) => {
    own = await startTestServers({ now: () => clock, sessionTtlMs });
    const token = await signIn(own.apiUrl, '13300000001');
    // The last millisecond of the lifetime still counts, and the next one does not. The request
    // made here must not prolong the session, or the check after it would fail.
    clock += lifetime - 1;
    expect((await profile(token)).status).toBe(200);
    clock += 1;
    const expired = await profile(token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ code: 401, message: '未登录', data: null });
    // The same number signs in afresh.
    expect((await profile(await signIn(own.apiUrl, '13300000001'))).status).toBe(200);
  });

  it("ends one session on logout and leaves the user's other sessions alone", async () => {
    own = await startTestServers({ now: () => clock });
    const first = await signIn(own.apiUrl, '13300000002');
    const second = await signIn(own.apiUrl, '13300000002');
    const out = await call(own.apiUrl, 'POST', '/user/logout', { body: {}, bearer: first });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ code: 200, message: 'success', data: null });
    expect((await profile(first)).status).toBe(401);
    // The token was ended by the first logout, so a repeat is refused like any unknown token
    // instead of succeeding quietly.
    expect((await call(own.apiUrl, 'POST', '/user/logout', { bearer: first })).status).toBe(401);
    expect((await profile(second)).status).toBe(200);
  });

  // The made-up tokens have the length of real ones, so they are not turned away merely for being
  // too short or too long.
  it.each([
    ['no token', {}],
    ['a token of no session', { bearer: 'y'.repeat(43) }],
    ['the bare token header', { token: 'y'.repeat(43) }],
  ])('refuses a logout with %s with 401', async (_name, auth) => {
    own = await startTestServers({ now: () => clock });
    const reply = await call(own.apiUrl, 'POST', '/user/logout', { body: {}, ...auth });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: 401, message: '未登录', data: null });
  });

  it('refuses a logout with an expired token with 401', async () => {
    own = await startTestServers({ now: () => clock, sessionTtlMs: day });
    const token = await signIn(own.apiUrl, '13300000003');
    // Exactly one lifetime later the session is over, and an expired token cannot log out any more
    // than it can read the profile.
    clock += day;
    expect((await call(own.apiUrl, 'POST', '/user/logout', { bearer: token })).status).toBe(401);
  });
});
