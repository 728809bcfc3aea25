/*
 * Pins the rupiah text the order screens show, from digit grouping up to signed deltas, as tables
 * of inputs and expected strings.
 */
import { describe, expect, it } from 'vitest';
import { formatDelta, formatPrice, formatPriceShort, thousands } from './price-format';

describe('price formatting', () => {
  it.each([
    [1500000, '1.500.000'],
    [999, '999'],
    [1000, '1.000'],
    [0, '0'],
    [100000, '100.000'],
    [-1234, '-1.234'],
  ])('thousands(%d) is %s', (n, text) => {
    expect(thousands(n)).toBe(text);
  });

  // Cents are cut toward zero on both sides: 99 gives 0 and -100050 gives -1.000, not -1.001.
  it.each([
    [0, 'Rp 0'],
    [99, 'Rp 0'],
    [150, 'Rp 1'],
    [2550050, 'Rp 25.500'],
    [100000000, 'Rp 1.000.000'],
    [333333, 'Rp 3.333'],
    [-100050, 'Rp -1.000'],
  ])('formatPrice(%d) is %s', (cents, text) => {
    expect(formatPrice(cents)).toBe(text);
  });

  it('formatPriceShort drops the "Rp "', () => {
    expect(formatPriceShort(2500000)).toBe('25.000');
  });

  // A delta's sign stands before "Rp", while formatPrice puts it after.
  it.each([
    [0, 'gratis'],
    [500000, '+Rp 5.000'],
    [-200000, '-Rp 2.000'],
  ])('a delta of %d reads %s', (cents, text) => {
    expect(formatDelta(cents)).toBe(text);
  });
});
