/*
 * Pins down how raw menu JSON becomes MenuItem and ModifierGroup records. Each case passes plain
 * values straight to fromJson or the two list parsers, so no request or container is involved. The
 * cases separate three treatments: a missing optional field gets a default, some odd values are
 * read as null or false, and a wrong type elsewhere throws and takes the whole list with it.
 */
import { describe, expect, it } from 'vitest';
import { MenuItem, ModifierGroup, parseMenuItems, parseModifierGroups } from './menu';

const base = { id: 'i1', name: 'Latte', price_cents: 3300000 };

describe('MenuItem.fromJson', () => {
  it('fills every default when only the required keys are given', () => {
    expect(MenuItem.fromJson(base)).toEqual({
      id: 'i1',
      name: 'Latte',
      priceCents: 3300000,
      station: 'kitchen',
      categoryName: 'Uncategorized',
      description: null,
      tag: null,
      imageUrl: null,
      modifierGroupIds: [],
      is86: false,
      allergens: [],
      hasVariants: false,
    });
  });

  // Each row runs through both description and image_url, which share one unwrapping step. Unlike
  // id or name, these fields never throw: a number, or a wrapper whose Valid is not the boolean
  // true, reads as null.
  it.each([
    ['plain text', 'Hot milk', 'Hot milk'],
    ['wrapper, Valid true', { String: 'Wrapped', Valid: true }, 'Wrapped'],
    ['wrapper, Valid false', { String: 'Hidden', Valid: false }, null],
    ['wrapper, Valid "true"', { String: 'Hidden', Valid: 'true' }, null],
    ['wrapper, Valid true, String null', { String: null, Valid: true }, null],
    ['empty text', '', null],
    ['a number', 42, null],
    ['null', null, null],
  ])('description as %s', (_name, description, expected) => {
    expect(MenuItem.fromJson({ ...base, description }).description).toBe(expected);
    expect(MenuItem.fromJson({ ...base, image_url: description }).imageUrl).toBe(expected);
  });

  it.each([
    [['New', 'Spicy'], 'New'],
    [[], null],
    [null, null],
  ])('tags %j give tag %j', (tags, tag) => {
    expect(MenuItem.fromJson({ ...base, tags }).tag).toBe(tag);
  });

  // Lower-casing runs per entry without merging, so 'Milk' and 'milk' both end as 'milk' and both
  // stay.
  it('lower-cases allergens, drops empty ones, keeps order and duplicates', () => {
    expect(MenuItem.fromJson({ ...base, allergens: ['Milk', '', 'GLUTEN', 'milk'] }).allergens).toEqual([
      'milk',
      'gluten',
      'milk',
    ]);
  });

  // The negative row tells truncation from flooring: -2.9 gives -2, where flooring would give -3.
  it.each([
    [2.9, 2],
    [-2.9, -2],
    [100, 100],
  ])('price_cents %d is truncated to %d', (price, cents) => {
    expect(MenuItem.fromJson({ ...base, price_cents: price }).priceCents).toBe(cents);
  });

  it('has variants exactly when it lists group ids', () => {
    expect(MenuItem.fromJson({ ...base, modifier_group_ids: ['g1'] }).hasVariants).toBe(true);
    expect(MenuItem.fromJson({ ...base, modifier_group_ids: [] }).hasVariants).toBe(false);
  });

  // The spread rows are complete records with one wrong type, so the throw comes from that field
  // and not from a missing one.
  it.each([
    ['no id', { name: 'x', price_cents: 1 }],
    ['no name', { id: 'x', price_cents: 1 }],
    ['no price', { id: 'x', name: 'x' }],
    ['price as text', { ...base, price_cents: '100' }],
    ['tags not a list', { ...base, tags: 'New' }],
    ['not an object', 'item'],
  ])('fails with %s', (_name, json) => {
    expect(() => MenuItem.fromJson(json)).toThrow();
  });
});

describe('ModifierGroup.fromJson', () => {
  it('defaults to a single choice with minimum 0, not required', () => {
    expect(ModifierGroup.fromJson({ id: 'g', name: 'Size' })).toEqual({
      id: 'g',
      name: 'Size',
      required: false,
      minSelect: 0,
      maxSelect: 1,
      modifiers: [],
    });
  });

  // Values other than the boolean true read as false without an error, so 'true' and 1 leave the
  // group optional.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('required %j reads %j', (required, expected) => {
    expect(ModifierGroup.fromJson({ id: 'g', name: 'x', required }).required).toBe(expected);
  });

  it('keeps options in the order sent, ignoring sort_order', () => {
    const g = ModifierGroup.fromJson({
      id: 'g',
      name: 'x',
      min_select: 1.7,
      max_select: 3,
      modifiers: [
        { id: 'b', name: 'B', price_delta_cents: -200000, sort_order: 2 },
        { id: 'a', name: 'A', price_delta_cents: 0, sort_order: 1 },
      ],
    });
    expect(g.minSelect).toBe(1);
    expect(g.modifiers.map((m) => [m.id, m.priceDeltaCents])).toEqual([
      ['b', -200000],
      ['a', 0],
    ]);
  });

  // sort_order is type-checked even though its value is neither kept nor used for sorting, so the
  // text '1' fails the group.
  it.each([
    ['a group without id', { name: 'x' }],
    ['an option without delta', { id: 'g', name: 'x', modifiers: [{ id: 'o', name: 'o' }] }],
    [
      'a sort_order that is text',
      { id: 'g', name: 'x', modifiers: [{ id: 'o', name: 'o', price_delta_cents: 0, sort_order: '1' }] },
    ],
  ])('fails with %s', (_name, json) => {
    expect(() => ModifierGroup.fromJson(json)).toThrow();
  });
});

describe('menu answers', () => {
  it('a menu without "items" is empty, not an error', () => {
    expect(parseMenuItems({})).toEqual([]);
    expect(parseMenuItems({ items: null })).toEqual([]);
    expect(parseModifierGroups({})).toEqual([]);
  });

  // The first element of each list is valid; the throw shows that good records are not returned
  // without the bad one.
  it('one bad element fails the whole list', () => {
    expect(() => parseMenuItems({ items: [base, { id: 'x' }] })).toThrow();
    expect(() => parseModifierGroups({ modifier_groups: [{ id: 'g', name: 'x' }, { name: 'y' }] })).toThrow();
  });
});
