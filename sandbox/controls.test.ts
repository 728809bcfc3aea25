import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { hostAllowed } from './guard';
import { call, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
let staff: Awaited<ReturnType<typeof staffSession>>;
beforeAll(async () => {
  sb = await startTestSandbox();
  staff = await staffSession(sb);
});
afterAll(() => sb.dispose());

interface Raw {
  status: number;
  text: string;
  /** Body bytes written when the answer arrived. */
  sent: number;
}

/**
 * A request over node:http, which lets the test set Host and Origin as a browser page would and send
 * a body in chunks without a length.
 */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body: { chunk: Buffer; count: number } | string | null = null,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = request(
      `${sb.url}${path}`,
      { method, headers: { host: new URL(sb.url).host, ...headers } },
      (res) => {
        answered = true;
        const at = sent;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, sent: at }));
      },
    );
    req.on('error', (err) => (answered ? undefined : reject(err)));
    if (body === null) req.end();
    else if (typeof body === 'string') req.end(body);
    else {
      // Chunked, a little at a time, as a slow client would; stops once the answer came.
      let left = body.count;
      const pump = (): void => {
        if (answered || left === 0 || req.destroyed) {
          req.end();
          return;
        }
        left -= 1;
        sent += body.chunk.length;
        req.write(body.chunk, () => setImmediate(pump));
      };
      pump();
    }
  });
}

const devices = (): number => (sb.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n;

describe('the HTTP controls', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { authorization: 'Bearer not-the-token-at-all' }],
    ['a staff token', { authorization: `Bearer ${'STAFF'}` }],
  ])('answer 401 to %s and do nothing', async (_n, headers) => {
    const before = devices();
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('STAFF', staff.token)]),
    );
    for (const [method, path] of [
      ['POST', '/__sandbox/reset'],
      ['POST', '/__sandbox/faults'],
      ['GET', '/__sandbox/faults'],
      ['POST', '/__sandbox/push'],
    ] as const) {
      const body = method === 'GET' ? null : '{"refuse": true}';
      const r = await raw(method, path, { 'content-type': 'application/json', ...h }, body);
      expect([path, r.status]).toEqual([path, 401]);
    }
    expect(devices()).toBe(before);
    expect(sb.faults.state.refuse).toBe(false);
  });

  // What a page on another site (or another port of this machine) can send with a plain no-cors POST.
  it.each([
    ['another site', { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' }],
    ['another port of this machine', { origin: 'http://localhost:3000', 'sec-fetch-site': 'same-site' }],
    ['an opaque origin', { origin: 'null' }],
    ['a browser that names only the origin', { origin: 'http://evil.test' }],
  ])('refuse a request from %s, even with the token', async (_n, headers) => {
    const before = devices();
    const auth = { authorization: `Bearer ${sb.controlToken}`, 'content-type': 'text/plain' };
    const reset = await raw('POST', '/__sandbox/reset', { ...auth, ...headers });
    expect(reset.status).toBe(403);
    expect(JSON.parse(reset.text)).toEqual({ error: expect.any(String) });
    expect((await raw('POST', '/__sandbox/faults', { ...auth, ...headers }, '{"refuse":true}')).status).toBe(
      403,
    );
    expect(devices()).toBe(before);
    expect(sb.faults.state.refuse).toBe(false);
  });

  it('answer a page of this origin that holds the token', async () => {
    const r = await raw('GET', '/__sandbox/faults', {
      authorization: `Bearer ${sb.controlToken}`,
      origin: sb.url,
      'sec-fetch-site': 'same-origin',
    });
    expect(r.status).toBe(200);
  });
});

describe('requests from other origins and host names', () => {
  it.each([
    ['another site', 'http://evil.test', 'cross-site', 403],
    ['this origin', 'SELF', 'same-origin', 200],
  ])('answers a write from %s (%s, %s) with %s', async (_n, origin, site, status) => {
    const body = JSON.stringify({ email: sb.settings.ownerEmail, password: sb.settings.ownerPassword });
    const headers = {
      'content-type': 'application/json',
      origin: origin === 'SELF' ? sb.url : origin,
      'sec-fetch-site': site,
    };
    expect((await raw('POST', '/v1/auth/owner/login', headers, body)).status).toBe(status);
  });

  it.each([
    ['a name rebound to this machine', 'evil.test', 421],
    ['a name with a trailing dot', 'localhost.', 421],
    ['localhost', 'localhost', 200],
    ['the IPv4 loopback address', '127.0.0.1', 200],
    ['the IPv6 loopback address', '[::1]', 200],
  ])('answers a Host header naming %s (%s) as the status given', async (_n, name, status) => {
    const host = `${name}:${sb.port}`;
    const auth = { authorization: `Bearer ${staff.token}` };
    expect((await raw('GET', '/v1/tables', { host, ...auth })).status).toBe(status);
    expect((await raw('GET', '/config.json', { host })).status).toBe(status);
    const upgrade = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(
        `${sb.url.replace('http', 'ws')}/v1/stream?topics=location:loc_kemang:floor`,
        [`bearer.${staff.token}`],
        { headers: { host } },
      );
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', reject);
    });
    expect(upgrade).toBe(status === 200 ? 101 : status);
  });

  it.each([
    ['tavo.lan:8787', [] as string[], false],
    ['tavo.lan:8787', ['tavo.lan'], true],
    ['192.168.1.20:8787', [], true],
    ['[fe80::1]:8787', [], true],
    [undefined, [], false],
    ['exa mple:80', [], false],
  ])('takes the Host %s with the allowed names %j: %s', (host, allowedHosts, ok) => {
    expect(hostAllowed(host, { allowedHosts })).toBe(ok);
  });
});

describe('request bodies', () => {
  it('answers 413 to a chunked body as soon as it passes the limit, without reading the rest', async () => {
    // 16 MB offered 64 kB at a time to the one call anyone may make without a token.
    const r = await raw(
      'POST',
      '/v1/auth/owner/login',
      { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
      { chunk: Buffer.alloc(64 * 1024, 0x20), count: 256 },
    );
    expect(r.status).toBe(413);
    expect(JSON.parse(r.text)).toEqual({ error: 'body is too large' });
    expect(r.sent).toBeLessThan(4 * 1024 * 1024);
    // Still answering.
    expect((await call(sb, 'GET', '/v1/tables', staff)).status).toBe(200);
  });

  it.each([
    ['an owner login', '/v1/auth/owner/login', {}],
    ['a staff write', '/v1/orders', { authorization: 'Bearer STAFF' }],
    ['a control', '/__sandbox/push', { authorization: 'Bearer CONTROL' }],
  ])('answers 413 to a declared length over the limit on %s', async (_n, path, headers) => {
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('STAFF', staff.token).replace('CONTROL', sb.controlToken),
      ]),
    );
    const body = JSON.stringify({ padding: 'x'.repeat(70 * 1024) });
    const r = await raw('POST', path, { 'content-type': 'application/json', ...h }, body);
    expect(r.status).toBe(413);
  });

  it('reads a body just under the limit', async () => {
    const body = JSON.stringify({ email: 'a@b.test', password: 'x'.repeat(60 * 1024) });
    expect(
      (await raw('POST', '/v1/auth/owner/login', { 'content-type': 'application/json' }, body)).status,
    ).toBe(400);
  });
});

describe('media', () => {
  it.each([
    ['/media/kopi-susu.svg', 200],
    ['/media/constructor.svg', 404],
    ['/media/__proto__.svg', 404],
    ['/media/toString.svg', 404],
    ['/media/hasOwnProperty.svg', 404],
    ['/media/nope.svg', 404],
    ['/media/kopi-susu.png', 404],
  ])('answers %s with %i', async (path, status) => {
    expect((await fetch(sb.url + path)).status).toBe(status);
  });
});

describe('the data folder', () => {
  it('is readable by its owner only, and so are the database and its journal', async () => {
    const mode = (path: string): number => statSync(path).mode & 0o777;
    const parent = mkdtempSync(join(tmpdir(), 'tavo-mode-'));
    const dataDir = join(parent, 'data');
    try {
      // An existing folder that anyone could read is closed on start.
      mkdirSync(dataDir, { mode: 0o755 });
      chmodSync(dataDir, 0o755);
      const local = await startTestSandbox({ dataDir });
      try {
        await staffSession(local);
        expect(mode(dataDir)).toBe(0o700);
        const file = join(dataDir, 'sandbox.sqlite');
        for (const path of [file, `${file}-wal`, `${file}-shm`].filter((p) => existsSync(p))) {
          expect([path, mode(path)]).toEqual([path, 0o600]);
        }
        expect(existsSync(`${file}-wal`)).toBe(true);
      } finally {
        await local.stop();
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
