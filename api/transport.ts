/**
 * The one way this app talks to its servers. Every operation, the picture uploads and the card
 * machine's read included, sends through `transport`: it owns the abort signal and its time limit,
 * the report of a refused token (401), the decoding of the reply and the failure types. It writes
 * nothing to the log; each operation logs its own failure line once (see `api/request.ts`).
 */

export type Auth = { bearer: string } | { token: string };

export type Exchange = {
  method: string;
  url: string;
  auth?: Auth;
  /** Sent URL-encoded in the query part. */
  query?: Record<string, string>;
  /** A JSON body, sent as "application/json"; left out means no body at all. */
  json?: unknown;
  /** A multipart body; the HTTP client sets its content type with the boundary. */
  form?: FormData;
  /** How long the whole answer may take, its body included; `requestTimeoutMs` unless told. */
  timeoutMs?: number;
  /** Whether a status counts as an answer; 200–299 unless told. */
  accepts?: (status: number) => boolean;
  /** The error text of a refused status; "HTTP error! status: <status>" unless told. */
  refusal?: (status: number, url: string) => string;
  /** Whether an empty reply body yields null (the data operations) or fails (the uploads). */
  empty?: 'null' | 'fails';
};

/** How long a request waits for its whole reply; a server that never answers fails it then. */
const requestTimeoutMs = 15_000;
/** Uploads carry a picture over what may be a slow phone connection, so they get longer. */
export const uploadTimeoutMs = 60_000;

/** A request that had no whole answer in time. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms / 1000} s`);
    this.name = 'TimeoutError';
  }
}

/** A reply whose status counts as a failure. */
export class HttpStatusError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'HttpStatusError';
    this.status = status;
  }
}

/** A reply whose body is not the JSON it should be. */
export class InvalidReplyError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Invalid JSON in reply (status ${status})`);
    this.name = 'InvalidReplyError';
    this.status = status;
  }
}

// Told when the server refuses a request's token (401): the session then signs out.
let unauthorizedHandler: ((token: string) => void) | null = null;

/** Sets who hears of a refused token; the session does, once, for the whole app. */
export function setUnauthorizedHandler(handler: ((token: string) => void) | null): void {
  unauthorizedHandler = handler;
}

function tokenOf(auth: Auth): string {
  return 'bearer' in auth ? auth.bearer : auth.token;
}

// Characters a header value cannot carry; some HTTP clients quote the whole value in their error.
const unsendableHeaderText = /[\0\r\n]|[^\0-\xff]/;

function authHeaders(auth: Auth | undefined): Record<string, string> {
  if (!auth) return {};
  const token = String(tokenOf(auth));
  // Refused here with a message of our own, so the token never reaches the log.
  if (unsendableHeaderText.test(token)) throw new Error('The sign-in token cannot be sent in a header');
  return 'bearer' in auth ? { Authorization: `Bearer ${token}` } : { token };
}

// "." and ".." (also written %2E) survive encoding, and every URL parser resolves them, so an id like
// ".." would quietly turn the request into one for another path.
const dotSegment = /\/(?:\.|%2e){1,2}(?=[/?#]|$)/i;

/** Refuses a URL whose path holds a dot segment; no endpoint has one, only a value can put it there. */
function assertPlainPath(url: string): void {
  const path = url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '');
  if (dotSegment.test(path)) throw new Error(`Refused a request path with a dot segment: ${url}`);
}

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const text = new URLSearchParams(query).toString();
  return text ? `${url}?${text}` : url;
}

async function decodeBody(response: Response, empty: 'null' | 'fails'): Promise<unknown> {
  const text = await response.text();
  if (text === '' && empty === 'null') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidReplyError(response.status);
  }
}

/**
 * Runs the send with an abort signal and fails it with a `TimeoutError` once `ms` have passed without
 * its whole answer (the reply's body included). React Native's HTTP client has no read time-out of
 * its own, so without this a server that accepts the connection and never answers holds a screen
 * for ever.
 */
async function withTimeout<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError(ms));
      controller.abort();
    }, ms);
  });
  try {
    return await Promise.race([send(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;
const statusText = (status: number) => `HTTP error! status: ${status}`;

/** Sends one request and yields its decoded reply body; a failure is passed on, not logged. */
export async function transport<T = unknown>(exchange: Exchange): Promise<T> {
  const { method, auth, json, form, accepts = isSuccess, refusal = statusText } = exchange;
  assertPlainPath(exchange.url);
  const url = withQuery(exchange.url, exchange.query);
  const headers = authHeaders(auth);
  let body: BodyInit | undefined = form;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  }
  return withTimeout(exchange.timeoutMs ?? requestTimeoutMs, async (signal) => {
    const init: RequestInit = body === undefined ? { method, headers } : { method, headers, body };
    const response = await fetch(url, { ...init, signal });
    if (!accepts(response.status)) {
      if (response.status === 401 && auth && tokenOf(auth)) unauthorizedHandler?.(tokenOf(auth));
      throw new HttpStatusError(refusal(response.status, url), response.status);
    }
    return (await decodeBody(response, exchange.empty ?? 'null')) as T;
  });
}
