import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { bodyObject, envelope, errorBody, HttpError, normalisePhone, readFields } from '../http';

// Test mode only: rules that make a route answer otherwise (a status, a body, plain text, a
// delay), a reseed, and a look at the last SMS code sent to a number.

export type FaultRule = {
  server: 'api' | 'cdn';
  method: string | null;
  path: string;
  status: number | null;
  body?: unknown;
  text?: string;
  delayMs: number;
  times: number | null;
};

export type FaultSwitch = ReturnType<typeof createFaultSwitch>;

export function createFaultSwitch() {
  let rules: FaultRule[] = [];
  // Pending delays and how to end each one early.
  const timers = new Map<NodeJS.Timeout, () => void>();

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.set(timer, resolve);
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
      const path = request.url.split('?')[0];
      if (path.startsWith('/__test/')) return;
      const rule = take(server, request.method.toUpperCase(), path);
      if (!rule) return;
      if (rule.delayMs > 0) await wait(rule.delayMs);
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

  function clear() {
    rules = [];
  }

  /** Ends every pending delay at once, so that a closing server is not kept waiting on them. */
  function close() {
    for (const [timer, release] of timers) {
      clearTimeout(timer);
      release();
    }
    timers.clear();
    rules = [];
  }

  return { hook, add, clear, close, rules: () => rules };
}

export function testControlRoutes(
  app: FastifyInstance,
  ctx: Context,
  faults: FaultSwitch,
  reseed: () => void,
) {
  app.post('/__test/faults', async (request) => {
    const body = bodyObject(request.body);
    const fields = readFields<{
      server?: string;
      method?: string;
      path: string;
      status?: number;
      text?: string;
      delayMs?: number;
      times?: number;
    }>(body, {
      server: { kind: 'string', optional: true, oneOf: ['api', 'cdn'] },
      method: { kind: 'string', optional: true, max: 10 },
      path: { kind: 'string', max: 2000 },
      status: { kind: 'integer', optional: true, min: 100, max: 599 },
      text: { kind: 'string', optional: true },
      delayMs: { kind: 'number', optional: true, min: 0, max: 120000 },
      times: { kind: 'integer', optional: true, min: 1 },
    });
    if (!fields.path.startsWith('/')) throw new HttpError(400, '参数 path 必须以 / 开头');
    faults.add({
      server: (fields.server as 'api' | 'cdn' | undefined) ?? 'api',
      method: fields.method ? fields.method.toUpperCase() : null,
      path: fields.path.split('?')[0],
      status: fields.status ?? null,
      body: body.body,
      text: fields.text,
      delayMs: fields.delayMs ?? 0,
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
    const row = ctx.db
      .prepare('SELECT code FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, rowid DESC LIMIT 1')
      .get(phone) as { code: string } | undefined;
    if (!row) throw new HttpError(404, '该号码没有发送过验证码');
    return { code: row.code };
  });
}
