// Reading the loosely typed answers of the query tools: objects, lists and plain text forms.
// Answers are read with their numbers as written (the API client's lossless reading), so a
// number may be a LosslessNumber: it is never an object here, and it shows the server's own text.
import { isLosslessNumber, stringifyLossless } from '../../services/lossless-body';
import { isJsonObject, type Json } from './answer-text';

export type { Json };

/** A JSON object: not null, not a list, not a number read as written. */
export const isObject = isJsonObject;

/** A number, as written or ordinary, as a JS number; null for anything else or a non-finite one. */
export function numberOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : isLosslessNumber(value) ? Number(value.toString()) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** A value's plain text form; null when it is missing (null or absent). Objects and lists as JSON. */
export function plainText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return stringifyLossless(value);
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
