/**
 * A switchable stand-in for the network between a tablet and the sandbox, on its own loopback port
 * (so its own origin): it forwards everything, or answers the app's own files (anything not under
 * /v1/) the way a failing network does — a proxy's 502, a captive portal's page, a redirect, or
 * silence — and can do the same for the back office's /v1/ calls. With `cors` it plays a back office
 * on another origin that answers CORS preflights only for the origins and headers it allows.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { contentSecurityPolicy } from '../../sandbox/security-headers';

export type NetworkMode =
  | 'pass'
  /** Accepts the request and never answers. */
  | 'hang'
  /** A captive portal: its own page, 200, HTML. */
  | 'captive'
  /** A redirect to another site. */
  | 'redirect'
  | { readonly status: number };

export interface CorsPolicy {
  readonly origins: readonly string[];
  /** Request headers allowed, lower-case. */
  readonly headers: readonly string[];
}

export interface ProxyOptions {
  /** What the app's own files get (default: forwarded). */
  app?: NetworkMode;
  /** What the back office's /v1/ calls get (default: forwarded). */
  v1?: NetworkMode;
  /** Answer /config.json with this instead of the sandbox's. */
  config?: Record<string, unknown> | null;
  /** Answer as a back office on another origin (CORS). */
  cors?: CorsPolicy | null;
  /** Back-office origins the app's Content-Security-Policy lets it connect to (default: this origin). */
  connect?: readonly string[];
}

export interface Proxy {
  readonly url: string;
  readonly origin: string;
  set(options: ProxyOptions): void;
  /** Requests seen, as "METHOD path" with the request headers. */
  readonly seen: { line: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

const CAPTIVE = '<!doctype html><title>Hotspot login</title><h1>Welcome! Sign in to use the Wi-Fi.</h1>';

export async function startProxy(target: string, initial: ProxyOptions = {}): Promise<Proxy> {
  const upstream = new URL(target);
  let options: ProxyOptions = { ...initial };
  const seen: Proxy['seen'] = [];
  const hung = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  let origin = '';
  const policy = () => contentSecurityPolicy(options.connect ?? [origin, origin.replace(/^http/, 'ws')]);

  const fault = (mode: NetworkMode, res: ServerResponse): boolean => {
    if (mode === 'pass') return false;
    if (mode === 'hang') {
      hung.add(res);
      return true;
    }
    if (mode === 'captive') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(CAPTIVE);
    } else if (mode === 'redirect') {
      res.writeHead(302, { location: 'http://192.0.2.1/portal' }).end();
    } else {
      res.writeHead(mode.status, { 'content-type': 'text/html' }).end(`<h1>${mode.status} Bad Gateway</h1>`);
    }
    return true;
  };

  const corsHeaders = (req: IncomingMessage): Record<string, string> | null => {
    const policy = options.cors;
    const from = req.headers.origin;
    if (!policy || from === undefined || !policy.origins.includes(from)) return null;
    return { 'access-control-allow-origin': from, vary: 'Origin' };
  };

  const forward = (req: IncomingMessage, res: ServerResponse, extra: Record<string, string> = {}) => {
    const headers = { ...req.headers };
    if (options.cors) {
      // As a back office on its own origin this proxy has done the CORS check; the sandbox behind it
      // would take the page's origin for a cross-site request.
      delete headers.origin;
      for (const name of Object.keys(headers)) if (name.startsWith('sec-fetch-')) delete headers[name];
    }
    const out = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The Host the browser sent: the sandbox answers as this origin (its links, its policy).
        headers,
      },
      (answer) => {
        const headers = { ...answer.headers, ...extra };
        // The app is served from here: its policy names this origin's back office (or the one given).
        if (headers['content-security-policy'] !== undefined) headers['content-security-policy'] = policy();
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    seen.push({ line: `${req.method} ${path}`, headers: req.headers });
    const isV1 = path.startsWith('/v1/');
    if (options.cors && isV1) {
      const allowed = corsHeaders(req);
      if (req.method === 'OPTIONS') {
        const asked = (req.headers['access-control-request-headers'] ?? '')
          .split(',')
          .map((h) => h.trim().toLowerCase())
          .filter((h) => h !== '');
        const ok = allowed !== null && asked.every((h) => options.cors!.headers.includes(h));
        if (!ok) {
          res.writeHead(403).end();
          return;
        }
        res
          .writeHead(204, {
            ...allowed,
            'access-control-allow-methods': 'GET, POST, PATCH, DELETE',
            'access-control-allow-headers': options.cors.headers.join(', '),
            'access-control-max-age': '0',
          })
          .end();
        return;
      }
      if (fault(options.v1 ?? 'pass', res)) return;
      forward(req, res, allowed ?? {});
      return;
    }
    if (isV1 ? fault(options.v1 ?? 'pass', res) : fault(options.app ?? 'pass', res)) return;
    if (path === '/config.json' && options.config) {
      res
        .writeHead(200, {
          'content-type': 'application/json',
          'cache-control': 'no-cache',
          'content-security-policy': policy(),
        })
        .end(JSON.stringify(options.config));
      return;
    }
    forward(req, res);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // The live stream: hand the upgrade to the sandbox byte for byte.
  server.on('upgrade', (req, socket, head) => {
    const up = connect(Number(upstream.port), upstream.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      up.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    const drop = () => {
      up.destroy();
      socket.destroy();
    };
    up.on('error', drop);
    socket.on('error', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: origin,
    origin,
    seen,
    set(next) {
      options = { ...options, ...next };
      if ((options.app ?? 'pass') !== 'hang' && (options.v1 ?? 'pass') !== 'hang') {
        for (const res of hung) res.destroy();
        hung.clear();
      }
    },
    close: async () => {
      for (const res of hung) res.destroy();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
