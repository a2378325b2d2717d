import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { inspectPicture } from '../pictures.ts';
import { gif, mediaFile, png, VP8, VP8L, vp8x, webp, withJpegSize } from './pictures.ts';

const JPEG = mediaFile('posters/naruto.jpg');
const MARKUP = Buffer.from('<html><script>alert(1)</script></html>');
const MAX_SIDE = 4096;

const cut = (bytes: Buffer, keep: number) => bytes.subarray(0, keep);
const after = (bytes: Buffer, tail: Buffer) => Buffer.concat([bytes, tail]);

/** The PNG with one byte of its image data changed, its checksum mended to match. */
function withBentData(picture: Buffer): Buffer {
  const copy = Buffer.from(picture);
  const at = copy.indexOf('IDAT', 0, 'latin1');
  const length = copy.readUInt32BE(at - 4);
  copy[at + 4 + length - 1]! ^= 0xff;
  copy.writeUInt32BE(crc32(copy.subarray(at, at + 4 + length)), at + 4 + length);
  return copy;
}

describe('what an upload really is', () => {
  it.each([
    ['a PNG', png(3, 2), 'image/png', 3, 2],
    ['an interlaced PNG', png(11, 9, undefined, true), 'image/png', 11, 9],
    ['the seed’s placeholder avatar', mediaFile('placeholder-avatar.png'), 'image/png', 120, 120],
    ['a JPEG', JPEG, 'image/jpeg', 180, 260],
    ['a GIF', gif(), 'image/gif', 1, 1],
    ['a lossy WebP', webp(['VP8 ', VP8]), 'image/webp', 3, 2],
    ['a lossless WebP', webp(['VP8L', VP8L]), 'image/webp', 3, 2],
    ['an extended WebP', webp(['VP8X', vp8x(3, 2)], ['VP8 ', VP8]), 'image/webp', 3, 2],
    ['a picture at the largest size', png(MAX_SIDE, 1), 'image/png', MAX_SIDE, 1],
  ])('%s passes with its type and size', async (_name, bytes, mime, width, height) => {
    expect(await inspectPicture(bytes, MAX_SIDE)).toEqual({
      ok: true,
      kind: expect.objectContaining({ mime }),
      width,
      height,
    });
  });

  it.each([
    ['markup after a PNG', after(png(3, 2), MARKUP)],
    ['a PNG cut short', cut(png(3, 2), 40)],
    ['a PNG without its end', cut(png(3, 2), png(3, 2).length - 12)],
    ['a PNG with a damaged chunk', Buffer.from(png(3, 2)).fill(0, 40, 44)],
    ['a PNG whose data holds one row too few', png(3, 2, Buffer.alloc(13))],
    ['a PNG whose data holds one row too many', png(3, 2, Buffer.alloc(39))],
    ['a PNG whose rows have unknown filters', png(3, 2, Buffer.alloc(26, 0x7f))],
    ['a PNG whose data is not deflated', withBentData(png(3, 2))],
    ['a PNG of no width', png(0, 2)],
    ['markup after a JPEG', after(JPEG, MARKUP)],
    ['a JPEG cut short', cut(JPEG, JPEG.length - 100)],
    ['a JPEG without its end', cut(JPEG, JPEG.length - 2)],
    ['a JPEG of no width', withJpegSize(JPEG, 0, 260)],
    ['a JPEG signature and markup', after(JPEG.subarray(0, 3), MARKUP)],
    ['markup after a GIF', after(gif(), MARKUP)],
    ['a GIF without an image', Buffer.concat([gif().subarray(0, 19), Buffer.from([0x3b])])],
    ['a GIF whose image lies outside it', gif(1, 0)],
    ['markup after a WebP', after(webp(['VP8 ', VP8]), MARKUP)],
    ['a WebP cut short', cut(webp(['VP8 ', VP8]), 40)],
    ['a WebP with no picture', webp(['VP8X', vp8x(3, 2)])],
    ['a simple WebP with a second chunk', webp(['VP8L', VP8L], ['EXIF', MARKUP])],
    ['a WebP whose key frame is bent', webp(['VP8 ', Buffer.from(VP8).fill(0, 3, 4)])],
  ])('%s is refused as broken', async (_name, bytes) => {
    expect(await inspectPicture(bytes, MAX_SIDE)).toEqual({ ok: false, reason: 'broken' });
  });

  it.each([
    ['a PNG one pixel too wide', png(MAX_SIDE + 1, 1)],
    ['a PNG of 20,000 × 20,000 in a few bytes', png(20_000, 20_000, Buffer.alloc(1))],
    ['a JPEG of 20,000 × 20,000', withJpegSize(JPEG, 20_000, 20_000)],
    ['a GIF of 20,000 × 1', gif(20_000, 1)],
    ['a WebP of 16,384 × 16,384', webp(['VP8X', vp8x(16_384, 16_384)], ['VP8 ', VP8])],
  ])('%s is refused as too large', async (_name, bytes) => {
    expect(await inspectPicture(bytes, MAX_SIDE)).toEqual({ ok: false, reason: 'too-large' });
  });

  it.each([
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['HTML', MARKUP],
    ['PHP', Buffer.from('<?php system($_GET["c"]); ?>')],
    ['nothing', Buffer.alloc(0)],
    ['half a PNG signature', png(3, 2).subarray(0, 4)],
  ])('%s is no picture of a known kind', async (_name, bytes) => {
    expect(await inspectPicture(bytes, MAX_SIDE)).toEqual({ ok: false, reason: 'unknown-kind' });
  });
});
