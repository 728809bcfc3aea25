/*
 * Sends writes to a running sandbox over HTTP and checks that a repeated Idempotency-Key brings
 * back the first answer, by comparing raw answer texts, the replay header and row counts read
 * straight from SQLite. The tests share one sandbox, one staff session and one open cash session,
 * so they use different keys and movement reasons to keep their counts apart. Time is a variable
 * handed to the sandbox as its clock. The test that moves it by a day stands last, because the
 * shared staff token has expired afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_TTL_MS } from './idempotency';
import { call, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
/**
 * The sandbox reads this through a closure, so adding to it moves the time of the server that is
 * already running.
 */
let now = Date.now();
let pos: Awaited<ReturnType<typeof staffSession>>;
let session = '';

beforeAll(async () => {
  sb = await startTestSandbox({ clock: () => now });
  // Must come before the cash session, which is opened with this token. The device part of the
  // result is used again later to sign in a second time on the same tablet.
  pos = await staffSession(sb, 'pos');
  session = (await call(sb, 'POST', '/v1/cash/sessions', { ...pos, body: { opening_float_cents: 1000 } }))
    .json.id;
});
afterAll(() => sb.dispose());

interface Sent {
  status: number;
  body: string;
  replayed: string | null;
}

/** A write with an optional idempotency key; the raw answer text, to compare answers byte for byte. */
async function send(
  path: string,
  key: string | null,
  body: unknown = null,
  as: { token: string; location: string } = pos,
): Promise<Sent> {
  // A null key leaves the header out altogether, which the middleware passes straight on to the
  // route. A null body sends no body, so its fingerprint is that of an empty text.
  const res = await fetch(sb.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${as.token}`,
      'X-Location-Id': as.location,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    body: body === null ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.text(), replayed: res.headers.get('idempotent-replayed') };
}

/**
 * A function, because the session id is still empty when the file loads and is filled in by
 * beforeAll.
 */
const movementsPath = () => `/v1/cash/sessions/${session}/movements`;
const movement = (reason: string) => ({ kind: 'paid_in', amount_cents: 500, reason });
/**
 * Counts over the whole table, whatever the session or device, so a reason must belong to one test
 * case.
 */
const countOf = (reason: string): number =>
  (sb.db.prepare('SELECT COUNT(*) AS n FROM cash_movements WHERE reason = ?').get(reason) as { n: number }).n;

async function kitchenTicket(): Promise<string> {
  const o = await call(sb, 'POST', '/v1/orders', { ...pos, body: { guest_count: 1, source: 'pos' } });
  await call(sb, 'POST', `/v1/orders/${o.json.id}/items`, {
    ...pos,
    body: { menu_item_id: 'itm_kmg_soto', qty: 1, course: 'main' },
  });
  return (await call(sb, 'POST', `/v1/orders/${o.json.id}/send`, pos)).json.tickets[0].id as string;
}
const servedAt = (id: string) =>
  (
    sb.db.prepare('SELECT bumped_at, served_at FROM tickets WHERE id = ?').get(id) as {
      bumped_at: number | null;
      served_at: number | null;
    }
  ).served_at;

describe('Idempotency-Key on writes', () => {
  it.each([
    ['the same key twice', ['k-same', 'k-same'], 1],
    ['two different keys', ['k-one', 'k-two'], 2],
    ['no key', [null, null], 2],
  ] as const)('records a cash movement sent with %s that many times', async (_label, keys, times) => {
    // The keys make the reason differ per row: "movement k-same/k-same", "movement k-one/k-two"
    // and, as join writes null as nothing, "movement /".
    const reason = `movement ${keys.join('/')}`;
    // The awaits inside the array run one after the other, so the second write meets a stored
    // answer and not one still in flight.
    const [first, second] = [
      await send(movementsPath(), keys[0], movement(reason)),
      await send(movementsPath(), keys[1], movement(reason)),
    ];
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(countOf(reason)).toBe(times);
    expect(first.replayed).toBeNull();
    if (times === 1) {
      expect(second.body).toBe(first.body);
      expect(second.replayed).toBe('true');
    } else {
      expect(second.body).not.toBe(first.body);
    }
  });

  it('applies a key sent twice at the same moment once', async () => {
    // Neither send waits for the other. The one that arrives second waits in the middleware until
    // the first has finished, then finds its stored answer.
    const both = await Promise.all([1, 2].map(() => send(movementsPath(), 'k-race', movement('race'))));
    expect(countOf('race')).toBe(1);
    expect(both[1]?.body).toBe(both[0]?.body);
    // Which of the two wins is open, so both sides are sorted. Sorting compares null as the text
    // "null", which puts it before "true" on either side.
    expect(both.map((b) => b.replayed).sort()).toEqual(['true', null].sort());
  });

  it('bumps a station ticket to the pass once when the bump is sent twice with one key', async () => {
    const id = await kitchenTicket();
    const [a, b] = [
      await send(`/v1/tickets/${id}/bump`, 'k-bump'),
      await send(`/v1/tickets/${id}/bump`, 'k-bump'),
    ];
    expect(JSON.parse(b.body)).toEqual({ ok: true, stage: 'pass' });
    expect(b.body).toBe(a.body);
    expect(servedAt(id)).toBeNull();
  });

  it('answers 422 for a key reused on another path, and keeps keys apart per device', async () => {
    await send(movementsPath(), 'k-reuse', movement('reuse'));
    // The middleware answers before the route runs, so the ticket is not fired. The ticket itself
    // is made with calls that carry no key.
    const other = await send(`/v1/tickets/${await kitchenTicket()}/fire`, 'k-reuse');
    expect(other.status).toBe(422);
    expect(JSON.parse(other.body)).toEqual({ error: expect.any(String) });

    // Keys belong to a device, so the same key, path and body from a second tablet count as a new
    // write: one row per device makes two.
    const otherDevice = await staffSession(sb, 'pos', sb.settings.pinManager);
    expect((await send(movementsPath(), 'k-reuse', movement('reuse'), otherDevice)).status).toBe(201);
    expect(countOf('reuse')).toBe(2);
  });

  it('refuses a key reused with another body (422, nothing done), and replays the same body written otherwise', async () => {
    const first = await send(movementsPath(), 'k-body', movement('body'));
    expect(first.status).toBe(201);
    // Path and reason stay the same and the amount alone changes, so the fingerprint is what gives
    // the reuse away.
    const other = await send(movementsPath(), 'k-body', { ...movement('body'), amount_cents: 50_000 });
    expect(other.status).toBe(422);
    expect(JSON.parse(other.body)).toEqual({ error: expect.any(String) });
    expect(countOf('body')).toBe(1);
    // Written by hand because send would serialise the keys in their usual order. Both texts
    // reduce to {"amount_cents":500,"kind":"paid_in","reason":"body"} before hashing, so the
    // digests agree.
    const reordered = await fetch(sb.url + movementsPath(), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${pos.token}`,
        'Idempotency-Key': 'k-body',
      },
      body: '{ "reason": "body",  "amount_cents": 500, "kind": "paid_in" }',
    });
    expect(reordered.headers.get('idempotent-replayed')).toBe('true');
    expect(await reordered.text()).toBe(first.body);
    expect(countOf('body')).toBe(1);
  });

  it('answers a replay from the same tablet after another staff member signed in on it', async () => {
    const tablet = await staffSession(sb, 'pos');
    await send(movementsPath(), 'k-shift', movement('shift'), tablet);
    // Signs in under the device's own access token: the staff token changes, the device id behind
    // it does not, and so the key keeps its owner.
    const pin = await call(sb, 'POST', '/v1/auth/staff/pin', {
      token: tablet.device.deviceAccess,
      body: { pin: sb.settings.pinManager },
    });
    const next = { token: pin.json.access_token as string, location: tablet.location };
    expect((await send(movementsPath(), 'k-shift', movement('shift'), next)).replayed).toBe('true');
    expect(countOf('shift')).toBe(1);
  });

  it('finds the answer of a write whose answer was dropped after it committed', async () => {
    sb.faults.set({ dropAfterCommit: 1 });
    // The dropped connection makes fetch reject; the catch turns that into a value the next line
    // can check.
    const lost = await send(movementsPath(), 'k-drop', movement('dropped')).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(Error);
    expect(countOf('dropped')).toBe(1);
    const retry = await send(movementsPath(), 'k-drop', movement('dropped'));
    expect(retry).toMatchObject({ status: 201, replayed: 'true' });
    expect(countOf('dropped')).toBe(1);
  });

  it('keeps nothing of a refused write and forgets a key after 24 hours', async () => {
    // Only answers from 200 to 299 are stored, so a refused write leaves its key free for another
    // try.
    const closed = await send('/v1/cash/sessions/nope/movements', 'k-refused', movement('refused'));
    expect(closed.status).toBe(404);
    const stored = (key: string) =>
      sb.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE key = ?').get(key) as { n: number };
    expect(stored('k-refused').n).toBe(0);

    // The same tablet signs in again a day later (every token has run out by then).
    const signIn = async () => {
      const device = await call(sb, 'POST', '/v1/auth/device/token', {
        body: { device_token: pos.device.deviceToken },
      });
      const staff = await call(sb, 'POST', '/v1/auth/staff/pin', {
        token: device.json.access_token,
        body: { pin: sb.settings.pinWaiter },
      });
      return { token: staff.json.access_token as string, location: pos.location };
    };
    await send(movementsPath(), 'k-old', movement('old'));
    // The answer is now 23 hours 59 minutes old, one minute inside the limit. The next step makes
    // it 24 hours 1 minute, so the lookup passes over it and the movement is recorded a second
    // time.
    now += IDEMPOTENCY_TTL_MS - 60_000;
    expect((await send(movementsPath(), 'k-old', movement('old'), await signIn())).replayed).toBe('true');
    now += 120_000;
    const later = await signIn();
    expect((await send(movementsPath(), 'k-old', movement('old'), later)).replayed).toBeNull();
    expect(countOf('old')).toBe(2);
  });
});
