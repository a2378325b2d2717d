/*
 * Feeds small files built by the picture helpers to the header reader and compares the reading it
 * returns. The first table covers whole files, sound, damaged or of a foreign kind; the second
 * test cuts sound files short. Together they keep apart the answers broken, truncated and unknown.
 */
import { describe, expect, it } from 'vitest';
import {
  exifWithThumbnail,
  frameHeader,
  gif,
  jpeg,
  jpegSegment,
  png,
  webpExtended,
  webpLossless,
  webpLossy,
} from '../test/pictures';
import { readPictureHeader, type HeaderReading } from './pictureHeader';

const sized = (width: number, height: number): HeaderReading => ({ kind: 'size', width, height });
const BROKEN: HeaderReading = { kind: 'broken' };
const UNKNOWN: HeaderReading = { kind: 'unknown' };
const bytes = (...parts: ReadonlyArray<readonly number[]>) => new Uint8Array(parts.flat());

describe('readPictureHeader', () => {
  // Several rows sit on a limit. 2 ** 31 is one more than the 0x7fffffff a PNG may claim, while
  // 16,384 and 16,777,216 are the largest values of 14 and 24 bits plus one, as WebP stores sizes
  // less one. In the GIF that overflows, 10 + 20,000 and 20 + 20,000 outgrow the 1 × 1 screen. An
  // empty file matches no signature, so it is unknown, not truncated.
  it.each<[string, Uint8Array, HeaderReading]>([
    ['a PNG', png(640, 480), sized(640, 480)],
    ['a PNG claiming 20,000 × 20,000 pixels', png(20_000, 20_000), sized(20_000, 20_000)],
    ['a PNG whose first chunk is not its header', png(640, 480, 'IDAT'), BROKEN],
    ['a PNG without width', png(0, 480), BROKEN],
    ['a PNG past the largest size of its kind', png(2 ** 31, 1), BROKEN],
    ['a baseline JPEG', jpeg(1200, 800), sized(1200, 800)],
    [
      'a progressive JPEG',
      bytes([0xff, 0xd8], frameHeader(65_535, 65_535, 0xc2)),
      sized(65_535, 65_535),
    ],
    [
      'a JPEG after an Exif segment whose thumbnail has a header of its own',
      jpeg(4000, 3000, exifWithThumbnail(160, 120)),
      sized(4000, 3000),
    ],
    [
      'a JPEG with fill bytes and a restart marker before its header',
      bytes([0xff, 0xd8, 0xff, 0xff, 0xd0], frameHeader(300, 200)),
      sized(300, 200),
    ],
    ['a JPEG whose height would come later', jpeg(300, 0), BROKEN],
    [
      'a JPEG whose scan begins before any frame header',
      bytes([0xff, 0xd8], jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]), frameHeader(300, 200)),
      BROKEN,
    ],
    [
      'a JPEG with a segment shorter than its own length field',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 1], frameHeader(300, 200)),
      BROKEN,
    ],
    [
      'a JPEG whose segments do not follow each other',
      bytes([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 3]),
      BROKEN,
    ],
    ['a GIF', gif(320, 240), sized(320, 240)],
    [
      'a GIF whose first image overflows its screen',
      gif(1, 1, { left: 10, top: 20, width: 20_000, height: 20_000 }),
      sized(20_010, 20_020),
    ],
    ['a GIF without any image', gif(320, 240, null), BROKEN],
    ['a lossy WebP', webpLossy(1920, 1080), sized(1920, 1080)],
    ['a lossy WebP without its start code', webpLossy(1920, 1080, [0, 0, 0]), BROKEN],
    ['a lossless WebP of the largest size', webpLossless(16_384, 16_384), sized(16_384, 16_384)],
    ['an extended WebP', webpExtended(16_777_216, 2), sized(16_777_216, 2)],
    ['a BMP', bytes([0x42, 0x4d], Array(52).fill(0)), UNKNOWN],
    ['an SVG', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), UNKNOWN],
    ['no bytes at all', new Uint8Array(0), UNKNOWN],
  ])('%s', (_name, file, reading) => {
    expect(readPictureHeader(file)).toEqual(reading);
  });

  it.each<[string, Uint8Array]>([
    ['PNG', png(640, 480)],
    ['JPEG', jpeg(1200, 800, exifWithThumbnail(160, 120))],
    ['GIF', gif(320, 240)],
    ['lossy WebP', webpLossy(1920, 1080)],
    ['lossless WebP', webpLossless(1920, 1080)],
    ['extended WebP', webpExtended(1920, 1080)],
  ])('reads a %s cut short within its header as truncated, never as a size', (_name, file) => {
    // The search below relies on the whole file giving a size; otherwise it would stop at once and
    // measure nothing.
    const full = readPictureHeader(file);
    expect(full.kind).toBe('size');
    // From just past the signature to one byte short of the last one the reader needs.
    let needed = file.length;
    // Drops bytes from the end while a size still comes out, leaving the shortest length that
    // suffices. For a PNG that is 24, as the height takes bytes 20 to 23, so lengths 12 to 23 are
    // then tried.
    while (needed > 0 && readPictureHeader(file.subarray(0, needed - 1)).kind === 'size') needed--;
    // Starts at 12 because a WebP is recognised only once bytes 8 to 11 are there; a shorter piece
    // would read as unknown.
    for (let length = 12; length < needed; length++) {
      expect(readPictureHeader(file.subarray(0, length))).toEqual({ kind: 'truncated' });
    }
  });
});
