import { createInflate, crc32 } from 'node:zlib';

// What an uploaded picture really is. A file passes only when it is one whole picture of a
// known kind: every part of its structure in place, its pixel size read from the structure
// itself, and nothing before or after it (markup appended to a picture would otherwise be
// stored and served under a picture's type).

export interface PictureKind {
  mime: string;
  ext: string;
}

export type Inspection =
  | { ok: true; kind: PictureKind; width: number; height: number }
  | { ok: false; reason: 'unknown-kind' | 'broken' | 'too-large' };

class Broken extends Error {}

const fail = (): never => {
  throw new Broken();
};

/** Big-endian and little-endian readers that fail like a broken picture past the end. */
class Reader {
  constructor(readonly bytes: Buffer) {}
  u8(at: number): number {
    if (at < 0 || at >= this.bytes.length) fail();
    return this.bytes[at]!;
  }
  u16be(at: number): number {
    return (this.u8(at) << 8) | this.u8(at + 1);
  }
  u32be(at: number): number {
    return this.u16be(at) * 0x10000 + this.u16be(at + 2);
  }
  u16le(at: number): number {
    return this.u8(at) | (this.u8(at + 1) << 8);
  }
  u24le(at: number): number {
    return this.u16le(at) + this.u8(at + 2) * 0x10000;
  }
  u32le(at: number): number {
    return this.u16le(at) + this.u16le(at + 2) * 0x10000;
  }
  text(at: number, length: number): string {
    if (at + length > this.bytes.length) fail();
    return this.bytes.toString('latin1', at, at + length);
  }
}

interface Size {
  width: number;
  height: number;
}

/** A picture's size and, where its kind allows a cheap one, a check of its pixel data. */
interface Structure extends Size {
  checkPixels?: () => Promise<boolean>;
}

// PNG: the signature, IHDR first, every chunk's checksum, the palette an indexed picture
// needs, the image data in one run and IEND at the very end; the image data must inflate to
// exactly the rows that the header promises.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bit depths allowed for each colour type, and samples per pixel. */
const PNG_COLOUR_TYPES = new Map<number, { depths: number[]; samples: number }>([
  [0, { depths: [1, 2, 4, 8, 16], samples: 1 }],
  [2, { depths: [8, 16], samples: 3 }],
  [3, { depths: [1, 2, 4, 8], samples: 1 }],
  [4, { depths: [8, 16], samples: 2 }],
  [6, { depths: [8, 16], samples: 4 }],
]);

interface PngLayout extends Size {
  bitsPerPixel: number;
  interlaced: boolean;
  /** The IDAT chunks' data, in order. */
  data: Buffer[];
}

function readPng(r: Reader): Structure {
  let at = PNG_SIGNATURE.length;
  let header: Omit<PngLayout, 'data'> | undefined;
  let needsPalette = false;
  let hasPalette = false;
  const data: Buffer[] = [];
  let dataEnded = false;
  for (;;) {
    const length = r.u32be(at);
    const type = r.text(at + 4, 4);
    const end = at + 8 + length;
    if (end + 4 > r.bytes.length) fail();
    if (crc32(r.bytes.subarray(at + 4, end)) !== r.u32be(end)) fail();
    const body = new Reader(r.bytes.subarray(at + 8, end));
    if (!header && type !== 'IHDR') fail();
    if (type === 'IHDR') {
      if (header || length !== 13) fail();
      const colour = PNG_COLOUR_TYPES.get(body.u8(9));
      const depth = body.u8(8);
      if (!colour || !colour.depths.includes(depth)) fail();
      if (body.u8(10) !== 0 || body.u8(11) !== 0 || body.u8(12) > 1) fail();
      header = {
        width: body.u32be(0),
        height: body.u32be(4),
        bitsPerPixel: depth * colour!.samples,
        interlaced: body.u8(12) === 1,
      };
      needsPalette = body.u8(9) === 3;
    } else if (type === 'PLTE') {
      if (length === 0 || length % 3 !== 0 || length > 768 || data.length > 0) fail();
      hasPalette = true;
    } else if (type === 'IDAT') {
      // The image data is one run of chunks.
      if (dataEnded) fail();
      data.push(body.bytes);
    } else if (type === 'IEND') {
      if (length !== 0 || end + 4 !== r.bytes.length) fail();
      break;
    }
    if (type !== 'IDAT' && data.length > 0) dataEnded = true;
    at = end + 4;
  }
  if (!header || data.length === 0 || (needsPalette && !hasPalette)) fail();
  const layout = { ...header!, data };
  return { width: layout.width, height: layout.height, checkPixels: () => inflatesToRows(layout) };
}

/** Adam7's seven passes over an interlaced PNG: first column and row, and their steps. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** The rows a PNG of this layout inflates to, as runs of [bytes per row, rows]. */
function pngRows(layout: Omit<PngLayout, 'data'>): [number, number][] {
  const rowBytes = (width: number) => 1 + Math.ceil((width * layout.bitsPerPixel) / 8);
  if (!layout.interlaced) return [[rowBytes(layout.width), layout.height]];
  // An empty pass has no rows at all.
  const runs: [number, number][] = [];
  for (const [x0, y0, dx, dy] of ADAM7) {
    const width = Math.ceil((layout.width - x0) / dx);
    const height = Math.ceil((layout.height - y0) / dy);
    if (width > 0 && height > 0) runs.push([rowBytes(width), height]);
  }
  return runs;
}

/**
 * True when the image data inflates to exactly the rows its header promises, each led by a
 * known filter type. Inflated as a stream and walked row by row, never held, and stopped as
 * soon as it goes wrong.
 */
function inflatesToRows(layout: PngLayout): Promise<boolean> {
  const runs = pngRows(layout);
  let run = 0;
  let rowsLeft = runs[0]![1];
  let leftInRow = 0;
  /** Walks one inflated chunk; false once the data cannot be the promised rows. */
  const walk = (chunk: Buffer): boolean => {
    for (let at = 0; at < chunk.length;) {
      if (leftInRow > 0) {
        const step = Math.min(leftInRow, chunk.length - at);
        leftInRow -= step;
        at += step;
        continue;
      }
      if (rowsLeft === 0) {
        if (++run === runs.length) return false; // more than the rows
        rowsLeft = runs[run]![1];
      }
      if (chunk[at]! > 4) return false; // filter types are 0 to 4
      leftInRow = runs[run]![0] - 1;
      rowsLeft--;
      at++;
    }
    return true;
  };
  return new Promise((resolve) => {
    // Large output chunks: each one is a trip to the thread pool and back.
    const inflate = createInflate({ chunkSize: 1024 * 1024 });
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(ok);
    };
    inflate.on('data', (chunk: Buffer) => {
      if (!walk(chunk)) settle(false);
    });
    inflate.on('error', () => settle(false));
    inflate.on('end', () => settle(leftInRow === 0 && rowsLeft === 0 && run === runs.length - 1));
    for (const part of layout.data) inflate.write(part);
    inflate.end();
  });
}

// JPEG: SOI, segments with their lengths, a frame header before the first scan, the
// entropy-coded data of each scan, and EOI at the very end.

const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function readJpeg(r: Reader): Size {
  let at = 2;
  let size: Size | undefined;
  let scans = 0;
  for (;;) {
    if (r.u8(at) !== 0xff) fail();
    while (r.u8(at) === 0xff) at++; // fill bytes
    const marker = r.u8(at);
    at++;
    if (marker === 0xd9) {
      if (at !== r.bytes.length || !size || scans === 0) fail();
      return size!;
    }
    if (marker === 0xd8 || marker === 0x00 || (marker >= 0xd0 && marker <= 0xd7)) fail();
    if (marker === 0x01) continue;
    const length = r.u16be(at);
    if (length < 2) fail();
    const end = at + length;
    if (end > r.bytes.length) fail();
    if (isFrameMarker(marker)) {
      if (size || length < 8) fail();
      size = { height: r.u16be(at + 3), width: r.u16be(at + 5) };
    }
    at = end;
    if (marker === 0xda) {
      if (!size) fail();
      scans++;
      // Entropy-coded data runs to the next marker that is not a stuffed zero or a restart.
      for (;;) {
        const next = r.bytes.indexOf(0xff, at);
        if (next === -1) fail();
        const following = r.u8(next + 1);
        if (following === 0x00 || (following >= 0xd0 && following <= 0xd7) || following === 0xff) {
          at = next + (following === 0xff ? 1 : 2);
          continue;
        }
        at = next;
        break;
      }
    }
  }
}

// GIF: the header and screen, the colour tables, extension and image blocks with their
// sub-blocks, at least one image, and the trailer at the very end.

function skipSubBlocks(r: Reader, at: number): number {
  for (;;) {
    const length = r.u8(at);
    at += 1 + length;
    if (length === 0) return at;
  }
}

function readGif(r: Reader): Size {
  const size = { width: r.u16le(6), height: r.u16le(8) };
  const screenFlags = r.u8(10);
  let at = 13 + (screenFlags & 0x80 ? 3 * 2 ** ((screenFlags & 0x07) + 1) : 0);
  let images = 0;
  for (;;) {
    const block = r.u8(at);
    if (block === 0x3b) {
      if (at + 1 !== r.bytes.length || images === 0) fail();
      return size;
    }
    if (block === 0x21) {
      at = skipSubBlocks(r, at + 2);
    } else if (block === 0x2c) {
      const width = r.u16le(at + 5);
      const height = r.u16le(at + 7);
      if (width === 0 || height === 0) fail();
      if (r.u16le(at + 1) + width > size.width || r.u16le(at + 3) + height > size.height) fail();
      const flags = r.u8(at + 9);
      at += 10 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
      const codeSize = r.u8(at);
      if (codeSize < 2 || codeSize > 8) fail();
      at = skipSubBlocks(r, at + 1);
      images++;
    } else {
      fail();
    }
  }
}

// WebP: a RIFF file whose length is exactly the announced one, one chunk after another to
// the end, and the picture's size from its VP8, VP8L or VP8X header.

function readWebp(r: Reader): Size {
  if (r.u32le(4) + 8 !== r.bytes.length) fail();
  let at = 12;
  let size: Size | undefined;
  let pictures = 0;
  let chunks = 0;
  let extended = false;
  while (at < r.bytes.length) {
    const type = r.text(at, 4);
    const length = r.u32le(at + 4);
    const body = at + 8;
    const end = body + length + (length % 2);
    if (end > r.bytes.length) fail();
    if (type === 'VP8 ') {
      // A key frame: its start code, then 14-bit width and height.
      if (length < 10 || r.u8(body + 3) !== 0x9d || r.u8(body + 4) !== 0x01) fail();
      if (r.u8(body + 5) !== 0x2a || (r.u8(body) & 0x01) !== 0) fail();
      size ??= { width: r.u16le(body + 6) & 0x3fff, height: r.u16le(body + 8) & 0x3fff };
      pictures++;
    } else if (type === 'VP8L') {
      if (length < 5 || r.u8(body) !== 0x2f) fail();
      const bits = r.u32le(body + 1);
      if (bits >>> 29 !== 0) fail(); // version
      size ??= { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
      pictures++;
    } else if (type === 'VP8X') {
      if (chunks > 0 || length < 10) fail();
      extended = true;
      size = { width: r.u24le(body + 4) + 1, height: r.u24le(body + 7) + 1 };
    } else if (type === 'ANMF') {
      pictures++;
    }
    chunks++;
    at = end;
  }
  // A simple file is its one picture chunk; the extended form says so in its first chunk.
  if (at !== r.bytes.length || !size || pictures === 0 || (!extended && chunks > 1)) fail();
  return size!;
}

const KINDS: readonly {
  kind: PictureKind;
  signature: (r: Reader) => boolean;
  read: (r: Reader) => Structure;
}[] = [
  {
    kind: { mime: 'image/png', ext: 'png' },
    signature: (r) => r.bytes.subarray(0, 8).equals(PNG_SIGNATURE),
    read: readPng,
  },
  {
    kind: { mime: 'image/jpeg', ext: 'jpg' },
    signature: (r) => r.bytes[0] === 0xff && r.bytes[1] === 0xd8 && r.bytes[2] === 0xff,
    read: readJpeg,
  },
  {
    kind: { mime: 'image/gif', ext: 'gif' },
    signature: (r) => ['GIF87a', 'GIF89a'].includes(r.bytes.toString('latin1', 0, 6)),
    read: readGif,
  },
  {
    kind: { mime: 'image/webp', ext: 'webp' },
    signature: (r) =>
      r.bytes.toString('latin1', 0, 4) === 'RIFF' && r.bytes.toString('latin1', 8, 12) === 'WEBP',
    read: readWebp,
  },
];

/**
 * The kind and pixel size of a whole picture; refused as too large when either side is over
 * `maxSide`, before any pixel data is looked at.
 */
export async function inspectPicture(bytes: Buffer, maxSide: number): Promise<Inspection> {
  const r = new Reader(bytes);
  const known = KINDS.find((candidate) => candidate.signature(r));
  if (!known) return { ok: false, reason: 'unknown-kind' };
  let structure: Structure;
  try {
    structure = known.read(r);
  } catch (error) {
    if (error instanceof Broken) return { ok: false, reason: 'broken' };
    throw error;
  }
  const { width, height } = structure;
  if (width === 0 || height === 0) return { ok: false, reason: 'broken' };
  if (width > maxSide || height > maxSide) return { ok: false, reason: 'too-large' };
  if (structure.checkPixels && !(await structure.checkPixels())) {
    return { ok: false, reason: 'broken' };
  }
  return { ok: true, kind: known.kind, width, height };
}
