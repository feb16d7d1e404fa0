// Answers read with their numbers exactly as the server wrote them. JSON.parse turns 5.0 into 5
// and 12345678901234567890 into 12345678901234567000; screens that show values as written ask the
// API client for this reading instead. Numbers inside `data` stay `LosslessNumber`s holding their
// text; the envelope's own `code` becomes an ordinary number, so the envelope rules hold as usual.
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';

import { isObject } from '../json-values';

export { isLosslessNumber };
export type { LosslessNumber };

/**
 * Parses a JSON text keeping every number's text. A key given twice keeps its last value, as
 * JSON.parse does. A body that is a bare number comes back as an ordinary number, so it is never
 * taken for an object. Throws a SyntaxError on text that is not JSON.
 */
export function parseLossless(text: string): unknown {
  const value = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  if (isLosslessNumber(value)) return Number(value.toString());
  if (isObject(value) && isLosslessNumber(value.code)) value.code = Number(value.code.toString());
  return value;
}

/** JSON text of a value read by `parseLossless`, its numbers as written; null when it has none. */
export function stringifyLossless(value: unknown): string | null {
  try {
    return stringify(value) ?? null;
  } catch {
    return null;
  }
}
