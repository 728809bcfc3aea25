/*
 * Checks how taps build a selection, when that selection satisfies its groups, and how it is
 * flattened for an order. Groups are built from JSON, taps are replayed through toggle one after
 * another, and the resulting selection is read back as option names or passed on to valid or
 * flatten.
 */
import { describe, expect, it } from 'vitest';
import { ModifierGroup } from './menu';
import { flatten, toggle, valid, type Selection } from './variant-picker';

/**
 * The position of an option sets its price and its id carries the group's: in group "g", the third
 * option C becomes "g-C" at 200 cents.
 */
const group = (id: string, rules: Record<string, unknown>, options = ['A', 'B', 'C']) =>
  ModifierGroup.fromJson({
    id,
    name: id.toUpperCase(),
    ...rules,
    modifiers: options.map((o, i) => ({ id: `${id}-${o}`, name: o, price_delta_cents: i * 100 })),
  });

function tapAll(g: ModifierGroup, taps: string[], start: Selection = new Map()): Selection {
  // Each tap works on the selection the previous one returned, so order matters: with max 2, A B C
  // A C drops the first C, frees A's place and then accepts the second C.
  return taps.reduce((s, t) => toggle(s, g, `${g.id}-${t}`), start);
}
/**
 * Sorting hides tap order, and a group absent from the map reads as empty.
 */
const chosen = (s: Selection, g: ModifierGroup) =>
  [...(s.get(g.id) ?? [])].map((id) => id.slice(g.id.length + 1)).sort();

describe('toggle', () => {
  it.each([
    ['single choice moves', { max_select: 1 }, ['A', 'B'], ['B']],
    ['single choice: tapping the chosen one clears it', { max_select: 1 }, ['A', 'B', 'B'], []],
    ['required single choice can be cleared too', { max_select: 1, required: true }, ['A', 'A'], []],
    ['max 2 ignores the third', { max_select: 2 }, ['A', 'B', 'C'], ['A', 'B']],
    ['max 2: removing one frees a place', { max_select: 2 }, ['A', 'B', 'C', 'A', 'C'], ['B', 'C']],
    ['max 0 accepts nothing', { max_select: 0 }, ['A', 'B'], []],
  ])('%s', (_name, rules, taps, expected) => {
    const g = group('g', rules);
    expect(chosen(tapAll(g, taps), g)).toEqual(expected);
  });

  it('does not change the selection it was given', () => {
    const g = group('g', { max_select: 3 });
    const before = tapAll(g, ['A']);
    // The result is dropped on purpose. Max 3 leaves room for B, so a toggle writing into the map
    // it was given would show here.
    tapAll(g, ['B'], before);
    expect(chosen(before, g)).toEqual(['A']);
  });
});

describe('valid', () => {
  it.each([
    ['no groups', [], [], true],
    ['required, min 0, nothing chosen', [{ required: true, min_select: 0 }], [], false],
    ['required, min 0, one chosen', [{ required: true, min_select: 0 }], ['A'], true],
    ['not required, min 2, one chosen', [{ min_select: 2, max_select: 3 }], ['A'], false],
    ['not required, min 2, two chosen', [{ min_select: 2, max_select: 3 }], ['A', 'B'], true],
    ['optional, nothing chosen', [{}], [], true],
    ['required with max 0 can never pass', [{ required: true, max_select: 0 }], ['A'], false],
  ])('%s → %s', (_name, rules, taps, expectValid) => {
    const groups = rules.map((r, i) => group(`g${i}`, r));
    // Taps go to the first group; with no groups there is nothing to tap.
    const sel = groups.length > 0 ? tapAll(groups[0]!, taps) : new Map();
    expect(valid(groups, sel)).toBe(expectValid);
  });
});

describe('flatten', () => {
  it('gives group order, then option order, whatever order the taps came in', () => {
    const size = group('size', { max_select: 1 }, ['Regular', 'Large']);
    const extras = group('extras', { max_select: 3 }, ['Shot', 'Vanilla', 'Caramel']);
    // The two selections differ both in which group was tapped first and in the order of the
    // extras.
    const a = tapAll(size, ['Large'], tapAll(extras, ['Caramel', 'Shot']));
    const b = tapAll(extras, ['Shot', 'Caramel'], tapAll(size, ['Large']));
    for (const s of [a, b]) {
      expect(flatten([size, extras], s).map((m) => [m.modifierId, m.name, m.priceDeltaCents])).toEqual([
        ['size-Large', 'SIZE: Large', 100],
        ['extras-Shot', 'EXTRAS: Shot', 0],
        ['extras-Caramel', 'EXTRAS: Caramel', 200],
      ]);
    }
  });

  it('is empty with nothing chosen', () => {
    expect(flatten([group('g', {})], new Map())).toEqual([]);
  });
});
