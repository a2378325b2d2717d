import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, gzipSync, brotliCompressSync } from 'node:zlib';

// The encodings the server sends the built app in, at their strongest settings: each file is
// compressed once and then sent many times, so only the bytes on the wire count.

export type Encoding = 'br' | 'gzip';

/** Strongest first: the one chosen when a client takes both equally. */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

const gzipOptions = { level: 9 };
const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Both encodings of `data`, compressed off the main thread. */
export async function compressAll(data: Buffer): Promise<Record<Encoding, Buffer>> {
  const [br, gz] = await Promise.all([
    brotliAsync(data, brotliOptions(data.length)),
    gzipAsync(data, gzipOptions),
  ]);
  return { br, gzip: gz };
}

/** What the server sends for `data` in `encoding`, in bytes. */
export function encodedSize(data: string | Uint8Array, encoding: Encoding): number {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  return encoding === 'br'
    ? brotliCompressSync(bytes, brotliOptions(bytes.length)).length
    : gzipSync(bytes, gzipOptions).length;
}

/**
 * The encoding to send for an Accept-Encoding header, or null for the bytes as they are.
 * Weights are honoured ("br;q=0" refuses brotli), "*" stands for every encoding not named,
 * and among equal weights the stronger encoding wins.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (q) weight = Number(q[1]);
    }
    weights.set(name === 'x-gzip' ? 'gzip' : name, weight);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
