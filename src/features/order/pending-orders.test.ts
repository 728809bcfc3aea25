import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../../../sandbox/server';
import { SEED } from '../../../sandbox/seed';
import { apiProvider, drainPass, offlineQueueProvider, storageProvider } from '../../app/services';
import type { Container } from '../../core/container';
import type { DrainReport } from '../../core/offline/drainer';
import { OfflineQueue } from '../../core/offline/queue';
import { nodePlatform } from '../../core/platform/node-platform';
import type { Platform } from '../../core/platform/platform';
import { MemoryBox } from '../../core/storage/box';
import { Storage } from '../../core/storage/storage';
import { pairContainer, sandboxContainer, sandboxForFile, signInWithPin } from '../../testing/sandbox-world';
import { floorTablesProvider } from '../floor/floor-controller';
import { itemVariantsProvider, menuItemsProvider, type MenuItem } from './menu';
import { orderDraftProvider, type OrderDraftController } from './order-controller';
import { LineModifier } from './order-draft';
import { isPendingOrderId, pendingTotals } from './pending-order';
import { pendingOrdersProvider, type PendingOrders } from './pending-orders';

let sandbox: RunningSandbox;
sandboxForFile({ prefix: 'tavo-pending-', withoutApp: true }, (s) => (sandbox = s));

/** What the tablet's requests did: each write as "METHOD path", and those answered from the key store. */
interface Wire {
  readonly writes: string[];
  readonly replayed: string[];
  /** Runs before each write leaves (the number of writes sent before it); a test sets faults here. */
  beforeWrite: ((n: number, write: string) => void) | null;
  online: boolean;
}

interface Tablet {
  readonly container: Container;
  readonly storage: Storage;
  readonly boxes: { readonly queue: MemoryBox; readonly kept: MemoryBox };
  readonly wire: Wire;
  readonly pending: PendingOrders;
}

function wired(wire: Wire): Platform {
  return {
    ...nodePlatform,
    online: () => wire.online,
    fetch: async (url, init) => {
      const write = init.method === 'GET' ? null : `${init.method} ${new URL(url).pathname}`;
      if (write !== null) {
        wire.beforeWrite?.(wire.writes.length, write);
        wire.writes.push(write);
      }
      const res = await nodePlatform.fetch(url, init);
      if (write !== null && res.headers.get('idempotent-replayed') === 'true') wire.replayed.push(write);
      return res;
    },
  };
}

/** A tablet over `storage` and the queue boxes (the same ones again: the tablet after a reload). */
function tabletOver(storage: Storage, boxes: Tablet['boxes'], wire?: Wire): Tablet {
  const w: Wire = wire ?? { writes: [], replayed: [], beforeWrite: null, online: true };
  const queue = new OfflineQueue(boxes.queue, undefined, boxes.kept);
  const container = sandboxContainer(sandbox, {
    storage,
    platform: wired(w),
    overrides: [offlineQueueProvider.overrideWithValue(queue)],
  });
  return { container, storage, boxes, wire: w, pending: container.read(pendingOrdersProvider) };
}

async function pairedTablet(): Promise<Tablet> {
  const t = tabletOver(Storage.inMemory(), {
    queue: new MemoryBox('queue'),
    kept: new MemoryBox('queue_kept'),
  });
  await pairContainer(sandbox, t.container, { locationId: SEED.kemang, displayName: 'Pending test' });
  await signInWithPin(t.container, sandbox.settings.pinWaiter);
  // The floor as a waiter sees it first: the tables are loaded (and kept in the store).
  await t.container.readFuture(floorTablesProvider);
  return t;
}

/** The same tablet started again: a new program over the same store. */
const reloaded = (t: Tablet): Tablet => tabletOver(t.storage, t.boxes);

const offline = () => sandbox.faults.set({ refuse: true });
const online = () => sandbox.faults.clear();

const drain = (t: Tablet): Promise<DrainReport> =>
  drainPass(
    t.container.read(offlineQueueProvider),
    t.container.read(apiProvider),
    t.container.read(storageProvider),
  );

async function menu(t: Tablet): Promise<(name: string) => MenuItem> {
  const items = await t.container.readFuture(menuItemsProvider);
  return (name) => items.find((i) => i.name === name)!;
}

/** A check of three lines (one with options and a note) and an order note. */
async function fillCheck(t: Tablet, draft: OrderDraftController): Promise<void> {
  const item = await menu(t);
  const kopi = item('Kopi Susu Senja');
  const groups = await t.container.readFuture(itemVariantsProvider(kopi.id));
  const size = groups[0]!.modifiers.at(-1)!;
  draft.addWithOptions(kopi, {
    modifiers: [new LineModifier(size.id, `${groups[0]!.name}: ${size.name}`, size.priceDeltaCents)],
    notes: 'less ice',
  });
  draft.addWithOptions(item('Butter Croissant'));
  draft.addWithOptions(item('Butter Croissant'));
  draft.addWithOptions(item('Espresso'));
  draft.setOrderNote('  birthday  ');
}

interface OrderRow {
  id: string;
  table_id: string | null;
  notes: string;
  status: string;
  order_number: number;
  guest_count: number;
}

const orders = (): OrderRow[] =>
  sandbox.db.prepare('SELECT * FROM orders ORDER BY order_number').all() as OrderRow[];
const linesOf = (orderId: string) =>
  sandbox.db
    .prepare('SELECT name, qty, notes, modifiers_json FROM order_items WHERE order_id = ? ORDER BY seq')
    .all(orderId) as { name: string; qty: number; notes: string | null; modifiers_json: string }[];
const paymentsOf = (orderId: string) =>
  sandbox.db.prepare('SELECT * FROM payments WHERE order_id = ?').all(orderId) as {
    method: string;
    status: string;
    amount_cents: number;
    tip_cents: number;
    tendered_cents: number;
    change_cents: number;
  }[];
const ticketsOf = (orderId: string) =>
  (sandbox.db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE order_id = ?').get(orderId) as { n: number })
    .n;

describe('a check saved without a connection', () => {
  it('waits on the tablet whole and reaches the back office once, after a reload', async () => {
    const t = await pairedTablet();
    const draft = t.container.read(orderDraftProvider('T3'));
    await fillCheck(t, draft);
    draft.setGuestCount(3);
    offline();
    const from = t.wire.writes.length;
    const localId = await draft.saveOrder();
    expect(isPendingOrderId(localId)).toBe(true);
    expect(draft.state).toMatchObject({ savedOrder: { kind: 'pending', localId }, savedCount: 3 });
    // Tried once (the create), refused at the door: nothing reached the back office.
    expect(t.wire.writes.slice(from)).toEqual(['POST /v1/orders']);
    expect(orders()).toEqual([]);
    const [stored] = t.pending.list();
    expect(stored).toMatchObject({ tableLabel: 'T3', tableId: 'tbl_kmg_t3', guests: 3, note: 'birthday' });
    expect(stored!.lines.map((l) => [l.name, l.qty, l.notes, l.modifiers.length])).toEqual([
      ['Kopi Susu Senja', 1, 'less ice', 1],
      ['Butter Croissant', 2, null, 0],
      ['Espresso', 1, null, 0],
    ]);

    // Nothing on the back office yet: a drain while offline changes nothing.
    expect(await drain(t)).toMatchObject({ sent: 0, stopped: 'offline' });
    expect(t.pending.list()).toHaveLength(1);

    // A reload: the check opens on its table as it was saved.
    const after = reloaded(t);
    const reopened = after.container.read(orderDraftProvider('T3'));
    expect(reopened.state).toMatchObject({
      savedOrder: { kind: 'pending', localId },
      savedCount: 3,
      guests: 3,
    });

    online();
    await signInWithPin(after.container, sandbox.settings.pinWaiter);
    expect(await drain(after)).toMatchObject({ sent: 1, keptAside: 0, stopped: null });
    const [order] = orders();
    expect(orders()).toHaveLength(1);
    expect(order).toMatchObject({ table_id: 'tbl_kmg_t3', notes: 'birthday', guest_count: 3 });
    expect(linesOf(order!.id).map((l) => [l.name, l.qty, l.notes])).toEqual([
      ['Kopi Susu Senja', 1, 'less ice'],
      ['Butter Croissant', 2, null],
      ['Espresso', 1, null],
    ]);
    expect(JSON.parse(linesOf(order!.id)[0]!.modifiers_json)).toHaveLength(1);
    // Not paid: not sent to the kitchen; the draft now adds to the created order.
    expect(ticketsOf(order!.id)).toBe(0);
    expect(reopened.state.savedOrder).toEqual({ kind: 'created', orderId: order!.id });
    expect(after.pending.list()).toEqual([]);
    // The create tried before the reload went again with its first key.
    const createKey = stored!.createKey;
    expect(after.pending.deliveredOrderId(localId)).toBe(order!.id);
    expect(createKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is kept at once, with no request, when the tablet knows it is offline', async () => {
    const t = await pairedTablet();
    const draft = t.container.read(orderDraftProvider('walkin'));
    draft.addWithOptions((await menu(t))('Espresso'));
    t.wire.online = false;
    const before = t.wire.writes.length;
    expect(isPendingOrderId(await draft.saveOrder())).toBe(true);
    expect(t.wire.writes.length).toBe(before);
    t.wire.online = true;
    // A create that got no answer: the next check, within the drain period, waits without trying.
    offline();
    const t5 = t.container.read(orderDraftProvider('T5'));
    t5.addWithOptions((await menu(t))('Espresso'));
    expect(isPendingOrderId(await t5.saveOrder())).toBe(true);
    const t6 = t.container.read(orderDraftProvider('T6'));
    t6.addWithOptions((await menu(t))('Espresso'));
    const tried = t.wire.writes.length;
    expect(isPendingOrderId(await t6.saveOrder())).toBe(true);
    expect(t.wire.writes.length).toBe(tried);
    online();
    expect(await drain(t)).toMatchObject({ sent: 3 });
    expect(orders().map((o) => o.table_id)).toEqual([null, 'tbl_kmg_t5', 'tbl_kmg_t6']);
  });

  it('takes the table id from the kept table list after a reload offline', async () => {
    const t = await pairedTablet();
    const item = await menu(t);
    offline();
    const after = reloaded(t);
    // The floor and the menu load from the store when the back office cannot be reached.
    const tables = await after.container.readFuture(floorTablesProvider);
    expect(tables.find((x) => x.label === 'T8')?.id).toBe('tbl_kmg_t8');
    expect((await after.container.readFuture(menuItemsProvider)).map((i) => i.id)).toContain(
      item('Espresso').id,
    );
    const draft = after.container.read(orderDraftProvider('T8'));
    draft.addWithOptions(item('Espresso'));
    await draft.saveOrder();
    expect(after.pending.list()[0]).toMatchObject({ tableId: 'tbl_kmg_t8', tableResolved: true });
  });
});

describe('an answer lost halfway through a unit', () => {
  // The n-th write of the unit commits and loses its answer: create, line 1, line 2, line 3, note, cash, send.
  // A lost charge is found on the order before it is sent again; the other calls are answered by their key.
  it.each([
    ['the create', 0, true],
    ['the second line', 2, true],
    ['the note', 4, true],
    ['the cash payment', 5, false],
    ['the kitchen send', 6, true],
  ])('%s: one order, every line once, one payment, one ticket per line', async (_name, lost, replays) => {
    const t = await pairedTablet();
    const draft = t.container.read(orderDraftProvider('T4'));
    await fillCheck(t, draft);
    offline();
    const localId = await draft.saveOrder();
    const { totalCents } = pendingTotals(t.pending.byLocalId(localId)!);
    await t.pending.recordCashPayment(localId, {
      amountCents: totalCents,
      tipCents: 0,
      tenderedCents: totalCents + 1_000_000,
    });
    // Paid: the table starts a new check.
    expect(draft.state.lines).toEqual([]);
    online();
    const from = t.wire.writes.length;
    t.wire.beforeWrite = (n) => {
      if (n - from === lost) sandbox.faults.set({ dropAfterCommit: 1 });
    };
    expect(await drain(t)).toMatchObject({ sent: 0, stopped: 'offline' });
    t.wire.beforeWrite = null;
    // A reload between the two passes changes nothing.
    const after = reloaded(t);
    await signInWithPin(after.container, sandbox.settings.pinWaiter);
    expect(await drain(after)).toMatchObject({ sent: 1, stopped: null });
    expect(orders()).toHaveLength(1);
    const order = orders()[0]!;
    expect(linesOf(order.id).map((l) => l.qty)).toEqual([1, 2, 1]);
    expect(order.notes).toBe('birthday');
    expect(order.status).toBe('closed');
    const payments = paymentsOf(order.id);
    expect(payments).toHaveLength(1);
    expect(payments[0]).toMatchObject({
      method: 'cash',
      status: 'captured',
      amount_cents: totalCents,
      tendered_cents: totalCents + 1_000_000,
      change_cents: 1_000_000,
    });
    expect(ticketsOf(order.id)).toBe(3);
    // The call whose answer was lost went again with its key, and was answered from the key store.
    const writes = [...t.wire.writes.slice(from), ...after.wire.writes];
    expect(after.wire.replayed).toEqual(replays ? [writes[lost]] : []);
  });
});

describe('checks in a line', () => {
  it('two checks saved offline go in the order they were saved, each once', async () => {
    const t = await pairedTablet();
    const item = await menu(t);
    offline();
    const a = t.container.read(orderDraftProvider('T1'));
    a.addWithOptions(item('Espresso'));
    const b = t.container.read(orderDraftProvider('T2'));
    b.addWithOptions(item('Butter Croissant'));
    b.addWithOptions(item('Espresso'));
    await a.saveOrder();
    await b.saveOrder();
    online();
    expect(await drain(t)).toMatchObject({ sent: 2 });
    expect(orders().map((o) => [o.table_id, linesOf(o.id).length])).toEqual([
      ['tbl_kmg_t1', 1],
      ['tbl_kmg_t2', 2],
    ]);
    expect(await drain(t)).toMatchObject({ sent: 0 });
    expect(orders()).toHaveLength(2);
  });

  it('a check added to while it waits, and while it is being sent, stays one order', async () => {
    const t = await pairedTablet();
    const item = await menu(t);
    const draft = t.container.read(orderDraftProvider('T7'));
    draft.addWithOptions(item('Espresso'));
    offline();
    const localId = await draft.saveOrder();
    draft.addWithOptions(item('Butter Croissant'));
    draft.setOrderNote('no sugar');
    expect(await draft.saveOrder()).toBe(localId);
    expect(t.pending.list()).toHaveLength(1);
    expect(t.pending.list()[0]!.lines.map((l) => l.name)).toEqual(['Espresso', 'Butter Croissant']);

    online();
    // Added while the unit is on the wire: it joins the unit in the same pass.
    let added = null as Promise<string> | null;
    t.wire.beforeWrite = (_n, write) => {
      if (added === null && write.endsWith('/items')) {
        draft.addWithOptions(item('Espresso Tonic'));
        added = draft.saveOrder();
      }
    };
    expect(await drain(t)).toMatchObject({ sent: 1 });
    expect(await added).toBe(localId);
    const [order] = orders();
    expect(orders()).toHaveLength(1);
    expect(linesOf(order!.id).map((l) => l.name)).toEqual(['Espresso', 'Butter Croissant', 'Espresso Tonic']);
    expect(order!.notes).toBe('no sugar');

    // Delivered: saving again adds to the order on the back office.
    draft.addWithOptions(item('Espresso'));
    expect(await draft.saveOrder()).toBe(order!.id);
    expect(linesOf(order!.id)).toHaveLength(4);
  });

  it('a refused check moves to the kept list with why, the next one lands, and it can be sent again', async () => {
    const t = await pairedTablet();
    const item = await menu(t);
    offline();
    const a = t.container.read(orderDraftProvider('T9'));
    a.addWithOptions(item('Espresso'));
    a.addWithOptions(item('Butter Croissant'));
    const b = t.container.read(orderDraftProvider('T10'));
    b.addWithOptions(item('Espresso'));
    await a.saveOrder();
    await b.saveOrder();
    // Meanwhile the kitchen ran out of croissants.
    sandbox.db.prepare("UPDATE menu_items SET is_86 = 1 WHERE name = 'Butter Croissant'").run();
    online();
    expect(await drain(t)).toMatchObject({ sent: 1, keptAside: 1, stopped: null });
    expect(orders().map((o) => [o.table_id, linesOf(o.id).length])).toEqual([
      ['tbl_kmg_t9', 1],
      ['tbl_kmg_t10', 1],
    ]);
    const [kept] = t.container.read(offlineQueueProvider).keptWrites();
    expect(kept).toMatchObject({ reason: 'refused', status: 409, unit: { line: 'orders' } });
    expect(kept!.unit!.value).toMatchObject({
      refused: { step: 'item', name: 'Butter Croissant' },
      lines_sent: 1,
    });
    // The table's check starts afresh: the kept one is in the kept list.
    expect(a.state.lines).toEqual([]);

    sandbox.db.prepare("UPDATE menu_items SET is_86 = 0 WHERE name = 'Butter Croissant'").run();
    expect(await t.container.read(offlineQueueProvider).sendAgain(kept!.key)).toBe(true);
    expect(await drain(t)).toMatchObject({ sent: 1, keptAside: 0 });
    expect(orders()).toHaveLength(2);
    expect(linesOf(orders()[0]!.id).map((l) => l.name)).toEqual(['Espresso', 'Butter Croissant']);
  });

  it('goes with queued writes in the order they were made', async () => {
    const t = await pairedTablet();
    const item = await menu(t);
    // Out of stock on the back office; back in stock on this tablet while offline, then ordered.
    sandbox.db.prepare("UPDATE menu_items SET is_86 = 1 WHERE name = 'Espresso'").run();
    offline();
    await t.container.read(apiProvider).patch(`/v1/menu/items/${item('Espresso').id}/86`, { is_86: false });
    const draft = t.container.read(orderDraftProvider('T11'));
    draft.addWithOptions(item('Espresso'));
    await draft.saveOrder();
    online();
    expect(await drain(t)).toMatchObject({ sent: 2, keptAside: 0 });
    expect(linesOf(orders()[0]!.id)).toHaveLength(1);
  });
});
