import { describe, expect, it } from 'vitest';
import { BumpedTicket, formatOrderNumber, KdsTicket, parseIsoInstant, TicketFormatError } from './kds-ticket';

const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const base = { id: 't1', order_id: 'o1' };

describe('KdsTicket.fromJson', () => {
  it('reads absent keys as their defaults', () => {
    expect(KdsTicket.fromJson(base, NOW)).toEqual({
      id: 't1',
      orderId: 'o1',
      tableLabel: null,
      orderNumber: 0,
      nameSnapshot: '',
      qty: 1,
      ageSeconds: 0,
      notes: null,
      seatNumber: null,
      status: 'queued',
      allergens: [],
    });
  });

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
    ['an unreadable time is 0', { created_at: 'yesterday' }, { ageSeconds: 0 }],
  ])('%s', (_name, extra, expected) => {
    expect(KdsTicket.fromJson({ ...base, ...extra }, NOW)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['missing id', { order_id: 'o1' }],
    ['missing order id', { id: 't1' }],
    ['a numeric id', { id: 7, order_id: 'o1' }],
    ['a text quantity', { ...base, qty: '2' }],
    ['allergens not a list', { ...base, allergens: 'nuts' }],
    ['not an object', ['t1']],
  ])('fails on %s', (_name, json) => {
    expect(() => KdsTicket.fromJson(json, NOW)).toThrow(TicketFormatError);
  });

  it('reads a time without a zone as local time', () => {
    const local = new Date(2025, 0, 10, 11, 57, 0).getTime();
    expect(parseIsoInstant('2025-01-10T11:57:00')).toBe(local);
    expect(parseIsoInstant('2025-01-10T11:57:00.123456+07:00')).toBe(Date.UTC(2025, 0, 10, 4, 57, 0, 123));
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
    expect(formatOrderNumber(n)).toBe(text);
  });
});
