import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { ADAM7 } from '../pictures.ts';

// Small pictures of every kind the server takes, made byte by byte so that a test can bend
// one part of one and show what the server makes of it.

export const mediaFile = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../media/${name}`, import.meta.url)));

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(4);
  frame.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([frame, typed, crc]);
}

/**
 * An 8-bit RGBA PNG of `width` × `height` in one colour. `rows` overrides the filtered rows
 * that are deflated into its data: each is a filter type (0) and 4 × width bytes.
 */
export function png(width: number, height: number, rows?: Buffer, interlaced = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  header[12] = interlaced ? 1 : 0;
  const data = rows ?? Buffer.concat(rowsOf(width, height, interlaced));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(data)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function rowsOf(width: number, height: number, interlaced: boolean): Buffer[] {
  const rows = (w: number, h: number) =>
    Array.from({ length: h }, () => Buffer.concat([Buffer.from([0]), Buffer.alloc(4 * w, 0x7f)]));
  if (!interlaced) return rows(width, height);
  return ADAM7.flatMap(([x0, y0, dx, dy]) => {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    return w > 0 && h > 0 ? rows(w, h) : [];
  });
}

/** A one-pixel GIF of `width` × `height` screen (the pixel in its top left corner). */
export function gif(width = 1, height = 1): Buffer {
  const screen = Buffer.alloc(4);
  screen.writeUInt16LE(width, 0);
  screen.writeUInt16LE(height, 2);
  return Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    screen,
    Buffer.from([0x80, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0]), // flags and two colours
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]), // a 1 × 1 image at 0, 0
    Buffer.from([0x02, 0x02, 0x44, 0x01, 0x00]), // its LZW data
    Buffer.from([0x3b]),
  ]);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const frame = Buffer.alloc(8);
  frame.write(type, 0, 'latin1');
  frame.writeUInt32LE(data.length, 4);
  return Buffer.concat([frame, data, Buffer.alloc(data.length % 2)]);
}

/** A WebP file of the given chunks. */
export function webp(...chunks: [string, Buffer][]): Buffer {
  const body = Buffer.concat([
    Buffer.from('WEBP', 'latin1'),
    ...chunks.map(([type, data]) => riffChunk(type, data)),
  ]);
  const frame = Buffer.alloc(8);
  frame.write('RIFF', 0, 'latin1');
  frame.writeUInt32LE(body.length, 4);
  return Buffer.concat([frame, body]);
}

/** Image data of a 3 × 2 picture, lossy and lossless, as a browser encodes it. */
export const VP8 = Buffer.from(
  '0AEAnQEqAwACAAFAJiWgAnS6AfgAA7AA/vEpL/zNExzH7V//02b9Nm/TZv/TFgAA',
  'base64',
);
export const VP8L = Buffer.from('LwJAAAAH0P/of/8DEdH/AA==', 'base64');

/** The VP8X header chunk of a canvas of `width` × `height`. */
export function vp8x(width: number, height: number, flags = 0): Buffer {
  const data = Buffer.alloc(10);
  data[0] = flags;
  data.writeUIntLE(width - 1, 4, 3);
  data.writeUIntLE(height - 1, 7, 3);
  return data;
}

/** A copy of the JPEG with the frame header's size replaced. */
export function withJpegSize(jpeg: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  for (let at = 2; at < copy.length;) {
    const marker = copy[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
    at += 2 + copy.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}
