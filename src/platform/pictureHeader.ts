// A picture's pixel size read from the first bytes of its file, before anything decodes it:
// decoding costs memory and time by the pixel, and a file of a few hundred kilobytes can
// claim 20,000 × 20,000 of them. Only what a decoder would trust is read; the pixels are not.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export type HeaderReading =
  | ({ readonly kind: 'size' } & PixelSize)
  /** Not a PNG, JPEG, GIF or WebP file. */
  | { readonly kind: 'unknown' }
  /** One of those kinds, its header broken: no decoder would show it. */
  | { readonly kind: 'broken' }
  /** The bytes end before the header does. */
  | { readonly kind: 'truncated' };

const BROKEN: HeaderReading = { kind: 'broken' };
const TRUNCATED: HeaderReading = { kind: 'truncated' };
const UNKNOWN: HeaderReading = { kind: 'unknown' };

/** Thrown by the byte readers past the end of what was read. */
class OutOfBytes extends Error {}

class Bytes {
  constructor(private readonly bytes: Uint8Array) {}
  /** Makes sure that `length` bytes were read. */
  need(length: number): void {
    if (this.bytes.length < length) throw new OutOfBytes();
  }
  u8(at: number): number {
    const byte = this.bytes[at];
    if (byte === undefined) throw new OutOfBytes();
    return byte;
  }
  u16be(at: number): number {
    return this.u8(at) * 0x100 + this.u8(at + 1);
  }
  u32be(at: number): number {
    return this.u16be(at) * 0x10000 + this.u16be(at + 2);
  }
  u16le(at: number): number {
    return this.u8(at) + this.u8(at + 1) * 0x100;
  }
  u24le(at: number): number {
    return this.u16le(at) + this.u8(at + 2) * 0x10000;
  }
  u32le(at: number): number {
    return this.u16le(at) + this.u16le(at + 2) * 0x10000;
  }
  startsWith(at: number, signature: readonly number[]): boolean {
    return signature.every((byte, i) => this.bytes[at + i] === byte);
  }
  hasText(at: number, text: string): boolean {
    return this.startsWith(
      at,
      Array.from(text, (c) => c.charCodeAt(0)),
    );
  }
}

const size = (width: number, height: number): HeaderReading =>
  width > 0 && height > 0 ? { kind: 'size', width, height } : BROKEN;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The first chunk of a PNG is its IHDR, which opens with the width and the height. */
function readPng(b: Bytes): HeaderReading {
  b.need(16);
  if (!b.hasText(12, 'IHDR')) return BROKEN;
  const width = b.u32be(16);
  const height = b.u32be(20);
  // The format's own limit: a larger number is no PNG a decoder takes.
  return width > 0x7fffffff || height > 0x7fffffff ? BROKEN : size(width, height);
}

/** Start-of-frame markers: every one from C0 to CF but DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * Walks the segments from the start of the image to the first frame header. The embedded
 * thumbnail of an Exif segment has a frame header of its own, but lies inside that segment's
 * length, which is skipped whole.
 */
function readJpeg(b: Bytes): HeaderReading {
  let at = 2;
  for (;;) {
    if (b.u8(at) !== 0xff) return BROKEN;
    while (b.u8(at) === 0xff) at++; // fill bytes
    const marker = b.u8(at++);
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // no length
    // The scan, or the end, before any frame header: nothing to decode.
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || marker === 0x00) return BROKEN;
    const length = b.u16be(at);
    if (length < 2) return BROKEN;
    if (isFrameMarker(marker)) {
      if (length < 8) return BROKEN;
      // A height of 0 would be given later by a DNL segment, which browsers do not read.
      return size(b.u16be(at + 5), b.u16be(at + 3));
    }
    at += length;
  }
}

function skipSubBlocks(b: Bytes, at: number): number {
  for (let length = b.u8(at); length !== 0; length = b.u8(at)) at += 1 + length;
  return at + 1;
}

const colourTableBytes = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);

/**
 * The logical screen, grown to hold the first image where that image is larger: decoders
 * draw the first frame whole, whatever the screen says.
 */
function readGif(b: Bytes): HeaderReading {
  const screen = { width: b.u16le(6), height: b.u16le(8) };
  let at = 13 + colourTableBytes(b.u8(10));
  for (;;) {
    const block = b.u8(at);
    if (block === 0x21) {
      at = skipSubBlocks(b, at + 2);
    } else if (block === 0x2c) {
      return size(
        Math.max(screen.width, b.u16le(at + 1) + b.u16le(at + 5)),
        Math.max(screen.height, b.u16le(at + 3) + b.u16le(at + 7)),
      );
    } else {
      // The trailer, or anything else, before any image.
      return BROKEN;
    }
  }
}

/** The first chunk after "WEBP" gives the size: the canvas (VP8X) or the one frame. */
function readWebp(b: Bytes): HeaderReading {
  b.need(16);
  if (b.hasText(12, 'VP8X')) return size(b.u24le(24) + 1, b.u24le(27) + 1);
  if (b.hasText(12, 'VP8L')) {
    if (b.u8(20) !== 0x2f) return BROKEN;
    const bits = b.u32le(21);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (b.hasText(12, 'VP8 ')) {
    // A key frame's start code, then 14 bits of width and of height (the top two scale).
    b.need(26);
    if (!b.startsWith(23, [0x9d, 0x01, 0x2a])) return BROKEN;
    return size(b.u16le(26) & 0x3fff, b.u16le(28) & 0x3fff);
  }
  return BROKEN;
}

/** The pixel size a PNG, JPEG, GIF or WebP file announces, from as many bytes as were read. */
export function readPictureHeader(bytes: Uint8Array): HeaderReading {
  const b = new Bytes(bytes);
  let read: ((b: Bytes) => HeaderReading) | undefined;
  if (b.startsWith(0, PNG_SIGNATURE)) read = readPng;
  else if (b.startsWith(0, [0xff, 0xd8, 0xff])) read = readJpeg;
  else if (b.hasText(0, 'GIF87a') || b.hasText(0, 'GIF89a')) read = readGif;
  else if (b.hasText(0, 'RIFF') && b.hasText(8, 'WEBP')) read = readWebp;
  if (!read) return UNKNOWN;
  try {
    return read(b);
  } catch (error) {
    if (error instanceof OutOfBytes) return TRUNCATED;
    throw error;
  }
}
