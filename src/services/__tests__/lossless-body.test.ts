/*
 * Checks that parseLossless keeps numbers as the JSON text wrote them and refuses malformed text
 * with the same error type as JSON.parse. Most results are first turned into a form where a number
 * is "#" plus its text, so one comparison covers ordinary numbers and LosslessNumbers alike. Fixed
 * rows come first, and a property run against the lossless-json library closes the set.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, parse } from 'lossless-json';

import { parseLossless } from '../lossless-body';

/** A value with its numbers as text, so two readings can be compared. */
const asWritten = (v: unknown): unknown => {
  if (isLosslessNumber(v)) return `#${v.toString()}`;
  // The mark is the same for both kinds, so 7 may come back either way. -0 may not: String(-0) is
  // "0", while its row expects "#-0". Strings get no mark, which keeps "5.0" apart from 5.0.
  if (typeof v === 'number') return `#${String(v)}`;
  if (Array.isArray(v)) return v.map(asWritten);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asWritten(x)]));
  return v;
};

describe('reading numbers as written', () => {
  it.each<[string, unknown]>([
    ['{"a":5.0,"b":7,"c":0.5}', { a: '#5.0', b: '#7', c: '#0.5' }],
    ['{"id":12345678901234567890,"big":1e400,"z":-0,"e":1E5}', { id: '#12345678901234567890', big: '#1e400', z: '#-0', e: '#1E5' }],
    ['[1.50, "5.0", {"k": [2.0]}]', ['#1.50', '5.0', { k: ['#2.0'] }]],
    ['{"s":"a \\" 1.0 \\\\", "n":1.0}', { s: 'a " 1.0 \\', n: '#1.0' }],
    ['{"a":1,"a":2.0}', { a: '#2.0' }],
  ])('%s', (text, read) => expect(asWritten(parseLossless(text))).toEqual(read));

  it('keeps the envelope code an ordinary number and a bare-number body a number', () => {
    expect(parseLossless('{"code":200.0,"data":1.0}')).toMatchObject({ code: 200 });
    expect(parseLossless('200')).toBe(200);
    expect(parseLossless('2.50')).toBe(2.5);
  });

  it.each(['{"a":01}', '{"a":1.}', '{"a":-}', '{"a":1e}', '[.5]', '{"a":+1}', '{"a":1', 'nope', '{"a":0x10}'])('refuses %s as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseLossless(text)).toThrow(SyntaxError);
  });

  it('a string that looks like a marked number stays a string', () => {
    expect(parseLossless('{"a":"\\u0000abc:5.0","b":5.0}')).toMatchObject({ a: '\u0000abc:5.0' });
  });

  it('reads very deep nesting without running out of stack in its own walk', () => {
    const depth = 5000;
    const text = `${'['.repeat(depth)}1.0${']'.repeat(depth)}`;
    let v = parseLossless(text);
    // A loop, because the recursive asWritten would itself go 5000 calls deep.
    for (let i = 0; i < depth; i++) v = (v as unknown[])[0];
    expect(isLosslessNumber(v) && v.toString()).toBe('1.0');
  });

  it('reads any JSON text as the lossless-json library does', () => {
    const text = fc.jsonValue().map((v) => JSON.stringify(v));
    // Adds ".0" to some digits that end a value: with k = 1, [1,2] becomes [1.0,2]. A fraction can
    // be hit too, turning 1.5 into the malformed 1.5.0.
    const withWritten = fc.tuple(text, fc.integer({ min: 0, max: 5 })).map(([t, k]) => t.replace(/(\d)(?=[,\]}]|$)/g, (d, _x, at) => (at % 6 === k ? `${d}.0` : d)));
    fc.assert(
      fc.property(withWritten, (t) => {
        let library: unknown;
        try {
          library = parse(t);
        } catch {
          // Text the library refuses, such as 1.5.0, counts as a passed run.
          return;
        }
        // a bare number is read as an ordinary one on purpose
        if (isLosslessNumber(library)) return;
        expect(asWritten(parseLossless(t))).toEqual(asWritten(library));
      }),
      { numRuns: 300 },
    );
  });
});
