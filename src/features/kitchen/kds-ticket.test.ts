/*
 * Pins down how raw kitchen JSON becomes tickets: which odd fields fall back to defaults, which
 * faults reject a ticket, and how ages, times and order numbers are worked out. Each case passes a
 * fixed instant as the current time, so ages do not depend on when the tests run. The table cases
 * spread their odd fields over one minimal ticket, so each shows the effect of just those fields.
 */
import { describe, expect, it } from 'vitest';
import {
  ageAt,
  BumpedTicket,
  formatOrderNumber,
  KdsTicket,
  parseIsoInstant,
  readEach,
  TicketFormatError,
} from './kds-ticket';

/**
 * Months count from 0 in Date.UTC, so this is noon UTC on 10 January 2025.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const base = { id: 't1', order_id: 'o1' };

describe('KdsTicket.fromJson', () => {
  it('reads absent keys as their defaults; an unknown creation time counts from the reading', () => {
    // toEqual does not compare classes, so a plain literal can stand for the parsed ticket, but
    // every field has to be listed.
    expect(KdsTicket.fromJson(base, NOW)).toEqual({
      id: 't1',
      orderId: 'o1',
      tableLabel: null,
      orderNumber: 0,
      nameSnapshot: '',
      qty: 1,
      ageSeconds: 0,
      createdAtMs: NOW,
      createdAtKnown: false,
      notes: null,
      seatNumber: null,
      status: 'queued',
      allergens: [],
      modifiers: [],
      orderNotes: null,
    });
  });

  // Cutting goes toward zero on both sides: 61.5 seconds in the future reads -61, where rounding
  // down would give -62. The two lists differ on numbers: an allergen 5 becomes "5", while a
  // modifier 3 is dropped.
  it.each<[string, Record<string, unknown>, Partial<KdsTicket>]>([
    ['a fractional quantity is cut', { qty: 2.0 }, { qty: 2 }],
    [
      'numbers are cut toward zero',
      { qty: 2.9, order_number: 41.7, seat_number: 3.2 },
      { qty: 2, orderNumber: 41, seatNumber: 3 },
    ],
    [
      'nulls are defaults',
      { qty: null, status: null, table_label: null },
      { qty: 1, status: 'queued', tableLabel: null },
    ],
    ['other statuses are kept', { status: 'served' }, { status: 'served' }],
    [
      'allergens keep order, drop empty texts, stringify others',
      { allergens: ['nuts', '', 5] },
      { allergens: ['nuts', '5'] },
    ],
    ['three minutes old', { created_at: new Date(NOW - 180_000).toISOString() }, { ageSeconds: 180 }],
    ['in the future is negative', { created_at: new Date(NOW + 61_500).toISOString() }, { ageSeconds: -61 }],
    ['an unreadable time is 0', { created_at: 'yesterday' }, { ageSeconds: 0, createdAtKnown: false }],
    [
      'modifiers as texts, in order',
      { modifiers: ['Extra hot', 'Large', '', 3] },
      { modifiers: ['Extra hot', 'Large'] },
    ],
    [
      "modifiers as the order item's objects show their names",
      {
        modifiers: [
          { modifier_id: 'm2', name: 'Oat milk', price_delta_cents: 500000 },
          { modifier_id: 'm1', name: 'Less sugar', price_delta_cents: 0 },
          { modifier_id: 'm3' },
        ],
      },
      { modifiers: ['Oat milk', 'Less sugar'] },
    ],
    ['the order note', { order_notes: 'birthday, no rush' }, { orderNotes: 'birthday, no rush' }],
    ['an empty order note is none', { order_notes: '  ' }, { orderNotes: null }],
    // One odd field of one ticket reads as its default instead of failing the wall.
    [
      'a creation time that is not text',
      { created_at: 1736510400 },
      { ageSeconds: 0, createdAtKnown: false },
    ],
    ['a text quantity', { qty: '2' }, { qty: 1 }],
    ['a numeric table label', { table_label: 4 }, { tableLabel: null }],
    ['allergens not a list', { allergens: 'nuts' }, { allergens: [] }],
    ['modifiers not a list', { modifiers: { name: 'Large' } }, { modifiers: [] }],
    ['a numeric id is written as text', { id: 7 }, { id: '7' }],
    ['a missing order id is empty', { order_id: undefined }, { orderId: '' }],
  ])('%s', (_name, extra, expected) => {
    // toMatchObject checks just the fields a row names, and a row's own id or order_id replaces
    // the one in base.
    expect(KdsTicket.fromJson({ ...base, ...extra }, NOW)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['missing id', { order_id: 'o1' }],
    ['an id that is an object', { id: { v: 1 }, order_id: 'o1' }],
    ['not an object', ['t1']],
  ])('cannot read %s', (_name, json) => {
    // A ticket without a usable id is refused with this error, unlike the odd fields above, which
    // fall back.
    expect(() => KdsTicket.fromJson(json, NOW)).toThrow(TicketFormatError);
  });

  it('a list keeps every ticket it can read', () => {
    // Two of the four entries cannot be read, the array and the object without an id. The second
    // ticket has two bad fields and still survives, with quantity 1.
    const list = readEach([base, ['odd'], { ...base, id: 't2', created_at: false, qty: 'x' }, {}], (t) =>
      KdsTicket.fromJson(t, NOW),
    );
    expect(list.map((t) => [t.id, t.qty])).toEqual([
      ['t1', 1],
      ['t2', 1],
    ]);
  });

  it('ages follow the clock from the creation time', () => {
    const t = KdsTicket.fromJson({ ...base, created_at: new Date(NOW - 179_500).toISOString() }, NOW);
    // Partial seconds are cut: 179.5 gives 179, half a second later it is exactly 180, and 179.5 +
    // 600.5 gives 780.
    expect([ageAt(t, NOW), ageAt(t, NOW + 500), ageAt(t, NOW + 600_500)]).toEqual([179, 180, 780]);
  });

  it('reads a time without a zone as local time', () => {
    // Built with the local-time constructor, so the expectation holds in whichever zone the tests
    // run.
    const local = new Date(2025, 0, 10, 11, 57, 0).getTime();
    expect(parseIsoInstant('2025-01-10T11:57:00')).toBe(local);
    // 11:57 at +07:00 is 04:57 UTC, and the six-digit fraction is cut to 123 milliseconds.
    expect(parseIsoInstant('2025-01-10T11:57:00.123456+07:00')).toBe(Date.UTC(2025, 0, 10, 4, 57, 0, 123));
    // Month 13 gives null instead of rolling over into the next year.
    expect(parseIsoInstant('2025-13-10T11:57:00Z')).toBeNull();
  });
});

describe('BumpedTicket.fromJson', () => {
  it('reads defaults and seconds since the bump', () => {
    expect(BumpedTicket.fromJson({ id: 'b1', bumped_at: new Date(NOW - 95_000).toISOString() }, NOW)).toEqual(
      {
        id: 'b1',
        orderNumber: 0,
        tableLabel: null,
        nameSnapshot: '',
        qty: 1,
        secondsAgo: 95,
      },
    );
  });
});

describe('formatOrderNumber', () => {
  it.each([
    [7, '#0007'],
    [42, '#0042'],
    [12345, '#12345'],
  ])('%i reads %s', (n, text) => {
    // Four digits is a minimum width: 42 is padded to 0042, while 12345 keeps all five.
    expect(formatOrderNumber(n)).toBe(text);
  });
});
