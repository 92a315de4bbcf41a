import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// A small static server for the web export: files as they are, every other route to the
// single page so the app's router can take it from there.

export type ServeWebOptions = { host?: string; port?: number };
export type WebServer = { url: string; close: () => Promise<void> };

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
};

/**
 * Lowercases the extension first, so LOGO.PNG gives image/png. A name with no extension, or one
 * the table lacks, falls back to application/octet-stream.
 */
export function contentTypeOf(filePath: string): string {
  return contentTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Folders and failed lookups both give null, so callers have a single "no file here" case. The
 * size goes on to sendFile as the Content-Length.
 */
async function fileAt(filePath: string): Promise<{ size: number } | null> {
  try {
    const stat = await fs.stat(filePath);
    return stat.isFile() ? { size: stat.size } : null;
  } catch {
    return null;
  }
}

/** Maps a request path into the export folder; null when it is malformed or would leave the folder. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // decodeURIComponent throws on a broken escape such as a lone %, which becomes null here and a
    // 400 in handle.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The leading slash makes normalize stop ".." at the top: "/../../a.txt" becomes "/a.txt", then
  // "./a.txt" under the root. Without the dot, path.resolve would take the path as absolute and
  // drop the root. Backslashes are turned first so that they count as separators too.
  const resolved = path.resolve(root, '.' + path.posix.normalize('/' + decoded.replace(/\\/g, '/')));
  // The separator belongs in the prefix: with a root of /srv/web, a bare prefix test would also
  // accept /srv/web-old.
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return null;
  return resolved;
}

function cacheControlFor(relativePath: string): string {
  // Bundles under _expo/static carry a content hash in their names; everything else may change
  // with the next build, the page itself above all.
  if (relativePath.startsWith('_expo/static/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  // Content-Length counts bytes, not characters, hence Buffer.byteLength. The caller's headers are
  // spread last and so win over the defaults.
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

function sendFile(req: IncomingMessage, res: ServerResponse, filePath: string, size: number, cache: string) {
  res.writeHead(200, {
    'Content-Type': contentTypeOf(filePath),
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, the size included, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(filePath);
  // pipe does not pass read errors on, and an error event without a listener would end the
  // process. The 200 is already written by then, so cutting the connection is the way left to show
  // the failure.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** Answers requests from the export folder: its files, and the page for every route. */
function exportHandler(root: string, indexPath: string) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    const filePath = resolveInside(root, urlPath);
    if (filePath === null) {
      sendText(res, 400, 'Bad Request');
      return;
    }
    const file = await fileAt(filePath);
    if (file) {
      const relative = path.relative(root, filePath).split(path.sep).join('/');
      const cache =
        filePath === indexPath ? 'no-cache, no-store, must-revalidate' : cacheControlFor(relative);
      sendFile(req, res, filePath, file.size, cache);
      return;
    }
    // A missing file with an extension is a real miss (a stale bundle, a wrong picture path);
    // anything else is one of the app's routes.
    if (path.posix.extname(urlPath) !== '') {
      sendText(res, 404, 'Not Found');
      return;
    }
    const index = await fileAt(indexPath);
    if (!index) {
      sendText(res, 404, 'Not Found');
      return;
    }
    sendFile(req, res, indexPath, index.size, 'no-cache, no-store, must-revalidate');
  };
}

/** Seconds between two loads of the waiting page. */
const waitingReload = 2;

/** What every address shows while the app is being built: it says so and loads itself again. */
const waitingPage =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
  `<meta http-equiv="refresh" content="${waitingReload}">` +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>正在构建…</title></head>' +
  '<body style="font-family:sans-serif;margin:3em 1.5em;line-height:1.6">' +
  '<h1 style="font-size:1.3em">正在构建网页版应用…</h1>' +
  '<p>构建完成后，本页会自动打开应用。</p>' +
  '<p lang="en">The web app is being built; this page opens it by itself once it is ready.</p>' +
  '</body></html>';

function sendWaiting(req: IncomingMessage, res: ServerResponse) {
  res.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(waitingPage),
    'Cache-Control': 'no-store',
    'Retry-After': String(waitingReload),
  });
  res.end(req.method === 'HEAD' ? undefined : waitingPage);
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

async function listen(options: ServeWebOptions, first: Handler) {
  const host = options.host ?? '127.0.0.1';
  let current = first;

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    void current(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    answerWith: (handler: Handler) => {
      current = handler;
    },
  };
}

async function exportFolder(dir: string) {
  const root = path.resolve(dir);
  const indexPath = path.join(root, 'index.html');
  if (!(await fileAt(indexPath))) throw new Error(`No index.html in the web export folder ${dir}`);
  return exportHandler(root, indexPath);
}

export async function serveWeb(dir: string, options: ServeWebOptions = {}): Promise<WebServer> {
  const { url, close } = await listen(options, await exportFolder(dir));
  return { url, close };
}

export type PendingWebServer = WebServer & {
  /** Serves the export folder from now on, in place of the waiting page. */
  serve: (dir: string) => Promise<void>;
};

/**
 * Listens at once (so its address is known and a taken port shows before any build) and answers
 * every request with a page that says the app is being built and loads itself again every few
 * seconds (503, Retry-After), until `serve` hands it the built export folder.
 */
export async function serveWebWhenBuilt(options: ServeWebOptions = {}): Promise<PendingWebServer> {
  const server = await listen(options, async (req, res) => sendWaiting(req, res));
  return {
    url: server.url,
    close: server.close,
    serve: async (dir) => server.answerWith(await exportFolder(dir)),
  };
}
