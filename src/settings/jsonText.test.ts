/*
 * Pins down the text rules for record members: how a JSON value reads as text, which texts count
 * as 64-bit integers, and when a fallback replaces a member. Inputs go through parseJson first
 * where a JSON value is needed, so numbers arrive with their original spelling.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, type JsonObject } from './json';
import { readInt64, textForm, textOrWhenEmpty, textOrWhenMissing } from './jsonText';

describe('textForm', () => {
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['9', '9'],
    ['-3', '-3'],
    ['8.0', '8.0'],
    ['1e2', '100.0'],
    ['true', 'true'],
    ['false', 'false'],
  ])('%s reads as %j', (json, text) => {
    expect(textForm(parseJson(json))).toBe(text);
  });

  it.each(['[]', '[1,2]', '{}', '{"a":1}'])(
    'the container %s reads as some non-empty text',
    (json) => {
      // The wording is left open, but it must not be empty: textOrWhenEmpty would then take a
      // container for a missing member.
      expect(textForm(parseJson(json))).not.toBe('');
    },
  );
});

describe('readInt64', () => {
  it.each([
    ['7', '7', 7n],
    [' 7 ', ' 7 ', 7n],
    ['\t+7\n', '\t+7\n', 7n],
    ['-12', '-12', -12n],
    ['0x1F', '0x1F', 31n],
    ['-0x10', '-0x10', -16n],
    ['007', '007', 7n],
    ['9223372036854775807', '9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', '-9223372036854775808', -9223372036854775808n],
    ['0x7FFFFFFFFFFFFFFF', '0x7FFFFFFFFFFFFFFF', 9223372036854775807n],
    ['-0x8000000000000000', '-0x8000000000000000', -9223372036854775808n],
    // Leading zeros do not count towards the length that decides.
    ['a million zeros, then 7', `${'0'.repeat(1_000_000)}7`, 7n],
    ['0x, a million zeros, then 1F', `0x${'0'.repeat(1_000_000)}1F`, 31n],
    ['0000', '0000', 0n],
  ])('%s reads as %s', (_name, text, value) => {
    // "-0x8000000000000000" passes only because the sign is applied before the range check: its
    // magnitude, 2^63, is one more than the largest positive value.
    expect(readInt64(text)).toBe(value);
  });

  it.each([
    ['the empty text', ''],
    ['a blank', ' '],
    ['a decimal point', '8.0'],
    ['a letter after digits', '7a'],
    ['letters', 'abc'],
    ['a bare sign', '+'],
    ['a bare 0x', '0x'],
    ['two numbers', '1 2'],
    ['2^63', '9223372036854775808'],
    ['2^63 in hexadecimal', '0x8000000000000000'],
    ['a double sign', '--1'],
    ['an exponent', '1e3'],
    ['five million digits', '7'.repeat(5_000_000)],
    ['a million hexadecimal digits', `0x${'F'.repeat(1_000_000)}`],
  ])('%s is not an integer', (_name, text) => {
    // 2^63 has 19 decimal digits, as many as the limit allows, so the range check is what refuses
    // it. The texts of a million digits and more are refused by length, before any conversion to
    // BigInt.
    expect(readInt64(text)).toBeUndefined();
  });
});

describe('a member’s text with a fallback', () => {
  const record = (json: string): JsonObject => {
    const value = parseJson(json);
    if (!isJsonObject(value)) throw new Error('an object was meant');
    return value;
  };

  it.each<[string, string, string]>([
    ['absent', '{}', 'fallback'],
    ['null', '{"name": null}', 'fallback'],
    ['an empty text', '{"name": ""}', ''],
    ['a text', '{"name": "Naruto"}', 'Naruto'],
    ['a number', '{"name": 12}', '12'],
  ])('textOrWhenMissing: %s gives %j', (_name, json, text) => {
    // Null has to be caught before the text form is taken, or it would read as the word "null". An
    // empty string is a value here and is kept.
    expect(textOrWhenMissing(record(json), 'name', 'fallback')).toBe(text);
  });

  it.each<[string, string, string]>([
    ['absent', '{}', 'fallback'],
    ['null', '{"name": null}', 'fallback'],
    ['an empty text', '{"name": ""}', 'fallback'],
    ['a blank text', '{"name": " "}', ' '],
    ['a text', '{"name": "Naruto"}', 'Naruto'],
  ])('textOrWhenEmpty: %s gives %j', (_name, json, text) => {
    // Absent, null and empty members all come to the empty text first and then share one fallback.
    // Nothing is trimmed, so a single blank counts as text.
    expect(textOrWhenEmpty(record(json), 'name', 'fallback')).toBe(text);
  });
});
