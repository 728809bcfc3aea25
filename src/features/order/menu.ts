/** The menu records as the back office sends them; built once at the edge and never changed. */
import { endpointsProvider, storageProvider } from '../../app/services';
import { isConnectionLoss } from '../../core/api/errors';
import { deferredFamily, deferredProvider, type Ref } from '../../core/container';
import type { Storage } from '../../core/storage/storage';
import { keepGroupsAnswer, keepMenuAnswer, keptGroupsAnswer, keptMenuAnswer } from './kept-menu';

type JsonObject = Readonly<Record<string, unknown>>;

/** A menu answer element that cannot be read; fails the whole fetch. */
export class MenuFormatError extends Error {
  override readonly name = 'MenuFormatError';
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requiredText(json: JsonObject, key: string, record: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new MenuFormatError(`${record}: "${key}" must be a text`);
  return v;
}

function optionalText(json: JsonObject, key: string, record: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new MenuFormatError(`${record}: "${key}" must be a text`);
  return v;
}

// Integers may arrive as fractions; they are cut toward zero, never rounded.
function requiredInt(json: JsonObject, key: string, record: string): number {
  const v = json[key];
  if (typeof v !== 'number') throw new MenuFormatError(`${record}: "${key}" must be a number`);
  return Math.trunc(v);
}

function optionalInt(json: JsonObject, key: string, record: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new MenuFormatError(`${record}: "${key}" must be a number`);
  return Math.trunc(v);
}

function optionalList(json: JsonObject, key: string, record: string): readonly unknown[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MenuFormatError(`${record}: "${key}" must be a list`);
  return v;
}

function asObject(v: unknown, record: string): JsonObject {
  if (!isObject(v)) throw new MenuFormatError(`${record} must be an object`);
  return v;
}

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

export interface ModifierOption {
  readonly id: string;
  readonly name: string;
  /** Added to the item's price; zero and negative values are allowed. */
  readonly priceDeltaCents: number;
}

export const ModifierOption = {
  fromJson(value: unknown): ModifierOption {
    const json = asObject(value, 'modifier');
    const sortOrder = json['sort_order'];
    if (sortOrder !== undefined && sortOrder !== null && typeof sortOrder !== 'number') {
      throw new MenuFormatError('modifier: "sort_order" must be a number');
    }
    return Object.freeze({
      id: requiredText(json, 'id', 'modifier'),
      name: requiredText(json, 'name', 'modifier'),
      priceDeltaCents: requiredInt(json, 'price_delta_cents', 'modifier'),
    });
  },
};

export interface ModifierGroup {
  readonly id: string;
  readonly name: string;
  readonly required: boolean;
  readonly minSelect: number;
  readonly maxSelect: number;
  readonly modifiers: readonly ModifierOption[];
}

export const ModifierGroup = {
  fromJson(value: unknown): ModifierGroup {
    const json = asObject(value, 'modifier group');
    return Object.freeze({
      id: requiredText(json, 'id', 'modifier group'),
      name: requiredText(json, 'name', 'modifier group'),
      // The back office has sent "true" as a string before; only a real boolean counts.
      required: json['required'] === true,
      minSelect: optionalInt(json, 'min_select', 'modifier group', 0),
      maxSelect: optionalInt(json, 'max_select', 'modifier group', 1),
      modifiers: Object.freeze(
        optionalList(json, 'modifiers', 'modifier group').map(ModifierOption.fromJson),
      ),
    });
  },
};

export interface MenuItem {
  readonly id: string;
  readonly name: string;
  readonly priceCents: number;
  readonly station: string;
  readonly categoryName: string;
  readonly description: string | null;
  readonly tag: string | null;
  readonly imageUrl: string | null;
  readonly modifierGroupIds: readonly string[];
  readonly is86: boolean;
  readonly allergens: readonly string[];
  /** Only the count of group ids matters; the groups themselves are fetched per item. */
  readonly hasVariants: boolean;
}

export const MenuItem = {
  fromJson(value: unknown): MenuItem {
    const json = asObject(value, 'menu item');
    // Texts come either plain or as a nullable-text wrapper {"String", "Valid"}.
    const unwrap = (v: unknown): string | null => {
      if (typeof v === 'string') return v.length > 0 ? v : null;
      if (isObject(v) && v['Valid'] === true) {
        const s = v['String'];
        return typeof s === 'string' ? s : null;
      }
      return null;
    };
    const tags = optionalList(json, 'tags', 'menu item');
    const firstTag = tags[0];
    if (firstTag !== undefined && firstTag !== null && typeof firstTag !== 'string') {
      throw new MenuFormatError('menu item: "tags" must hold texts');
    }
    const is86 = json['is_86'];
    if (is86 !== undefined && is86 !== null && typeof is86 !== 'boolean') {
      throw new MenuFormatError('menu item: "is_86" must be a yes/no');
    }
    const modifierGroupIds = Object.freeze(
      optionalList(json, 'modifier_group_ids', 'menu item').map(textForm),
    );
    return Object.freeze({
      id: requiredText(json, 'id', 'menu item'),
      name: requiredText(json, 'name', 'menu item'),
      priceCents: requiredInt(json, 'price_cents', 'menu item'),
      station: optionalText(json, 'station', 'menu item', 'kitchen'),
      categoryName: optionalText(json, 'category_name', 'menu item', 'Uncategorized'),
      description: unwrap(json['description']),
      tag: typeof firstTag === 'string' ? firstTag : null,
      imageUrl: unwrap(json['image_url']),
      modifierGroupIds,
      is86: is86 === true,
      allergens: Object.freeze(
        optionalList(json, 'allergens', 'menu item')
          .map((a) => textForm(a).toLowerCase())
          .filter((a) => a.length > 0),
      ),
      hasVariants: modifierGroupIds.length > 0,
    });
  },
};

/** The "items" of a menu answer; a missing list is an empty menu. One bad element fails all. */
export function parseMenuItems(answer: JsonObject): MenuItem[] {
  return optionalList(answer, 'items', 'menu').map(MenuItem.fromJson);
}

/** The "modifier_groups" of an item's full answer; missing is none. */
export function parseModifierGroups(answer: JsonObject): ModifierGroup[] {
  return optionalList(answer, 'modifier_groups', 'menu item').map(ModifierGroup.fromJson);
}

function _storageOf(ref: Ref): Storage | null {
  try {
    return ref.read(storageProvider);
  } catch {
    return null;
  }
}

/**
 * A good answer is kept in the store; an answer lost for lack of connection is taken from there, so
 * the menu works offline (after a reload too).
 */
async function _answerOrKept(
  ref: Ref,
  fetch: () => Promise<JsonObject>,
  keep: (s: Storage | null, answer: Record<string, unknown>) => void,
  kept: (s: Storage | null) => Record<string, unknown> | null,
  parse: (answer: JsonObject) => unknown,
): Promise<JsonObject> {
  let answer: JsonObject;
  try {
    answer = await fetch();
  } catch (e) {
    const stored = isConnectionLoss(e) ? kept(_storageOf(ref)) : null;
    if (stored === null) throw e;
    return stored;
  }
  // Only an answer that reads is kept.
  parse(answer);
  keep(_storageOf(ref), answer as Record<string, unknown>);
  return answer;
}

/** The whole menu of the signed-in location; fetched again only when invalidated (after an 86 change). */
export const menuItemsProvider = deferredProvider<readonly MenuItem[]>('menuItemsProvider', async (ref) => {
  const endpoints = ref.watch(endpointsProvider);
  const answer = await _answerOrKept(
    ref,
    () => endpoints.listMenuItems(),
    keepMenuAnswer,
    keptMenuAnswer,
    parseMenuItems,
  );
  return parseMenuItems(answer);
});

/** One item's modifier groups, fetched on first use and kept. */
export const itemVariantsProvider = deferredFamily<string, readonly ModifierGroup[]>(
  'itemVariantsProvider',
  async (ref, itemId) => {
    const endpoints = ref.watch(endpointsProvider);
    const answer = await _answerOrKept(
      ref,
      () => endpoints.getMenuItemFull(itemId),
      (s, a) => keepGroupsAnswer(s, itemId, a),
      (s) => keptGroupsAnswer(s, itemId),
      parseModifierGroups,
    );
    return parseModifierGroups(answer);
  },
  (itemId) => itemId,
);
