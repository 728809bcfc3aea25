/*
 * Runs the sandbox end to end: most tests start a server, talk to it over HTTP or a stream socket,
 * and compare what comes back. The persistence tests start two servers one after the other on the
 * same data folder, so that whatever the second one knows must have come from disk. The other two
 * groups start one server in beforeAll and share it between their tests. In the fault group that
 * sharing extends to the fault settings, so a test that switches on a lasting fault also switches
 * it off before the next one runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from './guard';
import { StreamProbe, call, pair, staffSession, startTestSandbox, type TestSandbox } from './test-support';

describe('persistence', () => {
  it('keeps data across a restart and restores the seed on reset', async () => {
    // The test owns this folder, because it has to outlive the first server. It is removed in the
    // outer finally, once both servers are done with it.
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-restart-'));
    try {
      const first = await startTestSandbox({ dataDir });
      const auth = await staffSession(first);
      const order = await call(first, 'POST', '/v1/orders', {
        ...auth,
        body: { guest_count: 3, source: 'pos' },
      });
      await call(first, 'PATCH', '/v1/menu/items/itm_kmg_latte/86', { ...auth, body: { is_86: true } });
      // Has to be awaited before the next start: stopping closes the database last, and the second
      // server opens the same SQLite file.
      await first.stop();

      const second = await startTestSandbox({ dataDir });
      try {
        // Reuses the token issued by the first server. A 200 therefore shows that the session
        // survived the restart along with the order.
        const again = await call(second, 'GET', `/v1/orders/${order.json.id}`, auth);
        expect(again.status).toBe(200);
        expect(again.json.order.guest_count).toBe(3);
        const next = await call(second, 'POST', '/v1/orders', {
          ...auth,
          body: { guest_count: 1, source: 'pos' },
        });
        // Numbering continues from the stored orders: if the first order got number 7, this one
        // must get 8.
        expect(next.json.order_number).toBe(order.json.order_number + 1);

        second.reset();
        // The reset wipes the sessions too, so the old token fails with 401 before the order is
        // even looked up. Only a new session can show, with a 404, that the order itself is gone.
        expect((await call(second, 'GET', `/v1/orders/${order.json.id}`, auth)).status).toBe(401);
        const fresh = await staffSession(second);
        expect((await call(second, 'GET', `/v1/orders/${order.json.id}`, fresh)).status).toBe(404);
        const latte = (await call(second, 'GET', '/v1/menu/items', fresh)).json.items.find(
          (i: { id: string }) => i.id === 'itm_kmg_latte',
        );
        // The first server had set this flag to true, so false here means the seeded value is
        // back.
        expect(latte.is_86).toBe(false);
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('settles a charge left pending when the sandbox stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-pending-'));
    try {
      // The delay keeps the charge pending long enough for the test to stop the server first.
      // Stopping clears the settlement timers, so this run cannot capture the charge afterwards.
      const first = await startTestSandbox({ dataDir, settings: { paymentCaptureDelayMs: 150 } });
      const auth = await staffSession(first);
      const order = await call(first, 'POST', '/v1/orders', {
        ...auth,
        body: { guest_count: 1, source: 'pos' },
      });
      await call(first, 'POST', `/v1/orders/${order.json.id}/items`, {
        ...auth,
        body: { menu_item_id: 'itm_kmg_espresso', qty: 1, course: 'drink' },
      });
      const pending = await call(first, 'POST', '/v1/payments/charge', {
        ...auth,
        body: { order_id: order.json.id, amount_cents: 100000, tip_cents: 0, method: 'card' },
      });
      expect(pending.json.status).toBe('pending');
      await first.stop();

      // Startup reschedules pending charges by their stored due time. With a charge due at 150 ms,
      // a server starting at 100 ms waits about 50 more; one starting at 200 ms clamps the
      // negative wait to 0 and settles at once.
      const second = await startTestSandbox({ dataDir });
      try {
        // Polled rather than listened for: the timer may fire before any socket could connect.
        let status = 'pending';
        // Gives up after 100 rounds of 20 ms, about two seconds plus the requests. The loop ends
        // on any status other than pending, so the check below still tells a captured charge from
        // one that ended differently.
        for (let i = 0; i < 100 && status === 'pending'; i++) {
          await new Promise((r) => setTimeout(r, 20));
          status = (await call(second, 'GET', `/v1/orders/${order.json.id}`, auth)).json.payments[0]
            .status as string;
        }
        expect(status).toBe('captured');
      } finally {
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('serving the app', () => {
  let sb: TestSandbox;
  let dist: string;
  beforeAll(async () => {
    // A miniature build: an entry page, a service worker and two files under assets, enough to
    // cover each caching rule in the table below. It must exist before the server starts with it
    // as its static folder.
    dist = mkdtempSync(join(tmpdir(), 'tavo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tavo</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'index-abc123.css'), 'body{}');
    sb = await startTestSandbox({ staticDir: dist });
  });
  afterAll(async () => {
    await sb.dispose();
    rmSync(dist, { recursive: true, force: true });
  });

  // Columns are path, content type, cache header and a piece of the body. Paths with no matching
  // file, such as /floor, get the entry page so that the app can route them itself. The encoded
  // path decodes to /assets/../../../etc/passwd and must also end at the entry page. Files under
  // assets may be cached for 31536000 seconds, which is 365 days, while the rest are revalidated
  // on each use.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', 'Tavo'],
    ['/floor', 'text/html; charset=utf-8', 'no-cache', 'Tavo'],
    ['/order/T3', 'text/html; charset=utf-8', 'no-cache', 'Tavo'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'addEventListener'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/assets/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable', 'body'],
    ['/assets/..%2F..%2F..%2Fetc%2Fpasswd', 'text/html; charset=utf-8', 'no-cache', 'Tavo'],
    ['/config.json', 'application/json', 'no-cache', '"restBaseUrl":""'],
  ])('GET %s', async (path, type, cache, text) => {
    const res = await fetch(sb.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toContain(text);
  });

  it('answers the run-time config exactly', async () => {
    expect(await (await fetch(`${sb.url}/config.json`)).json()).toEqual({
      restBaseUrl: '',
      streamBaseUrl: '',
      idempotencyKeys: true,
    });
  });

  it.each(['/', '/pin', '/sw.js', '/config.json'])('serves %s with the security headers', async (path) => {
    const res = await fetch(`${sb.url}${path}`);
    // A missing header becomes an empty string, which fails the first toContain instead of
    // slipping past the not.toContain further down.
    const csp = res.headers.get('content-security-policy') ?? '';
    // Includes the port, which is only known once the server is listening, so the expected
    // connect-src has to be built at run time.
    const host = new URL(sb.url).host;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src 'self'");
    expect(csp).toContain(`connect-src 'self' http://${host} ws://${host}`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-inline');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('does not fall back to the app under /v1/', async () => {
    const res = await fetch(`${sb.url}/v1/nothing-here`);
    // A 401 rather than a 404: without a token, even an unknown API path is turned away for lack
    // of sign-in. The JSON body confirms that the entry page was not served.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe('faults', () => {
  let sb: TestSandbox;
  let auth: { token: string; location: string };
  beforeAll(async () => {
    sb = await startTestSandbox();
    auth = await staffSession(sb);
  });
  afterAll(() => sb.dispose());

  // Sends the control token instead of the staff one. The server exempts /__sandbox/ paths from
  // the refuse and hang faults, which is why a test can still lift a fault through this helper.
  const control = (method: string, path: string, body?: unknown) =>
    call(sb, method, `/__sandbox${path}`, { token: sb.controlToken, body });
  // Counts rows directly in the database, since a call whose answer was dropped cannot report
  // whether it wrote anything.
  const orders = (): number => (sb.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

  it('adds latency to every call', async () => {
    await control('POST', '/faults', { latencyMs: 150 });
    const started = Date.now();
    expect((await call(sb, 'GET', '/v1/tables', auth)).status).toBe(200);
    // Allows 10 ms less than the configured 150, so that timer and clock rounding do not fail the
    // test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await control('DELETE', '/faults');
  });

  it('refuses connections while the control API stays reachable', async () => {
    await control('POST', '/faults', { refuse: true });
    await expect(call(sb, 'GET', '/v1/tables', auth)).rejects.toThrow();
    // Stream upgrades bypass the normal request handler and have their own refuse check, so they
    // are tested separately.
    await expect(StreamProbe.open(sb, auth.token, [`location:${auth.location}:floor`])).rejects.toThrow();
    expect((await control('GET', '/faults')).json.refuse).toBe(true);
    await control('DELETE', '/faults');
    expect((await call(sb, 'GET', '/v1/tables', auth)).status).toBe(200);
  });

  it('accepts and never answers', async () => {
    sb.faults.set({ hang: true });
    // Uses fetch directly to attach a 300 ms limit. The server parks the socket without answering,
    // so the client has to be the one that gives up.
    const res = fetch(`${sb.url}/v1/tables`, {
      signal: AbortSignal.timeout(300),
      headers: { Authorization: `Bearer ${auth.token}` },
    });
    await expect(res).rejects.toThrow(/abort|timeout/i);
    sb.faults.clear();
  });

  it('drops the answer of a committed write, so a replay creates a second order', async () => {
    // A count of 1 affects only the next write. That order is committed, then the socket is
    // destroyed when the response headers would be sent. Starting from 5 orders, the failed call
    // leaves 6 and the repeated one makes 7.
    await control('POST', '/faults', { dropAfterCommit: 1 });
    const before = orders();
    await expect(
      call(sb, 'POST', '/v1/orders', { ...auth, body: { guest_count: 2, source: 'pos' } }),
    ).rejects.toThrow();
    expect(orders()).toBe(before + 1);
    const replay = await call(sb, 'POST', '/v1/orders', { ...auth, body: { guest_count: 2, source: 'pos' } });
    expect(replay.status).toBe(201);
    expect(orders()).toBe(before + 2);
  });

  it('answers a given status for a given path, for the given number of calls', async () => {
    // The fault is used up by the first call, so the second reaches the real route and nothing
    // needs clearing.
    await control('POST', '/faults', { statuses: [{ path: '/v1/tables', status: 503, remaining: 1 }] });
    const hit = await call(sb, 'GET', '/v1/tables', auth);
    expect(hit).toEqual({ status: 503, json: { error: expect.any(String) } });
    expect((await call(sb, 'GET', '/v1/tables', auth)).status).toBe(200);
  });

  it('rejects a bad fault patch', async () => {
    expect((await control('POST', '/faults', { latencyMs: -1 })).status).toBe(400);
  });

  it('revokes a device and pushes events over HTTP', async () => {
    // Pairs a separate device, so that revoking it leaves the shared staff session usable for the
    // stream below.
    const d = await pair(sb);
    expect((await control('POST', `/revoke/${d.deviceId}`)).status).toBe(200);
    expect(
      (await call(sb, 'POST', '/v1/auth/device/token', { body: { device_token: d.deviceToken } })).status,
    ).toBe(401);
    // The topic has to name the location of the signed-in staff member; the server refuses a
    // stream for any other.
    const probe = await StreamProbe.open(sb, auth.token, [`location:${auth.location}:floor`]);
    try {
      const pushed = await control('POST', '/push', {
        topic: `location:${auth.location}:floor`,
        type: 'order.closed',
        data: { order_id: 'x' },
      });
      expect(pushed.json.delivered).toBe(1);
      expect((await probe.next('order.closed')).data).toEqual({ order_id: 'x' });
    } finally {
      probe.close();
    }
  });

  // The whole 127.x.x.x range counts, not just 127.0.0.1. IPv4 addresses written in IPv6 form are
  // judged by the IPv4 part, and an unknown address counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['::ffff:192.168.1.9', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});
