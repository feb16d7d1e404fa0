// Reading the loosely typed answers of the query tools: objects, lists and plain text forms.
import { isObject, type Json } from '../../json-values';

export { isObject, type Json };

/** A value's plain text form; null when it is missing (null or absent). */
export function plainText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/** A text, number or truth value as text; missing values, objects and lists give the empty text. */
export function scalarOrEmpty(value: unknown): string {
  if (typeof value === 'string') return value;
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
