/*
 * Pins down how amounts are written, in full and shortened, and how typed text is read back into a
 * number. Every table row runs as its own test.
 */
import { describe, expect, it } from 'vitest';
import { idrShort } from '../shared/widgets/cash-chip';
import { idr, wholeNumber } from './idr';

describe('idr', () => {
  // The -0 row gets no minus because idr tests whole < 0, which is false for -0.
  it.each<[number, string]>([
    [0, 'Rp 0'],
    [-0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [1234567, 'Rp 1.234.567'],
    [-50000, '-Rp 50.000'],
    [-20000, '-Rp 20.000'],
    [10_000_000_000, 'Rp 10.000.000.000'],
  ])('%d → %s', (amount, text) => {
    expect(idr(amount)).toBe(text);
  });
});

describe('idrShort', () => {
  // The unit is picked before rounding, so 999_999 gives "1000k" and not "1.0M". Negative amounts
  // are neither shortened nor grouped.
  it.each<[number, string]>([
    [0, 'Rp 0'],
    [750, 'Rp 750'],
    [999, 'Rp 999'],
    [-5000, 'Rp -5000'],
    [-2_000_000, 'Rp -2000000'],
    [1000, 'Rp 1.0k'],
    [1050, 'Rp 1.1k'],
    [5000, 'Rp 5.0k'],
    [9949, 'Rp 9.9k'],
    [9950, 'Rp 10.0k'],
    [10_000, 'Rp 10k'],
    [250_000, 'Rp 250k'],
    [250_500, 'Rp 251k'],
    [999_999, 'Rp 1000k'],
    [1_000_000, 'Rp 1.0M'],
    [1_500_000, 'Rp 1.5M'],
    [1_250_000, 'Rp 1.3M'],
    [12_000_000, 'Rp 12M'],
    [12_500_000, 'Rp 13M'],
  ])('%d → %s', (amount, text) => {
    expect(idrShort(amount)).toBe(text);
  });
});

describe('wholeNumber', () => {
  // Twenty nines pass the digit pattern but lie beyond the safe integers, hence null.
  it.each<[string, number | null]>([
    ['', null],
    ['500000', 500000],
    ['007', 7],
    ['12a', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, n) => {
    expect(wholeNumber(text)).toBe(n);
  });
});
