import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.css': 'text/css; charset=utf-8',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
  '.ico': 'image/x-icon',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.map': 'application/json; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.mp4': 'video/mp4',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ts': 'video/mp2t',
  '.txt': 'text/plain; charset=utf-8',
  '.webm': 'video/webm',
  '.webmanifest': 'application/manifest+json',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path below a root folder to a file inside it, or null. Each segment is decoded
 * on its own so an encoded slash or dot-dot cannot climb out, and hidden names are refused.
 * Symbolic links are checked later, against the real path.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment.startsWith('.') || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  return join(root, ...segments);
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header for a body of `size` bytes. Returns the range, 'unsatisfiable', or
 * null when the whole body should be sent: a header we do not understand (another unit,
 * several ranges, bad syntax) is ignored as HTTP allows.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

export interface Representation {
  size: number;
  contentType: string;
  etag: string;
  lastModified?: Date;
  cacheControl: string;
  /** Extra headers such as Content-Disposition. */
  headers?: Record<string, string>;
}

function isFresh(req: IncomingMessage, rep: Representation): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch.split(',').some((tag) => {
      const t = tag.trim();
      return t === '*' || t === rep.etag || t === `W/${rep.etag}`;
    });
  }
  const since = req.headers['if-modified-since'];
  if (since && rep.lastModified) {
    const sinceMs = Date.parse(since);
    return (
      !Number.isNaN(sinceMs) && Math.floor(rep.lastModified.getTime() / 1000) * 1000 <= sinceMs
    );
  }
  return false;
}

// If-Range carries the validator the client's partial copy was made from; on mismatch the
// whole body is sent so it cannot stitch together two versions.
function rangeAllowed(req: IncomingMessage, rep: Representation): boolean {
  const header = req.headers['if-range'];
  const ifRange = Array.isArray(header) ? header[0] : header;
  if (!ifRange) return true;
  if (ifRange.startsWith('"') || ifRange.startsWith('W/')) return ifRange === rep.etag;
  const date = Date.parse(ifRange);
  return (
    rep.lastModified !== undefined &&
    !Number.isNaN(date) &&
    Math.floor(rep.lastModified.getTime() / 1000) * 1000 === date
  );
}

/**
 * Writes the status line and headers for a GET or HEAD of `rep`, honouring conditional and
 * range requests. Returns the byte range to send, or null when no body follows.
 */
export function startRepresentation(
  req: IncomingMessage,
  res: ServerResponse,
  rep: Representation,
): ByteRange | null {
  res.setHeader('Content-Type', rep.contentType);
  res.setHeader('Cache-Control', rep.cacheControl);
  res.setHeader('ETag', rep.etag);
  res.setHeader('Accept-Ranges', 'bytes');
  if (rep.lastModified) res.setHeader('Last-Modified', rep.lastModified.toUTCString());
  for (const [name, value] of Object.entries(rep.headers ?? {})) res.setHeader(name, value);

  if (isFresh(req, rep)) {
    res.removeHeader('Content-Type');
    res.writeHead(304).end();
    return null;
  }

  const range = rangeAllowed(req, rep) ? parseRange(req.headers.range, rep.size) : null;
  if (range === 'unsatisfiable') {
    res.removeHeader('Content-Type');
    res.setHeader('Content-Range', `bytes */${rep.size}`);
    res.writeHead(416, { 'Content-Length': '0' }).end();
    return null;
  }
  const sent = range ?? { start: 0, end: rep.size - 1 };
  const length = rep.size === 0 ? 0 : sent.end - sent.start + 1;
  if (range) res.setHeader('Content-Range', `bytes ${range.start}-${range.end}/${rep.size}`);
  res.writeHead(range ? 206 : 200, { 'Content-Length': String(length) });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return null;
  }
  return sent;
}

/** Adds `name` to the reply's Vary header, keeping what is there. */
export function addVary(res: ServerResponse, name: string): void {
  const current = res.getHeader('Vary');
  const names = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!names.some((existing) => existing.toLowerCase() === name.toLowerCase())) names.push(name);
  res.setHeader('Vary', names.join(', '));
}

export function sendBuffer(
  req: IncomingMessage,
  res: ServerResponse,
  body: Buffer,
  rep: Omit<Representation, 'size'>,
): void {
  const range = startRepresentation(req, res, { ...rep, size: body.length });
  if (range) res.end(body.subarray(range.start, range.end + 1));
}

export interface LocatedFile {
  /** The real path, inside the root. */
  path: string;
  size: number;
  mtime: Date;
}

/** A validator that changes whenever the file's size or modification time does. */
export const fileEtag = (file: LocatedFile) =>
  `"${file.size.toString(16)}-${Math.floor(file.mtime.getTime()).toString(16)}"`;

export class FileRoot {
  private constructor(
    readonly dir: string,
    private readonly realDir: string,
  ) {}

  static async open(dir: string): Promise<FileRoot> {
    return new FileRoot(dir, await realpath(dir));
  }

  /** The regular file at `urlPath` below this root, following no link out of it, or null. */
  async locate(urlPath: string): Promise<LocatedFile | null> {
    const candidate = resolveInside(this.realDir, urlPath);
    if (!candidate) return null;
    try {
      const real = await realpath(candidate);
      if (!real.startsWith(this.realDir + sep)) return null;
      const info = await stat(real);
      if (!info.isFile()) return null;
      return { path: real, size: info.size, mtime: info.mtime };
    } catch {
      return null;
    }
  }

  /** A located file's path inside the root, with "/" between its segments. */
  relativeOf(file: LocatedFile): string {
    return relative(this.realDir, file.path).split(sep).join('/');
  }

  /** Sends a file that `locate` found, as it is on disk. */
  async send(
    req: IncomingMessage,
    res: ServerResponse,
    file: LocatedFile,
    cacheControl: string,
    headers?: Record<string, string>,
  ): Promise<void> {
    const range = startRepresentation(req, res, {
      size: file.size,
      contentType: contentTypeFor(file.path),
      etag: fileEtag(file),
      lastModified: file.mtime,
      cacheControl,
      headers,
    });
    if (range) {
      // A client that goes away mid-video is normal; the stream is simply dropped.
      await pipeline(createReadStream(file.path, range), res).catch(() => undefined);
    }
  }

  /** Serves the file; false when there is none, so the caller can answer otherwise. */
  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    urlPath: string,
    cacheControl: (fileName: string) => string,
    headers?: (fileName: string) => Record<string, string> | undefined,
  ): Promise<boolean> {
    const file = await this.locate(urlPath);
    if (!file) return false;
    await this.send(req, res, file, cacheControl(file.path), headers?.(file.path));
    return true;
  }
}
