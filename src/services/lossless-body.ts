// Answers read with their numbers exactly as the server wrote them. JSON.parse turns 5.0 into 5
// and 12345678901234567890 into 12345678901234567000; screens that show values as written ask the
// API client for this reading instead. A number whose text an ordinary number gives back exactly
// (7, 0.5) stays an ordinary number; any other (5.0, 1e400, a 20-digit id) becomes a
// `LosslessNumber` holding its text. The envelope's own `code` is always an ordinary number, so the
// envelope rules hold as usual.
//
// Reading stays about as fast as JSON.parse, which matters for answers of several megabytes: one
// pass over the text finds the numbers that would lose their form, the engine's own parser reads
// the text (those numbers handed to it as marked strings), and only then are the marked strings
// turned into LosslessNumbers.
import { isLosslessNumber, LosslessNumber } from 'lossless-json';

import { isObject } from '../json-values';

export { isLosslessNumber };
export type { LosslessNumber };

const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;

const isNumberStart = (c: number) => c === MINUS || (c >= 48 && c <= 57);
// digits, ".", "e", "E", "+", "-"
const isNumberPart = (c: number) => (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === MINUS;

/** The end of the JSON string whose opening quote is at `open` (the index after its closing quote). */
function stringEnd(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return text.length;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return quote + 1;
    at = quote + 1;
  }
}

const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

/** Start and end of every number token outside strings that JSON.parse would not give back as written. */
function numbersThatChange(text: string): number[] {
  const spans: number[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) i = stringEnd(text, i);
    else if (isNumberStart(c)) {
      const start = i++;
      while (i < n && isNumberPart(text.charCodeAt(i))) i++;
      const token = text.slice(start, i);
      if (String(Number(token)) === token) continue;
      // what JSON.parse would refuse is refused here too, before it could pass as a marked string
      if (!JSON_NUMBER.test(token)) throw new SyntaxError(`Unexpected number in JSON at position ${start}`);
      spans.push(start, i);
    } else i++;
  }
  return spans;
}

/** Turns the marked strings back into numbers, walking the value without recursion (any depth). */
function reviveMarked(root: unknown, mark: string): unknown {
  const revive = (v: unknown): unknown => (typeof v === 'string' && v.startsWith(mark) ? new LosslessNumber(v.slice(mark.length)) : v);
  const top = revive(root);
  const stack: unknown[] = [top];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v === 'string') node[i] = revive(v);
        else if (v !== null && typeof v === 'object') stack.push(v);
      }
    } else if (node !== null && typeof node === 'object') {
      const record = node as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const v = record[key];
        if (typeof v === 'string') record[key] = revive(v);
        else if (v !== null && typeof v === 'object') stack.push(v);
      }
    }
  }
  return top;
}

/**
 * Parses a JSON text keeping every number's written form. A key given twice keeps its last value,
 * as JSON.parse does. A body that is a bare number comes back as an ordinary number, so it is never
 * taken for an object. Throws a SyntaxError on text that is not JSON.
 */
export function parseLossless(text: string): unknown {
  const spans = numbersThatChange(text);
  let value: unknown;
  if (spans.length === 0) value = JSON.parse(text);
  else {
    // a mark no server can foresee: a control character and a fresh random word
    const word = Math.random().toString(36).slice(2, 10);
    const mark = `\u0000${word}:`;
    const parts: string[] = [];
    let last = 0;
    for (let i = 0; i < spans.length; i += 2) {
      parts.push(text.slice(last, spans[i]), `"\\u0000${word}:`, text.slice(spans[i], spans[i + 1]), '"');
      last = spans[i + 1];
    }
    parts.push(text.slice(last));
    value = reviveMarked(JSON.parse(parts.join('')), mark);
  }
  if (isLosslessNumber(value)) return Number(value.toString());
  if (isObject(value) && isLosslessNumber(value.code)) value.code = Number(value.code.toString());
  return value;
}
