/*
 * Checks row by row which encoding chooseEncoding picks for an Accept-Encoding header, with null
 * where neither brotli nor gzip is acceptable. Brotli wins a tie, a higher weight overrides that
 * preference, and q=0 rules an encoding out, so "*, br;q=0" leaves gzip.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from '../compression.ts';

describe('choosing an encoding from Accept-Encoding', () => {
  it.each([
    ['what Chromium sends', 'gzip, deflate, br, zstd', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['brotli alone, in capitals', 'BR', 'br'],
    ['a higher weight for gzip', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['a wildcard', '*', 'br'],
    ['a wildcard with brotli refused', '*, br;q=0', 'gzip'],
    ['everything refused', 'br;q=0, gzip;q=0', null],
    ['only encodings the server lacks', 'deflate, zstd', null],
    ['identity only', 'identity', null],
    ['no header', undefined, null],
    ['an empty header', '', null],
    ['spaces around weights', ' gzip ; q=1 ,br; q=0.1', 'gzip'],
    ['a header given twice', ['deflate', 'br'], 'br'],
  ])('%s (%j) gives %j', (_name, header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
