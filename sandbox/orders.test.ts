/*
 * Drives the sandbox's order and payment endpoints over HTTP and checks the answers, the stored
 * order and the live events. One sandbox and one staff session are shared by both suites, while
 * the tests that need an order create their own, so a closed or part-paid order does not affect
 * the next test. Most tests follow one path: orderWith builds the order, charge or post acts on
 * it, and detail reads back the result. Where the outcome arrives later than the HTTP answer, a
 * StreamProbe is opened first and its event is awaited before the order is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roundHalfAway } from './routes/orders';
import { StreamProbe, call, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
let auth: { token: string; location: string };
/**
 * A function rather than a constant, because auth has no value until beforeAll has run.
 */
const floor = (): string => `location:${auth.location}:floor`;

beforeAll(async () => {
  // Captures land 40 ms after a pending answer, which keeps the event tests quick. A charge of
  // exactly 1300 cents is the one the payment tests use to get a decline, so other tests should
  // not charge that amount.
  sb = await startTestSandbox({ settings: { paymentCaptureDelayMs: 40, declineAmountCents: 1300 } });
  auth = await staffSession(sb);
});
afterAll(() => sb.dispose());

/**
 * Reads sb and auth at the moment of the call, so it can be defined before beforeAll fills them.
 * With no body argument, body is passed as undefined, as the send request does.
 */
const post = (path: string, body?: unknown) => call(sb, 'POST', path, { ...auth, body });

/**
 * Creates an order, adds the lines one after another and returns the order id. Each step must
 * answer 201, so a broken setup fails here and not in a later assertion. The awaited loop keeps
 * the lines in the given order, which lets a test address order.items[1] as its second line. An
 * empty list gives an order with no lines.
 */
async function orderWith(
  lines: { id: string; qty?: number; modifiers?: string[]; notes?: string }[],
  table = 'tbl_kmg_t3',
) {
  const o = await post('/v1/orders', { table_id: table, guest_count: 2, source: 'pos' });
  expect(o.status).toBe(201);
  for (const l of lines) {
    const body: Record<string, unknown> = { menu_item_id: l.id, qty: l.qty ?? 1, course: 'main' };
    // The key is left out when there are no notes, so the ticket test can check that the property
    // is absent.
    if (l.notes !== undefined) body.notes = l.notes;
    // The name and the 1 cent price are wrong on purpose: the totals test expects catalogue
    // prices, so it fails if the server ever takes the price from the request.
    if (l.modifiers)
      body.modifiers = l.modifiers.map((m) => ({ modifier_id: m, name: 'whatever', price_delta_cents: 1 }));
    const r = await post(`/v1/orders/${o.json.id}/items`, body);
    expect(r.status).toBe(201);
  }
  return o.json.id as string;
}

const detail = async (id: string) => (await call(sb, 'GET', `/v1/orders/${id}`, auth)).json;

describe('orders', () => {
  it('numbers orders per location', async () => {
    const a = await post('/v1/orders', { guest_count: 1, source: 'pos' });
    const b = await post('/v1/orders', { guest_count: 1, source: 'pos' });
    // Both orders are created back to back, so no other order can take the number in between.
    expect(b.json.order_number).toBe(a.json.order_number + 1);
    expect(a.json.table_id).toBeNull();
  });

  it('totals lines with the catalogue price of each modifier and taxes the subtotal once', async () => {
    // Kopi Susu 28 000 + Large 5 000 + Oat 8 000, twice; Nasi Goreng 48 000 as a half portion (−15 000).
    const id = await orderWith([
      { id: 'itm_kmg_kopi-susu', qty: 2, modifiers: ['mod_kmg_size_large', 'mod_kmg_milk_oat'] },
      {
        id: 'itm_kmg_nasi-goreng',
        modifiers: ['mod_kmg_spice_mild', 'mod_kmg_portion_half'],
        notes: ' no peanuts ',
      },
    ]);
    // Worked through: 4 100 000 × 2 + 3 300 000 gives a subtotal of 11 500 000, the tax is 1 265
    // 000 and the total 12 765 000. The modifier prices are multiplied by the quantity along with
    // the item.
    const { order, payments } = await detail(id);
    const subtotal = (2_800_000 + 500_000 + 800_000) * 2 + (4_800_000 - 1_500_000);
    expect(order).toMatchObject({
      id,
      table_label: 'T3',
      subtotal_cents: subtotal,
      tax_cents: roundHalfAway(subtotal * 0.11),
      service_cents: 0,
      total_cents: subtotal + roundHalfAway(subtotal * 0.11),
      status: 'open',
    });
    // The line was sent with a space on both sides of the note, and it is stored trimmed.
    expect(order.items[1].notes).toBe('no peanuts');
    expect(payments).toEqual([]);
  });

  // The first two rows land on a half: 4550 × 0.11 is 500.5 and becomes 501, 50 × 0.11 is 5.5 and
  // becomes 6. The zero row checks that nothing is added to an empty order.
  it.each([
    [4550, 501],
    [50, 6],
    [0, 0],
  ])('rounds the tax of %i half away from zero to %i', (subtotal, tax) => {
    expect(roundHalfAway(subtotal * 0.11)).toBe(tax);
  });

  // Each row gets a fresh order, so only the line itself can cause the refusal. Bad values and a
  // modifier that does not belong to the item give 400, an item missing from the menu 404, and an
  // item that exists but is marked 86 gives 409.
  it.each([
    ['an unknown item', { menu_item_id: 'itm_nope', qty: 1, course: 'main' }, 404],
    ['a zero quantity', { menu_item_id: 'itm_kmg_espresso', qty: 0, course: 'main' }, 400],
    ['a fractional quantity', { menu_item_id: 'itm_kmg_espresso', qty: 1.5, course: 'main' }, 400],
    ['a huge quantity', { menu_item_id: 'itm_kmg_espresso', qty: 100000, course: 'main' }, 400],
    ['no course', { menu_item_id: 'itm_kmg_espresso', qty: 1 }, 400],
    [
      'a modifier of another item',
      {
        menu_item_id: 'itm_kmg_espresso',
        qty: 1,
        course: 'main',
        modifiers: [{ modifier_id: 'mod_kmg_size_large', name: 'Large', price_delta_cents: 0 }],
      },
      400,
    ],
    ['an item that is 86', { menu_item_id: 'itm_kmg_croissant-almond', qty: 1, course: 'main' }, 409],
  ])('refuses a line with %s', async (_n, body, status) => {
    const o = await post('/v1/orders', { guest_count: 2, source: 'pos' });
    const r = await post(`/v1/orders/${o.json.id}/items`, body);
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
  });

  it.each([
    ['no guest count', { source: 'pos' }, 400],
    ['a table of another location', { table_id: 'tbl_mtg_t1', guest_count: 2, source: 'pos' }, 404],
  ])('refuses an order with %s', async (_n, body, status) => {
    expect((await post('/v1/orders', body)).status).toBe(status);
  });

  it('sets the order note', async () => {
    const id = await orderWith([]);
    const r = await call(sb, 'PATCH', `/v1/orders/${id}/notes`, { ...auth, body: { notes: 'birthday' } });
    expect(r.status).toBe(200);
    expect((await detail(id)).order.notes).toBe('birthday');
  });

  it('sends one ticket per line to its station, once', async () => {
    // Both streams are open before the order is sent, so the tickets created by the send cannot be
    // missed. Each probe follows a single station, which shows where a ticket was routed.
    const kitchen = await StreamProbe.open(sb, auth.token, [`location:${auth.location}:kitchen`]);
    const bar = await StreamProbe.open(sb, auth.token, [`location:${auth.location}:bar`]);
    try {
      const id = await orderWith([
        { id: 'itm_kmg_nasi-goreng', qty: 3, modifiers: ['mod_kmg_spice_hot'], notes: 'extra crispy' },
        { id: 'itm_kmg_americano', qty: 2 },
      ]);
      const sent = await post(`/v1/orders/${id}/send`);
      expect(sent.status).toBe(200);
      expect(sent.json.tickets).toHaveLength(2);
      const k = await kitchen.next('ticket.created');
      expect(k.data).toMatchObject({
        ticket_id: expect.any(String),
        order_id: id,
        name: 'Nasi Goreng Kampung',
        qty: 3,
        notes: 'extra crispy',
      });
      const b = await bar.next('ticket.created');
      expect(b.data).toMatchObject({ order_id: id, name: 'Americano', qty: 2 });
      expect(b.data).not.toHaveProperty('notes');
      // Three portions make one ticket with qty 3, not three tickets. By now the bar ticket has
      // arrived too, so a copy of it wrongly sent to the kitchen could show up in this count.
      expect(kitchen.events).toHaveLength(1);
      // Lines already sent are not sent again: the second call succeeds with an empty list instead
      // of an error.
      const again = await post(`/v1/orders/${id}/send`);
      expect(again.json.tickets).toEqual([]);
    } finally {
      kitchen.close();
      bar.close();
    }
  });
});

describe('payments', () => {
  // Sends a charge with no tip unless extra says otherwise; extra is spread last, so it overrides
  // the defaults. amount_cents includes the tip, so the part that goes toward the bill is
  // amount_cents minus tip_cents.
  const charge = (
    order_id: string,
    amount_cents: number,
    method: string,
    extra: Record<string, unknown> = {},
  ) => post('/v1/payments/charge', { order_id, amount_cents, tip_cents: 0, method, ...extra });

  it('captures cash at once with change and closes the order', async () => {
    const probe = await StreamProbe.open(sb, auth.token, [floor()]);
    try {
      const id = await orderWith([{ id: 'itm_kmg_espresso' }]);
      const total = (await detail(id)).order.total_cents as number;
      // The tip is inside the amount, so the change is tendered minus amount: (total + 500 000) −
      // (total + 100 000) = 400 000. Subtracting the tip a second time would give 300 000.
      const r = await charge(id, total + 100_000, 'cash', {
        tip_cents: 100_000,
        tendered_cents: total + 500_000,
      });
      expect(r.status).toBe(200);
      expect(r.json).toMatchObject({
        payment_id: expect.any(String),
        status: 'captured',
        change_cents: 400_000,
        requires_confirm: false,
      });
      expect((await probe.next('order.closed')).data.order_id).toBe(id);
      const d = await detail(id);
      expect(d.order.status).toBe('closed');
      expect(d.payments).toEqual([
        expect.objectContaining({ status: 'captured', amount_cents: total + 100_000, tip_cents: 100_000 }),
      ]);
    } finally {
      probe.close();
    }
  });

  it('accepts a first charge whose amount holds the tip it also names, as the tablet sends it', async () => {
    const id = await orderWith([{ id: 'itm_kmg_espresso' }]);
    const total = (await detail(id)).order.total_cents as number;
    const tip = 100_000;
    const r = await charge(id, total + tip, 'cash', { tip_cents: tip, tendered_cents: total + tip });
    expect(r.status).toBe(200);
    expect((await detail(id)).order.status).toBe('closed');
    // The bill is settled and the order closed, so even one more cent is a conflict.
    expect((await charge(id, 1, 'cash')).status).toBe(409);
  });

  // These methods answer before the money is captured, so the final state comes from the stream
  // and not from the HTTP answer. The probe opens before the charge because the capture follows
  // only 40 ms later.
  it.each(['qris', 'ewallet', 'card'])(
    'answers %s pending, then emits payment.captured on the floor',
    async (method) => {
      const probe = await StreamProbe.open(sb, auth.token, [floor()]);
      try {
        const id = await orderWith([{ id: 'itm_kmg_latte' }]);
        const total = (await detail(id)).order.total_cents as number;
        const r = await charge(id, total, method);
        expect(r.json).toMatchObject({
          payment_id: expect.any(String),
          status: 'pending',
          requires_confirm: false,
        });
        // Only the fields specific to a method are checked here: a payload to show for qris, a
        // terminal step for card. An ewallet answer has no extra check.
        if (method === 'qris') expect(r.json.qris_payload).toEqual(expect.any(String));
        if (method === 'card') expect(r.json.terminal.step).toEqual(expect.any(String));
        const ev = await probe.next('payment.captured');
        expect(ev.data).toMatchObject({ order_id: id, payment_id: r.json.payment_id });
        await probe.next('order.closed');
      } finally {
        probe.close();
      }
    },
  );

  it('declines the test amount and leaves the order open', async () => {
    const probe = await StreamProbe.open(sb, auth.token, [floor()]);
    try {
      const id = await orderWith([{ id: 'itm_kmg_latte' }]);
      // 1300 matches declineAmountCents from beforeAll. The decline arrives as an event, so the
      // order is read only after that event.
      await charge(id, 1300, 'qris');
      expect((await probe.next('payment.declined')).data.order_id).toBe(id);
      const d = await detail(id);
      expect(d.order.status).toBe('open');
      expect(d.payments[0].status).toBe('declined');
    } finally {
      probe.close();
    }
  });

  it('asks to confirm a manual QRIS once, then captures on the next charge', async () => {
    const id = await orderWith([{ id: 'itm_kmg_espresso' }]);
    const total = (await detail(id)).order.total_cents as number;
    const first = await charge(id, total, 'qris_manual');
    expect(first.json).toMatchObject({
      status: 'requires_confirm',
      requires_confirm: true,
      static_qris: expect.any(String),
      static_qris_label: expect.any(String),
    });
    // The same payment_id shows that the second charge completes the waiting payment instead of
    // adding another. Otherwise the waiting one would already cover the bill and the repeat would
    // be refused.
    const second = await charge(id, total, 'qris_manual');
    expect(second.json).toMatchObject({ status: 'captured', payment_id: first.json.payment_id });
    expect((await detail(id)).order.status).toBe('closed');
  });

  it('takes part payments and refuses paying more than is due', async () => {
    const id = await orderWith([{ id: 'itm_kmg_big-breakfast' }]);
    const total = (await detail(id)).order.total_cents as number;
    expect((await charge(id, 1_000_000, 'cash')).json.status).toBe('captured');
    expect((await detail(id)).order).toMatchObject({ status: 'open', paid_cents: 1_000_000 });
    // After 1 000 000 is paid, charging the full total again would overpay by 1 000 000, so it
    // gets 409. The exact remainder on the next line is accepted.
    expect((await charge(id, total, 'cash')).status).toBe(409);
    expect((await charge(id, total - 1_000_000, 'cash')).json.status).toBe('captured');
    expect((await charge(id, 1, 'cash')).status).toBe(409);
  });

  it('counts tips as money taken but not toward the bill, and closes the order once the bill is paid', async () => {
    const id = await orderWith([{ id: 'itm_kmg_big-breakfast' }]);
    const total = (await detail(id)).order.total_cents as number;
    // A first part payment of 2 000 000 that carries a tip of 500 000: 1 500 000 goes toward the bill.
    expect((await charge(id, 2_000_000, 'cash', { tip_cents: 500_000 })).json.status).toBe('captured');
    expect((await detail(id)).order).toMatchObject({
      status: 'open',
      paid_cents: 2_000_000,
      due_cents: total - 1_500_000,
    });
    // One cent over the remaining due is refused, and the exact due is then accepted, which pins
    // the limit from both sides.
    expect((await charge(id, total - 1_500_000 + 1, 'card')).status).toBe(409);
    expect((await charge(id, total - 1_500_000, 'cash')).json.status).toBe('captured');
    const d = await detail(id);
    // Money taken is 2 000 000 + (total − 1 500 000) = total + 500 000, so paid_cents ends above
    // the total by the tip while due_cents is 0.
    expect(d.order).toMatchObject({ status: 'closed', paid_cents: total + 500_000, due_cents: 0 });
    expect(d.order.paid_cents).toBe(
      d.payments.reduce((s: number, p: { amount_cents: number }) => s + p.amount_cents, 0),
    );
  });

  // Each refused charge changes nothing: the order keeps its payments and its due amount.
  it.each([
    ['a tip five times the amount', () => ({ amount_cents: 100_000, tip_cents: 500_000 }), 400],
    ['a charge that is only a tip', (total: number) => ({ amount_cents: total, tip_cents: total }), 400],
    [
      'a tip larger than the whole bill',
      (total: number) => ({ amount_cents: total * 3, tip_cents: total * 2 + 1 }),
      400,
    ],
    ['more than is due, tip aside', (total: number) => ({ amount_cents: total + 101, tip_cents: 100 }), 409],
  ])('refuses a charge with %s', async (_n, amounts, status) => {
    // The amounts are functions of the total because it is known only once the order exists. In
    // the third row 3 × total less a tip of 2 × total + 1 leaves total − 1 for the bill, which is
    // within what is due, so the size of the tip is what gets refused. In the last row total + 101
    // less 100 is one cent too much.
    const id = await orderWith([{ id: 'itm_kmg_latte' }]);
    const total = (await detail(id)).order.total_cents as number;
    const r = await post('/v1/payments/charge', { order_id: id, method: 'card', ...amounts(total) });
    expect(r.status).toBe(status);
    expect(r.json.error).toEqual(expect.any(String));
    expect((await detail(id)).payments).toEqual([]);
  });

  it.each([
    ['card', 'card'],
    ['manual QRIS awaiting confirmation', 'qris_manual'],
  ])('counts a %s charge still pending in the amount due', async (_n, first) => {
    const id = await orderWith([{ id: 'itm_kmg_latte' }]);
    const total = (await detail(id)).order.total_cents as number;
    // The charge is twice the bill, half of it tip, so the first one covers the whole due amount
    // while still unsettled. The repeat and even a single cent are then refused.
    const tip = total;
    // The same full charge twice (here with a tip as large as the bill): the second would pay it twice.
    expect((await charge(id, total + tip, first, { tip_cents: tip })).status).toBe(200);
    const again = await charge(id, total + tip, 'card', { tip_cents: tip });
    expect(again.status).toBe(409);
    expect((await charge(id, 1, 'cash')).status).toBe(409);
  });

  it('lets a declined charge be charged again', async () => {
    const probe = await StreamProbe.open(sb, auth.token, [floor()]);
    try {
      const id = await orderWith([{ id: 'itm_kmg_latte' }]);
      const total = (await detail(id)).order.total_cents as number;
      await charge(id, 1300, 'card');
      // The wait matters: while the 1300 is pending it reduces the amount due, so charging the
      // full total too early would get 409.
      await probe.next('payment.declined');
      expect((await charge(id, total, 'card')).status).toBe(200);
    } finally {
      probe.close();
    }
  });

  it.each([
    ['an unknown method', { method: 'bitcoin' }, 400],
    ['a negative tip', { tip_cents: -1 }, 400],
    ['too little cash', { method: 'cash', tendered_cents: 1 }, 400],
    ['an unknown order', { order_id: 'ord_nope' }, 404],
  ])('refuses a charge with %s', async (_n, patch, status) => {
    // The base request is a plain 100 cent qris charge, and each row overrides just the fields
    // under test. In the cash row 1 cent is tendered against an amount of 100.
    const id = await orderWith([{ id: 'itm_kmg_espresso' }]);
    const r = await post('/v1/payments/charge', {
      order_id: id,
      amount_cents: 100,
      tip_cents: 0,
      method: 'qris',
      ...patch,
    });
    expect(r.status).toBe(status);
  });
});
