/*
 * Serves the page's files and its WebSocket channel from one HTTP server bound to 127.0.0.1. File
 * requests are checked for host, method and path, then streamed from the page root; upgrades must
 * also carry the page's own origin and the secret. Files can be served as soon as the server
 * listens, while accepted upgrades wait until `options.ready` has settled and the `ws` library is
 * loaded. The port is shared state: the host check, the origin and the content policy all derive
 * from it, so the promise resolves only after it is known.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, normalize, sep } from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

// The page holds the privileged channel, so it may run only its own code.
function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface PageServer {
  readonly port: number;
  readonly origin: string;
  /** The page's address with the start's secret; never logged. */
  readonly pageUrl: string;
  close(): Promise<void>;
}

export interface PageServerOptions {
  pageRoot: string;
  onConnection(socket: WebSocket): void;
  /** Connections wait for this before they open, so that no early message finds nobody listening. */
  ready?: Promise<unknown>;
  /** Overrides the random secret (benchmarks and tests only pass their own). */
  secret?: string;
  maxPayload?: number;
}

/**
 * What the app window opens with: an empty page of our origin, from which
 * the core loads the workbench over the DevTools pipe, handing it the
 * secret there, so that the browser's command line never holds it.
 */
export const WINDOW_START_PATH = '/window-start';
const WINDOW_START_PAGE = '<!doctype html><meta charset="utf-8"><title>Quillmark</title>';

/**
 * A missing token arrives as null and fails at once. The lengths are compared first because
 * timingSafeEqual throws on buffers of different length.
 */
function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * An upgrade request comes with a bare socket and no ServerResponse, so the status line and
 * headers are written by hand.
 */
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const secret = options.secret ?? randomBytes(32).toString('base64url');
  const root = normalize(options.pageRoot);
  // The WebSocket library loads once the core is ready, not on the way to opening the window.
  let wss: WebSocketServer | undefined;
  // With `noServer` the WebSocket server opens no port of its own and takes only the sockets that
  // the upgrade listener hands it. The default limit for one message is 256 * 1024 * 1024 =
  // 268,435,456 bytes.
  const channelReady = (options.ready ?? Promise.resolve()).then(async () => {
    const { WebSocketServer } = await import('ws');
    wss = new WebSocketServer({ noServer: true, maxPayload: options.maxPayload ?? 256 * 1024 * 1024 });
  });
  // Stays 0 until the server listens. `host` and `origin` are functions so that they read the port
  // at the time of each request.
  let port = 0;
  const host = () => `127.0.0.1:${port}`;
  const origin = () => `http://127.0.0.1:${port}`;

  function serveFile(request: IncomingMessage, response: ServerResponse): void {
    // A page that reaches this port through another host name sends that name here and gets 403,
    // even if the name resolves to 127.0.0.1.
    if (request.headers.host !== host()) {
      response.writeHead(403).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      // A malformed escape such as `%zz` makes decodeURIComponent throw, which answers 400.
      pathname = decodeURIComponent(new URL(request.url ?? '/', origin()).pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (pathname === WINDOW_START_PATH) {
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'",
        'Cache-Control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : WINDOW_START_PAGE);
      return;
    }
    const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
    const file = normalize(join(root, relative));
    // URL parsing resolves plain `..` segments, but `/..%2Fx` becomes `../x` only once decoded, so
    // the joined path is checked again. The separator in the prefix matters: a root `/app/page`
    // must not admit `/app/page-old/x`.
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) {
      response.writeHead(404).end();
      return;
    }
    let size: number;
    try {
      const info = statSync(file);
      // Thrown into the catch below, so a folder gets the same 404 as a missing file.
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      'Content-Security-Policy': contentSecurityPolicy(port),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  }

  const server: Server = createServer(serveFile);
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Attached before any check, because a socket error without a listener would be thrown as an
    // uncaught exception, and the socket may wait a while for `channelReady`.
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(request.url ?? '/', origin());
    } catch {
      refuseUpgrade(socket, '400 Bad Request');
      return;
    }
    if (url.pathname !== '/ws') return refuseUpgrade(socket, '404 Not Found');
    // The token travels in the query because a browser's WebSocket constructor cannot set request
    // headers.
    if (request.headers.host !== host() || request.headers.origin !== origin() || !sameSecret(url.searchParams.get('token'), secret)) {
      return refuseUpgrade(socket, '403 Forbidden');
    }
    // `wss` is set whenever the first callback runs, since `channelReady` resolves only after
    // assigning it. If the wait or the import failed, the socket is dropped.
    channelReady.then(
      () => wss!.handleUpgrade(request, socket, head, (ws) => options.onConnection(ws)),
      () => socket.destroy(),
    );
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  return new Promise((resolve, reject) => {
    // Covers only a failure to start listening; the listener is removed once the port is open.
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      // Listening on port 0 lets the system pick a free port. It must be stored before `origin()`
      // is called for the result below.
      port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        port,
        origin: origin(),
        pageUrl: `${origin()}/?token=${secret}`,
        close: () =>
          new Promise<void>((done) => {
            // Upgraded sockets are not ended by closeAllConnections, so the WebSocket clients are
            // terminated first; otherwise the callback of `server.close` would wait for them.
            // `wss` is still undefined if the channel never became ready.
            for (const client of wss?.clients ?? []) client.terminate();
            wss?.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
