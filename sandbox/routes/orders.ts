/*
 * Takes an order from opening, through lines and kitchen tickets, to payment and closing. No
 * totals are stored on an order: orderDetail works them out from its lines and payments whenever
 * they are needed, also for deciding whether a charge fits and whether the order is paid. Cash is
 * captured at once, qris_manual on a second charge, and other methods wait as pending until
 * settlePayment runs. A capture passes through afterCapture, which closes the order when nothing
 * is due. Row changes and their events share one write.
 */
import { Hono } from 'hono';
import type { AppEnv, Core } from '../context';
import { floorTopic, iso, locationOf, stationTopic } from '../context';
import { newId } from '../crypto';
import { commit, transact, type WriteTx } from '../idempotency';
import {
  MAX_CENTS,
  badRequest,
  conflict,
  jsonBody,
  notFound,
  optInt,
  optText,
  pathId,
  reqEnum,
  reqInt,
  reqText,
  type Body,
} from '../validate';
import { findItem, groupsOf } from './catalog';
import { ticketJson, type TicketRow } from './tickets';

/**
 * Holds no amounts; subtotal, tax and total come from the lines through totals.
 */
interface OrderRow {
  id: string;
  location_id: string;
  order_number: number;
  table_id: string | null;
  guest_count: number;
  source: string;
  status: 'open' | 'closed';
  notes: string;
  created_by: string | null;
  created_at: number;
  closed_at: number | null;
}

/**
 * Name, station, price and allergens are copied from the menu item when the line is added, so
 * later menu edits do not alter it. A null sent_at means the line has no ticket yet.
 */
interface LineRow {
  id: string;
  order_id: string;
  menu_item_id: string;
  name: string;
  station: string;
  unit_price_cents: number;
  qty: number;
  course: string;
  notes: string | null;
  modifiers_json: string;
  allergens_json: string;
  created_at: number;
  sent_at: number | null;
}

/**
 * amount_cents includes the tip. settle_at is set for charges that settle later, and settled_at
 * when a charge is captured or declined. tendered_cents is filled for cash.
 */
interface PaymentRow {
  id: string;
  order_id: string;
  location_id: string;
  method: string;
  status: 'pending' | 'captured' | 'declined' | 'requires_confirm';
  amount_cents: number;
  tip_cents: number;
  tendered_cents: number | null;
  change_cents: number;
  created_at: number;
  settle_at: number | null;
  settled_at: number | null;
}

/**
 * The shape stored in modifiers_json on a line and copied unchanged to its ticket.
 */
interface LineModifier {
  modifier_id: string;
  name: string;
  price_delta_cents: number;
}

/**
 * cash and qris_manual have branches of their own in the charge route; the other three share the
 * pending path.
 */
const METHODS = ['cash', 'qris', 'qris_manual', 'card', 'ewallet'] as const;

/** Rounds halves away from zero, as the tablet does for tax. */
export function roundHalfAway(x: number): number {
  // Math.round sends halves upward, so -2.5 would become -2. Rounding the absolute value and
  // restoring the sign gives -3, while 2.5 still gives 3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The location is part of the lookup, so another location's order answers 404 like an unknown id.
 */
function findOrder(core: Core, locationId: string, id: string): OrderRow {
  const row = core.db.prepare('SELECT * FROM orders WHERE id = ? AND location_id = ?').get(id, locationId) as
    OrderRow | undefined;
  if (row === undefined) throw notFound('order');
  return row;
}

/**
 * Modifier prices apply per unit, before the quantity: a price of 25000 with modifiers of 5000 and
 * -1000, times 2, gives 58000.
 */
function lineTotal(l: LineRow): number {
  const mods = JSON.parse(l.modifiers_json) as LineModifier[];
  return (l.unit_price_cents + mods.reduce((s, m) => s + m.price_delta_cents, 0)) * l.qty;
}

/**
 * The tax rate is read from the merchant on each call and is not kept on the order.
 */
function totals(core: Core, order: OrderRow, lines: LineRow[]) {
  const rate = (
    core.db
      .prepare('SELECT m.tax_rate FROM locations l JOIN merchants m ON m.id = l.merchant_id WHERE l.id = ?')
      .get(order.location_id) as { tax_rate: number }
  ).tax_rate;
  const subtotal = lines.reduce((s, l) => s + lineTotal(l), 0);
  // Tax is rounded once on the subtotal, not per line. A subtotal of 58000 at a rate of 0.11 gives
  // 6380, so the total is 64380.
  const tax = roundHalfAway(subtotal * rate);
  const service = 0;
  return { subtotal, tax, service, total: subtotal + tax + service, rate };
}

/**
 * Lists fields by name; settle_at stays internal, and the id goes out under two keys.
 */
function paymentJson(p: PaymentRow): Record<string, unknown> {
  return {
    id: p.id,
    payment_id: p.id,
    order_id: p.order_id,
    method: p.method,
    status: p.status,
    amount_cents: p.amount_cents,
    tip_cents: p.tip_cents,
    tendered_cents: p.tendered_cents,
    change_cents: p.change_cents,
    created_at: iso(p.created_at),
    settled_at: iso(p.settled_at),
  };
}

/**
 * Gives null both for an order without a table and for a table row that no longer exists.
 */
function tableLabel(core: Core, tableId: string | null): string | null {
  if (tableId === null) return null;
  const t = core.db.prepare('SELECT label FROM dining_tables WHERE id = ?').get(tableId) as
    { label: string } | undefined;
  return t?.label ?? null;
}

/** The order with its lines, totals and payments, as the detail call answers it. */
export function orderDetail(core: Core, order: OrderRow) {
  // Lines and payments are read afresh here, while the order's own fields come from the row passed
  // in. A caller that has just changed the order must pass an updated copy, as the notes route
  // does.
  const lines = core.db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY seq')
    .all(order.id) as LineRow[];
  // rowid breaks ties between payments created in the same millisecond, so their order is stable.
  const payments = core.db
    .prepare('SELECT * FROM payments WHERE order_id = ? ORDER BY created_at, rowid')
    .all(order.id) as PaymentRow[];
  const t = totals(core, order, lines);
  const captured = payments.filter((p) => p.status === 'captured');
  // All the money taken, tips included; the tips do not pay the bill.
  const paid = captured.reduce((s, p) => s + p.amount_cents, 0);
  // With a total of 64380, one captured payment of 70000 that holds a tip of 5620 puts 64380
  // toward the bill. The order then shows 70000 paid and 0 due.
  const towardBill = captured.reduce((s, p) => s + p.amount_cents - p.tip_cents, 0);
  const items = lines.map((l) => ({
    id: l.id,
    menu_item_id: l.menu_item_id,
    name: l.name,
    station: l.station,
    qty: l.qty,
    course: l.course,
    notes: l.notes,
    unit_price_cents: l.unit_price_cents,
    modifiers: JSON.parse(l.modifiers_json) as unknown,
    line_total_cents: lineTotal(l),
    sent: l.sent_at !== null,
  }));
  // due_cents is held at 0 or above, which lets afterCapture test for exactly 0. The same items
  // list appears inside the order and beside it.
  return {
    order: {
      id: order.id,
      order_number: order.order_number,
      location_id: order.location_id,
      table_id: order.table_id,
      table_label: tableLabel(core, order.table_id),
      guest_count: order.guest_count,
      source: order.source,
      status: order.status,
      notes: order.notes,
      tax_rate: t.rate,
      subtotal_cents: t.subtotal,
      tax_cents: t.tax,
      service_cents: t.service,
      total_cents: t.total,
      paid_cents: paid,
      due_cents: Math.max(0, t.total - towardBill),
      created_at: iso(order.created_at),
      closed_at: iso(order.closed_at),
      items,
    },
    items,
    payments: payments.map(paymentJson),
  };
}

/**
 * Turns the requested modifiers into the stored form, in the order sent. A missing or null list
 * means none.
 */
function parseModifiers(core: Core, body: Body, itemId: string): LineModifier[] {
  const raw = body.modifiers;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw) || raw.length > 20)
    throw badRequest('"modifiers" must be a list of at most 20 objects');
  // Indexes the modifiers of all the item's groups by id, so one belonging to another item is not
  // found and is refused.
  const known = new Map(groupsOf(core, itemId).flatMap((g) => g.modifiers.map((m) => [m.id, m] as const)));
  return raw.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw badRequest('each modifier must be an object');
    }
    const m = entry as Body;
    const id = reqText(m, 'modifier_id', { min: 1, max: 64 });
    // This read and the next just check the shape, and their values are dropped. A request with a
    // malformed name or price is still refused.
    reqText(m, 'name', { max: 120 });
    reqInt(m, 'price_delta_cents', -MAX_CENTS, MAX_CENTS);
    const option = known.get(id);
    if (option === undefined) throw badRequest(`modifier ${id} does not belong to this item`);
    // The catalogue's name and price count, not what the tablet had cached.
    return { modifier_id: id, name: option.name, price_delta_cents: option.price_delta_cents };
  });
}

/**
 * Gives the highest seq in the table plus one, or 1 when it is empty. Call it in the same write as
 * the insert that uses the number. A table name cannot be a bound parameter, so it is put into the
 * SQL, and the type limits it to two literals.
 */
function nextSeq(core: Core, table: 'order_items' | 'tickets'): number {
  return (core.db.prepare(`SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM ${table}`).get() as { n: number }).n;
}

/** Settles a pending charge: captured, or declined for the test amount; one transaction with the close. */
export function settlePayment(core: Core, paymentId: string): void {
  transact(core, (tx) => {
    const { db } = core;
    const p = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
    // A charge that is gone or already settled is left alone, so running the settlement twice does
    // not capture twice.
    if (p === undefined || p.status !== 'pending') return;
    // The comparison is on the whole amount, tip included.
    const declined = p.amount_cents === core.settings.declineAmountCents;
    db.prepare('UPDATE payments SET status = ?, settled_at = ? WHERE id = ?').run(
      declined ? 'declined' : 'captured',
      core.now(),
      p.id,
    );
    // A decline leaves the order open, and checkCharge no longer counts the charge, so its share
    // can be charged again.
    if (declined) {
      tx.emit(floorTopic(p.location_id), 'payment.declined', {
        order_id: p.order_id,
        payment_id: p.id,
        method: p.method,
        amount_cents: p.amount_cents,
        reason: 'declined by issuer',
      });
      return;
    }
    // The copy carries the new status, but its settled_at is still the old value. afterCapture
    // takes ids and amounts from it and reads the payments again for the totals.
    afterCapture(core, tx, { ...p, status: 'captured' });
  });
}

/** Announces a capture and closes the order once what was paid toward its bill reaches its total. */
function afterCapture(core: Core, tx: WriteTx, p: PaymentRow): void {
  // The captured row must be in the table before this runs, because the amount due is worked out
  // from the stored payments and not from p.
  tx.emit(floorTopic(p.location_id), 'payment.captured', {
    order_id: p.order_id,
    payment_id: p.id,
    method: p.method,
    amount_cents: p.amount_cents,
    tip_cents: p.tip_cents,
  });
  const order = core.db.prepare('SELECT * FROM orders WHERE id = ?').get(p.order_id) as OrderRow;
  const detail = orderDetail(core, order);
  // A part payment leaves something due, and the order stays open for the next one. The status
  // test keeps an order from being closed and announced twice.
  if (order.status === 'open' && detail.order.due_cents === 0) {
    core.db
      .prepare("UPDATE orders SET status = 'closed', closed_at = ? WHERE id = ?")
      .run(core.now(), order.id);
    // Orders without a table skip this step.
    if (order.table_id !== null)
      core.db.prepare("UPDATE dining_tables SET status = 'dirty' WHERE id = ?").run(order.table_id);
    tx.emit(floorTopic(p.location_id), 'order.closed', {
      order_id: order.id,
      order_number: order.order_number,
      table_label: detail.order.table_label,
      total_cents: detail.order.total_cents,
    });
  }
}

/**
 * Refuses a charge that does not add up: its tip is part of its amount and at most the order's total
 * over all of the order's charges, and what it pays toward the bill (amount less tip) is at least one
 * cent and, with the charges captured, pending or awaiting confirmation, at most the total.
 */
function checkCharge(total: number, others: readonly PaymentRow[], amount: number, tip: number): void {
  // Checked first, so the amount less the tip cannot be negative in the sums below.
  if (tip > amount) throw badRequest('"tip_cents" must not exceed "amount_cents", which includes the tip');
  // An amount of 5000 with a tip of 5000 pays 0 toward the bill and is refused.
  if (amount - tip < 1) throw badRequest('a charge must pay part of the order, not only a tip');
  // Pending charges and those awaiting confirmation hold their share of the bill, so two charges
  // in progress cannot together exceed it.
  const live = others.filter((p) => p.status !== 'declined');
  const committed = live.reduce((s, p) => s + p.amount_cents - p.tip_cents, 0);
  // With a total of 64380 and 40000 committed, an amount of 30000 with a tip of 5000 would reach
  // 65000 and is refused; with a tip of 6000 it reaches 64000 and passes.
  if (committed + amount - tip > total) throw conflict('amount exceeds the amount due');
  // Tips are added over all live charges, so splitting a tip across several does not get round the
  // limit.
  const tips = live.reduce((s, p) => s + p.tip_cents, 0);
  if (tips + tip > total) throw badRequest('"tip_cents" is more than the order\'s total');
}

/**
 * Common start of both payload strings: the static one adds the location id, the other adds the
 * payment id and the amount.
 */
const QRIS_PREFIX = '00020101021226610016ID.CO.QRIS.WWW0118936000000000000000215TAVOSANDBOX';

export function orderRoutes(core: Core): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = core;

  app.post('/orders', async (c) => {
    const locationId = locationOf(c);
    const body = await jsonBody(c);
    const tableId = optText(body, 'table_id', { min: 1, max: 64 });
    const guests = reqInt(body, 'guest_count', 1, 99);
    const source = reqText(body, 'source', { min: 1, max: 20 });
    return commit(core, c, (tx) => {
      // Inside this callback the name hides the tableLabel function; the label comes from the
      // lookup that also proves the table is at this location.
      let tableLabel: string | null = null;
      if (tableId !== null) {
        const t = db
          .prepare('SELECT label FROM dining_tables WHERE id = ? AND location_id = ?')
          .get(tableId, locationId) as { label: string } | undefined;
        if (t === undefined) throw notFound('table');
        tableLabel = t.label;
      }
      // The first order at a location inserts 1, and each later one adds 1 to the stored value.
      // Numbers therefore run per location.
      db.prepare(
        'INSERT INTO order_counters (location_id, last) VALUES (?, 1) ON CONFLICT(location_id) DO UPDATE SET last = last + 1',
      ).run(locationId);
      // Read back in the same write as the increment, so the number belongs to this order.
      const { last } = db
        .prepare('SELECT last FROM order_counters WHERE location_id = ?')
        .get(locationId) as {
        last: number;
      };
      // This row feeds the insert and is passed to orderDetail, so the answer needs no read of the
      // new order.
      const row: OrderRow = {
        id: newId('ord'),
        location_id: locationId,
        order_number: last,
        table_id: tableId,
        guest_count: guests,
        source,
        status: 'open',
        notes: '',
        created_by: c.get('principal').staffId,
        created_at: core.now(),
        closed_at: null,
      };
      db.prepare(
        `INSERT INTO orders (id, location_id, order_number, table_id, guest_count, source, status, notes, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        row.id,
        locationId,
        row.order_number,
        tableId,
        guests,
        source,
        row.status,
        '',
        row.created_by,
        row.created_at,
      );
      if (tableId !== null)
        db.prepare("UPDATE dining_tables SET status = 'ordered' WHERE id = ?").run(tableId);
      // Floors show the table taken at once.
      tx.emit(floorTopic(locationId), 'order.created', {
        order_id: row.id,
        order_number: row.order_number,
        table_label: tableLabel,
      });
      // Sends just the order part of the detail. A new order has no lines or payments, so its
      // totals are 0.
      return { status: 201, body: orderDetail(core, row).order };
    });
  });

  app.get('/orders/:id', (c) => {
    const order = findOrder(core, locationOf(c), pathId(c, 'id', 'order'));
    return c.json(orderDetail(core, order));
  });

  app.post('/orders/:id/items', async (c) => {
    const locationId = locationOf(c);
    const orderId = pathId(c, 'id', 'order');
    const body = await jsonBody(c);
    const itemId = reqText(body, 'menu_item_id', { min: 1, max: 64 });
    const qty = reqInt(body, 'qty', 1, 99);
    const course = reqText(body, 'course', { min: 1, max: 20 });
    const notes = optText(body, 'notes', { max: 500 });
    return commit(core, c, () => {
      // The order is read inside the write, so the status tested below is the one the new line is
      // added under.
      const order = findOrder(core, locationId, orderId);
      const item = findItem(core, locationId, itemId);
      // Comes before the status checks, so a bad modifier gets its own error even when the order
      // is paid or the item is out.
      const modifiers = parseModifiers(core, body, item.id);
      if (order.status !== 'open') throw conflict('order is already paid');
      if (item.is_86 === 1) throw conflict(`${item.name} is 86 (out of stock)`);
      // Counts lines and not units: a line with qty 99 counts once. With 199 lines one more is
      // accepted, with 200 it is refused.
      const count = (
        db.prepare('SELECT COUNT(*) AS n FROM order_items WHERE order_id = ?').get(order.id) as { n: number }
      ).n;
      if (count >= 200) throw conflict('order has too many lines');
      // The copy of the item as it is now. Blank notes become null, which later keeps the notes
      // key out of the ticket event.
      const line: LineRow = {
        id: newId('oli'),
        order_id: order.id,
        menu_item_id: item.id,
        name: item.name,
        station: item.station,
        unit_price_cents: item.price_cents,
        qty,
        course,
        notes: notes === null || notes.trim() === '' ? null : notes.trim(),
        modifiers_json: JSON.stringify(modifiers),
        allergens_json: item.allergens_json,
        created_at: core.now(),
        sent_at: null,
      };
      db.prepare(
        `INSERT INTO order_items (id, order_id, menu_item_id, name, station, unit_price_cents, qty, course, notes,
           modifiers_json, allergens_json, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        line.id,
        order.id,
        line.menu_item_id,
        line.name,
        line.station,
        line.unit_price_cents,
        qty,
        course,
        line.notes,
        line.modifiers_json,
        line.allergens_json,
        line.created_at,
        nextSeq(core, 'order_items'),
      );
      // Worked out after the insert, so the totals include the new line, which is then picked out
      // by its id.
      const detail = orderDetail(core, order);
      return { status: 201, body: { item: detail.items.find((i) => i.id === line.id), order: detail.order } };
    });
  });

  app.patch('/orders/:id/notes', async (c) => {
    const locationId = locationOf(c);
    const orderId = pathId(c, 'id', 'order');
    const body = await jsonBody(c);
    const notes = reqText(body, 'notes', { max: 1000 }).trim();
    return commit(core, c, () => {
      const order = findOrder(core, locationId, orderId);
      db.prepare('UPDATE orders SET notes = ? WHERE id = ?').run(notes, order.id);
      // The new notes replace those of the row read before the update, so the answer shows them.
      return { status: 200, body: orderDetail(core, { ...order, notes }).order };
    });
  });

  app.post('/orders/:id/send', (c) => {
    const locationId = locationOf(c);
    const orderId = pathId(c, 'id', 'order');
    return commit(core, c, (tx) => {
      const order = findOrder(core, locationId, orderId);
      // Read once, since all tickets of one send carry the same table label.
      const label = tableLabel(core, order.table_id);
      // Only lines not sent before: a replayed send must not print the same tickets twice.
      const lines = db
        .prepare('SELECT * FROM order_items WHERE order_id = ? AND sent_at IS NULL ORDER BY seq')
        .all(order.id) as LineRow[];
      // One instant for the whole send: its tickets share a creation time, which also becomes
      // sent_at on their lines.
      const now = core.now();
      // Stays empty when every line was sent before, and the answer is then 200 with an empty
      // list.
      const created: TicketRow[] = [];
      // Makes one ticket per line, not per unit: a line with qty 3 gives one ticket with qty 3.
      for (const l of lines) {
        // The ticket copies the line, so the insert, the event and the answer all show the same
        // values. nextSeq runs once per pass, after the previous ticket was inserted, so numbers
        // within a send follow the line order.
        const t: TicketRow = {
          id: newId('tkt'),
          location_id: locationId,
          order_id: order.id,
          order_item_id: l.id,
          station: l.station,
          name_snapshot: l.name,
          qty: l.qty,
          notes: l.notes,
          seat_number: null,
          // The order item's modifier objects, in the order the waiter chose them.
          modifiers_json: l.modifiers_json,
          allergens_json: l.allergens_json,
          status: 'queued',
          created_at: now,
          fired_at: null,
          ready_at: null,
          bumped_at: null,
          served_at: null,
          seq: nextSeq(core, 'tickets'),
        };
        db.prepare(
          `INSERT INTO tickets (id, location_id, order_id, order_item_id, station, name_snapshot, qty, notes, seat_number,
             modifiers_json, allergens_json, status, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          t.id,
          t.location_id,
          t.order_id,
          t.order_item_id,
          t.station,
          t.name_snapshot,
          t.qty,
          t.notes,
          null,
          t.modifiers_json,
          t.allergens_json,
          t.status,
          t.created_at,
          t.seq,
        );
        // Marked in the same write as the ticket, so a line cannot have a ticket and still count
        // as unsent.
        db.prepare('UPDATE order_items SET sent_at = ? WHERE id = ?').run(now, l.id);
        created.push(t);
        const data: Record<string, unknown> = {
          ticket_id: t.id,
          order_id: t.order_id,
          order_number: order.order_number,
          table_label: label,
          station: t.station,
          name: t.name_snapshot,
          qty: t.qty,
          modifiers: JSON.parse(t.modifiers_json) as unknown,
          allergens: JSON.parse(t.allergens_json) as unknown,
          created_at: iso(t.created_at),
        };
        // Empty values are left out of the event instead of being sent as null.
        if (t.notes !== null) data.notes = t.notes;
        if (order.notes !== '') data.order_notes = order.notes;
        if (t.seat_number !== null) data.seat = t.seat_number;
        // The topic includes the line's station, so one send can reach several stations, each with
        // its own tickets.
        tx.emit(stationTopic(locationId, t.station), 'ticket.created', data);
      }
      return {
        status: 200,
        body: {
          order_id: order.id,
          tickets: created.map((t) => ticketJson(t, order.order_number, label, order.notes)),
        },
      };
    });
  });

  app.post('/payments/charge', async (c) => {
    const locationId = locationOf(c);
    const body = await jsonBody(c);
    const orderId = reqText(body, 'order_id', { min: 1, max: 64 });
    const amount = reqInt(body, 'amount_cents', 1, MAX_CENTS);
    const tip = reqInt(body, 'tip_cents', 0, MAX_CENTS);
    const method = reqEnum(body, 'method', METHODS);
    const tendered = optInt(body, 'tendered_cents', 0, MAX_CENTS);
    // The amount holds any tip, so the customer hands over at least the amount.
    if (method === 'cash' && tendered !== null && tendered < amount)
      throw badRequest('tendered amount is less than the amount due');
    return commit(core, c, (tx) => {
      const order = findOrder(core, locationId, orderId);
      if (order.status !== 'open') throw conflict('order is already paid');
      // Worked out inside the write, so a line added a moment before is part of the limit.
      const total = orderDetail(core, order).order.total_cents;
      // checkCharge needs raw rows in every status, while the detail holds them in answer form.
      const payments = db.prepare('SELECT * FROM payments WHERE order_id = ?').all(order.id) as PaymentRow[];
      const now = core.now();
      // Gives every method the same set of keys; each branch spreads this first and then overrides
      // what applies to it.
      const base = {
        payment_id: '',
        qris_payload: null,
        static_qris: null,
        static_qris_label: null,
        requires_confirm: false,
        change_cents: 0,
        terminal: null,
      } as Record<string, unknown>;
      // extra is spread last, so a branch can replace the defaults. A fresh id is made on each
      // call.
      const row = (status: PaymentRow['status'], extra: Partial<PaymentRow> = {}): PaymentRow => ({
        id: newId('pay'),
        order_id: order.id,
        location_id: locationId,
        method,
        status,
        amount_cents: amount,
        tip_cents: tip,
        tendered_cents: null,
        change_cents: 0,
        created_at: now,
        settle_at: null,
        settled_at: null,
        ...extra,
      });

      if (method === 'cash') {
        checkCharge(total, payments, amount, tip);
        // Without a tendered amount the cash is taken as exact and the change is 0. With an amount
        // of 64380 and 70000 tendered, the change is 5620.
        const tenderedCents = tendered ?? amount;
        const p = row('captured', {
          tendered_cents: tenderedCents,
          change_cents: tenderedCents - amount,
          settled_at: now,
        });
        // Must come before afterCapture, which reads the stored payments to see what is still due.
        insertPayment(core, p);
        afterCapture(core, tx, p);
        return {
          status: 200,
          body: { ...base, payment_id: p.id, status: 'captured', change_cents: p.change_cents },
        };
      }

      if (method === 'qris_manual') {
        // A further qris_manual charge confirms the waiting one instead of adding another, so an
        // order has at most one waiting.
        const waiting = payments.find((p) => p.method === 'qris_manual' && p.status === 'requires_confirm');
        // The charge that confirms a waiting one replaces its amounts, so the waiting one does not count.
        checkCharge(
          total,
          payments.filter((p) => p !== waiting),
          amount,
          tip,
        );
        const label = db
          .prepare(
            'SELECT m.display_name AS m, l.name AS l FROM locations l JOIN merchants m ON m.id = l.merchant_id WHERE l.id = ?',
          )
          .get(locationId) as { m: string; l: string };
        const staticInfo = {
          static_qris: `${QRIS_PREFIX}STATIC${locationId.toUpperCase()}6304ABCD`,
          static_qris_label: `${label.m} · ${label.l}`,
        };
        // The first charge just records the wait: nothing is captured or announced until the
        // second one.
        if (waiting === undefined) {
          const p = row('requires_confirm');
          insertPayment(core, p);
          return {
            status: 200,
            body: {
              ...base,
              ...staticInfo,
              payment_id: p.id,
              status: 'requires_confirm',
              requires_confirm: true,
            },
          };
        }
        // The cashier saw the transfer arrive: the second charge confirms the waiting one.
        db.prepare(
          "UPDATE payments SET status = 'captured', amount_cents = ?, tip_cents = ?, settled_at = ? WHERE id = ?",
        ).run(amount, tip, now, waiting.id);
        // The spread holds the old amounts, so the confirmed ones are put over it; the capture
        // event takes its figures from this object.
        afterCapture(core, tx, {
          ...waiting,
          status: 'captured',
          amount_cents: amount,
          tip_cents: tip,
          settled_at: now,
        });
        return { status: 200, body: { ...base, ...staticInfo, payment_id: waiting.id, status: 'captured' } };
      }

      // Reached by qris, card and ewallet, whose outcome is decided later by settlePayment.
      checkCharge(total, payments, amount, tip);
      // The due time is stored with the charge, so pendingSettlements can find it and arm its
      // timer again.
      const p = row('pending', { settle_at: now + core.settings.paymentCaptureDelayMs });
      insertPayment(core, p);
      // Armed after the write, so the settlement finds the stored row. settle_at was set just
      // above, and the fallback to now serves its nullable type.
      tx.after(() => core.scheduleSettlement(p.id, p.settle_at ?? now));
      // The qris payload puts the length of the amount, padded to two digits, before the amount:
      // 64380 has five digits, so 05 and 64380 follow the 54. Other methods get null there.
      return {
        status: 200,
        body: {
          ...base,
          payment_id: p.id,
          status: 'pending',
          qris_payload:
            method === 'qris'
              ? `${QRIS_PREFIX}${p.id.toUpperCase()}54${String(amount).length.toString().padStart(2, '0')}${amount}6304BEEF`
              : null,
          terminal: method === 'card' ? { step: 'present_card', terminal_id: 'EDC-01' } : null,
        },
      };
    });
  });

  return app;
}

/**
 * Values are bound by position, so their order must match the column list. It opens no transaction
 * itself and is called from inside a commit.
 */
function insertPayment(core: Core, p: PaymentRow): void {
  core.db
    .prepare(
      `INSERT INTO payments (id, order_id, location_id, method, status, amount_cents, tip_cents, tendered_cents,
         change_cents, created_at, settle_at, settled_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.id,
      p.order_id,
      p.location_id,
      p.method,
      p.status,
      p.amount_cents,
      p.tip_cents,
      p.tendered_cents,
      p.change_cents,
      p.created_at,
      p.settle_at,
      p.settled_at,
    );
}

/** Pending charges still to settle, for re-arming their timers after a restart. */
export function pendingSettlements(core: Core): { id: string; settle_at: number }[] {
  // Includes charges whose time has already passed. settle_at can be typed as a number because the
  // charge route sets it on the pending rows it creates; requires_confirm charges have no timer
  // and are left out.
  return core.db.prepare("SELECT id, settle_at FROM payments WHERE status = 'pending'").all() as {
    id: string;
    settle_at: number;
  }[];
}
