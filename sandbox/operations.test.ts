/*
 * Takes a signed-in staff member through the cash drawer, the shift clock and the feedback form,
 * using one sandbox whose time the tests move by hand. State carries over from test to test: the
 * first drawer test expects no open session and closes the one it opens, while the refused
 * movements after it share a session that stays open. The order of the tests therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, pair, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
/**
 * Time stands still between steps unless a test adds to it, which is why the shift test can expect
 * exact seconds.
 */
let now = Date.now();
let auth: { token: string; location: string };

beforeAll(async () => {
  sb = await startTestSandbox({ clock: () => now });
  auth = await staffSession(sb);
});
afterAll(() => sb.dispose());

/**
 * Writes as the shared staff member. auth is read at call time, after beforeAll has set it.
 */
const post = (path: string, body?: unknown) => call(sb, 'POST', path, { ...auth, body });

describe('cash drawer', () => {
  it('runs a session in whole rupiah: open, movements, cash sales, close with the difference', async () => {
    expect((await call(sb, 'GET', '/v1/cash/sessions/current', auth)).status).toBe(404);
    const opened = await post('/v1/cash/sessions', { opening_float_cents: 500000 });
    expect(opened.status).toBe(201);
    expect(opened.json).toMatchObject({
      id: expect.any(String),
      opened_at: expect.any(String),
      opening_float_cents: 500000,
      expected_cents_live: 500000,
      movements: [],
    });
    // A location's drawer holds one open session at a time, so a second opening is a conflict.
    expect((await post('/v1/cash/sessions', { opening_float_cents: 1 })).status).toBe(409);

    const id = opened.json.id as string;
    await post(`/v1/cash/sessions/${id}/movements`, {
      kind: 'paid_out',
      amount_cents: 20000,
      reason: 'galon',
    });
    await post(`/v1/cash/sessions/${id}/movements`, {
      kind: 'paid_in',
      amount_cents: 50000,
      reason: 'modal tambahan',
    });

    // A cash sale of Rp 22 200 with a tip of Rp 1 110 takes 2 331 000 cents, tip included, and lands in
    // the drawer once, as 23 310.
    const o = await post('/v1/orders', { guest_count: 1, source: 'pos' });
    await post(`/v1/orders/${o.json.id}/items`, {
      menu_item_id: 'itm_kmg_espresso',
      qty: 1,
      course: 'drink',
    });
    // The amount includes the tip: 2220000 + 111000 = 2331000. Payments count in hundredths of a
    // rupiah and the drawer in whole rupiah, although the fields of both end in _cents.
    const sale = await post('/v1/payments/charge', {
      order_id: o.json.id,
      amount_cents: 2331000,
      tip_cents: 111000,
      method: 'cash',
      tendered_cents: 5000000,
    });
    expect(sale.json).toMatchObject({ status: 'captured', change_cents: 5000000 - 2331000 });

    const current = (await call(sb, 'GET', '/v1/cash/sessions/current', auth)).json;
    // The expected cash is the float plus cash sales plus paid in less paid out: 500000 + 23310 +
    // 50000 - 20000 = 553310.
    expect(current).toMatchObject({
      captured_cash_cents: 23310,
      refunded_cash_cents: 0,
      paid_in_cents: 50000,
      paid_out_cents: 20000,
      expected_cents_live: 500000 + 23310 + 50000 - 20000,
    });
    // A paid_out is sent as a positive amount and comes back negative, so the sign already says
    // which way the money went. The list keeps the order of recording.
    expect(
      current.movements.map((m: { kind: string; amount_cents: number; reason: string }) => [
        m.kind,
        m.amount_cents,
        m.reason,
      ]),
    ).toEqual([
      ['paid_out', -20000, 'galon'],
      ['paid_in', 50000, 'modal tambahan'],
    ]);

    const closed = await post(`/v1/cash/sessions/${id}/close`, { counted_cents: 550000 });
    expect(closed.status).toBe(200);
    // The difference is counted less expected: 550000 - 553310 = -3310, negative when the drawer
    // is short.
    expect(closed.json).toMatchObject({ status: 'closed', expected_cents: 553310, difference_cents: -3310 });
    expect((await call(sb, 'GET', '/v1/cash/sessions/current', auth)).status).toBe(404);
    expect((await post(`/v1/cash/sessions/${id}/close`, { counted_cents: 1 })).status).toBe(409);
  });

  it.each([
    ['an unknown kind', { kind: 'refund', amount_cents: 1, reason: 'x' }],
    ['a zero amount', { kind: 'paid_in', amount_cents: 0, reason: 'x' }],
    ['a blank reason', { kind: 'paid_in', amount_cents: 1, reason: '   ' }],
    ['a negative paid out', { kind: 'paid_out', amount_cents: -5, reason: 'x' }],
    ['a text amount', { kind: 'paid_in', amount_cents: '5', reason: 'x' }],
  ])('refuses a movement with %s', async (_n, body) => {
    // The first row opens a session; for the later rows it is still open, so the opening is
    // refused and the id comes from the current session.
    const s = await post('/v1/cash/sessions', { opening_float_cents: 0 });
    const id =
      s.status === 201 ? s.json.id : (await call(sb, 'GET', '/v1/cash/sessions/current', auth)).json.id;
    expect((await post(`/v1/cash/sessions/${id}/movements`, body)).status).toBe(400);
  });
});

describe('shift', () => {
  it('clocks in, takes a break that does not count, and clocks out', async () => {
    const empty = (await call(sb, 'GET', '/v1/shifts/me', auth)).json;
    expect(empty).toEqual({
      shift_id: null,
      clocked_in: false,
      clock_in_at: null,
      on_break: false,
      break_started_at: null,
      break_minutes: 0,
      elapsed_seconds: 0,
    });
    const started = (await post('/v1/shifts/me/clock-in')).json;
    expect(started).toMatchObject({
      shift_id: expect.any(String),
      clocked_in: true,
      clock_in_at: expect.any(String),
      on_break: false,
      elapsed_seconds: 0,
    });
    // Clocking in twice is no error and gives the same shift back, whereas starting a break twice
    // is a conflict.
    expect((await post('/v1/shifts/me/clock-in')).json.shift_id).toBe(started.shift_id);

    now += 600_000;
    await post('/v1/shifts/me/break/start');
    expect((await post('/v1/shifts/me/break/start')).status).toBe(409);
    now += 300_000;
    // Ten minutes of work and five of break have passed. The elapsed time stands at 600 seconds
    // while the break is running.
    const onBreak = (await call(sb, 'GET', '/v1/shifts/me', auth)).json;
    expect(onBreak).toMatchObject({
      on_break: true,
      break_started_at: expect.any(String),
      break_minutes: 5,
      elapsed_seconds: 600,
    });
    await post('/v1/shifts/me/break/end');
    // One more minute of work after the break gives 600 + 60 = 660 seconds, and the five break
    // minutes stay out of the sum.
    now += 60_000;
    expect((await call(sb, 'GET', '/v1/shifts/me', auth)).json).toMatchObject({
      on_break: false,
      break_minutes: 5,
      elapsed_seconds: 660,
    });

    expect((await post('/v1/shifts/me/clock-out')).status).toBe(200);
    expect((await call(sb, 'GET', '/v1/shifts/me', auth)).json.clocked_in).toBe(false);
    expect((await post('/v1/shifts/me/clock-out')).status).toBe(409);
  });

  it('needs a staff sign-in', async () => {
    const device = await pair(sb);
    // The device token is valid but has no staff member behind it, hence a 403 and not a 401.
    expect((await call(sb, 'GET', '/v1/shifts/me', { token: device.deviceAccess })).status).toBe(403);
  });
});

describe('feedback', () => {
  // Sets no Content-Type, because fetch has to write the multipart boundary into that header
  // itself.
  const send = (fields: Record<string, string>, token = auth.token) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    return fetch(`${sb.url}/v1/feedback`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
  };

  it('stores a form and answers its id', async () => {
    const res = await send({
      message: 'Printer macet',
      email: 'dewi@kopisenja.test',
      metadata: JSON.stringify({ kind: 'bug', source: 'pos-tablet' }),
    });
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };
    const row = sb.db.prepare('SELECT message, email FROM feedback WHERE id = ?').get(id);
    expect(row).toEqual({ message: 'Printer macet', email: 'dewi@kopisenja.test' });
  });

  // The first message has four characters but two once trimmed. The other rows send a message that
  // is long enough, so the second field is what gets refused.
  it.each([
    ['a short message', { message: ' ab ' }],
    ['metadata that is not JSON', { message: 'hello', metadata: '{' }],
    ['a bad e-mail', { message: 'hello', email: 'not-an-email' }],
  ])('answers 400 for %s', async (_n, fields) => {
    const res = await send(fields);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });

  it('refuses a JSON body', async () => {
    // The message would pass as a form field; the JSON content type alone is refused.
    expect((await post('/v1/feedback', { message: 'hello' })).status).toBe(415);
  });
});
