/** A location of the merchant as the setup screen lists it. */
export interface Loc {
  readonly id: string;
  readonly name: string;
  readonly address: string | null;
  readonly timezone: string;
}

function _required(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`location: "${key}" must be a text`);
  return v;
}

export function locFromJson(value: unknown): Loc {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('location: not an object');
  const json = value as Record<string, unknown>;
  const address = json['address'];
  const timezone = json['timezone'];
  return {
    id: _required(json, 'id'),
    name: _required(json, 'name'),
    address: typeof address === 'string' ? address : null,
    timezone: typeof timezone === 'string' ? timezone : '',
  };
}

/** The "locations" list of an answer; an absent list is empty. */
export function locsFromAnswer(answer: Record<string, unknown>): Loc[] {
  const list = answer['locations'];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('locations: not a list');
  return list.map(locFromJson);
}

/** Location name, role in capitals and four digits of the clock, e.g. "Kemang · KDS · 0427". */
export function suggestedDeviceName(locationName: string | null, role: string, nowMs: number): string {
  const digits = String(Math.abs(Math.trunc(nowMs)) % 10000).padStart(4, '0');
  return `${locationName ?? 'Main'} · ${role.toUpperCase()} · ${digits}`;
}

/** The one-time-code field comes up when the failure's text mentions "totp" or a 401. */
export function asksForSecondFactor(error: unknown): boolean {
  const text = String(error).toLowerCase();
  return text.includes('totp') || text.includes('401');
}
