/*
 * Checks who may call which sandbox endpoint, and with which token and location. The setup signs
 * in a manager at Kemang and at Senopati, then creates an order, a ticket and a cash session at
 * Kemang whose ids fill the paths in staffCalls. The suites replay those requests under the wrong
 * identities, compare row counts before and after, and then follow a staff token as another person
 * signs in on its tablet. The Kemang session must stay valid to the end, since later tests still
 * use it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SEED,
  StreamProbe,
  call,
  ownerToken,
  pair,
  staffSession,
  startTestSandbox,
  type TestSandbox,
} from './test-support';

let sb: TestSandbox;
let kemang: Awaited<ReturnType<typeof staffSession>>;
let senopati: Awaited<ReturnType<typeof staffSession>>;
/**
 * Filled in by beforeAll. staffCalls is a function so that it builds its paths after that; as a
 * constant it would hold empty ids.
 */
let orderId = '';
let ticketId = '';
let sessionId = '';

beforeAll(async () => {
  sb = await startTestSandbox();
  kemang = await staffSession(sb, 'pos', sb.settings.pinManager);
  senopati = await staffSession(sb, 'pos', sb.settings.pinManager, SEED.senopati);
  const o = await call(sb, 'POST', '/v1/orders', { ...kemang, body: { guest_count: 2, source: 'pos' } });
  orderId = o.json.id;
  // The order of these steps matters: a ticket exists only after a line has been added and the
  // order sent, and the bump request needs its id.
  await call(sb, 'POST', `/v1/orders/${orderId}/items`, {
    ...kemang,
    body: { menu_item_id: 'itm_kmg_soto', qty: 1, course: 'main' },
  });
  ticketId = (await call(sb, 'POST', `/v1/orders/${orderId}/send`, kemang)).json.tickets[0].id;
  sessionId = (
    await call(sb, 'POST', '/v1/cash/sessions', { ...kemang, body: { opening_float_cents: 1000000 } })
  ).json.id;
});
afterAll(() => sb.dispose());

/**
 * A table name cannot be a bound parameter in SQL, so it is placed in the query text. The names
 * passed in come from the WRITES list.
 */
const count = (table: string): number =>
  (sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Every staff operation, with a body that would be accepted from a staff member of Kemang. */
const staffCalls = (): [string, string, unknown][] => [
  ['POST', '/v1/orders', { guest_count: 1, source: 'pos' }],
  ['GET', `/v1/orders/${orderId}`, undefined],
  ['POST', `/v1/orders/${orderId}/items`, { menu_item_id: 'itm_kmg_latte', qty: 1, course: 'drink' }],
  ['PATCH', `/v1/orders/${orderId}/notes`, { notes: 'x' }],
  ['POST', `/v1/orders/${orderId}/send`, undefined],
  ['POST', '/v1/payments/charge', { order_id: orderId, amount_cents: 100, tip_cents: 0, method: 'cash' }],
  ['GET', '/v1/cash/sessions/current', undefined],
  ['POST', '/v1/cash/sessions', { opening_float_cents: 0 }],
  [
    'POST',
    `/v1/cash/sessions/${sessionId}/movements`,
    { kind: 'paid_out', amount_cents: 500000, reason: 'x' },
  ],
  ['POST', `/v1/cash/sessions/${sessionId}/close`, { counted_cents: 0 }],
  ['GET', '/v1/shifts/me', undefined],
  ['POST', '/v1/shifts/me/clock-in', undefined],
  ['GET', '/v1/tickets?station=kitchen', undefined],
  ['GET', '/v1/tickets/expo', undefined],
  ['POST', `/v1/tickets/${ticketId}/bump`, undefined],
  ['PATCH', '/v1/menu/items/itm_kmg_latte/86', { is_86: true }],
];

/**
 * The tables the staff operations add rows to. An operation that writes to a new table needs that
 * table listed here, or the snapshot will not notice its rows.
 */
const WRITES = ['orders', 'order_items', 'payments', 'cash_sessions', 'cash_movements', 'shifts', 'tickets'];
const snapshot = () => Object.fromEntries(WRITES.map((t) => [t, count(t)]));

describe('staff operations', () => {
  // The refusal comes before anything is read or written, so the tables stay as they were.
  it.each([
    ['a device token with no staff sign-in', async () => ({ token: (await pair(sb)).deviceAccess })],
    ['an owner token', async () => ({ token: await ownerToken(sb) })],
    [
      "a staff token of Senopati sent with Kemang's X-Location-Id",
      () => Promise.resolve({ token: senopati.token, location: SEED.kemang }),
    ],
    [
      "a staff token of Kemang sent with Senopati's X-Location-Id",
      () => Promise.resolve({ token: kemang.token, location: SEED.senopati }),
    ],
    [
      "a staff token of Kemang sent with another merchant's X-Location-Id",
      () => Promise.resolve({ token: kemang.token, location: SEED.menteng }),
    ],
  ])('are refused 403 under %s, changing nothing', async (_name, as) => {
    // The token is obtained before the snapshot, because pairing a device may itself write rows
    // that should not count as a change.
    const auth = await as();
    const before = snapshot();
    for (const [method, path, body] of staffCalls()) {
      const r = await call(sb, method, path, { ...auth, body });
      // Method and path are compared along with the status, so a failure inside the loop names the
      // request that was let through.
      expect([method, path, r.status]).toEqual([method, path, 403]);
      expect(r.json.error).toEqual(expect.any(String));
    }
    expect(snapshot()).toEqual(before);
  });

  it("answers 404 for another location's records under a staff token of that location", async () => {
    // Senopati uses its own valid token and location here, so the request is allowed as such.
    // Kemang's order is simply not found, hence 404 and not 403.
    for (const path of [`/v1/orders/${orderId}`]) {
      expect((await call(sb, 'GET', path, senopati)).status).toBe(404);
    }
    const r = await call(sb, 'POST', `/v1/cash/sessions/${sessionId}/movements`, {
      ...senopati,
      body: { kind: 'paid_out', amount_cents: 500000, reason: 'x' },
    });
    expect(r.status).toBe(404);
  });

  it('lets a device read its floor and menu before anyone signs in, for its own location only', async () => {
    const d = await pair(sb);
    for (const path of [
      '/v1/tables',
      '/v1/menu/items',
      '/v1/menu/items/itm_kmg_latte/full',
      '/v1/merchant/me',
    ]) {
      expect((await call(sb, 'GET', path, { token: d.deviceAccess, location: d.location })).status).toBe(200);
    }
    // The same device token that could read its own tables gets 403 once the location header names
    // another place.
    expect(
      (await call(sb, 'GET', '/v1/tables', { token: d.deviceAccess, location: SEED.senopati })).status,
    ).toBe(403);
  });

  it('replays a stored answer only to a caller who may make the request now', async () => {
    const s = await staffSession(sb, 'pos');
    const headers = { 'Idempotency-Key': 'k-rights' };
    const first = await call(sb, 'POST', '/v1/orders', {
      ...s,
      headers,
      body: { guest_count: 1, source: 'pos' },
    });
    expect(first.status).toBe(201);
    // Same key and same body as the first request, but sent with the tablet's device token. If the
    // stored answer were looked up before the rights check, this would return the earlier 201.
    const replay = await call(sb, 'POST', '/v1/orders', {
      token: s.device.deviceAccess,
      headers,
      body: { guest_count: 1, source: 'pos' },
    });
    expect(replay.status).toBe(403);
  });
});

describe('staff sessions', () => {
  it("ends a tablet's staff token and its stream when the next person signs in on it", async () => {
    const first = await staffSession(sb, 'pos', sb.settings.pinWaiter);
    const probe = await StreamProbe.open(sb, first.token, [`location:${SEED.kemang}:floor`]);
    // The listener is attached before the next sign-in, because that sign-in closes the socket and
    // a listener added later could miss the event.
    const closed = new Promise<number>((resolve) => probe.ws.once('close', (code) => resolve(code)));
    const next = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: first.device.deviceAccess,
      body: { pin: sb.settings.pinManager },
    });
    expect(next.status).toBe(200);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so 4001 tells
    // this ending apart from an ordinary close.
    expect(await closed).toBe(4001);
    // 401 and not 403: the token itself has ended, whatever the request asks for.
    expect(
      (await call(sb, 'POST', '/v1/orders', { ...first, body: { guest_count: 1, source: 'pos' } })).status,
    ).toBe(401);
    const after = { token: next.json.access_token as string, location: SEED.kemang };
    expect((await call(sb, 'GET', '/v1/shifts/me', after)).status).toBe(200);
    // Another tablet's staff session is not touched.
    expect((await call(sb, 'GET', '/v1/shifts/me', kemang)).status).toBe(200);
  });

  // The tokens are given as functions because the rows are built before beforeAll has run, when
  // kemang is still undefined.
  it.each([
    ['a device token', () => pair(sb).then((d) => d.deviceAccess), `location:${SEED.kemang}:floor`, 403],
    [
      'a staff token, for another location',
      () => Promise.resolve(kemang.token),
      `location:${SEED.senopati}:floor`,
      403,
    ],
    [
      'a staff token, for its own location',
      () => Promise.resolve(kemang.token),
      `location:${SEED.kemang}:kitchen`,
      101,
    ],
  ])('opens the stream under %s: %s', async (_n, token, topic, status) => {
    // The promise is kept without await so that a refusal can be checked by rejects below. 101 is
    // the HTTP status of a successful upgrade; in that case the probe is closed at once.
    const opened = StreamProbe.open(sb, await token(), [topic]);
    if (status === 101) (await opened).close();
    else await expect(opened).rejects.toThrow(`upgrade refused: ${status}`);
  });
});
