/*
 * Turns untrusted request input into typed values, or throws an HttpError whose status and message
 * become the answer. A handler reads the body once with jsonBody and then takes each field from it
 * with a reader: the req readers refuse a missing field, the opt readers return null for it, and
 * both hand a present value to the same check. Query values and path ids have readers of their
 * own. Nothing is converted or trimmed; a value comes back as it was sent.
 */
import type { Context } from 'hono';

/** An error that becomes a JSON answer {"error": message} with its status. */
export class HttpError extends Error {
  /**
   * The union lists the statuses a handler may answer with; a new one has to be added here first.
   */
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429 | 500 | 503,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (what: string): HttpError => new HttpError(404, `${what} not found`);
export const conflict = (message: string): HttpError => new HttpError(409, message);

export type Body = Record<string, unknown>;

const MAX_JSON_BYTES = 64 * 1024;

/** Reads a JSON object body; an absent body is an empty object. */
export async function jsonBody(c: Context): Promise<Body> {
  // A missing header counts as 0, and an unreadable one gives NaN, which is never greater than the
  // limit. Both pass here and meet the second check, after the text has been read.
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_JSON_BYTES) throw new HttpError(413, 'body is too large');
  const raw = await c.req.text();
  if (raw.length > MAX_JSON_BYTES) throw new HttpError(413, 'body is too large');
  // With a blank body each required field is then reported by name, rather than as bad JSON.
  if (raw.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw badRequest('body is not valid JSON');
  }
  // null and arrays are objects to typeof, so they need tests of their own.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('body must be a JSON object');
  }
  return parsed as Body;
}

/**
 * Both bounds are inclusive and count UTF-16 units, so an emoji may count as two.
 */
interface TextRule {
  min?: number;
  max: number;
  pattern?: RegExp;
}

export function reqText(body: Body, key: string, rule: TextRule): string {
  const v = body[key];
  if (v === undefined || v === null) throw badRequest(`"${key}" is required`);
  return checkText(key, v, rule);
}

/**
 * An explicit null counts as absent, like a missing key; an empty text does not, and is checked
 * against the rule.
 */
export function optText(body: Body, key: string, rule: TextRule): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return checkText(key, v, rule);
}

function checkText(key: string, v: unknown, rule: TextRule): string {
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a string`);
  // Without a min this can't fail, as no length is below 0, so the message always has a number to
  // show.
  if (v.length < (rule.min ?? 0)) throw badRequest(`"${key}" must have at least ${rule.min} characters`);
  if (v.length > rule.max) throw badRequest(`"${key}" must have at most ${rule.max} characters`);
  // test() accepts a match anywhere in the text, so a pattern must anchor itself with ^ and $. It
  // should not have the g flag, which makes test() remember its position between calls.
  if (rule.pattern !== undefined && !rule.pattern.test(v)) throw badRequest(`"${key}" has an invalid format`);
  return v;
}

export function reqInt(body: Body, key: string, min: number, max: number): number {
  const v = body[key];
  if (v === undefined || v === null) throw badRequest(`"${key}" is required`);
  return checkInt(key, v, min, max);
}

export function optInt(body: Body, key: string, min: number, max: number): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return checkInt(key, v, min, max);
}

function checkInt(key: string, v: unknown, min: number, max: number): number {
  // The text "5" and 1.5 are refused, while 5.0 passes because JSON parses it to 5.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw badRequest(`"${key}" must be a whole number`);
  if (v < min || v > max) throw badRequest(`"${key}" must be between ${min} and ${max}`);
  return v;
}

/**
 * A missing field gets the same message as one of the wrong type; there is no default of false.
 */
export function reqBool(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw badRequest(`"${key}" must be true or false`);
  return v;
}

export function reqEnum<T extends string>(body: Body, key: string, values: readonly T[]): T {
  const v = body[key];
  if (v === undefined || v === null) throw badRequest(`"${key}" is required`);
  return checkEnum(key, v, values);
}

export function optEnum<T extends string>(body: Body, key: string, values: readonly T[]): T | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  return checkEnum(key, v, values);
}

function checkEnum<T extends string>(key: string, v: unknown, values: readonly T[]): T {
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
    throw badRequest(`"${key}" must be one of ${values.join(', ')}`);
  }
  return v as T;
}

/**
 * "?station=" counts as missing, just like no station at all.
 */
export function queryEnum<T extends string>(c: Context, key: string, values: readonly T[]): T {
  const v = c.req.query(key);
  if (v === undefined || v === '') throw badRequest(`query "${key}" is required`);
  return checkEnum(key, v, values);
}

/** Ids in paths are short opaque texts; anything else cannot name a record. */
export function pathId(c: Context, name: string, what: string): string {
  const v = c.req.param(name) ?? '';
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw notFound(what);
  return v;
}

/** Largest amount in cents the sandbox accepts (Rp 10 000 000 000). */
export const MAX_CENTS = 1_000_000_000_000;
