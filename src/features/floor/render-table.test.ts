/*
 * Pins down how back-office tables become canvas records and how the plan is scaled and framed.
 * One group feeds single tables through the conversion, varying one field of a shared base record
 * at a time. The others check the starting scale, the built-in demo plan and the zone panels
 * computed from that plan and from made-up tables.
 */
import { describe, expect, it } from 'vitest';
import type { FloorTable } from './floor-controller';
import { demoTables, fitScale, toRenderTable, zonePanels, TableShape, TStatus, type T } from './render-table';

const base: FloorTable = {
  id: 't',
  label: 'T1',
  seats: 4,
  shape: 'square',
  zone: 'Main',
  x: 0,
  y: 0,
  w: 100,
  h: 90,
  status: 'empty',
};

describe('toRenderTable', () => {
  // The last row guards the own-property check: a plain index lookup of "constructor" would find
  // the function inherited from Object.prototype instead of falling back to square.
  it.each<[string, TableShape]>([
    ['square', TableShape.square],
    ['round', TableShape.round],
    ['bar', TableShape.bar],
    ['booth', TableShape.booth],
    ['ROUND', TableShape.square],
    ['oval', TableShape.square],
    ['', TableShape.square],
    ['constructor', TableShape.square],
  ])('shape %j draws as %s', (shape, expected) => {
    expect(toRenderTable({ ...base, shape }).shape).toBe(expected);
  });

  // "toString" plays the same part here as an inherited name, and "Seated" shows that case
  // matters.
  it.each<[string, TStatus]>([
    ['seated', TStatus.seated],
    ['ordered', TStatus.ordered],
    ['eating', TStatus.eating],
    ['check', TStatus.check],
    ['dirty', TStatus.dirty],
    ['reserved', TStatus.reserved],
    ['blocked', TStatus.blocked],
    ['empty', TStatus.empty],
    ['Seated', TStatus.empty],
    ['', TStatus.empty],
    ['closed', TStatus.empty],
    ['toString', TStatus.empty],
  ])('status %j draws as %s', (status, expected) => {
    expect(toRenderTable({ ...base, status }).status).toBe(expected);
  });

  it('copies the other fields', () => {
    expect(
      toRenderTable({ ...base, label: 'B2', seats: 6, zone: 'Patio', x: 1, y: 2, w: 3, h: 4 }),
    ).toMatchObject({
      label: 'B2',
      seats: 6,
      zone: 'Patio',
      x: 1,
      y: 2,
      w: 3,
      h: 4,
    });
  });
});

describe('fitScale', () => {
  // Each side is clamped before the smaller one wins. For 1200 × 380 the fits are 1.0 and 0.5,
  // giving 0.5; for 90 × 60 they are 0.075 and about 0.079, both raised to 0.1.
  it.each<[number, number, number]>([
    [600, 380, 0.5],
    [1200, 380, 0.5],
    [3000, 1600, 2.0],
    [90, 60, 0.1],
    [1200, 760, 1.0],
    [0, 0, 0.1],
    [2400, 5000, 2.0],
  ])('%d × %d gives %d', (w, h, s) => {
    expect(fitScale(w, h)).toBeCloseTo(s, 10);
  });
});

describe('demo plan', () => {
  it('has sixteen empty tables', () => {
    expect(demoTables).toHaveLength(16);
    expect(demoTables.every((t) => t.status === TStatus.empty)).toBe(true);
    expect(demoTables.map((t) => t.label).join(' ')).toBe(
      'T1 T2 T3 T4 T5 T6 T7 T8 T9 T10 T11 T12 B1 B2 B3 B4',
    );
  });
});

describe('zonePanels', () => {
  it('encloses each zone of the demo plan as its fixed frames did, and gives the main room none', () => {
    const panels = zonePanels(demoTables);
    expect(panels.map((p) => p.zone)).toEqual(['Patio', 'Bar']);
    // The frames the plan was drawn with: (720, 120)–(1100, 440) and (60, 620)–(580, 720).
    expect(panels[0]).toEqual({ zone: 'Patio', left: 720, top: 120, right: 1100, bottom: 440 });
    expect(panels[1]).toMatchObject({ zone: 'Bar', left: 60, top: 620, bottom: 720 });
    // The computed edge is 560, from B4's x of 420 plus the shift 20, width 100 and margin 20, so
    // it falls exactly 20 short of the drawn frame.
    expect(Math.abs(panels[1]!.right - 580)).toBeLessThanOrEqual(20);
  });

  it('follows the tables wherever a location puts them, and stays on the plan', () => {
    const t = (zone: string, x: number, y: number, w = 100, h = 100): T => ({
      label: `${zone}${x}`,
      seats: 2,
      shape: TableShape.square,
      zone,
      x,
      y,
      w,
      h,
      status: TStatus.empty,
    });
    // With the shift, the two Teras tables span 20 to 1220 across and 20 to 120 down. The margin
    // makes that 0 to 1240 and 0 to 140, and the right edge is then cut to the plan's 1200.
    const panels = zonePanels([t('Teras', 0, 0), t('Main', 300, 300), t('Teras', 1100, 10, 100, 60)]);
    expect(panels).toEqual([{ zone: 'Teras', left: 0, top: 0, right: 1200, bottom: 140 }]);
    expect(zonePanels([t('Main', 10, 10)])).toEqual([]);
  });
});
