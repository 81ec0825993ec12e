/**
 * Strict readers for the service's JSON. Absent and null members read as absent; a member of the
 * wrong JSON type throws a `TypeError`, which callers show as the generic failure text.
 */

export type JsonObject = Record<string, unknown>;

/**
 * The longest text a model record carries. Longer texts from the service are cut here, so what the
 * core reads always passes the page's own calls back to it (and the stores they fill stay small).
 */
export const MODEL_TEXT_MAX = 4096;

/** Cuts a text to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** Keeps an integer inside the range a number holds exactly; 64-bit counts past it are clamped. */
export function clampToSafe(n: number): number {
  return Math.min(Math.max(n, Number.MIN_SAFE_INTEGER), Number.MAX_SAFE_INTEGER);
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`${what}: expected an object, got ${typeName(v)}`);
  return v;
}

/** The member as an object, or undefined when absent or null. */
export function optObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return asObject(v, key);
}

export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`${key}: expected an integer, got ${typeName(v)}`);
  return clampToSafe(v);
}

export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a text, got ${typeName(v)}`);
  return cutText(v, MODEL_TEXT_MAX);
}

export function optList(o: JsonObject, key: string): readonly unknown[] | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`${key}: expected a list, got ${typeName(v)}`);
  return v;
}

/** The `data` member of a list response; missing or null reads as an empty object. */
export function listData(envelope: JsonObject): JsonObject {
  return optObject(envelope, 'data') ?? {};
}

/** Parses a decimal integer piece of a "mm:ss" length; anything else counts as 0. */
export function decimalOrZero(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}
