/*
 * Pins down how taps become an order draft: which additions merge, what each edit leaves behind,
 * and how totals are rounded. The edit tests drive a controller and read the resulting draft from
 * its state; the totals tests build drafts and lines directly from chosen cents. Records are
 * frozen and edits build new ones, so a test can hold an earlier state and compare it, by value or
 * identity, after later edits. A controller is built inside each test that needs one, so no draft
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem } from './menu';
import { courseFor, lineKey, LineModifier, OrderDraft, OrderLine } from './order-draft';
import { OrderDraftController } from './order-controller';
import type { TavoEndpoints } from '../../core/api/endpoints';

const item = (id: string, extra: Record<string, unknown> = {}) =>
  MenuItem.fromJson({ id, name: `Item ${id}`, price_cents: 2500000, ...extra });
/**
 * `lineKey` reads only the id, so the delta matters just where cents are summed.
 */
const mod = (id: string, delta = 0) => new LineModifier(id, `Group: ${id}`, delta);

// The edits never reach the back office; only saveOrder needs real endpoints (see the sandbox tests).
const controller = (tableId: string | null = 'T1', rate = 0.11) =>
  new OrderDraftController({} as TavoEndpoints, tableId, rate);

describe('line key and course', () => {
  // Both bars are there even when a part is empty. Capitals come first in code-unit order ('B' is
  // 66, 'a' is 97), so b, B, a becomes B,a,b.
  it.each([
    ['plain', 'a', [], null, 'a||'],
    ['options sorted by code unit', 'a', [mod('b'), mod('B'), mod('a')], null, 'a|B,a,b|'],
    ['with a note', 'a', [mod('x')], 'no ice', 'a|x|no ice'],
  ])('%s', (_name, id, mods, notes, key) => {
    expect(lineKey(id, mods, notes)).toBe(key);
  });

  // The match is exact and case-sensitive: 'BAR' and the empty station fall to 'main' like any
  // other text.
  it.each([
    ['bar', 'drink'],
    ['kitchen', 'main'],
    ['BAR', 'main'],
    ['grill', 'main'],
    ['', 'main'],
  ] as const)('station %j is course %s', (station, course) => {
    expect(courseFor(station)).toBe(course);
  });
});

describe('OrderDraftController edits', () => {
  // The first two additions share the key `latte|A,B|`, the third has `latte||`. Merging copies
  // the existing line with only `qty` changed, which is why the modifiers stay in the order first
  // picked.
  it('merges equal additions whatever the option order, keeping the first order', () => {
    const c = controller();
    const latte = item('latte');
    c.addWithOptions(latte, { modifiers: [mod('B', 100), mod('A')] });
    c.addWithOptions(latte, { modifiers: [mod('A'), mod('B', 100)] });
    c.addWithOptions(latte);
    expect(c.state.lines).toHaveLength(2);
    expect(c.state.lines[0]!.qty).toBe(2);
    expect(c.state.lines[0]!.modifiers.map((m) => m.modifierId)).toEqual(['B', 'A']);
    expect(c.state.lines[1]!.qty).toBe(1);
  });

  // A missing note and a written one give different keys (`tea||` and `tea||no sugar`), so only
  // exact pairs share a line.
  it.each([
    ['same plain item twice', [null, null], [2]],
    ['with and without a note', ['no sugar', null], [1, 1]],
    ['two different notes', ['no sugar', 'extra hot'], [1, 1]],
    ['the same note', ['no sugar', 'no sugar'], [2]],
  ])('%s', (_name, notes, qtys) => {
    const c = controller();
    for (const n of notes) c.addWithOptions(item('tea'), { notes: n });
    expect(c.state.lines.map((l) => l.qty)).toEqual(qtys);
  });

  it('makes a new line from the item: name, price, course, trimmed note', () => {
    const c = controller();
    c.addWithOptions(item('mojito', { station: 'bar' }), { notes: '  less ice ' });
    expect(c.state.lines[0]).toMatchObject({
      menuItemId: 'mojito',
      name: 'Item mojito',
      qty: 1,
      unitPriceCents: 2500000,
      course: 'drink',
      notes: 'less ice',
    });
  });

  it('never changes a published draft', () => {
    const c = controller();
    c.addWithOptions(item('a'));
    const before = c.state;
    const seen: OrderDraft[] = [];
    c.subscribe((d) => seen.push(d));
    c.addWithOptions(item('a'));
    c.setLineNotes(0, 'x');
    c.setOrderNote('n');
    c.setGuestCount(5);
    expect(before.lines[0]!.qty).toBe(1);
    expect(before.lines[0]!.notes).toBeNull();
    expect(before.note).toBe('');
    expect(before.guests).toBe(2);
    expect(Object.isFrozen(before.lines)).toBe(true);
    // Four edits give exactly four drafts, so subscribing by itself delivers nothing.
    expect(seen).toHaveLength(4);
    expect(new Set(seen).size).toBe(4);
  });

  // A quantity that ends at 0 or below takes the line out: 3 − 5 is −2, so the line goes rather
  // than staying with a negative count.
  it.each([
    ['−1 on qty 1 removes the line', 1, 0, -1, []],
    ['−1 on qty 3 leaves 2', 3, 0, -1, [2]],
    ['−5 on qty 3 removes it', 3, 0, -5, []],
    ['index past the end does nothing', 1, 5, -1, [1]],
    ['negative index does nothing', 1, -1, -1, [1]],
  ])('bumpQty: %s', (_name, qty, index, delta, after) => {
    const c = controller();
    // Equal taps merge, so this gives one line with the wanted quantity, not several lines.
    for (let i = 0; i < qty; i++) c.addWithOptions(item('a'));
    const before = c.state;
    c.bumpQty(index, delta);
    expect(c.state.lines.map((l) => l.qty)).toEqual(after);
    // Picks the out-of-range rows, where `bumpQty` returns null: the controller must then keep the
    // very same draft object.
    if (after.length === 1 && after[0] === qty) expect(c.state).toBe(before);
  });

  it.each([
    ['sets a trimmed note', 0, '  well done ', 'well done'],
    ['spaces only clear it', 0, '   ', null],
    ['empty clears it', 0, '', null],
  ])('setLineNotes: %s', (_name, index, text, notes) => {
    const c = controller();
    c.addWithOptions(item('a'), { notes: 'old' });
    c.setLineNotes(index, text);
    expect(c.state.lines[0]!.notes).toBe(notes);
  });

  // Subscribes after the first addition, so the counter sees nothing but the two calls that should
  // have no effect.
  it('setLineNotes out of range publishes nothing', () => {
    const c = controller();
    c.addWithOptions(item('a'));
    let published = 0;
    c.subscribe(() => published++);
    c.setLineNotes(3, 'x');
    c.setLineNotes(-1, 'x');
    expect(published).toBe(0);
  });

  // Counts below 1 are raised to 1; 150 shows that no upper limit applies there.
  it.each([
    [0, 1],
    [-3, 1],
    [1, 1],
    [150, 150],
  ])('setGuestCount(%d) gives %d guests', (n, guests) => {
    const c = controller();
    c.setGuestCount(n);
    expect(c.state.guests).toBe(guests);
  });

  it('keeps the order note exactly as typed', () => {
    const c = controller();
    c.setOrderNote('  birthday  ');
    expect(c.state.note).toBe('  birthday  ');
  });

  it('a new rate keeps the lines; the same rate publishes nothing', () => {
    const c = controller('T1', 0.11);
    c.addWithOptions(item('a'));
    const lines = c.state.lines;
    let published = 0;
    c.subscribe(() => published++);
    c.setTaxRate(0.11);
    c.setTaxRate(0.1);
    expect(published).toBe(1);
    // Identity, not just equality: the `OrderDraft` constructor reuses an array that is already
    // frozen.
    expect(c.state.lines).toBe(lines);
    // 2500000 × 0.1 = 250000, computed from the new rate without touching the lines.
    expect(c.state.taxCents).toBe(250000);
  });

  it('resetDraft leaves no lines, no note, 2 guests, same key and rate', () => {
    const c = controller('T3', 0.1);
    c.addWithOptions(item('a'));
    c.setOrderNote('x');
    c.setGuestCount(4);
    c.resetDraft();
    expect(c.state).toMatchObject({ tableId: 'T3', lines: [], note: '', guests: 2, taxRate: 0.1 });
  });
});

describe('totals', () => {
  // Spreading the empty draft copies its own fields only; the totals are getters on the prototype,
  // so they are worked out afresh from the new lines.
  const draftOf = (lineCents: number[], rate = 0.11) =>
    new OrderDraft({
      ...OrderDraft.empty('T1', rate),
      lines: lineCents.map(
        (c, i) =>
          new OrderLine({
            menuItemId: `i${i}`,
            name: 'x',
            qty: 1,
            unitPriceCents: c,
            course: 'main',
            modifiers: [],
            notes: null,
          }),
      ),
    });

  // 4550 × 0.11 = 500.5, which rounds to 501. For three lines of 50 the tax is 16.5, so 17;
  // rounding per line would give 6 + 6 + 6 = 18.
  it.each([
    ['no lines', [], 0, 0, 0],
    ['4550 at 0.11', [4550], 4550, 501, 5051],
    ['50 at 0.11 (5.5 rounds up)', [50], 50, 6, 56],
    ['tax on the subtotal, not per line', [50, 50, 50], 150, 17, 167],
  ])('%s', (_name, lines, subtotal, tax, total) => {
    const d = draftOf(lines);
    expect([d.subtotalCents, d.taxCents, d.totalCents]).toEqual([subtotal, tax, total]);
  });

  // −50 × 0.11 = −5.5. `Math.round` alone would give −5, so the sign is put back after rounding
  // the absolute value.
  it('halves round away from zero below zero too', () => {
    expect(draftOf([-50]).taxCents).toBe(-6);
  });

  // Modifier deltas count once per unit: (25000 + 5000 − 2000) × 3 = 84000.
  it('a line of 25000 with +5000 and −2000 at qty 3 is 84000', () => {
    const line = new OrderLine({
      menuItemId: 'a',
      name: 'a',
      qty: 3,
      unitPriceCents: 25000,
      course: 'main',
      modifiers: [mod('x', 5000), mod('y', -2000)],
      notes: null,
    });
    expect(line.modifierTotal).toBe(3000);
    expect(line.lineCents).toBe(84000);
  });

  it('copy() is deep and equal', () => {
    const d = new OrderDraft({
      ...OrderDraft.empty('T1', 0.11),
      note: 'n',
      guests: 3,
      lines: [
        new OrderLine({
          menuItemId: 'a',
          name: 'a',
          qty: 1,
          unitPriceCents: 1,
          course: 'main',
          modifiers: [mod('m')],
          notes: null,
        }),
      ],
    });
    const c = d.copy();
    // Equal by value, while the identity checks below prove that lines and modifiers are separate
    // records.
    expect(c).toEqual(d);
    expect(c.lines[0]).not.toBe(d.lines[0]);
    expect(c.lines[0]!.modifiers[0]).not.toBe(d.lines[0]!.modifiers[0]);
  });

  it('LineModifier.toApi writes the back-office keys', () => {
    expect(new LineModifier('m1', 'Size: Large', 500000).toApi()).toEqual({
      modifier_id: 'm1',
      name: 'Size: Large',
      price_delta_cents: 500000,
    });
  });
});
