/*
 * Drives ApiClient over real sockets: a test starts a local server or picks a refusing address,
 * makes calls, then checks the requests recorded in `seen` or the ApiError that came back. The
 * main suite runs once per platform, because callers must see the same answers and error kinds on
 * either. Later suites cover connect limits, which the two platforms detect differently, and the
 * key generator without `randomUUID`. Servers started through `serve` gather in one shared list
 * that is emptied after each test.
 */
import net from 'node:net';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { browserPlatform } from '../platform/browser-platform';
import { createNodeFetch } from '../platform/node-fetch';
import { nodePlatform } from '../platform/node-platform';
import type { Platform } from '../platform/platform';
import { Storage } from '../storage/storage';
import { ApiClient } from './client';
import { ApiError } from './errors';
import { refusedUrl, startLocalServer, type LocalServer, type Reply } from './local-server';
import { newIdempotencyKey } from './request-stage';

/**
 * With both limits equal, a silent host counts as a receive time-out on either platform. The
 * browser suite further down shows that a connect limit shorter than the receive limit turns the
 * same silence into a connect time-out, so keep these two in step.
 */
const fast = { connectTimeoutMs: 300, receiveTimeoutMs: 300 };
/**
 * The fixed 4 is the UUID version and `[89ab]` its variant bits. Upper-case hex does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Filled by `serve` and drained after each test, so tests need no cleanup of their own.
 */
let servers: LocalServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  // Without the reset, the next cleanup would close the same servers a second time.
  servers = [];
});

/**
 * Registers the server before handing it out, so it is closed even when the test fails later on.
 */
async function serve(reply: (path: string) => Reply) {
  const server = await startLocalServer((req) => reply(req.url));
  servers.push(server);
  return server;
}

/**
 * Turns an expected rejection into a value to inspect. A call that unexpectedly succeeds yields
 * null, which then fails the instance check instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiError);
  return e as ApiError;
}

// Node's global fetch stands in for a browser's: no connect phase, TypeError on network failure.
const platforms: [string, Platform][] = [
  ['node', nodePlatform],
  ['browser-style', browserPlatform],
];

describe.each(platforms)('ApiClient on the %s platform', (_name, platform) => {
  it('reads the token and location at each request, sending neither before sign-in', async () => {
    const server = await serve(() => ({ status: 200, body: '{"ok":true}' }));
    const storage = Storage.inMemory();
    const api = ApiClient.create(storage, { baseUrl: server.url, platform });

    expect(await api.get('/v1/tables')).toEqual({ ok: true });
    await storage.setTokens('staff-token', 'r');
    await storage.setLocation('L1');
    await api.get('/v1/tables');

    // Both calls were awaited in turn, so index 0 is the request made before sign-in and index 1
    // the one after it, through the same client.
    const [before, after] = server.seen;
    expect(before?.headers['authorization']).toBeUndefined();
    expect(before?.headers['x-location-id']).toBeUndefined();
    expect(after?.headers['authorization']).toBe('Bearer staff-token');
    expect(after?.headers['x-location-id']).toBe('L1');
    expect(after?.headers['content-type']).toBe('application/json');
  });

  // An empty success body decodes to `{}`, so callers get an object to read rather than null or a
  // parse error.
  it.each([
    ['empty body', { status: 200, body: '' }, {}],
    ['object body', { status: 201, body: '{"id":"o1"}' }, { id: 'o1' }],
  ])('decodes a %s', async (_label, reply, expected) => {
    const server = await serve(() => reply);
    const api = ApiClient.create(Storage.inMemory(), { baseUrl: server.url, platform });
    const answer = await api.post('/v1/orders', { body: { guest_count: 2 } });
    expect(answer).toEqual(expected);
    expect(server.seen[0]?.body).toBe('{"guest_count":2}');
  });

  // A success status is not enough: the client promises a JSON object, so a list or plain text
  // under 200 fails too. That is why two rows expect `badResponse` together with status 200.
  it.each([
    ['a 401', { status: 401, body: '{"error":"expired"}' }, 401, { error: 'expired' }],
    ['a JSON list', { status: 200, body: '[1,2]' }, 200, [1, 2]],
    ['text that is not JSON', { status: 200, body: 'hello' }, 200, 'hello'],
  ])('fails %s as a bad response naming kind and status', async (_label, reply, status, data) => {
    const server = await serve(() => reply);
    const api = ApiClient.create(Storage.inMemory(), { baseUrl: server.url, platform });
    const e = await failure(api.post('/v1/auth/device/token', { body: { device_token: 'secret-token' } }));
    expect(e.kind).toBe('badResponse');
    expect(e.status).toBe(status);
    expect(e.response?.data).toEqual(data);
    // The error keeps the whole request for code that needs it, including the key added on the way
    // out, while the checks below keep the body out of its printed forms.
    expect(e.request).toEqual({
      method: 'POST',
      path: '/v1/auth/device/token',
      body: { device_token: 'secret-token' },
      idempotencyKey: expect.stringMatching(UUID),
    });
    for (const text of [String(e), e.message]) {
      expect(text).toContain('badResponse');
      expect(text).toContain(String(status));
    }
    // A logged or serialised error carries no request body.
    for (const text of [String(e), inspect(e, { depth: 5 }), JSON.stringify(e)])
      expect(text).not.toContain('secret-token');
  });

  it('gives each write its own idempotency key, reads none, and keeps a key the request carries', async () => {
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const api = ApiClient.create(Storage.inMemory(), { baseUrl: server.url, platform });
    await api.get('/v1/tables');
    await api.post('/v1/orders', { body: {} });
    await api.post('/v1/orders', { body: {} });
    await api.patch('/v1/orders/o1/notes', { notes: 'x' });
    await api.delete('/v1/devices/d1', {});
    // Method and header name are lower case here, and the key the request brings must still arrive
    // unchanged.
    await api.request({
      method: 'post',
      path: '/v1/tickets/k1/bump',
      headers: { 'idempotency-key': 'first' },
    });

    // In sending order: index 0 is the GET, 1 to 4 are the writes without a key, 5 is the write
    // that brought its own.
    const keys = server.seen.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeUndefined();
    const fresh = keys.slice(1, 5);
    for (const k of fresh) expect(k).toMatch(UUID);
    // A set drops duplicates, so size 4 proves that even the two identical order posts got
    // different keys.
    expect(new Set(fresh).size).toBe(4);
    expect(keys[5]).toBe('first');
  });

  it('sends no idempotency key at all when the back office does not accept one', async () => {
    const server = await serve(() => ({ status: 200, body: '{}' }));
    const api = ApiClient.create(Storage.inMemory(), {
      baseUrl: server.url,
      platform,
      idempotencyKeys: false,
    });
    await api.post('/v1/orders', { body: {} });
    // A write replayed from the queue with the key it was stored with goes without it too.
    await api.request({ method: 'POST', path: '/v1/orders', headers: { 'Idempotency-Key': 'stored' } });
    expect(server.seen.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
  });

  it('fails a refused connection as a connection error, writes included', async () => {
    // No queue is given, so no offline stage is added and a lost write rejects instead of being
    // answered 202.
    const api = ApiClient.create(Storage.inMemory(), {
      baseUrl: await refusedUrl(),
      platform,
      timeouts: fast,
    });
    expect((await failure(api.post('/v1/orders', { body: {} }))).kind).toBe('connectionError');
  });

  it.each([
    ['never answers', 'hang' as const],
    ['stalls mid-body', 'stall' as const],
  ])('fails a server that %s as a receive time-out', async (_label, reply) => {
    const server = await serve(() => reply);
    const api = ApiClient.create(Storage.inMemory(), { baseUrl: server.url, platform, timeouts: fast });
    expect((await failure(api.get('/v1/tables'))).kind).toBe('receiveTimeout');
  });

  it('fails a request the caller aborts as cancelled', async () => {
    const server = await serve(() => 'hang');
    const api = ApiClient.create(Storage.inMemory(), { baseUrl: server.url, platform });
    const controller = new AbortController();
    const pending = api.request({ method: 'GET', path: '/v1/tables', signal: controller.signal });
    // The delay lets the request get under way first, so this covers an abort in flight rather
    // than a signal aborted beforehand.
    setTimeout(() => controller.abort(), 20);
    expect((await failure(pending)).kind).toBe('cancel');
  });
});

describe('the browser platform', () => {
  it('reports a host that gives no answer as a connect time-out at the connect limit; an upload waits longer', async () => {
    const server = await serve(() => 'hang');
    const api = ApiClient.create(Storage.inMemory(), {
      baseUrl: server.url,
      platform: browserPlatform,
      timeouts: { connectTimeoutMs: 150, receiveTimeoutMs: 600 },
    });
    const t0 = Date.now();
    expect((await failure(api.get('/v1/tables'))).kind).toBe('connectionTimeout');
    // 550 ms lies below the 600 ms receive limit, so passing proves that the 150 ms connect limit
    // ended the call.
    expect(Date.now() - t0).toBeLessThan(550);
    const form = new FormData();
    form.append('message', 'x');
    // Same silent server and limits, but a form may take long to send, so the connect limit must
    // not cut it off; the receive limit does.
    expect((await failure(api.request({ method: 'POST', path: '/v1/feedback', form }))).kind).toBe(
      'receiveTimeout',
    );
  });
});

describe('newIdempotencyKey', () => {
  it('builds a version 4 UUID from random bytes where randomUUID is missing', () => {
    const real = globalThis.crypto;
    // `getRandomValues` throws when called without its Crypto object, hence the bind. Leaving out
    // `randomUUID` forces the byte-based path.
    const bytesOnly = { getRandomValues: real.getRandomValues.bind(real) } as Crypto;
    // `configurable` lets the finally block define the property again.
    Object.defineProperty(globalThis, 'crypto', { value: bytesOnly, configurable: true });
    try {
      const keys = [newIdempotencyKey(), newIdempotencyKey()];
      for (const k of keys) expect(k).toMatch(UUID);
      expect(keys[0]).not.toBe(keys[1]);
    } finally {
      // The global is shared with later tests, so it is restored even when an expectation throws.
      Object.defineProperty(globalThis, 'crypto', { value: real, configurable: true });
    }
  });
});

describe('the node platform connect phase', () => {
  it('fails a connect that never completes as a connection time-out, not a receive time-out', async () => {
    // A name lookup that never answers keeps the socket connecting, as a host that drops the handshake would.
    const stuck = () => net.connect({ host: 'stuck.invalid', port: 80, lookup: () => {} });
    // Only the fetch is replaced. Its sockets come from `stuck`, so the base address below is
    // never dialled.
    const platform: Platform = { ...nodePlatform, fetch: createNodeFetch({ createConnection: stuck }) };
    const api = ApiClient.create(Storage.inMemory(), {
      baseUrl: 'http://127.0.0.1:9',
      platform,
      timeouts: { connectTimeoutMs: 100, receiveTimeoutMs: 5000 },
    });
    const started = Date.now();
    expect((await failure(api.get('/v1/tables'))).kind).toBe('connectionTimeout');
    // Well under the 5000 ms receive limit, so the 100 ms connect limit must have fired.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('starts the receive window when the connection opens', async () => {
    const server = await serve(() => 'hang');
    // The limits are the other way round here: the connection opens at once, and the 100 ms
    // receive limit must end the wait long before the 5000 ms connect limit.
    const api = ApiClient.create(Storage.inMemory(), {
      baseUrl: server.url,
      platform: nodePlatform,
      timeouts: { connectTimeoutMs: 5000, receiveTimeoutMs: 100 },
    });
    expect((await failure(api.get('/v1/tables'))).kind).toBe('receiveTimeout');
  });
});
