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
  if (log === null) console.error(error);
  else console.error(log, error);
}

// Characters a header value cannot carry; some HTTP clients quote the whole value in their error.
const unsendableHeaderText = /[\0\r\n]|[^\0-\xff]/;

function authHeaders(auth: Auth | undefined): Record<string, string> {
  if (!auth) return {};
  const token = 'bearer' in auth ? auth.bearer : auth.token;
  // Refused here with a message of our own, so the token never reaches the log.
  if (unsendableHeaderText.test(String(token)))
    throw new Error('The sign-in token cannot be sent in a header');
  return 'bearer' in auth ? { Authorization: `Bearer ${token}` } : { token };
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
    throw new Error(`Invalid JSON in reply from ${response.url || 'server'} (status ${response.status})`);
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
    const response = await fetch(withQuery(url, options.query), init);
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
    return (await decodeBody(response)) as T;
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
  log: string,
): Promise<T> {
  try {
    const form = new FormData();
    await appendLocalFile(form, 'file', fileUri);
    form.append('userId', userId);
    const response = await fetch(url, { method: 'POST', body: form });
    if (response.status !== 200) throw new Error(`HTTP error! status: ${response.status}`);
    return JSON.parse(await response.text()) as T;
  } catch (error) {
    logFailure(log, error);
    throw error;
  }
}
