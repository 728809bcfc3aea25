/** One dining table as the back office describes it. */
export interface FloorTable {
  readonly id: string;
  readonly label: string;
  readonly seats: number;
  readonly shape: string;
  readonly zone: string;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly status: string;
}

/** A table object that cannot be read; one such table fails the whole list. */
export class FloorTableFormatError extends Error {
  override readonly name = 'FloorTableFormatError';
}

/**
 * A missing key gives undefined and is refused like a wrong type, but an empty text passes.
 */
function _text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new FloorTableFormatError(`table: "${key}" must be a text`);
  return v;
}

function _number(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  // NaN and the infinities also have type "number", so the finite check is what keeps them out of
  // the plan's arithmetic. Negative values pass.
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new FloorTableFormatError(`table: "${key}" must be a number`);
  return v;
}

function _isObject(v: unknown): v is Record<string, unknown> {
  // Both null and arrays report typeof "object", so each is excluded by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const FloorTable = {
  fromJson(json: Record<string, unknown>): FloorTable {
    const zone = json['zone'];
    // Zone alone may be absent or null; another non-text value still fails the table.
    if (zone !== undefined && zone !== null && typeof zone !== 'string') {
      throw new FloorTableFormatError('table: "zone" must be a text or null');
    }
    // Seats drop their fraction, so 4.7 becomes 4. The zone default replaces just undefined and
    // null: an empty text stays a zone of its own.
    return {
      id: _text(json, 'id'),
      label: _text(json, 'label'),
      seats: Math.trunc(_number(json, 'seats')),
      shape: _text(json, 'shape'),
      zone: zone ?? 'Main',
      x: _number(json, 'x'),
      y: _number(json, 'y'),
      w: _number(json, 'w'),
      h: _number(json, 'h'),
      status: _text(json, 'status'),
    };
  },
};

/** Builds the table list of a `listTables` answer; a missing or null "tables" is an empty list. */
export function floorTablesFromAnswer(answer: Record<string, unknown>): readonly FloorTable[] {
  const raw = answer['tables'];
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new FloorTableFormatError('"tables" must be a list');
  // The first bad element throws out of the map, so callers get the full list or an error, never a
  // shortened list.
  return raw.map((element: unknown) => {
    if (!_isObject(element)) throw new FloorTableFormatError('a table must be an object');
    return FloorTable.fromJson(element);
  });
}
