/*
 * Checks loadConfig against a local HTTP server, so real fetch, headers and status codes are in
 * play. Each server-backed test first sets the shared `answer`, then loads, and the handler
 * replies with whatever `answer` holds at that moment; these tests must therefore not run
 * concurrently. The time-out and offline cases pass their own fetch function instead of using the
 * server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, InsecureConfigError, loadConfig } from './config';

// A real local server stands in for the host that serves the app and its config.json.
let answer: { status: number; type: string; body: string } = { status: 404, type: 'text/plain', body: '' };
let server: Server;
let origin: string;
let host: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request for a wrong path gets a 404, which loadConfig treats as a missing file; the rows
    // that expect configured addresses would then fail.
    if (req.url !== '/config.json') {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which address() reports once the server listens, so
  // the wait has to come before `host` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  origin = `http://${host}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const json = (value: unknown) => ({ status: 200, type: 'application/json', body: JSON.stringify(value) });

describe('loadConfig', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // sets `host` and `origin`; plain template strings would contain undefined.
  it.each<[string, () => typeof answer, () => { restBaseUrl: string; streamBaseUrl: string }]>([
    [
      'no file',
      () => ({ status: 404, type: 'text/plain', body: 'nope' }),
      () => ({ restBaseUrl: origin, streamBaseUrl: `ws://${host}`, idempotencyKeys: true }),
    ],
    [
      'an index.html fallback',
      () => ({ status: 200, type: 'text/html', body: '<!doctype html>' }),
      () => ({ restBaseUrl: origin, streamBaseUrl: `ws://${host}`, idempotencyKeys: true }),
    ],
    [
      'empty values',
      () => json({ restBaseUrl: '', streamBaseUrl: '  ' }),
      () => ({ restBaseUrl: origin, streamBaseUrl: `ws://${host}`, idempotencyKeys: true }),
    ],
    [
      'https and wss addresses',
      () => json({ restBaseUrl: 'https://api.tavo.id/', streamBaseUrl: 'wss://live.tavo.id' }),
      () => ({
        restBaseUrl: 'https://api.tavo.id',
        streamBaseUrl: 'wss://live.tavo.id',
        idempotencyKeys: false,
      }),
    ],
    [
      'clear text to loopback',
      () => json({ restBaseUrl: 'http://127.0.0.1:8787', streamBaseUrl: 'ws://localhost:8787' }),
      () => ({
        restBaseUrl: 'http://127.0.0.1:8787',
        streamBaseUrl: 'ws://localhost:8787',
        idempotencyKeys: false,
      }),
    ],
    [
      'clear text to ::1 and 127/8',
      () => json({ restBaseUrl: 'http://[::1]:9000', streamBaseUrl: 'ws://127.8.9.10' }),
      () => ({ restBaseUrl: 'http://[::1]:9000', streamBaseUrl: 'ws://127.8.9.10', idempotencyKeys: false }),
    ],
    [
      'only the rest address',
      () => json({ restBaseUrl: 'https://api.tavo.id' }),
      () => ({ restBaseUrl: 'https://api.tavo.id', streamBaseUrl: `ws://${host}`, idempotencyKeys: false }),
    ],
  ])('%s', async (_case, serve, expected) => {
    answer = serve();
    await expect(loadConfig(fetch, origin)).resolves.toEqual(expected());
  });

  // A loopback look is not enough: 127.0.0.1.nip.io begins like one, but the host pattern is
  // anchored at both ends, so it is refused like 192.168.1.20.
  it.each([
    ['restBaseUrl', 'http://192.168.1.20:8080'],
    ['restBaseUrl', 'http://api.tavo.id'],
    ['restBaseUrl', 'http://127.0.0.1.nip.io'],
    ['streamBaseUrl', 'ws://10.0.0.5'],
    ['streamBaseUrl', 'ws://live.tavo.id'],
  ] as const)('refuses %s %s, naming it', async (key, address) => {
    answer = json({ [key]: address });
    // Turns the rejection into a value so its fields can be checked; had the load succeeded,
    // `error` would be the config and the instance check would fail.
    const error = await loadConfig(fetch, origin).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InsecureConfigError);
    expect((error as InsecureConfigError).address).toBe(address);
    expect((error as Error).message).toContain(address);
  });

  // Both rows go against the default: another origin would give false and the page's own origin
  // true, so a passing row shows that the file's value wins.
  it.each([
    [
      'another origin that accepts the header',
      { restBaseUrl: 'https://api.tavo.id', idempotencyKeys: true },
      true,
    ],
    ['its own origin, set off', { idempotencyKeys: false }, false],
  ])('sends idempotency keys to %s as the file says', async (_case, file, keys) => {
    answer = json(file);
    expect((await loadConfig(fetch, origin)).idempotencyKeys).toBe(keys);
  });

  it('goes on without the file when it never comes, within the time-out', async () => {
    // Settles on abort alone, so the load can finish just through the time-out's signal.
    const never = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const t0 = Date.now();
    await expect(loadConfig(never, origin, { timeoutMs: 100 })).resolves.toMatchObject({
      restBaseUrl: origin,
    });
    // Well under the default of 3000 ms, so an ignored `timeoutMs` of 100 would fail here.
    expect(Date.now() - t0).toBeLessThan(1000);
  });

  it('refuses the default when the page itself is served in clear text off loopback', async () => {
    const offline = () => Promise.reject(new TypeError('fetch failed'));
    await expect(loadConfig(offline, 'http://192.168.1.20')).rejects.toBeInstanceOf(InsecureConfigError);
    await expect(loadConfig(offline, 'https://pos.tavo.id')).resolves.toEqual({
      restBaseUrl: 'https://pos.tavo.id',
      streamBaseUrl: 'wss://pos.tavo.id',
      idempotencyKeys: true,
    });
  });

  it.each([
    ['broken JSON', { status: 200, type: 'application/json', body: '{"restBaseUrl": ' }],
    ['a non-string value', json({ restBaseUrl: 42 })],
    ['another scheme', json({ restBaseUrl: 'ftp://files.tavo.id' })],
    ['a wss address for REST', json({ restBaseUrl: 'wss://api.tavo.id' })],
    ['a non-boolean idempotencyKeys', json({ idempotencyKeys: 'yes' })],
  ])('fails with a ConfigError on %s', async (_case, served) => {
    answer = served;
    await expect(loadConfig(fetch, origin)).rejects.toBeInstanceOf(ConfigError);
  });
});
