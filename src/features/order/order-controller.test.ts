/*
 * Runs order drafts against a sandbox server and checks both the requests a save sends and what
 * the server then holds. Each test builds its own container with in-memory storage and drafts,
 * while the sandbox and its orders are shared through the file. Requests from the container pass
 * through the recording platform into a list that is renewed before each test, when faults are
 * cleared too. The cases cover a first save, later saves of the same check, a cut-off save,
 * resets, the tax rate and the menu providers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { call, SEED, staffSession, startTestSandbox, type TestSandbox } from '../../../sandbox/test-support';
import { platformProvider, settingsProvider, storageProvider } from '../../app/services';
import { Container } from '../../core/container';
import { nodePlatform } from '../../core/platform/node-platform';
import type { Platform } from '../../core/platform/platform';
import { Storage } from '../../core/storage/storage';
import { merchantMeProvider } from '../shared/merchant-provider';
import { MenuItem, menuItemsProvider, itemVariantsProvider } from './menu';
import { followTaxRate, orderDraftProvider, resetDraftForOrder } from './order-controller';
import { LineModifier } from './order-draft';

let sb: TestSandbox;
let auth: { token: string; location: string };

interface Sent {
  method: string;
  path: string;
  body: unknown;
}
let sent: Sent[] = [];

// The real node platform, with every request written down before it goes out.
const recording: Platform = {
  ...nodePlatform,
  // An entry means the request was attempted, not that it succeeded, so failing calls count in the
  // tests. A body that is not a string is listed as null.
  fetch: (url, init) => {
    const u = new URL(url);
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
    // The merchant profile (for the tax rate) loads on the side; it is not part of a save.
    if (u.pathname !== '/v1/merchant/me') sent.push({ method: init.method, path: u.pathname, body });
    return nodePlatform.fetch(url, init);
  },
};

/**
 * Token and location are stored before the container exists, so its first request already finds a
 * signed-in session. A new storage per call also means no kept menu carries over between tests.
 */
async function newContainer(): Promise<Container> {
  const storage = Storage.inMemory();
  await storage.setTokens(auth.token, 'unused');
  await storage.setLocation(auth.location);
  return new Container({
    overrides: [
      storageProvider.overrideWithValue(storage),
      platformProvider.overrideWithValue(recording),
      settingsProvider.overrideWithValue({
        restBaseUrl: sb.url,
        streamBaseUrl: sb.url.replace('http', 'ws'),
      }),
    ],
  });
}

/**
 * Goes through fromJson, so the item gets the same defaults as a fetched one, such as no modifier
 * groups. The station shows in the bodies below: 'bar' goes out as course 'drink' and 'kitchen' as
 * 'main'.
 */
const item = (id: string, station = 'kitchen', price = 2_800_000) =>
  MenuItem.fromJson({ id, name: id, price_cents: price, station });

beforeAll(async () => {
  sb = await startTestSandbox();
  auth = await staffSession(sb);
});
afterAll(() => sb.dispose());
beforeEach(() => {
  sent = [];
  sb.faults.clear();
});

const detail = async (id: string) => (await call(sb, 'GET', `/v1/orders/${id}`, auth)).json;

describe('saveOrder', () => {
  // Two identical croissants are merged into one line with qty 2, so three adds give two lines and
  // two item requests.
  it('saves a table draft with the exact calls, in order', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('T3'));
    draft.addWithOptions(item('itm_kmg_kopi-susu', 'bar'), {
      modifiers: [new LineModifier('mod_kmg_size_large', 'Size: Large', 500_000)],
      notes: 'less ice',
    });
    draft.addWithOptions(item('itm_kmg_croissant'));
    draft.addWithOptions(item('itm_kmg_croissant'));
    draft.setGuestCount(3);
    draft.setOrderNote('  birthday  ');

    const id = await draft.saveOrder();

    // The sequence follows from what each call needs: the table label is turned into a table id
    // before the create, and the create answer supplies the id used in the item and note paths.
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'GET /v1/tables',
      'POST /v1/orders',
      `POST /v1/orders/${id}/items`,
      `POST /v1/orders/${id}/items`,
      `PATCH /v1/orders/${id}/notes`,
    ]);
    expect(sent[1]!.body).toEqual({ table_id: 'tbl_kmg_t3', guest_count: 3, source: 'pos' });
    expect(sent[2]!.body).toEqual({
      menu_item_id: 'itm_kmg_kopi-susu',
      qty: 1,
      course: 'drink',
      notes: 'less ice',
      modifiers: [{ modifier_id: 'mod_kmg_size_large', name: 'Size: Large', price_delta_cents: 500_000 }],
    });
    expect(sent[3]!.body).toEqual({ menu_item_id: 'itm_kmg_croissant', qty: 2, course: 'main' });
    expect(sent[4]!.body).toEqual({ notes: 'birthday' });

    const { order } = await detail(id);
    expect(order).toMatchObject({ table_label: 'T3', guest_count: 3, notes: 'birthday' });
    expect(order.items).toHaveLength(2);
    // Saving leaves the draft as it was.
    expect(draft.state.lines).toHaveLength(2);
  });

  // A note of spaces trims to nothing, so no notes request follows. The guest count was not set
  // and goes out as the default 2.
  it('saves a walk-in without a tables request and without a table', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('walkin'));
    draft.addWithOptions(item('itm_kmg_water', 'bar', 1_200_000));
    draft.setOrderNote('   ');
    const id = await draft.saveOrder();
    expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /v1/orders',
      `POST /v1/orders/${id}/items`,
    ]);
    expect(sent[0]!.body).toEqual({ guest_count: 2, source: 'pos' });
  });

  // An unmatched label does not stop the save: the order is created without table_id, and the
  // server then reports it as null.
  it('saves a label the floor does not know without a table, after asking for the tables', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('Z99'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    const id = await draft.saveOrder();
    expect(sent[0]!.path).toBe('/v1/tables');
    expect(sent[1]!.body).toEqual({ guest_count: 2, source: 'pos' });
    expect((await detail(id)).order.table_id).toBeNull();
  });

  // The last column counts attempted requests, the failing one included. For a line that is
  // tables, create and the first item, 1 + 1 + 1 = 3, so the second line was not tried.
  it.each([
    ['the tables request', '/v1/tables', 1],
    ['the create call', '/v1/orders', 2],
    ['a line', 'items', 3],
  ])('a failing %s ends the save with its error', async (_name, path, calls) => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('T5'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    draft.addWithOptions(item('itm_kmg_latte'));
    if (path === 'items') {
      // The order id is only known once created: fail the second request to any items path.
      const origFetch = recording.fetch;
      let lines = 0;
      // The container was given this same recording object, so swapping its fetch also reaches the
      // controller already built. The object is shared by the whole file, which is why the finally
      // block must put the original back.
      (recording as { fetch: Platform['fetch'] }).fetch = (url, init) => {
        if (url.endsWith('/items') && ++lines === 1) {
          // This branch skips origFetch, so it has to list the request itself for the count of 3
          // to hold.
          sent.push({ method: init.method, path: new URL(url).pathname, body: null });
          return Promise.resolve(new Response('{"error":"boom"}', { status: 500 }));
        }
        return origFetch(url, init);
      };
      try {
        await expect(draft.saveOrder()).rejects.toMatchObject({ name: 'ApiError', status: 500 });
      } finally {
        (recording as { fetch: Platform['fetch'] }).fetch = origFetch;
      }
    } else {
      sb.faults.set({ statuses: [{ path, status: 500 }] });
      await expect(draft.saveOrder()).rejects.toMatchObject({ name: 'ApiError', status: 500 });
    }
    expect(sent).toHaveLength(calls);
  });

  it('fails when the create answer has no order id', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('walkin'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    const origFetch = recording.fetch;
    // A walk-in sends no tables request, so the create call is the first to meet this answer. Its
    // 202 is not an error in itself; the missing id is what makes the save fail.
    (recording as { fetch: Platform['fetch'] }).fetch = () =>
      Promise.resolve(
        new Response('{"queued":true}', { status: 202, headers: { 'Content-Type': 'application/json' } }),
      );
    try {
      await expect(draft.saveOrder()).rejects.toThrow(/no order id/);
    } finally {
      (recording as { fetch: Platform['fetch'] }).fetch = origFetch;
    }
  });

  it('reads the lines when the create call has answered and the note after the last line', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('walkin'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    // The delay keeps the create call open while the next lines run. The save is not awaited until
    // the extra item and the note are in, so both reach the draft before the create answer does.
    sb.faults.set({ latencyMs: 60 });
    const saving = draft.saveOrder();
    // Made while the create call is in flight: goes out with the lines and the note.
    draft.addWithOptions(item('itm_kmg_latte'));
    draft.setOrderNote('late note');
    const id = await saving;
    expect(sent.filter((s) => s.path.endsWith('/items'))).toHaveLength(2);
    expect((await detail(id)).order.notes).toBe('late note');
  });
});

describe('a check is one order', () => {
  const paths = () => sent.map((s) => `${s.method} ${s.path}`);

  it('save, back, add, save: only the new line goes to the same order; saved lines stay as they are', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('T7'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    draft.addWithOptions(item('itm_kmg_croissant'));
    draft.setOrderNote('window seat');
    const id = await draft.saveOrder();
    // savedCount tells how many lines from the front of the list the server already has; the next
    // save starts after them.
    expect(draft.state).toMatchObject({ savedOrder: { kind: 'created', orderId: id }, savedCount: 2 });

    // Back on the floor and in again: the same draft, its lines shown as saved.
    expect(c.read(orderDraftProvider('T7'))).toBe(draft);
    sent = [];
    draft.bumpQty(0, -1);
    draft.setLineNotes(1, 'warm');
    // The equal saved line does not absorb this item; it becomes a third line. The second add
    // below merges into that unsaved line, giving qty 2.
    draft.addWithOptions(item('itm_kmg_espresso'));
    expect(draft.state.lines.map((l) => [l.menuItemId, l.qty, l.notes])).toEqual([
      ['itm_kmg_espresso', 1, null],
      ['itm_kmg_croissant', 1, null],
      ['itm_kmg_espresso', 1, null],
    ]);
    draft.addWithOptions(item('itm_kmg_espresso'));
    expect(await draft.saveOrder()).toBe(id);
    // The known order makes the tables and create calls unnecessary, and the unchanged note is not
    // sent again.
    expect(paths()).toEqual([`POST /v1/orders/${id}/items`]);
    expect(sent[0]!.body).toEqual({ menu_item_id: 'itm_kmg_espresso', qty: 2, course: 'main' });

    // Nothing new: nothing sent. A changed note is sent, and one cleared is cleared on the order.
    sent = [];
    await draft.saveOrder();
    expect(sent).toEqual([]);
    // Trimmed to empty, this differs from the saved 'window seat', so a request goes out. On a new
    // order the same blank note sends nothing.
    draft.setOrderNote('  ');
    await draft.saveOrder();
    expect(paths()).toEqual([`PATCH /v1/orders/${id}/notes`]);
    const { order } = await detail(id);
    expect(order.notes).toBe('');
    expect(order.items.map((i: { qty: number }) => i.qty)).toEqual([1, 1, 2]);
  });

  it('a save cut off after the first line goes on with the rest on the same order', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('T9'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    draft.addWithOptions(item('itm_kmg_latte'));
    const origFetch = recording.fetch;
    let lines = 0;
    (recording as { fetch: Platform['fetch'] }).fetch = (url, init) => {
      if (url.endsWith('/items') && ++lines === 2)
        return Promise.resolve(new Response('{"error":"boom"}', { status: 500 }));
      return origFetch(url, init);
    };
    let id: string;
    try {
      await expect(draft.saveOrder()).rejects.toMatchObject({ status: 500 });
      // The order id survives the rejected save; without it the retry would have no order to go on
      // with.
      id = (draft.state.savedOrder as { orderId: string }).orderId;
      expect(draft.state.savedCount).toBe(1);
      // The unsent line can be edited again.
      draft.bumpQty(1, 1);
    } finally {
      (recording as { fetch: Platform['fetch'] }).fetch = origFetch;
    }
    sent = [];
    expect(await draft.saveOrder()).toBe(id);
    expect(paths()).toEqual([`POST /v1/orders/${id}/items`]);
    expect((await detail(id)).order.items.map((i: { qty: number }) => i.qty)).toEqual([1, 2]);
  });

  it('a remembered order paid elsewhere takes no more lines: the new ones start a check of their own', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('T11'));
    draft.addWithOptions(item('itm_kmg_espresso'));
    const first = await draft.saveOrder();
    const total = (await detail(first)).order.total_cents as number;
    // The payment goes straight to the server, not through the draft, so the draft still remembers
    // this order when the next item is added.
    const paid = await call(sb, 'POST', '/v1/payments/charge', {
      ...auth,
      body: { order_id: first, amount_cents: total, tip_cents: 0, method: 'cash' },
    });
    expect(paid.status).toBe(200);
    draft.addWithOptions(item('itm_kmg_latte'));
    const second = await draft.saveOrder();
    expect(second).not.toBe(first);
    // The paid espresso line leaves the draft, so the new check starts with the latte alone and
    // the first order keeps its single item.
    expect(draft.state.lines.map((l) => l.menuItemId)).toEqual(['itm_kmg_latte']);
    expect((await detail(second)).order.items).toHaveLength(1);
    expect((await detail(first)).order.items).toHaveLength(1);
  });
});

describe('orderDraftProvider', () => {
  it('gives one controller per key for the life of the container', async () => {
    const c = await newContainer();
    const a = c.read(orderDraftProvider('T1'));
    expect(c.read(orderDraftProvider('T1'))).toBe(a);
    expect(c.read(orderDraftProvider('T2'))).not.toBe(a);
    expect(a.state).toMatchObject({ tableId: 'T1', guests: 2, lines: [], note: '' });
  });

  it('follows the merchant tax rate without losing the lines', async () => {
    const c = await newContainer();
    const draft = c.read(orderDraftProvider('T1'));
    expect(draft.state.taxRate).toBe(0.11);
    draft.addWithOptions(item('itm_kmg_espresso', 'kitchen', 100_000));
    const stop = followTaxRate(c, 'T1');
    sb.db.prepare('UPDATE merchants SET tax_rate = 0.1 WHERE id = ?').run(SEED.merchant);
    try {
      await c.readFuture(merchantMeProvider);
      // Gives the follower a turn to pass the loaded rate on to the draft before the checks.
      await new Promise((r) => setTimeout(r, 0));
      expect(draft.state.taxRate).toBe(0.1);
      expect(draft.state.lines).toHaveLength(1);
      // 100,000 at 0.1 is 10,000; the old rate of 0.11 would give 11,000.
      expect(draft.state.taxCents).toBe(10_000);
      expect(c.read(orderDraftProvider('T1'))).toBe(draft);
    } finally {
      stop();
      // The sandbox is shared, so the rate goes back to the 0.11 that this test expects at its
      // start.
      sb.db.prepare('UPDATE merchants SET tax_rate = 0.11 WHERE id = ?').run(SEED.merchant);
    }
  });
});

describe('resetDraftForOrder', () => {
  it('clears only the draft the order was saved from', async () => {
    const c = await newContainer();
    const t3 = c.read(orderDraftProvider('T3'));
    const t4 = c.read(orderDraftProvider('T4'));
    t3.addWithOptions(item('itm_kmg_espresso'));
    t3.setGuestCount(5);
    t3.setOrderNote('x');
    t4.addWithOptions(item('itm_kmg_espresso'));
    const id = await t3.saveOrder();

    resetDraftForOrder(c, 'ord_unknown');
    expect(t3.state.lines).toHaveLength(1);

    // The draft is found by the order id it was saved under. Its lines and note are emptied and
    // guests go from 5 back to 2, while the table key stays.
    resetDraftForOrder(c, id);
    expect(t3.state).toMatchObject({ tableId: 'T3', lines: [], note: '', guests: 2 });
    expect(t4.state.lines).toHaveLength(1);

    // Once only: lines added after the reset survive a repeated call.
    t3.addWithOptions(item('itm_kmg_latte'));
    resetDraftForOrder(c, id);
    expect(t3.state.lines).toHaveLength(1);
  });

  it('leaves the draft alone when the save failed', async () => {
    const c = await newContainer();
    const t6 = c.read(orderDraftProvider('T6'));
    t6.addWithOptions(item('itm_kmg_espresso'));
    sb.faults.set({ statuses: [{ path: '/v1/orders', status: 500 }] });
    await expect(t6.saveOrder()).rejects.toThrow();
    expect(t6.state.lines).toHaveLength(1);
  });
});

describe('menu providers', () => {
  it('loads the seeded menu and an item’s groups', async () => {
    const c = await newContainer();
    const menu = await c.readFuture(menuItemsProvider);
    const kopi = menu.find((i) => i.id === 'itm_kmg_kopi-susu')!;
    expect(kopi).toMatchObject({
      categoryName: 'Coffee',
      hasVariants: true,
      tag: 'Bestseller',
      allergens: ['milk'],
    });
    // The groups come from a separate request for this item; the menu record holds just their ids,
    // from which hasVariants is derived.
    const groups = await c.readFuture(itemVariantsProvider(kopi.id));
    expect(groups.map((g) => g.name)).toEqual(['Size', 'Milk', 'Sugar level']);
    expect(groups[0]).toMatchObject({ required: true, minSelect: 1, maxSelect: 1 });
  });

  // The storage is new, so there is no kept menu to fall back on and the 500 reaches the reader.
  it('a failed fetch leaves the menu in its error state', async () => {
    const c = await newContainer();
    sb.faults.set({ statuses: [{ path: '/v1/menu/items', status: 500 }] });
    await expect(c.readFuture(menuItemsProvider)).rejects.toThrow();
    expect(c.read(menuItemsProvider).state).toBe('error');
  });
});
