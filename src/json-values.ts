// Reading loosely typed values: answers of the API server and stored files. The one check for "a
// JSON object", the plain text forms of values, and the objects of a list.
//
// Answers of the query screens are read with their numbers as written (the API client's lossless
// reading): a number whose written form an ordinary number would change arrives as a
// LosslessNumber and shows the text the server wrote ("5.0", all 20 digits of a long id); the
// others arrive as ordinary numbers, whose decimal text is the same. A LosslessNumber is never an
// object here.
import { isLosslessNumber, stringify } from 'lossless-json';

export type Json = Record<string, unknown>;

/** A JSON object: not null, not a list, not a number read as written. */
export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A number, as written or ordinary, as a JS number; null for anything else or a non-finite one. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : isLosslessNumber(value) ? Number(value.toString()) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** JSON text of a value, its numbers as written; null when it has none. */
function jsonText(value: unknown): string | null {
  try {
    return stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A value's plain text form; null when it is missing (null or absent). Objects and lists as JSON. */
export function plainText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return jsonText(value);
}

/**
 * A value that must be one text, such as a link or an address: a text, or a number's text. An
 * object, a list or a truth value is no address at all and counts as missing (null).
 */
export function singleText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A text, number or truth value as text; missing values, objects and lists give the empty text. */
export function scalarOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The first key of `keys` whose value is present, as text; empty text when none is. */
export function firstText(item: Json, keys: readonly string[]): string {
  for (const key of keys) {
    const text = plainText(item[key]);
    if (text !== null) return text;
  }
  return '';
}

/** The objects of a list answer; entries that are not objects cannot be shown and are left out. */
export function objectsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

/** Every entry of a list answer, an entry that is not an object read as an empty one. */
export function entriesOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.map((v) => (isObject(v) ? v : {})) : [];
}

/** The deepest nesting shown; anything deeper shows "…". */
export const MAX_DEPTH = 20;

/** A value that is not an object or a list: text unchanged, numbers as written, "null" for null. */
export function scalarText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  return String(value);
}

/**
 * A value in one line: objects as "{key: value, ...}", lists as "[item, ...]", other values as
 * `scalarText`. Nesting deeper than `MAX_DEPTH` shows "…".
 */
export function inlineText(value: unknown, depth = 0): string {
  if (Array.isArray(value) || isObject(value)) {
    if (depth >= MAX_DEPTH) return '…';
    if (Array.isArray(value)) return `[${value.map((v) => inlineText(v, depth + 1)).join(', ')}]`;
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${inlineText(v, depth + 1)}`)
      .join(', ')}}`;
  }
  return scalarText(value);
}

/** An optional text field: its plain text form in one line, or null when missing. */
export function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return inlineText(value);
}
