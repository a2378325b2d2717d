/*
 * Checks the JSON reader in three ways: hand-picked texts with known results, random texts
 * compared with JSON.parse, and the same texts read in slices compared with one uninterrupted
 * read. The slice tests drive JsonReader directly, calling readUntil until it reports the end and
 * only then taking the result. The last group covers how a number keeps its spelling and when it
 * counts as a 64-bit integer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
  JsonReader,
  JsonSyntaxError,
  isJsonObject,
  memberOf,
  parseJson,
  realText,
  type JsonValue,
} from './json';

describe('parseJson', () => {
  it('reads every kind of value', () => {
    const value = parseJson(' {"a": [1, -2.5e3, true, false, null, "x\\u00e9\\n"], "b": {}} ');
    expect(isJsonObject(value)).toBe(true);
    if (!isJsonObject(value)) return;
    const list = memberOf(value, 'a') as unknown[];
    // Numbers are compared by their source text, so "-2.5e3" must come back as spelled and not as
    // -2500.
    expect(list.map((v) => (v instanceof JsonNumber ? v.lexeme : v))).toEqual([
      '1',
      '-2.5e3',
      true,
      false,
      null,
      'xé\n',
    ]);
    expect(memberOf(value, 'b')).toEqual({});
    expect(memberOf(value, 'missing')).toBeUndefined();
  });

  it('keeps members named like Object builtins as plain members', () => {
    const value = parseJson('{"__proto__": 1, "constructor": "c", "toString": null}');
    if (!isJsonObject(value)) throw new Error('object expected');
    // On an ordinary object, assigning to "__proto__" would set the prototype and leave no member
    // to find. The reader's prototype-less objects store it as an own member.
    expect(memberOf(value, '__proto__')).toBeInstanceOf(JsonNumber);
    expect(memberOf(value, 'constructor')).toBe('c');
    expect(memberOf(value, 'toString')).toBeNull();
    expect(memberOf(value, 'hasOwnProperty')).toBeUndefined();
  });

  it.each([
    ['empty text', ''],
    ['trailing comma', '[1,]'],
    ['single quotes', "{'a':1}"],
    ['leading zero', '01'],
    ['bare word', 'nope'],
    ['text after the value', '{} {}'],
    ['unterminated string', '"abc'],
    ['raw control character', '"a\u0001b"'],
    ['bad escape', '"\\x"'],
    ['short unicode escape', '"\\u12"'],
    ['NaN', 'NaN'],
    ['plus sign', '+1'],
    ['fraction without digits', '1.'],
  ])('refuses %s', (_name, text) => {
    // "01" and "1." fail late: the number pattern takes the valid part, "0" or "1", and the
    // character left over is then refused as text after the value.
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses absurd nesting instead of overflowing the stack', () => {
    // None of the brackets is closed, so each opens a container; the 513th exceeds the depth limit
    // of 512 and the rest are not looked at.
    expect(() => parseJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
  });

  it('agrees with JSON.parse on arbitrary JSON texts', () => {
    // Reduces the reader's tree to what JSON.parse returns. JsonNumber has to be tested first,
    // since it is an object too and would otherwise be rebuilt from its fields.
    const plain = (v: unknown): unknown => {
      if (v instanceof JsonNumber) return v.value;
      if (Array.isArray(v)) return v.map(plain);
      if (v && typeof v === 'object') {
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
      }
      return v;
    };
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('JsonReader', () => {
  /** Reads with a clock that has always run out: a slice of values at a time. */
  function readInSlices(text: string): { value: JsonValue; slices: number } {
    const reader = new JsonReader(text);
    // Starts at 1 because the call that finally returns true is a slice as well, though the loop
    // body does not run for it.
    let slices = 1;
    while (!reader.readUntil(-Infinity)) slices++;
    return { value: reader.result, slices };
  }

  it('reads a long text in slices to the value parseJson gives', () => {
    const text = JSON.stringify({
      data: Array.from({ length: 3000 }, (_, i) => ({
        id: i,
        name: `n\u00e9 ${i}`,
        tags: [i, [true]],
      })),
    });
    const { value, slices } = readInSlices(text);
    // Each record holds four scalars, so 12,000 are read; with a look at the clock after every 512
    // that makes 24 slices.
    expect(slices).toBeGreaterThan(10);
    expect(value).toEqual(parseJson(text));
  });

  it('agrees with parseJson on arbitrary JSON texts, read a slice at a time', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(readInSlices(text).value).toEqual(parseJson(text));
      }),
    );
  });

  it('fails in the slice where the text goes wrong, and has no result before its end', () => {
    const reader = new JsonReader(`[${'1,'.repeat(5000)}x]`);
    expect(() => reader.result).toThrow();
    expect(reader.readUntil(-Infinity)).toBe(false);
    expect(() => {
      // The bad "x" follows 5,000 good values, so the tenth call throws, which is the only way out
      // of this loop.
      while (!reader.readUntil(-Infinity));
    }).toThrow(JsonSyntaxError);
  });
});

describe('JsonNumber text form', () => {
  it.each([
    ['9', '9'],
    ['-12', '-12'],
    ['-0', '0'],
    ['8.0', '8.0'],
    ['7.25', '7.25'],
    ['1e3', '1000.0'],
    ['2.5E-7', '2.5e-7'],
    ['1e21', '1e+21'],
    ['-0.0', '-0.0'],
    ['9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', '-9223372036854775808'],
    // Beyond 64 bits an integer literal is read as a real number.
    ['9223372036854775808', '9223372036854776000.0'],
    ['1e400', 'Infinity'],
  ])('%s reads as the text %s', (lexeme, text) => {
    expect(new JsonNumber(lexeme).textForm()).toBe(text);
  });

  it('gives the 64-bit value only for integer literals that fit', () => {
    // This is 2^53 + 1, which a double would round to 9007199254740992.
    expect(new JsonNumber('9007199254740993').int64).toBe(9007199254740993n);
    expect(new JsonNumber('8.0').int64).toBeUndefined();
    expect(new JsonNumber('1e2').int64).toBeUndefined();
    expect(new JsonNumber('99999999999999999999').int64).toBeUndefined();
  });

  it('judges an integer of millions of digits by its length', () => {
    const huge = new JsonNumber(`-${'1'.repeat(5_000_000)}`);
    expect(huge.int64).toBeUndefined();
    expect(huge.textForm()).toBe('-Infinity');
  });

  it('writes integral doubles with a decimal point', () => {
    expect(realText(100000)).toBe('100000.0');
    expect(realText(0.1)).toBe('0.1');
  });
});
