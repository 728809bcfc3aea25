/*
 * Serves the merchant, location, table and menu data, and lets a caller switch an item's 86 flag.
 * Handlers take the merchant from the principal and the location from locationOf, and use them as
 * query filters. Menu rows pass through itemJson, so the list, the full view and the flag change
 * answer with the same item shape. findItem and groupsOf do the lookups for a single item.
 */
import { Hono } from 'hono';
import type { AppEnv, Core } from '../context';
import { locationOf } from '../context';
import { commit } from '../idempotency';
import { jsonBody, notFound, pathId, reqBool } from '../validate';

/**
 * A menu_items row as the database returns it: the _json columns are still text and is_86 is 0 or
 * 1. itemJson turns both into their API form.
 */
interface ItemRow {
  id: string;
  location_id: string;
  name: string;
  price_cents: number;
  station: string;
  category_name: string;
  description_json: string;
  image_url_json: string;
  tags_json: string;
  allergens_json: string;
  is_86: number;
  sort: number;
}

/**
 * Runs one extra query per item for its modifier group ids, in the item's own sort order. An item
 * without groups gets an empty list. Text that is not valid JSON in a _json column makes
 * JSON.parse throw, which fails the whole response.
 */
export function itemJson(core: Core, row: ItemRow): Record<string, unknown> {
  const groups = core.db
    .prepare('SELECT group_id FROM item_groups WHERE item_id = ? ORDER BY sort')
    .all(row.id) as { group_id: string }[];
  return {
    id: row.id,
    name: row.name,
    price_cents: row.price_cents,
    station: row.station,
    category_name: row.category_name,
    // Stored as sent: some descriptions and images come as {"String", "Valid"} wrappers.
    description: JSON.parse(row.description_json) as unknown,
    image_url: JSON.parse(row.image_url_json) as unknown,
    tags: JSON.parse(row.tags_json) as unknown,
    allergens: JSON.parse(row.allergens_json) as unknown,
    modifier_group_ids: groups.map((g) => g.group_id),
    is_86: row.is_86 === 1,
    sort_order: row.sort,
  };
}

/**
 * The location is part of the query, so an id from another location gives the same not found error
 * as an id that does not exist.
 */
export function findItem(core: Core, locationId: string, id: string): ItemRow {
  const row = core.db
    .prepare('SELECT * FROM menu_items WHERE id = ? AND location_id = ?')
    .get(id, locationId) as ItemRow | undefined;
  if (row === undefined) throw notFound('menu item');
  return row;
}

export interface GroupJson {
  id: string;
  name: string;
  required: boolean;
  min_select: number;
  max_select: number;
  modifiers: { id: string; name: string; price_delta_cents: number; sort_order: number }[];
}

/**
 * Groups come in the order set for this item in item_groups, modifiers in the order set within
 * their group. It does not check the location, so the route calls findItem first.
 */
export function groupsOf(core: Core, itemId: string): GroupJson[] {
  const groups = core.db
    .prepare(
      `SELECT g.* FROM item_groups ig JOIN modifier_groups g ON g.id = ig.group_id
       WHERE ig.item_id = ? ORDER BY ig.sort`,
    )
    .all(itemId) as { id: string; name: string; required: number; min_select: number; max_select: number }[];
  // Prepared once and run again for each group with that group's id.
  const mods = core.db.prepare(
    'SELECT id, name, price_delta_cents, sort FROM modifiers WHERE group_id = ? ORDER BY sort',
  );
  return groups.map((g) => ({
    id: g.id,
    name: g.name,
    required: g.required === 1,
    min_select: g.min_select,
    max_select: g.max_select,
    modifiers: (
      mods.all(g.id) as { id: string; name: string; price_delta_cents: number; sort: number }[]
    ).map((m) => ({
      id: m.id,
      name: m.name,
      price_delta_cents: m.price_delta_cents,
      sort_order: m.sort,
    })),
  }));
}

export function catalogRoutes(core: Core): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { db } = core;

  // The currency is fixed to IDR in the code; the other fields come from the merchant row.
  app.get('/merchant/me', (c) => {
    const m = db.prepare('SELECT * FROM merchants WHERE id = ?').get(c.get('principal').merchantId) as {
      id: string;
      display_name: string;
      tax_rate: number;
      logo_url: string | null;
    };
    return c.json({
      id: m.id,
      display_name: m.display_name,
      tax_rate: m.tax_rate,
      logo_url: m.logo_url,
      currency: 'IDR',
    });
  });

  // Filters by merchant rather than location, so a caller sees the merchant's other locations too.
  app.get('/merchant/locations', (c) => {
    const rows = db
      .prepare(
        'SELECT id, name, address, timezone, logo_url, cover_url FROM locations WHERE merchant_id = ? ORDER BY sort',
      )
      .all(c.get('principal').merchantId);
    return c.json({ locations: rows });
  });

  app.get('/tables', (c) => {
    const rows = db
      .prepare(
        'SELECT id, label, seats, shape, zone, x, y, w, h, status FROM dining_tables WHERE location_id = ? ORDER BY sort',
      )
      .all(locationOf(c));
    return c.json({ tables: rows });
  });

  // Items marked 86 stay in the list with is_86 true; hiding or greying them out is up to the
  // client.
  app.get('/menu/items', (c) => {
    const rows = db
      .prepare('SELECT * FROM menu_items WHERE location_id = ? ORDER BY sort')
      .all(locationOf(c)) as ItemRow[];
    return c.json({ items: rows.map((r) => itemJson(core, r)) });
  });

  app.get('/menu/items/:id/full', (c) => {
    const item = findItem(core, locationOf(c), pathId(c, 'id', 'menu item'));
    return c.json({ item: itemJson(core, item), modifier_groups: groupsOf(core, item.id) });
  });

  app.patch('/menu/items/:id/86', async (c) => {
    const locationId = locationOf(c);
    const itemId = pathId(c, 'id', 'menu item');
    // The body is read before commit, so the callback has no await in it: the lookup and the
    // update run without another request's code in between.
    const body = await jsonBody(c);
    const is86 = reqBool(body, 'is_86');
    return commit(core, c, () => {
      const item = findItem(core, locationId, itemId);
      db.prepare('UPDATE menu_items SET is_86 = ? WHERE id = ?').run(is86 ? 1 : 0, item.id);
      // The answer is built from the row already read with the new flag laid over it, which saves
      // a second query. The flag goes back to 1 or 0 because itemJson compares it with 1. Sending
      // the same value twice gives the same result.
      return { status: 200, body: itemJson(core, { ...item, is_86: is86 ? 1 : 0 }) };
    });
  });

  return app;
}
