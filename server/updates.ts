import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { contentTypeFor, type FileRoot } from './media.ts';
import { readJsonBody, sendJson } from './jsonHttp.ts';

// The update feed's installer packages: their SHA-256 digests for the feed, and, with test
// control on, packages that the end-to-end tests and the benchmarks shape at will.

export const CONTROL_UPDATES_PATH = '/__control/updates';
export const CONTROL_PACKAGES_PATH = '/__control/packages';

const MEDIA_PREFIX = '/media/';
const FOLDER_PREFIX = 'nyrra-packages-';
const MAX_CONTROL_BODY = 1024 * 1024;
const MAX_GENERATED_BYTES = 256 * 1024 * 1024;
const PACKAGE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;
/** The pace of a slow package: this many bytes, then a pause. */
const SLOW_CHUNK = 64 * 1024;
const SLOW_PAUSE_MS = 40;

function sha256OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** Digests of the media files, computed once per version of a file. */
export class PackageDigests {
  private readonly known = new Map<string, { stamp: string; digest: Promise<string> }>();

  constructor(private readonly media: FileRoot) {}

  /** The digest of the media file an address path names, or undefined when there is none. */
  async of(addressPath: string): Promise<string | undefined> {
    if (!addressPath.startsWith(MEDIA_PREFIX)) return undefined;
    const file = await this.media.locate(addressPath.slice(MEDIA_PREFIX.length));
    if (!file) return undefined;
    const stamp = `${file.size}:${file.mtime.getTime()}`;
    let entry = this.known.get(file.path);
    if (entry?.stamp !== stamp) {
      entry = { stamp, digest: sha256OfFile(file.path) };
      this.known.set(file.path, entry);
    }
    return entry.digest;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A fresh folder for generated packages, named after this process. Test runners kill their
 * servers outright, so folders of processes that are gone are cleared away first.
 */
async function packageFolder(): Promise<string> {
  for (const name of await readdir(tmpdir())) {
    const pid = Number(new RegExp(`^${FOLDER_PREFIX}(\\d+)-`).exec(name)?.[1]);
    if (pid > 0 && pid !== process.pid && !isRunning(pid)) {
      await rm(join(tmpdir(), name), { recursive: true, force: true });
    }
  }
  return mkdtemp(join(tmpdir(), `${FOLDER_PREFIX}${process.pid}-`));
}

type PackageMode = 'full' | 'slow' | 'cut' | 'missing';
const MODES: readonly PackageMode[] = ['full', 'slow', 'cut', 'missing'];

/**
 * Test control of the update feed:
 * - `POST /__control/updates` with `{"data": ...}`: the `update` reply carries exactly that
 *   `data` (status "success") until the next reset;
 * - `POST /__control/packages` with `{"bytes": N, "name"?: "x.apk"}`: writes N random bytes
 *   as a package into a temporary folder and answers its `name`, `size` and `sha256`;
 * - `GET /__control/packages/<mode>/<name>`: a generated package, or one of the media
 *   downloads, served as `full`, `slow` (in small steps), `cut` (the whole length announced,
 *   the connection closed half way) or `missing` (404 with a page of text).
 */
export class UpdateTestControl {
  /** The `data` of the `update` reply while a test has replaced it. */
  feed: unknown = undefined;
  private folder: Promise<string> | undefined;
  private readonly generated = new Map<string, string>();

  constructor(private readonly media: FileRoot) {}

  /** Handles a control request; false when the path is not one of these. */
  async route(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (path === CONTROL_UPDATES_PATH) {
      if (!this.postOnly(req, res)) return true;
      const body = await readJsonBody(req, MAX_CONTROL_BODY).catch(() => undefined);
      if (typeof body !== 'object' || body === null || !('data' in body)) {
        sendJson(res, 400, { status: false, message: '{"data": ...} kerak' });
        return true;
      }
      this.feed = body.data;
      sendJson(res, 200, { status: true });
      return true;
    }
    if (path === CONTROL_PACKAGES_PATH) {
      if (!this.postOnly(req, res)) return true;
      await this.generate(req, res);
      return true;
    }
    if (path.startsWith(`${CONTROL_PACKAGES_PATH}/`)) {
      const [mode, name, ...rest] = path.slice(CONTROL_PACKAGES_PATH.length + 1).split('/');
      if (!MODES.includes(mode as PackageMode) || name === undefined || rest.length > 0) {
        return false;
      }
      return this.serve(req, res, mode as PackageMode, name);
    }
    return false;
  }

  /** Back to the seeded feed; generated packages stay, as a test may be about to use one. */
  reset(): void {
    this.feed = undefined;
  }

  async close(): Promise<void> {
    const folder = this.folder;
    this.folder = undefined;
    this.generated.clear();
    if (folder) await rm(await folder, { recursive: true, force: true });
  }

  private postOnly(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method === 'POST') return true;
    res.setHeader('Allow', 'POST');
    sendJson(res, 405, { status: false, message: 'POST kerak' });
    return false;
  }

  private async generate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await readJsonBody(req, MAX_CONTROL_BODY).catch(() => undefined)) as
      { bytes?: unknown; name?: unknown } | undefined;
    const bytes = body?.bytes;
    const name = body?.name ?? `package-${bytes}.apk`;
    if (
      typeof bytes !== 'number' ||
      !Number.isSafeInteger(bytes) ||
      bytes < 0 ||
      bytes > MAX_GENERATED_BYTES ||
      typeof name !== 'string' ||
      !PACKAGE_NAME.test(name)
    ) {
      sendJson(res, 400, { status: false, message: '{"bytes": N, "name"?: "x.apk"} kerak' });
      return;
    }
    this.folder ??= packageFolder();
    const file = join(await this.folder, name);
    const hash = createHash('sha256');
    const handle = await open(file, 'w');
    try {
      // Random, so that no compression along the way could shorten it.
      for (let written = 0; written < bytes;) {
        const chunk = randomBytes(Math.min(1024 * 1024, bytes - written));
        hash.update(chunk);
        await handle.write(chunk);
        written += chunk.length;
      }
    } finally {
      await handle.close();
    }
    this.generated.set(name, file);
    sendJson(res, 200, { status: true, name, size: bytes, sha256: hash.digest('hex') });
  }

  private async locate(name: string): Promise<{ path: string; size: number } | null> {
    const generated = this.generated.get(name);
    if (generated) return { path: generated, size: (await stat(generated)).size };
    if (!PACKAGE_NAME.test(name)) return null;
    return this.media.locate(`downloads/${name}`);
  }

  private async serve(
    req: IncomingMessage,
    res: ServerResponse,
    mode: PackageMode,
    name: string,
  ): Promise<boolean> {
    if (mode === 'missing') {
      const page = '<!doctype html><title>404</title><h1>Fayl topilmadi</h1>';
      res.writeHead(404, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(page),
        'Cache-Control': 'no-store',
      });
      res.end(page);
      return true;
    }
    const file = await this.locate(name);
    if (!file) return false;
    res.writeHead(200, {
      'Content-Type': contentTypeFor(file.path),
      'Content-Length': String(file.size),
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    if (mode === 'full') {
      await pipeline(createReadStream(file.path), res).catch(() => undefined);
      return true;
    }
    const limit = mode === 'cut' ? Math.floor(file.size / 2) : file.size;
    const handle = await open(file.path, 'r');
    try {
      for (let sent = 0; sent < limit && !res.destroyed;) {
        const chunk = Buffer.alloc(Math.min(SLOW_CHUNK, limit - sent));
        const { bytesRead } = await handle.read(chunk, 0, chunk.length, sent);
        if (bytesRead === 0) break;
        sent += bytesRead;
        res.write(chunk.subarray(0, bytesRead));
        await sleep(SLOW_PAUSE_MS);
      }
    } finally {
      await handle.close();
    }
    if (mode === 'cut') res.destroy();
    else res.end();
    return true;
  }
}
