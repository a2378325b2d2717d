/*
 * Checks the subscriber text at its rounding and unit borders, giving each count both as a number
 * and as a bigint because the two enter the function by different paths.
 */
import { describe, expect, it } from 'vitest';
import { formatSubscribers } from './fandubs';

describe('formatSubscribers', () => {
  it.each([
    ['zero', 0, '0'],
    ['the largest count below a thousand', 999, '999'],
    ['a thousand', 1000, '1.0K'],
    ['just under a half tenth', 1049, '1.0K'],
    ['a half tenth, rounded up', 1050, '1.1K'],
    ['a half tenth that is not exact in binary', 1150, '1.2K'],
    ['SoraTone', 7700, '7.7K'],
    ['TamselStudio', 4210, '4.2K'],
    ['NyrraDubbing', 153544, '153.5K'],
    ['a carry into the thousands', 999950, '1000.0K'],
    ['two million, with no higher unit', 2000000, '2000.0K'],
  ])('%s: %d gives %s', (_name, count, text) => {
    expect(formatSubscribers(count)).toBe(text);
    expect(formatSubscribers(BigInt(count))).toBe(text);
  });

  it('counts 64-bit values beyond the exact range of a double', () => {
    // This value is 2^53 + 1, which a double cannot hold, so the counts here are written as bigint
    // literals.
    expect(formatSubscribers(9007199254740993n)).toBe('9007199254741.0K');
    expect(formatSubscribers(9223372036854775807n)).toBe('9223372036854775.8K');
  });
});
