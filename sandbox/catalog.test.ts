import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED, call, staffSession, startTestSandbox, type TestSandbox } from './test-support';

let sb: TestSandbox;
let auth: { token: string; location: string };
beforeAll(async () => {
  sb = await startTestSandbox();
  auth = await staffSession(sb);
});
afterAll(() => sb.dispose());

const get = (path: string) => call(sb, 'GET', path, auth);

describe('merchant and floor', () => {
  it('answers the merchant profile', async () => {
    const r = await get('/v1/merchant/me');
    expect(r.json).toMatchObject({
      display_name: 'Kopi Senja',
      tax_rate: 0.11,
      logo_url: expect.any(String),
    });
  });

  it('lists tables with every key the floor reads, in every shape and status', async () => {
    const { tables } = (await get('/v1/tables')).json as { tables: Record<string, unknown>[] };
    for (const t of tables) {
      expect(t).toEqual({
        id: expect.any(String),
        label: expect.any(String),
        seats: expect.any(Number),
        shape: expect.any(String),
        zone: expect.any(String),
        x: expect.any(Number),
        y: expect.any(Number),
        w: expect.any(Number),
        h: expect.any(Number),
        status: expect.any(String),
      });
      // Drawn shifted by 20 units on a 1200 × 760 plan.
      expect((t.x as number) + (t.w as number) + 20).toBeLessThanOrEqual(1200);
      expect((t.y as number) + (t.h as number) + 20).toBeLessThanOrEqual(760);
    }
    expect(new Set(tables.map((t) => t.shape))).toEqual(new Set(['square', 'round', 'bar', 'booth']));
    expect(new Set(tables.map((t) => t.status))).toEqual(
      new Set(['empty', 'seated', 'ordered', 'eating', 'check', 'dirty', 'reserved', 'blocked']),
    );
    expect(new Set(tables.map((t) => t.zone))).toEqual(new Set(['Main', 'Patio', 'Bar']));
    expect(tables.map((t) => t.label)).toContain('T3');
  });
});

describe('menu', () => {
  it('lists about forty items in five categories with both description forms and one 86', async () => {
    const { items } = (await get('/v1/menu/items')).json as { items: Record<string, unknown>[] };
    expect(items.length).toBeGreaterThanOrEqual(38);
    expect(new Set(items.map((i) => i.category_name))).toEqual(
      new Set(['Coffee', 'Tea', 'Pastry', 'Mains', 'Bar']),
    );
    expect(new Set(items.map((i) => i.station))).toEqual(new Set(['kitchen', 'bar']));
    expect(items.filter((i) => i.is_86 === true)).toHaveLength(1);
    expect(items.some((i) => typeof i.description === 'object' && i.description !== null)).toBe(true);
    expect(items.some((i) => typeof i.description === 'string')).toBe(true);
    for (const i of items) {
      expect(i).toMatchObject({
        id: expect.any(String),
        name: expect.any(String),
        price_cents: expect.any(Number),
        tags: expect.any(Array),
        allergens: expect.any(Array),
        modifier_group_ids: expect.any(Array),
        is_86: expect.any(Boolean),
      });
    }
  });

  it('serves the pictures the items name', async () => {
    const { items } = (await get('/v1/menu/items')).json as { items: { image_url: unknown }[] };
    const urls = items
      .map((i) =>
        typeof i.image_url === 'string' ? i.image_url : (i.image_url as { String?: string } | null)?.String,
      )
      .filter((u): u is string => typeof u === 'string');
    expect(urls.length).toBeGreaterThan(2);
    for (const u of urls) {
      const res = await fetch(sb.url + u);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  });

  it('covers every group rule shape across the menu', async () => {
    const { items } = (await get('/v1/menu/items')).json as {
      items: { id: string; modifier_group_ids: string[] }[];
    };
    const groups = new Map<string, Record<string, unknown>>();
    for (const i of items.filter((x) => x.modifier_group_ids.length > 0)) {
      const full = await get(`/v1/menu/items/${i.id}/full`);
      const ids = (full.json.modifier_groups as { id: string }[]).map((g) => g.id);
      expect(ids).toEqual(i.modifier_group_ids);
      for (const g of full.json.modifier_groups) groups.set(g.id, g);
    }
    const all = [...groups.values()] as {
      required: boolean;
      min_select: number;
      max_select: number;
      modifiers: { price_delta_cents: number }[];
    }[];
    const deltas = all.flatMap((g) => g.modifiers.map((m) => m.price_delta_cents));
    expect(all.some((g) => g.max_select === 1)).toBe(true);
    expect(all.some((g) => g.max_select > 1 && !g.required)).toBe(true);
    expect(all.some((g) => g.required)).toBe(true);
    expect(all.some((g) => g.min_select === 2)).toBe(true);
    expect(deltas.some((d) => d < 0)).toBe(true);
    expect(deltas.some((d) => d === 0)).toBe(true);
  });

  it('switches the 86 flag and keeps it per location', async () => {
    const id = 'itm_kmg_americano';
    const path = `/v1/menu/items/${id}/86`;
    expect((await call(sb, 'PATCH', path, { ...auth, body: { is_86: 'yes' } })).status).toBe(400);
    expect((await call(sb, 'PATCH', path, { ...auth, body: { is_86: true } })).status).toBe(200);
    const here = (await get('/v1/menu/items')).json.items.find((i: { id: string }) => i.id === id);
    expect(here.is_86).toBe(true);
    const senopati = await staffSession(sb, 'pos', undefined, SEED.senopati);
    const there = await call(sb, 'GET', '/v1/menu/items', senopati);
    expect(there.json.items.find((i: { id: string }) => i.id === 'itm_snp_americano').is_86).toBe(false);
    await call(sb, 'PATCH', path, { ...auth, body: { is_86: false } });
  });

  it.each([
    ['/v1/menu/items/itm_nope/full'],
    ['/v1/menu/items/itm_snp_americano/full'],
    ['/v1/menu/items/..%2F..%2Fx/full'],
  ])('answers 404 for %s from Kemang', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
