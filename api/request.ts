import { transport, uploadTimeoutMs, type Auth, type Exchange } from '@/api/transport';
import { appendLocalFile } from '@/platform/uploadFile';
import { logger } from '@/lib/logger';

export type { Auth } from '@/api/transport';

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

/** The operation's one line for a failure: its text, then the error. */
export function logFailure(log: string | null, error: unknown): void {
  if (log === null) logger.error(error);
  else logger.error(log, error);
}

/** Sends one exchange through the transport; a failure is logged once with `log` and passed on. */
export async function logged<T>(
  log: string | null,
  exchange: Exchange | (() => Promise<Exchange>),
): Promise<T> {
  try {
    return await transport<T>(typeof exchange === 'function' ? await exchange() : exchange);
  } catch (error) {
    logFailure(log, error);
    throw error;
  }
}

/** One data request: a JSON body if any, the reply decoded; a status outside 200–299 fails. */
export function request<T = unknown>(method: string, url: string, options: RequestOptions): Promise<T> {
  const { body, auth, query, log } = options;
  return logged<T>(log, { method, url, auth, query, json: body });
}

/** Multipart upload of one picked file plus the user id; only status 200 counts as success. */
export function uploadFile<T = unknown>(
  url: string,
  fileUri: string,
  userId: string,
  token: string,
  log: string,
): Promise<T> {
  return logged<T>(log, async () => {
    const form = new FormData();
    await appendLocalFile(form, 'file', fileUri);
    form.append('userId', userId);
    return {
      method: 'POST',
      url,
      auth: { bearer: token },
      form,
      timeoutMs: uploadTimeoutMs,
      accepts: (status) => status === 200,
      empty: 'fails',
    };
  });
}
