import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a local test server saw it. */
export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** What the server does with a request: answer it, or keep the connection open without answering. */
export type Reply = { status: number; body?: string; headers?: Record<string, string> } | 'hang' | 'stall';

export interface LocalServer {
  readonly url: string;
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

/**
 * A node:http server on 127.0.0.1 for tests and benchmarks. "hang" never answers; "stall" sends the
 * head and a first piece of a JSON body, then goes quiet.
 */
export async function startLocalServer(
  reply: (req: SeenRequest) => Reply = () => ({ status: 200, body: '{}' }),
  options: { record?: boolean } = {},
): Promise<LocalServer> {
  const seen: SeenRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      if (options.record !== false) seen.push(request);
      const r = reply(request);
      if (r === 'hang') {
        open.add(res);
        return;
      }
      if (r === 'stall') {
        open.add(res);
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"partial":');
        return;
      }
      res.writeHead(r.status, { 'Content-Type': 'application/json', ...r.headers });
      res.end(r.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port we bound and let go. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
