/*
 * Serves a folder over HTTP on loopback in two ways: one reads the files from disk and marks them
 * no-store, the other hands the request to the sandbox's static handler and copies its answer
 * back. Both listen on port 0 and wait for the bind, because the port the system chose can be read
 * only after it. The caller owns the server and ends it through the returned close.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { securityHeaders } from '../../sandbox/security-headers';
import { staticHandler } from '../../sandbox/static';

const _types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port; paths outside the folder are 404. */
export async function serveFolder(dir: string): Promise<StaticServer> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot makes the path relative; without it resolve() would take `/app.js` as an
    // absolute path and ignore the root.
    let file = resolve(root, `.${path}`);
    // The separator matters: with root `/tmp/out`, a bare prefix test would also let
    // `/tmp/out-old/x` through.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res
        .writeHead(200, {
          'content-type': _types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        })
        .end(body);
    } catch {
      // A missing file, or a folder without index.html, throws above and ends here.
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Serves a built folder the way the sandbox serves the app (its static handler: compression, caching
 * and security headers, the single-page fallback), so a baseline page is loaded under the same
 * conditions as the app.
 */
export async function serveLikeTheSandbox(dir: string): Promise<StaticServer> {
  const serve = staticHandler(dir);
  const server: Server = createServer((req, res) => {
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    const path = new URL(req.url ?? '/', origin).pathname;
    const accept = req.headers['accept-encoding'];
    serve(path, req.method === 'HEAD', securityHeaders([origin]), typeof accept === 'string' ? accept : null)
      .then(async (answer) => {
        res.writeHead(answer.status, Object.fromEntries(answer.headers));
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back once open connections have ended, so a browser's kept-alive ones are
        // cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
