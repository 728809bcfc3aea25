/*
 * Drives kitchen and bar tickets through a running sandbox over HTTP: an order is sent, its
 * tickets are fired, readied, bumped and recalled, and the station lists, the expo list and the
 * stream events are compared with what each step should cause. All tests share one sandbox, two
 * staff sessions and one hand-moved clock, so tickets of earlier tests are still there. For that
 * reason the checks look up a test's own ticket ids and do not compare whole lists. Probes are
 * opened before the action whose events they await.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StreamProbe, call, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
/**
 * The sandbox's clock reads this variable at each call, so its time stands still until a test adds
 * to it. Nothing sets it back, so tests after the recall test run 31 minutes later.
 */
let now = Date.now();
let pos: { token: string; location: string };
let expo: { token: string; location: string };

beforeAll(async () => {
  sb = await startTestSandbox({ clock: () => now });
  pos = await staffSession(sb, 'pos');
  // The expo session signs in with the manager's PIN, while pos uses the default waiter's.
  expo = await staffSession(sb, 'expo', sb.settings.pinManager);
});
afterAll(() => sb.dispose());

/** Sends a fresh order of one kitchen line and one bar line; answers the two ticket ids. */
async function sendOrder(): Promise<{ kitchen: string; bar: string }> {
  // Spreading pos fills in the token and location options of the call.
  const o = await call(sb, 'POST', '/v1/orders', {
    ...pos,
    body: { table_id: 'tbl_kmg_t8', guest_count: 2, source: 'pos' },
  });
  // The kitchen item is added first and the bar item second; the result below is read in that
  // order.
  for (const id of ['itm_kmg_soto', 'itm_kmg_mojito']) {
    await call(sb, 'POST', `/v1/orders/${o.json.id}/items`, {
      ...pos,
      body: { menu_item_id: id, qty: 2, course: 'main' },
    });
  }
  const sent = await call(sb, 'POST', `/v1/orders/${o.json.id}/send`, pos);
  // Relies on the tickets coming back in the order the items were added: soto for the kitchen,
  // then mojito for the bar.
  const [k, b] = sent.json.tickets as { id: string; station: string }[];
  return { kitchen: k!.id, bar: b!.id };
}

/**
 * Fetches a ticket list as pos unless another session is given; the path picks the station or the
 * expo list.
 */
const list = async (path: string, as = pos): Promise<{ id: string; status: string }[]> =>
  (await call(sb, 'GET', path, as)).json.tickets;
const act = (id: string, action: string, as = pos) => call(sb, 'POST', `/v1/tickets/${id}/${action}`, as);

describe('station tickets', () => {
  it('lists open tickets of a station with the keys the feed reads', async () => {
    const { kitchen, bar } = await sendOrder();
    const k = await list('/v1/tickets?station=kitchen');
    // The order makes one ticket per station, so the kitchen list must hold the first and leave
    // out the second.
    expect(k.map((t) => t.id)).toContain(kitchen);
    expect(k.map((t) => t.id)).not.toContain(bar);
    expect(k.find((t) => t.id === kitchen)).toMatchObject({
      id: kitchen,
      order_id: expect.any(String),
      table_label: 'T8',
      order_number: expect.any(Number),
      name_snapshot: 'Soto Ayam',
      qty: 2,
      created_at: expect.any(String),
      status: 'queued',
      allergens: ['egg'],
    });
  });

  it('carries the order item\'s modifier objects and the order note, in the list and in "ticket.created"', async () => {
    const station = await StreamProbe.open(sb, pos.token, [`location:${pos.location}:bar`]);
    try {
      const o = await call(sb, 'POST', '/v1/orders', { ...pos, body: { guest_count: 1, source: 'pos' } });
      const milk = { modifier_id: 'mod_kmg_milk_oat', name: 'Oat milk', price_delta_cents: 0 };
      const size = { modifier_id: 'mod_kmg_size_large', name: 'Large', price_delta_cents: 0 };
      const added = await call(sb, 'POST', `/v1/orders/${o.json.id}/items`, {
        ...pos,
        body: {
          menu_item_id: 'itm_kmg_kopi-susu',
          qty: 1,
          course: 'main',
          modifiers: [size, milk],
          notes: 'hot',
        },
      });
      // The ticket is compared with the modifiers the order item was stored with, not with those
      // sent, so the zero price deltas above need not match the menu's.
      const stored = (added.json.item as { modifiers: unknown[] }).modifiers;
      // The order note is set before the order is sent, so that the ticket already carries it when
      // "ticket.created" goes out.
      await call(sb, 'PATCH', `/v1/orders/${o.json.id}/notes`, {
        ...pos,
        body: { notes: 'birthday, no rush' },
      });
      await call(sb, 'POST', `/v1/orders/${o.json.id}/send`, pos);

      const event = await station.next('ticket.created');
      expect(event.data).toMatchObject({
        modifiers: stored,
        notes: 'hot',
        order_notes: 'birthday, no rush',
        created_at: expect.any(String),
      });
      const listed = (await call(sb, 'GET', '/v1/tickets?station=bar', pos)).json.tickets as {
        id: string;
      }[];
      // The event names the ticket ticket_id, while the list calls the same value id.
      expect(listed.find((t) => t.id === event.data.ticket_id)).toMatchObject({
        modifiers: stored,
        notes: 'hot',
        order_notes: 'birthday, no rush',
      });
      // Guards the comparisons above against passing on an empty list, and fixes the order: size
      // first, then milk, as they were sent.
      expect((stored as { name: string }[]).map((m) => m.name)).toEqual(['Large', 'Oat milk']);
    } finally {
      station.close();
    }
  });

  // The three cases are a missing station, an unknown station, and the recent bumps without a
  // station.
  it.each([['/v1/tickets'], ['/v1/tickets?station=grill'], ['/v1/tickets/recent-bumped']])(
    'answers 400 for %s',
    async (path) => {
      expect((await call(sb, 'GET', path, pos)).status).toBe(400);
    },
  );

  it('walks a ticket through fire, ready, bump to the pass and serve, with events on both topics', async () => {
    // One probe listens as the station and one as the floor, since "ticket.ready" has to reach
    // both.
    const station = await StreamProbe.open(sb, pos.token, [`location:${pos.location}:kitchen`]);
    const floor = await StreamProbe.open(sb, pos.token, [`location:${pos.location}:floor`]);
    try {
      const { kitchen } = await sendOrder();
      await act(kitchen, 'fire');
      expect((await list('/v1/tickets?station=kitchen')).find((t) => t.id === kitchen)?.status).toBe(
        'firing',
      );
      await act(kitchen, 'ready');
      expect((await floor.next('ticket.ready')).data.ticket_id).toBe(kitchen);
      expect((await station.next('ticket.ready')).data.ticket_id).toBe(kitchen);
      expect((await list('/v1/tickets/expo', expo)).map((t) => t.id)).toContain(kitchen);

      // The first bump, from pos, only moves the ticket to the pass: it leaves the kitchen list
      // but stays on the expo list.
      expect((await act(kitchen, 'bump')).json.stage).toBe('pass');
      expect((await floor.next('ticket.bumped')).data.ticket_id).toBe(kitchen);
      expect((await list('/v1/tickets?station=kitchen')).map((t) => t.id)).not.toContain(kitchen);
      expect((await list('/v1/tickets/expo', expo)).map((t) => t.id)).toContain(kitchen);

      // The second bump, from the expo session, serves the ticket and takes it off the expo list
      // too.
      expect((await act(kitchen, 'bump', expo)).json.stage).toBe('served');
      expect((await list('/v1/tickets/expo', expo)).map((t) => t.id)).not.toContain(kitchen);
    } finally {
      station.close();
      floor.close();
    }
  });

  it('serves a ready ticket that the expo bumps before its station did', async () => {
    const { bar } = await sendOrder();
    await act(bar, 'ready');
    // Here a single bump is enough. The expo session's bump takes a ready ticket straight to
    // "served", without the "pass" stage in between, and it leaves both lists.
    expect((await act(bar, 'bump', expo)).json.stage).toBe('served');
    expect((await list('/v1/tickets/expo', expo)).map((t) => t.id)).not.toContain(bar);
    expect((await list('/v1/tickets?station=bar')).map((t) => t.id)).not.toContain(bar);
  });

  it('recalls a bumped ticket back to its station and lists recent bumps for 30 minutes', async () => {
    const floor = await StreamProbe.open(sb, pos.token, [`location:${pos.location}:floor`]);
    try {
      const { kitchen } = await sendOrder();
      // The ticket is bumped while still queued; neither fire nor ready has to come first.
      await act(kitchen, 'bump');
      const recent = (await call(sb, 'GET', '/v1/tickets/recent-bumped?station=kitchen', pos)).json.tickets;
      // The ticket just bumped is expected in first place.
      expect(recent[0]).toMatchObject({
        id: kitchen,
        name_snapshot: 'Soto Ayam',
        qty: 2,
        table_label: 'T8',
        bumped_at: expect.any(String),
      });
      expect((await act(kitchen, 'recall')).status).toBe(200);
      expect((await floor.next('ticket.recalled')).data.ticket_id).toBe(kitchen);
      expect((await list('/v1/tickets?station=kitchen')).map((t) => t.id)).toContain(kitchen);
      // The ticket is back at its station after the first recall, so there is no bump left to undo
      // and the second answers 409.
      expect((await act(kitchen, 'recall')).status).toBe(409);

      // Bumped again so that it would be listed but for its age. Moving the clock 31 minutes,
      // 1,860,000 ms, then puts the bump one minute outside the 30-minute window.
      await act(kitchen, 'bump');
      now += 31 * 60 * 1000;
      const later = (await call(sb, 'GET', '/v1/tickets/recent-bumped?station=kitchen', pos)).json
        .tickets as { id: string }[];
      // The pos session has to outlive the jump as well: an error answer would carry no tickets
      // and this line would throw.
      expect(later.map((t) => t.id)).not.toContain(kitchen);
    } finally {
      floor.close();
    }
  });

  it('answers 404 for a ticket of another location', async () => {
    const { kitchen } = await sendOrder();
    // Signs in at the other location with a device and PIN of its own, so the request is
    // authorised and only the ticket's location is wrong.
    const senopati = await staffSession(sb, 'kds', sb.settings.pinCook, 'loc_senopati');
    expect((await act(kitchen, 'bump', senopati)).status).toBe(404);
  });
});
