// Picture files cut down to their headers, byte by byte, so that a test can claim any pixel
// size in a few dozen bytes, or bend one field of one header. Nothing here has pixels.

const text = (value: string) => Array.from(value, (c) => c.charCodeAt(0));
const u16be = (n: number) => [(n >>> 8) & 0xff, n & 0xff];
const u32be = (n: number) => [...u16be(Math.floor(n / 0x10000)), ...u16be(n % 0x10000)];
const u16le = (n: number) => [n & 0xff, (n >>> 8) & 0xff];
const u24le = (n: number) => [...u16le(n & 0xffff), (n >>> 16) & 0xff];
const u32le = (n: number) => [...u16le(n & 0xffff), ...u16le(Math.floor(n / 0x10000))];

/** A PNG's signature and IHDR chunk (its checksum left at zero). */
export function png(width: number, height: number, chunk = 'IHDR') {
  return new Uint8Array([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...u32be(13),
    ...text(chunk),
    ...u32be(width),
    ...u32be(height),
    ...[8, 6, 0, 0, 0],
    ...u32be(0),
  ]);
}

/** A JPEG segment of `marker` holding `payload`. */
export function jpegSegment(marker: number, payload: readonly number[]): number[] {
  return [0xff, marker, ...u16be(payload.length + 2), ...payload];
}

/** A frame header (baseline unless told) of three components. */
export function frameHeader(width: number, height: number, marker = 0xc0): number[] {
  return jpegSegment(marker, [8, ...u16be(height), ...u16be(width), 3, ...Array(9).fill(1)]);
}

/** A JPEG up to its first scan: the segments given, or a frame header of the size given. */
export function jpeg(width: number, height: number, before: readonly number[] = []) {
  return new Uint8Array([
    0xff,
    0xd8,
    ...before,
    ...frameHeader(width, height),
    ...jpegSegment(0xda, [1, 1, 0, 0, 0x3f, 0]),
  ]);
}

/** An Exif segment whose embedded thumbnail has a frame header of its own. */
export function exifWithThumbnail(width: number, height: number, padding = 0): number[] {
  return jpegSegment(0xe1, [
    ...text('Exif'),
    0,
    0,
    ...Array(padding).fill(0),
    0xff,
    0xd8,
    ...frameHeader(width, height),
  ]);
}

interface GifImage {
  readonly left?: number;
  readonly top?: number;
  readonly width: number;
  readonly height: number;
}

/** A GIF's screen, a graphic control extension, then an image descriptor unless none is given. */
export function gif(width: number, height: number, image: GifImage | null = { width, height }) {
  return new Uint8Array([
    ...text('GIF89a'),
    ...u16le(width),
    ...u16le(height),
    ...[0x80, 0, 0],
    ...[0, 0, 0, 0xff, 0xff, 0xff], // two colours
    ...[0x21, 0xf9, 4, 0, 0, 0, 0, 0], // graphic control extension
    ...(image
      ? [
          0x2c,
          ...u16le(image.left ?? 0),
          ...u16le(image.top ?? 0),
          ...u16le(image.width),
          ...u16le(image.height),
          0,
        ]
      : [0x3b]),
  ]);
}

function webp(chunk: string, data: readonly number[]) {
  return new Uint8Array([
    ...text('RIFF'),
    ...u32le(4 + 8 + data.length),
    ...text('WEBP'),
    ...text(chunk),
    ...u32le(data.length),
    ...data,
  ]);
}

/** A lossy WebP's key frame header; `startCode` may be bent. */
export function webpLossy(width: number, height: number, startCode = [0x9d, 0x01, 0x2a]) {
  return webp('VP8 ', [0x10, 0x02, 0x00, ...startCode, ...u16le(width), ...u16le(height)]);
}

/** A lossless WebP's header. */
export function webpLossless(width: number, height: number) {
  return webp('VP8L', [0x2f, ...u32le(((width - 1) | ((height - 1) << 14)) >>> 0)]);
}

/** An extended WebP's canvas. */
export function webpExtended(width: number, height: number) {
  return webp('VP8X', [0, 0, 0, 0, ...u24le(width - 1), ...u24le(height - 1)]);
}
