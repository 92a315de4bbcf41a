import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { hashToken, type Context } from '../context';
import { bodyObject, envelope, errorBody, HttpError, normalisePhone, readFields } from '../http';

// Test mode only: rules that make a route answer otherwise (a status, a body, plain text, a
// delay, no answer at all), a reseed, a look at the last SMS code sent to a number, the end of
// a user's sessions and of the SMS throttles. Every control request carries the run's secret.

export const testSecretHeader = 'x-test-secret';

export type FaultRule = {
  server: 'api' | 'cdn';
  method: string | null;
  path: string;
  status: number | null;
  body?: unknown;
  text?: string;
  delayMs: number;
  /** Never answers: the request is held until its client gives up or the rules are cleared. */
  stall: boolean;
  times: number | null;
};

export type FaultSwitch = ReturnType<typeof createFaultSwitch>;

export function createFaultSwitch() {
  let rules: FaultRule[] = [];
  // Every request held by a delay or a stall, and how to let it go.
  const pending = new Set<() => void>();

  /**
   * Resolves after `ms`, or when the switch is cleared. A stall (`ms` null) also ends when its
   * client goes away; a delay runs its course, as a slow server goes on with a request whose
   * client has given up.
   */
  const hold = (reply: FastifyReply, ms: number | null) =>
    new Promise<void>((resolve) => {
      const release = () => {
        pending.delete(release);
        if (timer) clearTimeout(timer);
        reply.raw.off('close', release);
        resolve();
      };
      const timer = ms === null ? null : setTimeout(release, ms);
      if (ms === null) reply.raw.once('close', release);
      pending.add(release);
    });

  /** The newest rule for this request, counted as used. */
  function take(server: 'api' | 'cdn', method: string, path: string): FaultRule | null {
    for (let i = rules.length - 1; i >= 0; i -= 1) {
      const rule = rules[i];
      if (rule.server !== server || rule.path !== path) continue;
      if (rule.method === null ? method === 'OPTIONS' : rule.method !== method) continue;
      if (rule.times !== null) {
        rule.times -= 1;
        if (rule.times <= 0) rules.splice(i, 1);
      }
      return rule;
    }
    return null;
  }

  function hook(server: 'api' | 'cdn') {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      // The route the router matched, whatever the spelling of the path: no rule holds the switch itself.
      if (isControlRoute(request)) return;
      const path = request.url.split('?')[0];
      const rule = take(server, request.method.toUpperCase(), path);
      if (!rule) return;
      if (rule.stall) {
        await hold(reply, null);
        // A stalled request never reaches its route (no late write after the test gave up on
        // it) and gets no answer: its connection is closed.
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      if (rule.delayMs > 0) await hold(reply, rule.delayMs);
      if (rule.text !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type('text/plain; charset=utf-8')
          .send(rule.text);
      }
      if (rule.body !== undefined) {
        return reply
          .code(rule.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(rule.body));
      }
      if (rule.status !== null) {
        return reply
          .code(rule.status)
          .type('application/json; charset=utf-8')
          .send(errorBody(rule.status, '模拟故障'));
      }
      // Only a delay: the real route answers now.
    };
  }

  function add(rule: FaultRule) {
    rules.push(rule);
  }

  /** Removes every rule and ends every pending delay and stall at once. */
  function clear() {
    rules = [];
    for (const release of [...pending]) release();
  }

  return { hook, add, clear, close: clear, rules: () => rules };
}

function sameSecret(given: unknown, secret: string) {
  if (typeof given !== 'string') return false;
  const left = Buffer.from(given);
  const right = Buffer.from(secret);
  return left.length === right.length && timingSafeEqual(left, right);
}

const controlPrefix = '/__test';

/** Whether the router matched a control route, however the path was spelled (%5F, a trailing slash...). */
export function isControlRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions?.url;
  return typeof route === 'string' && (route === controlPrefix || route.startsWith(`${controlPrefix}/`));
}

/**
 * Refuses a control request without the run's secret (403), and one sent by a web page (it has an
 * Origin header): no page may drive the test backend, whatever it learnt. The hook belongs to the
 * control routes' own scope, so it runs on the route the router matched, not on a spelling of the path.
 */
function secretGuard(secret: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.headers.origin === undefined && sameSecret(request.headers[testSecretHeader], secret)) return;
    return reply
      .code(403)
      .type('application/json; charset=utf-8')
      .send(errorBody(403, '缺少或错误的测试密钥'));
  };
}

/**
 * In test mode the servers answer only requests addressed to this machine by name: a Host of
 * 127.0.0.1, localhost or [::1] with the server's own port (or the host of the public CDN address).
 * A page of another site whose name was pointed at 127.0.0.1 (DNS rebinding) sends its own name.
 */
export function loopbackHostGuard(port: () => number, extraHosts: readonly string[] = []) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host?.toLowerCase();
    const own = port();
    const allowed = [`127.0.0.1:${own}`, `localhost:${own}`, `[::1]:${own}`, ...extraHosts];
    if (host !== undefined && allowed.includes(host)) return;
    return reply
      .code(421)
      .type('application/json; charset=utf-8')
      .send(errorBody(421, '请求的主机名不被接受'));
  };
}

/** The control routes in a scope of their own, behind the secret. */
export async function testControlRoutes(
  app: FastifyInstance,
  ctx: Context,
  faults: FaultSwitch,
  reseed: () => void,
  secret: string,
) {
  await app.register(async (scope) => {
    scope.addHook('onRequest', secretGuard(secret));
    controlRoutes(scope, ctx, faults, reseed);
  });
}

function controlRoutes(app: FastifyInstance, ctx: Context, faults: FaultSwitch, reseed: () => void) {
  const { db } = ctx;

  // Any other path under the prefix: refused without the secret as well, unknown with it.
  const unknown = async () => {
    throw new HttpError(404, '接口不存在');
  };
  app.all(controlPrefix, unknown);
  app.all(`${controlPrefix}/*`, unknown);

  app.post('/__test/faults', async (request) => {
    const body = bodyObject(request.body);
    const fields = readFields<{
      server?: string;
      method?: string;
      path: string;
      status?: number;
      text?: string;
      delayMs?: number;
      stall?: boolean;
      times?: number;
    }>(body, {
      server: { kind: 'string', optional: true, oneOf: ['api', 'cdn'] },
      method: { kind: 'string', optional: true, max: 10 },
      path: { kind: 'string', max: 2000 },
      status: { kind: 'integer', optional: true, min: 100, max: 599 },
      text: { kind: 'string', optional: true },
      delayMs: { kind: 'number', optional: true, min: 0, max: 600_000 },
      stall: { kind: 'boolean', optional: true },
      times: { kind: 'integer', optional: true, min: 1 },
    });
    if (!fields.path.startsWith('/')) throw new HttpError(400, '参数 path 必须以 / 开头');
    const stall = fields.stall ?? false;
    if (
      stall &&
      (fields.status !== undefined ||
        fields.text !== undefined ||
        body.body !== undefined ||
        fields.delayMs !== undefined)
    ) {
      throw new HttpError(400, '参数 stall 不能与 status、body、text、delayMs 同用');
    }
    faults.add({
      server: (fields.server as 'api' | 'cdn' | undefined) ?? 'api',
      method: fields.method ? fields.method.toUpperCase() : null,
      path: fields.path.split('?')[0],
      status: fields.status ?? null,
      body: body.body,
      text: fields.text,
      delayMs: fields.delayMs ?? 0,
      stall,
      times: fields.times ?? null,
    });
    return envelope({ rules: faults.rules().length });
  });

  app.delete('/__test/faults', async () => {
    faults.clear();
    return envelope(null);
  });

  app.post('/__test/reset', async () => {
    faults.clear();
    reseed();
    return envelope(null);
  });

  app.get<{ Params: { phone: string } }>('/__test/sms/:phone', async (request) => {
    const phone = normalisePhone(request.params.phone) ?? request.params.phone;
    const row = db
      .prepare('SELECT code FROM sms_sent WHERE phone = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1')
      .get(phone) as { code: string } | undefined;
    if (!row) throw new HttpError(404, '该号码没有发送过验证码');
    return { code: row.code };
  });

  // Ends sessions on the server, as an expiry or a sign-out elsewhere would: every session of
  // the user with this number (or this id), or the one session of a token.
  app.post('/__test/revoke', async (request) => {
    const fields = readFields<{ phone?: string; userId?: string; token?: string }>(bodyObject(request.body), {
      phone: { kind: 'string', optional: true, max: 20 },
      userId: { kind: 'string', optional: true, max: 64 },
      token: { kind: 'string', optional: true, max: 200 },
    });
    const given = [fields.phone, fields.userId, fields.token].filter((value) => value !== undefined);
    if (given.length !== 1) throw new HttpError(400, '请给出 phone、userId 或 token 中的一个');
    if (fields.token !== undefined) {
      const { changes } = db
        .prepare('DELETE FROM sessions WHERE token_hash = ?')
        .run(hashToken(fields.token));
      return envelope({ revoked: changes });
    }
    const user = (
      fields.phone !== undefined
        ? db.prepare('SELECT id FROM users WHERE phone = ?').get(normalisePhone(fields.phone) ?? fields.phone)
        : db.prepare('SELECT id FROM users WHERE id = ?').get(fields.userId)
    ) as { id: string } | undefined;
    if (!user) throw new HttpError(404, '用户不存在');
    const { changes } = db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
    return envelope({ revoked: changes });
  });

  // Clears the SMS caps of one number, or of every number without one; the caps of the clients
  // always (in test mode every client is this machine, which the journeys sign in from all day).
  app.delete('/__test/throttles', async (request) => {
    const { phone } = readFields<{ phone?: string }>(bodyObject(request.body), {
      phone: { kind: 'string', optional: true, max: 20 },
    });
    if (phone === undefined) db.prepare('DELETE FROM throttle_counts').run();
    else
      db.prepare("DELETE FROM throttle_counts WHERE subject = ? OR subject LIKE 'client:%'").run(
        `number:${normalisePhone(phone) ?? phone}`,
      );
    return envelope(null);
  });
}
