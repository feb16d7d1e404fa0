/*
 * Checks how the readers in json-values turn an answer value back into text, a number or an object
 * without losing how it was written. Each JSON literal is wrapped in an answer body, parsed by
 * parseLossless, and the resulting value goes through the readers side by side, so one row shows
 * where they agree and where they part. Arrays and bare bodies are checked separately.
 */
import { parseLossless } from '../services/lossless-body';
import { entriesOf, isObject, numberOf, objectsOf, plainText, scalarOrEmpty, singleText } from '../json-values';

// values as the API client's lossless reading hands them over
const read = (json: string) => (parseLossless(`{"code":200,"v":${json}}`) as { v: unknown }).v;

describe('reading answer values as written', () => {
  it.each<[string, string | null, string | null, number | null, string]>([
    // JSON text, plainText, singleText, numberOf, scalarOrEmpty
    ['25.0', '25.0', '25.0', 25, '25.0'],
    ['12345678901234567890', '12345678901234567890', '12345678901234567890', 12345678901234567000, '12345678901234567890'],
    ['1e400', '1e400', '1e400', null, '1e400'],
    ['"a@b.c"', 'a@b.c', 'a@b.c', null, 'a@b.c'],
    ['true', 'true', null, null, 'true'],
    ['null', null, null, null, ''],
    ['{"t":1.50,"n":[2.0]}', '{"t":1.50,"n":[2.0]}', null, null, ''],
    ['[1.0]', '[1.0]', null, null, ''],
  ])('%s', (json, plain, single, number, scalar) => {
    const v = read(json);
    expect(plainText(v)).toBe(plain);
    expect(singleText(v)).toBe(single);
    // 1e400 is beyond a double's range, so it gives null here while its text survives; the
    // twenty-digit row keeps every digit as text but is rounded as a number.
    expect(numberOf(v)).toBe(number);
    expect(scalarOrEmpty(v)).toBe(scalar);
  });

  it('a number read as written is never taken for an object', () => {
    const v = read('[5.0, {"a": 1}, "x"]');
    expect(isObject((v as unknown[])[0])).toBe(false);
    expect(objectsOf(v)).toHaveLength(1);
    // entriesOf keeps positions, with an empty object standing in for 5.0 and "x", whereas
    // objectsOf drops them.
    expect(entriesOf(v)).toEqual([{}, (v as unknown[])[1], {}]);
  });

  it('a body that is a bare number is an ordinary number, not an object', () => {
    expect(parseLossless('200')).toBe(200);
    expect(isObject(parseLossless('200'))).toBe(false);
  });
});
