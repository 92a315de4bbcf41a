import type { FastifyReply } from 'fastify';

/** A refusal with an HTTP status and a Chinese reason; the error handler turns it into JSON. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Extra members merged into the error body (the community service adds `success: false`). */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function envelope<T>(data: T, message = 'success') {
  return { code: 200, message, data };
}

export function errorBody(status: number, message: string, extra: Record<string, unknown> = {}) {
  return { code: status, message, data: null, ...extra };
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  extra: Record<string, unknown> = {},
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(status, message, extra));
}

/** The community service reports refusals with a `success` flag as well. */
export const community = { success: false };

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array';

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function matches(value: unknown, kind: Kind): boolean {
  const actual = kindOf(value);
  if (kind === 'number') return actual === 'number' || actual === 'integer';
  return actual === kind;
}

/** The JSON body as an object; anything else (missing, a list, a bare value) is refused. */
export function bodyObject(body: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (kindOf(body) !== 'object') throw new HttpError(400, '请求体必须是 JSON 对象', extra);
  return body as Record<string, unknown>;
}

export type FieldRule = {
  kind: Kind;
  optional?: boolean;
  max?: number;
  min?: number;
  oneOf?: readonly string[];
};

/**
 * Reads the named members of a body, each of the given kind; a missing or wrongly typed member
 * answers 400 naming the member. Strings are limited by `max` characters, numbers by `min`/`max`.
 */
export function readFields<T extends Record<string, unknown>>(
  body: Record<string, unknown>,
  rules: Record<keyof T, FieldRule>,
  extra: Record<string, unknown> = {},
): T {
  const out: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(rules) as [string, FieldRule][]) {
    const value = body[name];
    if (value === undefined) {
      if (rule.optional) continue;
      throw new HttpError(400, `缺少参数 ${name}`, extra);
    }
    if (!matches(value, rule.kind)) throw new HttpError(400, `参数 ${name} 类型错误`, extra);
    if (typeof value === 'string') {
      if (rule.max !== undefined && value.length > rule.max) {
        throw new HttpError(400, `参数 ${name} 过长`, extra);
      }
      if (rule.oneOf && !rule.oneOf.includes(value)) throw new HttpError(400, `参数 ${name} 取值无效`, extra);
    }
    if (typeof value === 'number') {
      if (rule.min !== undefined && value < rule.min)
        throw new HttpError(400, `参数 ${name} 超出范围`, extra);
      if (rule.max !== undefined && value > rule.max)
        throw new HttpError(400, `参数 ${name} 超出范围`, extra);
    }
    out[name] = value;
  }
  return out as T;
}

/** Mainland mobile number, optionally with +86 or 0086 in front; yields the number without it. */
export function normalisePhone(text: string): string | null {
  const match = /^(?:\+86|0086)?(\d{11})$/.exec(text);
  return match ? match[1] : null;
}
