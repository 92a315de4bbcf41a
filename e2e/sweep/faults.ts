import type { Page, Route } from '@playwright/test';

// Bad replies, made in the browser: a route of the page answers the matching requests in place of
// the server, so every test may run beside the others without a shared fault switch. Faults that
// bend a reply's shape ask the backend first and change its real answer.

export const faultKinds = [
  'status500',
  'status404',
  'status401',
  'notJson',
  'emptyBody',
  'textForList',
  'nullRecords',
  'numbersAsTexts',
  'missingEnvelope',
  'tenThousand',
  'stall',
] as const;

export type FaultKind = (typeof faultKinds)[number];

/** How each fault reads in a report. */
export const faultTitles: Record<FaultKind, string> = {
  status500: '500',
  status404: '404',
  status401: '401',
  notJson: 'not JSON',
  emptyBody: 'empty body',
  textForList: 'text for a list',
  nullRecords: 'null records',
  numbersAsTexts: 'numbers as texts',
  missingEnvelope: 'envelope missing',
  tenThousand: '10,000 items',
  stall: 'stall',
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply in the envelope (`code`, `message`, `data`) or in the phone-binding pair's (`status`, `data`). */
const isEnvelope = (value: Json): value is JsonObject =>
  isObject(value) && 'data' in value && ('code' in value || 'status' in value);

/** Every list, wherever it stands, becomes a text. */
function textForList(value: Json): Json {
  if (Array.isArray(value)) return '列表';
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, textForList(item)]));
  return value;
}

/** Every record becomes null: the entries of lists, the envelope's record, the records a reply holds. */
function nullRecords(value: Json): Json {
  const nullEntries = (item: Json): Json =>
    Array.isArray(item)
      ? item.map((entry) => (isObject(entry) ? null : entry))
      : isObject(item)
        ? null
        : item;
  if (Array.isArray(value)) return value.map(() => null);
  if (isEnvelope(value)) return { ...value, data: nullEntries(value.data) };
  if (isObject(value)) {
    // A record of its own (a post) is null as a whole; a reply around records keeps its flags.
    if ('_id' in value) return null;
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, nullEntries(item)]));
  }
  return value;
}

/** Every number becomes its text: `code` "200", `likes` "12". */
function numbersAsTexts(value: Json): Json {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsTexts);
  if (isObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, numbersAsTexts(item)]));
  return value;
}

const outcomeMembers = new Set(['success', 'message', 'code', 'status']);

/**
 * The payload without what stands around it: an envelope's `data`, or the one member a
 * `success` reply carries. A reply that has no envelope gets one it does not expect.
 */
function missingEnvelope(value: Json): Json {
  if (isEnvelope(value)) return value.data;
  if (isObject(value) && 'success' in value) {
    const payload = Object.keys(value).find((key) => !outcomeMembers.has(key));
    return payload === undefined ? null : value[payload];
  }
  return { code: 200, message: 'success', data: value };
}

const bigList = 10_000;

function copies(first: Json | undefined): Json[] {
  return Array.from({ length: bigList }, (_, index) => {
    if (isObject(first) && typeof first._id === 'string') return { ...first, _id: `${first._id}-${index}` };
    return first ?? `#${index}`;
  });
}

/**
 * The reply's list (the first one in it, `data` first) with 10,000 entries, copies of its first;
 * a reply without a list has its record replaced by a list of 10,000 copies.
 */
function tenThousand(value: Json): Json {
  let replaced = false;
  const visit = (item: Json): Json => {
    if (replaced) return item;
    if (Array.isArray(item)) {
      replaced = true;
      return copies(item[0]);
    }
    if (isObject(item)) {
      const keys = Object.keys(item).sort((a, b) => Number(b === 'data') - Number(a === 'data'));
      const next: JsonObject = { ...item };
      for (const key of keys) next[key] = visit(item[key]);
      return next;
    }
    return item;
  };
  const result = visit(value);
  if (replaced) return result;
  if (isEnvelope(value)) return { ...value, data: copies(value.data) };
  return copies(value);
}

export const reshape: Partial<Record<FaultKind, (reply: Json) => Json>> = {
  textForList,
  nullRecords,
  numbersAsTexts,
  missingEnvelope,
  tenThousand,
};

const errorMessages: Record<number, string> = { 500: '服务器错误', 404: '资源不存在', 401: '未登录' };

/** What the fault route of one request saw: how often it answered, and the requests it is holding. */
export type FaultRoute = {
  /** How many requests the fault has taken so far. */
  hits: () => number;
  /** Lets every held request fail and ends the page's routes, so that nothing is left hanging at the end. */
  release: () => Promise<void>;
};

/** Which requests one operation makes: its method and the path it goes to (with its id, if any). */
export type RequestMatch = { method: string; origin: string; path: (pathname: string) => boolean };

/**
 * Answers one request with `fault`. A stalled request is put into `held` and never answered: the
 * app's own time-out has to end it. A reply that is no JSON (a picture) passes unbent.
 */
export async function answerWithFault(route: Route, fault: FaultKind, held: Route[]): Promise<void> {
  switch (fault) {
    case 'stall':
      held.push(route);
      return;
    case 'status500':
    case 'status404':
    case 'status401': {
      const status = Number(fault.slice('status'.length));
      await route.fulfill({ status, json: { code: status, message: errorMessages[status], data: null } });
      return;
    }
    case 'notJson':
      await route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>502 Bad Gateway</title><h1>502 Bad Gateway</h1>',
      });
      return;
    case 'emptyBody':
      await route.fulfill({ status: 200, contentType: 'application/json', body: '' });
      return;
    default: {
      const real = await route.fetch();
      const body = await real.body();
      let reply: Json;
      try {
        reply = JSON.parse(body.toString('utf8')) as Json;
      } catch {
        await route.fulfill({ response: real, body });
        return;
      }
      const bend = reshape[fault];
      const bent = bend ? bend(reply) : reply;
      await route.fulfill({ response: real, contentType: 'application/json', body: JSON.stringify(bent) });
    }
  }
}

/** Lets every held request fail, so that nothing is left hanging at the end of a test. */
export async function releaseHeld(held: Route[]): Promise<void> {
  for (const route of held.splice(0)) await route.abort('connectionclosed').catch(() => undefined);
}

/** Answers the requests that `match` names with `fault`, from now until the page closes. */
export async function injectFault(page: Page, match: RequestMatch, fault: FaultKind): Promise<FaultRoute> {
  let hits = 0;
  const held: Route[] = [];
  await page.route(
    (url) => url.origin === match.origin && match.path(url.pathname),
    async (route) => {
      if (route.request().method() !== match.method) return route.fallback();
      hits += 1;
      await answerWithFault(route, fault, held);
    },
  );
  return {
    hits: () => hits,
    release: async () => {
      await releaseHeld(held);
      // A reply still being bent as the test ends finds its page gone: that is no failure of the test.
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    },
  };
}
