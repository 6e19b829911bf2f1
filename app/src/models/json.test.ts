/*
 * Pins down how JSON text becomes values and text again. decodeJson wraps each number in a
 * JsonNumber that remembers whether it was written as an integer or a real; the reading functions
 * then turn such values into plain ones, give undefined for null, or throw. The cases share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, flagOf, intOf, JsonNumber, listOf, mapOf, numberOf, textOf } from './json';

describe('decodeJson', () => {
  // An exponent makes a number real even when its value is whole: 1e3 has the value 1000 and
  // prints as 1000.0, since toString adds ".0" to a real without a point or exponent.
  it.each([
    ['12', true, 12, '12'],
    ['-7', true, -7, '-7'],
    ['37.5', false, 37.5, '37.5'],
    ['50.0', false, 50, '50.0'],
    ['1e3', false, 1000, '1000.0'],
    ['2.5E-3', false, 0.0025, '0.0025'],
  ])('keeps the written kind of %s', (text, isInteger, value, shown) => {
    const number = decodeJson(text) as JsonNumber;
    expect(number).toBeInstanceOf(JsonNumber);
    expect(number.isInteger).toBe(isInteger);
    expect(number.value).toBe(value);
    expect(number.toString()).toBe(shown);
  });

  it('refuses integers beyond the safe range as not a number instead of rounding them', () => {
    // This is 2^53 + 1, which a double would round to 9007199254740992. The value becomes NaN
    // instead, while the written digits stay available as text. The largest safe integer, two
    // lower, is still read.
    const number = decodeJson('9007199254740993') as JsonNumber;
    expect(number.isValid).toBe(false);
    expect(textOf(number)).toBe('9007199254740993');
    expect(() => intOf(number)).toThrow(/bukan angka/);
    expect(intOf(decodeJson('9007199254740991'))).toBe(9007199254740991);
  });

  it('keeps key order, lets the last duplicate win, and throws for text that is not JSON', () => {
    // A repeated key keeps the place of its first appearance but takes the last value, so b stays
    // ahead of a and holds 3.
    const object = decodeJson('{"b":1,"a":2,"b":3}') as Record<string, JsonNumber>;
    expect(Object.keys(object)).toEqual(['b', 'a']);
    expect(object.b.value).toBe(3);
    expect(() => decodeJson('<html>')).toThrow(SyntaxError);
  });

  it('does not let a "__proto__" key change the object', () => {
    const object = decodeJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
  });
});

describe('reading rules', () => {
  it.each([
    ['"abc"', 'abc'],
    ['2204', '2204'],
    ['12.0', '12.0'],
    ['true', 'true'],
    ['null', undefined],
  ])('textOf %s', (text, expected) => {
    expect(textOf(decodeJson(text))).toBe(expected);
  });

  // Truncation goes toward zero, so -37.9 gives -37, where rounding down would give -38.
  it.each([
    ['12', 12],
    ['12.0', 12],
    ['37.9', 37],
    ['-37.9', -37],
    ['null', undefined],
  ])('intOf %s', (text, expected) => {
    expect(intOf(decodeJson(text))).toBe(expected);
  });

  // Nothing is coerced: digits inside a string are refused like any other non-number.
  it.each(['"12"', 'true', '[1]', '{}'])('intOf and numberOf refuse %s', (text) => {
    expect(() => intOf(decodeJson(text))).toThrow();
    expect(() => numberOf(decodeJson(text))).toThrow();
  });

  it('flagOf is true only for JSON true', () => {
    expect(['true', '1', '"true"', 'null'].map((text) => flagOf(decodeJson(text)))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(flagOf(undefined)).toBe(false);
  });

  it('listOf and mapOf accept their type, give undefined for null, and throw for the wrong type', () => {
    expect(listOf(decodeJson('[1,2]'))).toHaveLength(2);
    expect(mapOf(decodeJson('{"a":1}'))).toHaveProperty('a');
    expect(listOf(null)).toBeUndefined();
    expect(mapOf(undefined)).toBeUndefined();
    expect(() => listOf(decodeJson('{}'))).toThrow();
    expect(() => mapOf(decodeJson('[]'))).toThrow();
    expect(() => mapOf(decodeJson('"x"'))).toThrow();
  });
});

describe('encodeJson', () => {
  it('writes JsonNumbers in their own form and round-trips decoded text', () => {
    // The text survives unchanged because its numbers are already in the form toString writes; 1e3
    // would come back as 1000.0.
    const text = '{"a":12,"b":50.0,"c":[true,null,"x"],"d":37.5}';
    expect(encodeJson(decodeJson(text))).toBe(text);
    expect(encodeJson({ n: JsonNumber.int(3), r: JsonNumber.real(4), plain: 5 })).toBe(
      '{"n":3,"r":4.0,"plain":5}',
    );
  });
});
