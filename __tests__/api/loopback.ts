import http from 'http';
import type { AddressInfo } from 'net';
import { inspect } from 'util';
import { runInThisContext } from 'vm';
import { logger } from '@/lib/logger';

// The app's runtime replaces fetch with the device implementation, which only stubs exist for here;
// these tests speak real HTTP through Node's own fetch and its FormData and Response.
const nodeFetch = runInThisContext('fetch') as typeof fetch;
const NodeFormData = runInThisContext('FormData') as typeof FormData;
export const NodeResponse = runInThisContext('Response') as typeof Response;

export function useNodeFetch(): void {
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
  Object.defineProperty(globalThis, 'FormData', { value: NodeFormData, writable: true, configurable: true });
}

export type Recorded = {
  method: string;
  /** The path exactly as it came over the wire, still percent-encoded, without the query. */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
};

export type Reply = {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Never answers ('headers'), or sends the status and the start of the body and then nothing ('body'). */
  stall?: 'headers' | 'body';
};

export type Loopback = {
  url: string;
  requests: Recorded[];
  answer(reply: Reply | ((request: Recorded) => Reply)): void;
  reset(): void;
  close(): Promise<void>;
};

export const okEnvelope = { code: 200, message: 'success', data: null };

export async function startLoopback(): Promise<Loopback> {
  const requests: Recorded[] = [];
  let answer: Reply | ((request: Recorded) => Reply) = { body: okEnvelope };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = req.url ?? '/';
      const mark = target.indexOf('?');
      const body = Buffer.concat(chunks);
      const recorded: Recorded = {
        method: req.method ?? '',
        path: mark < 0 ? target : target.slice(0, mark),
        query: Object.fromEntries(new URLSearchParams(mark < 0 ? '' : target.slice(mark + 1))),
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const reply = typeof answer === 'function' ? answer(recorded) : answer;
      if (reply.stall === 'headers') return;
      if (reply.stall === 'body') {
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.write('{"code":200,');
        return;
      }
      const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.raw === undefined ? 'application/json' : 'text/html',
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      answer = next;
    },
    reset() {
      requests.length = 0;
      answer = { body: okEnvelope };
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A base URL on which nothing listens: every request to it is refused. */
export async function refusingUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type Api = {
  user: typeof import('@/api/user');
  cards: typeof import('@/api/cards');
  app: typeof import('@/api/app');
  posts: typeof import('@/api/posts');
  comments: typeof import('@/api/comments');
  address: typeof import('@/api/address');
};

/**
 * A fresh copy of every operation module, built from the settings as they are at this moment;
 * `prepare` is handed that copy's transport module first (to set its refused-token handler).
 */
export function loadApi(prepare?: (transport: typeof import('@/api/transport')) => void): Api {
  let api: Api | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry only loads through require */
    prepare?.(require('@/api/transport'));
    api = {
      user: require('@/api/user'),
      cards: require('@/api/cards'),
      app: require('@/api/app'),
      posts: require('@/api/posts'),
      comments: require('@/api/comments'),
      address: require('@/api/address'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return api!;
}

const logLevels = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Collects everything written through the logger at any level, rendered as the console would show it. */
export function captureConsole() {
  const lines: string[] = [];
  const spies = logLevels.map((method) =>
    jest.spyOn(logger, method).mockImplementation((...args: unknown[]) => {
      lines.push(
        `${method}: ${args
          .map((arg) => (typeof arg === 'string' ? arg : inspect(arg, { depth: 8, showHidden: true })))
          .join(' ')}`,
      );
    }),
  );
  return {
    lines,
    text: () => lines.join('\n'),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
