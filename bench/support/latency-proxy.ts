import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface LatencyProxy {
  /** The proxy's own origin, e.g. http://127.0.0.1:40123. */
  readonly url: string;
  /** Milliseconds added before each request is passed on (0 = none). */
  setDelay(ms: number): void;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of `target` that holds every request (and stream upgrade) for the set
 * delay before passing it on, as a slow network adds latency to each request. Everything else goes
 * through untouched, so the page sees the target's own answers on the proxy's origin.
 */
export async function startLatencyProxy(target: string): Promise<LatencyProxy> {
  const upstream = new URL(target);
  let delay = 0;
  const sockets = new Set<Socket>();
  const wait = () => new Promise<void>((r) => setTimeout(r, delay));

  const server: Server = createServer((req, res) => {
    void wait().then(() => {
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          // The Host the browser sent: the target answers as this origin (its policy, its checks).
          headers: req.headers,
        },
        (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          answer.pipe(res);
        },
      );
      out.on('error', () => res.destroy());
      req.pipe(out);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    void wait().then(() => {
      const remote = connect(Number(upstream.port), upstream.hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let i = 0; i < req.rawHeaders.length; i += 2)
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        remote.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) remote.write(head);
        remote.pipe(client);
        client.pipe(remote);
      });
      sockets.add(remote);
      remote.on('close', () => sockets.delete(remote));
      remote.on('error', () => client.destroy());
      client.on('error', () => remote.destroy());
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    setDelay: (ms) => {
      delay = ms;
    },
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
