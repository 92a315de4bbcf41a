import { logger } from '@/lib/logger';
import { appendLocalFile } from '@/platform/uploadFile';

export type Auth = { bearer: string } | { token: string };

export type RequestOptions = {
  /** JSON body; omitted means no body at all. */
  body?: unknown;
  auth?: Auth;
  query?: Record<string, string>;
  /** Text written before the error when the request fails; null logs the error alone. */
  log: string | null;
};

/** How long a request waits for its whole reply; a server that never answers fails it then. */
export const requestTimeoutMs = 15_000;
/** Uploads carry a picture over what may be a slow phone connection, so they get longer. */
const uploadTimeoutMs = 60_000;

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

// Told when the server refuses a request's token (401): the session then signs out.
let unauthorizedHandler: ((token: string) => void) | null = null;

/** Sets who hears of a refused token; the session does, once, for the whole app. */
export function setUnauthorizedHandler(handler: ((token: string) => void) | null): void {
  unauthorizedHandler = handler;
}

function tokenOf(auth: Auth | undefined): string | undefined {
  if (!auth) return undefined;
  return 'bearer' in auth ? auth.bearer : auth.token;
}

function noteStatus(status: number, auth: Auth | undefined): void {
  const token = tokenOf(auth);
  if (status === 401 && token) unauthorizedHandler?.(token);
}

/**
 * Runs the request with an abort signal and fails it with a `TimeoutError` once `ms` have passed without
 * its whole answer (the reply's body included). React Native's HTTP client has no read time-out of
 * its own, so without this a server that accepts the connection and never answers holds a screen
 * for ever.
 */
export async function withTimeout<T>(ms: number, send: (signal: AbortSignal) => Promise<T>): Promise<T> {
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

/** A value placed into a request path travels as exactly one path segment. */
export function segment(value: unknown): string {
  return encodeURIComponent(String(value ?? ''));
}

// "." and ".." (also written %2E) survive encoding, and every URL parser resolves them, so an id like
// ".." would quietly turn the request into one for another path.
const dotSegment = /\/(?:\.|%2e){1,2}(?=[/?#]|$)/i;

/** Refuses a URL whose path holds a dot segment; no endpoint has one, only a value can put it there. */
export function assertPlainPath(url: string): void {
  const path = url.replace(/^[a-z][a-z\d+.-]*:\/\/[^/]*/i, '');
  if (dotSegment.test(path)) throw new Error(`Refused a request path with a dot segment: ${url}`);
}

export function logFailure(log: string | null, error: unknown): void {
  if (log === null) logger.error(error);
  else logger.error(log, error);
}

// Characters a header value cannot carry; some HTTP clients quote the whole value in their error.
const unsendableHeaderText = /[\0\r\n]|[^\0-\xff]/;

function authHeaders(auth: Auth | undefined): Record<string, string> {
  if (!auth) return {};
  const token = tokenOf(auth);
  // Refused here with a message of our own, so the token never reaches the log.
  if (unsendableHeaderText.test(String(token)))
    throw new Error('The sign-in token cannot be sent in a header');
  return 'bearer' in auth ? { Authorization: `Bearer ${token}` } : { token: String(token) };
}

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const text = new URLSearchParams(query).toString();
  return text ? `${url}?${text}` : url;
}

async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Invalid JSON in reply (status ${response.status})`);
  }
}

/** Sends one request and yields the decoded reply body; every failure is logged once and passed on. */
export async function request<T = unknown>(method: string, url: string, options: RequestOptions): Promise<T> {
  try {
    assertPlainPath(url);
    const headers: Record<string, string> = { ...authHeaders(options.auth) };
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.body);
    }
    return await withTimeout(requestTimeoutMs, async (signal) => {
      const response = await fetch(withQuery(url, options.query), { ...init, signal });
      if (!response.ok) {
        noteStatus(response.status, options.auth);
        throw new HttpStatusError(`HTTP error! status: ${response.status}`, response.status);
      }
      return (await decodeBody(response)) as T;
    });
  } catch (error) {
    logFailure(options.log, error);
    throw error;
  }
}

/** Multipart upload of one picked file plus the user id; only status 200 counts as success. */
export async function uploadFile<T = unknown>(
  url: string,
  fileUri: string,
  userId: string,
  token: string,
  log: string,
): Promise<T> {
  try {
    const auth: Auth = { bearer: token };
    const headers = authHeaders(auth);
    const form = new FormData();
    await appendLocalFile(form, 'file', fileUri);
    form.append('userId', userId);
    return await withTimeout(uploadTimeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'POST', headers, body: form, signal });
      if (response.status !== 200) {
        noteStatus(response.status, auth);
        throw new HttpStatusError(`HTTP error! status: ${response.status}`, response.status);
      }
      return JSON.parse(await response.text()) as T;
    });
  } catch (error) {
    logFailure(log, error);
    throw error;
  }
}
