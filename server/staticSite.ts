import { readdir, readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { chooseEncoding, compressAll, type Encoding } from './compression.ts';
import {
  addVary,
  contentTypeFor,
  fileEtag,
  FileRoot,
  sendBuffer,
  type LocatedFile,
} from './media.ts';

// A built web app served at "/": its files, compressed once, and its page for every
// client-side route.

/** How the app's files are cached, by their path inside the folder; the first match holds. */
const CACHE_RULES: readonly (readonly [RegExp, string])[] = [
  // The page, the offline worker and the install manifest name the current build, so they
  // are checked on every load.
  [/^(?:index\.html|sw\.js|manifest\.webmanifest)$/, 'no-cache'],
  // The build names these by their content: a new version is a new name.
  [/^assets\//, 'public, max-age=31536000, immutable'],
  [/(?:)/, 'public, max-age=3600'],
];

const COMPRESSIBLE = new Set([
  '.css',
  '.html',
  '.js',
  '.json',
  '.map',
  '.mjs',
  '.svg',
  '.txt',
  '.webmanifest',
  '.xml',
]);
/** Larger text files than this are sent as they are rather than held in memory twice over. */
const MAX_COMPRESSED_SOURCE = 8 * 1024 * 1024;

interface Variants {
  size: number;
  mtimeMs: number;
  /** Only the encodings that came out smaller than the file. */
  encoded: Promise<Partial<Record<Encoding, Buffer>>>;
}

const isCompressible = (file: LocatedFile) =>
  COMPRESSIBLE.has(extname(file.path).toLowerCase()) && file.size <= MAX_COMPRESSED_SOURCE;

export const cacheControlOf = (relativePath: string): string =>
  CACHE_RULES.find(([pattern]) => pattern.test(relativePath))![1];

export class StaticSite {
  private readonly variants = new Map<string, Variants>();

  private constructor(private readonly root: FileRoot) {}

  /** Opens the folder and compresses its text files before the first request. */
  static async open(dir: string): Promise<StaticSite> {
    const site = new StaticSite(await FileRoot.open(dir));
    const names = await readdir(site.root.dir, { recursive: true });
    await Promise.all(
      names.map(async (name) => {
        const file = await site.root.locate(name.split(/[\\/]/).join('/'));
        if (file && isCompressible(file)) await site.encodingsOf(file);
      }),
    );
    return site;
  }

  /** Serves the file at `urlPath`, or the app's page for a route; false when neither fits. */
  async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean> {
    const file = await this.locate(urlPath);
    if (!file) return false;
    const cacheControl = cacheControlOf(this.root.relativeOf(file));
    if (!isCompressible(file)) {
      await this.root.send(req, res, file, cacheControl);
      return true;
    }
    addVary(res, 'Accept-Encoding');
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const body = encoding ? (await this.encodingsOf(file))[encoding] : undefined;
    if (!encoding || !body) {
      await this.root.send(req, res, file, cacheControl);
      return true;
    }
    sendBuffer(req, res, body, {
      contentType: contentTypeFor(file.path),
      // Each encoding is a representation of its own, with a validator of its own.
      etag: fileEtag(file).replace(/"$/, `-${encoding}"`),
      lastModified: file.mtime,
      cacheControl,
      headers: { 'Content-Encoding': encoding },
    });
    return true;
  }

  private async locate(urlPath: string): Promise<LocatedFile | null> {
    if (urlPath !== '/') {
      const file = await this.root.locate(urlPath);
      if (file) return file;
      // Client-side routes have no file; a name with a dot is a file that is missing.
      const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
      if (last.includes('.')) return null;
    }
    return this.root.locate('index.html');
  }

  /** The file's compressed forms, made again when the file has changed since. */
  private encodingsOf(file: LocatedFile): Promise<Partial<Record<Encoding, Buffer>>> {
    const known = this.variants.get(file.path);
    if (known && known.size === file.size && known.mtimeMs === file.mtime.getTime()) {
      return known.encoded;
    }
    const encoded = readFile(file.path).then(async (data) => {
      const all = await compressAll(data);
      return Object.fromEntries(
        Object.entries(all).filter(([, bytes]) => bytes.length < data.length),
      ) as Partial<Record<Encoding, Buffer>>;
    });
    this.variants.set(file.path, { size: file.size, mtimeMs: file.mtime.getTime(), encoded });
    return encoded;
  }
}
