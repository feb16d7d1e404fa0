// Plain text forms of answer values, shared by the query screens. Every query screen reads its
// answer through the API client's lossless reading: a number whose written form an ordinary number
// would change arrives as a LosslessNumber and shows the text the server wrote ("5.0", all 20
// digits of a long id); the others arrive as ordinary numbers, whose decimal text is the same.
import type { Json } from '../../json-values';
import { isLosslessNumber } from '../../services/lossless-body';

export type { Json };

export function isJsonObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The deepest nesting shown; anything deeper shows "…". */
export const MAX_DEPTH = 20;

/** A value that is not an object or a list: text unchanged, numbers as written, "null" for null. */
export function scalarText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return String(value);
}

/**
 * A value in one line: objects as "{key: value, ...}", lists as "[item, ...]", other values as
 * `scalarText`. Nesting deeper than `MAX_DEPTH` shows "…".
 */
export function inlineText(value: unknown, depth = 0): string {
  if (Array.isArray(value) || isJsonObject(value)) {
    if (depth >= MAX_DEPTH) return '…';
    if (Array.isArray(value)) return `[${value.map((v) => inlineText(v, depth + 1)).join(', ')}]`;
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${inlineText(v, depth + 1)}`)
      .join(', ')}}`;
  }
  return scalarText(value);
}

/** An optional text field: its plain text form, or null when missing. */
export function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value) || isJsonObject(value)) return inlineText(value);
  return scalarText(value);
}

export type AnswerRow =
  | { kind: 'heading'; key: string; depth: number }
  | { kind: 'value'; key: string; text: string; depth: number }
  | { kind: 'list'; key: string; text: string; depth: number }
  /** an object nested deeper than the rows go */
  | { kind: 'deep'; key: string; text: '…'; depth: number };

/**
 * The rows of an answer object, in the object's own key order: a heading and then the rows of
 * each nested object, one row with the item count for a list, one row with the value's text
 * otherwise. Data that is not an object gives no rows.
 */
export function buildRows(data: unknown, depth = 0, rows: AnswerRow[] = []): AnswerRow[] {
  if (!isJsonObject(data)) return rows;
  for (const [key, value] of Object.entries(data)) {
    if (Array.isArray(value)) rows.push({ kind: 'list', key, text: `${value.length} 项`, depth });
    else if (isJsonObject(value)) {
      if (depth + 1 >= MAX_DEPTH) rows.push({ kind: 'deep', key, text: '…', depth });
      else {
        rows.push({ kind: 'heading', key, depth });
        buildRows(value, depth + 1, rows);
      }
    } else rows.push({ kind: 'value', key, text: scalarText(value), depth });
  }
  return rows;
}
