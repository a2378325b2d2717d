import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogueOfSize } from './catalogue.ts';
import { Store } from './db.ts';
import { FaultControl } from './faults.ts';
import { FileRoot, sendBuffer } from './media.ts';
import { StaticSite } from './staticSite.ts';
import { PackageDigests, UpdateTestControl } from './updates.ts';
import {
  AVATAR_PATH,
  ENDPOINT_PATH,
  handleRequest,
  imageTooLargeMessage,
  REQUEST_TYPES,
  type ProtocolContext,
} from './protocol.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './signInLimit.ts';
import { sendJson } from './jsonHttp.ts';
import { setReplyPolicy } from './headers.ts';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(SERVER_DIR, '..');
export const DEFAULT_DB_FILE = resolve(REPO_ROOT, 'data', 'nyrra.sqlite');
export const MEDIA_DIR = resolve(SERVER_DIR, 'media');
export const RESET_PATH = '/__control/reset';

const DEFAULT_MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Seed of the "random" menu list when test control is on. */
const TEST_RANDOM_SEED = 20240101;
// Past the body limit the rest of an upload is read and thrown away (so the client gets to
// read the refusal), but only up to this much more before the connection is cut.
const DISCARD_BUDGET = 32 * 1024 * 1024;
const MAX_LOGGED_QUERY = 2000;
const MEDIA_CACHE = 'public, max-age=86400';
const AVATAR_NAME = /^\d+-[0-9a-f]{16}\.(?:png|jpg|gif|webp)$/;

// host, IPv4 or bracketed IPv6, and an optional port: nothing that could bend an address.
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file; created with the seed when new. Ignored with `memory`. */
  dbFile?: string;
  /** A fresh in-memory database with the seed. */
  memory?: boolean;
  /** Origin (optionally with a path prefix) used for absolute addresses in replies. */
  publicUrl?: string;
  /** Folder of a built web app served at "/", with index.html for unknown paths. */
  staticDir?: string;
  /** Enables POST /__control/reset and a repeatable "random" list. */
  testControl?: boolean;
  /** Silences the request log. */
  quiet?: boolean;
  /** Receives each request log line; default stdout. */
  log?: (line: string) => void;
  /** Receives internal errors; default stderr. */
  logError?: (error: unknown) => void;
  /** Largest decoded avatar accepted. Default 5 MB. */
  maxAvatarBytes?: number;
  /** Largest request body read. Default: room for a Base64, form-encoded maximal avatar. */
  maxBodyBytes?: number;
  /** Seed of the "random" list; defaults to a fixed one with test control, else none. */
  randomSeed?: number;
  /** Titles in the catalogue, the seed's and generated ones; default the seed's alone. */
  catalogueSize?: number;
  /** Enables /__control/faults (tests only; loopback hosts only). */
  faultControl?: boolean;
  /** Failed sign-ins allowed per account and per address; default 10 and 30 in 15 min. */
  signInLimits?: Partial<SignInLimits>;
}

export interface RunningServer {
  /** Base address the server answers on, e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  host: string;
  db: Store;
  close(): Promise<void>;
}

class BodyTooLargeError extends Error {}
class ClientGoneError extends Error {}

/** The query for the log: no password of any spelling, no Base64 picture. */
export function loggableQuery(search: string): string {
  if (search === '') return '';
  const params = new URLSearchParams(search);
  for (const key of [...params.keys()]) {
    if (/^(password|profile_image)/i.test(key.trim())) params.delete(key);
  }
  const query = params.toString();
  if (query === '') return '';
  return '?' + (query.length > MAX_LOGGED_QUERY ? query.slice(0, MAX_LOGGED_QUERY) + '…' : query);
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let tooLarge = Number(req.headers['content-length']) > limit;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limit) tooLarge = true;
      if (tooLarge) {
        chunks.length = 0;
        if (received > limit + DISCARD_BUDGET) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      tooLarge ? reject(new BodyTooLargeError()) : resolvePromise(Buffer.concat(chunks)),
    );
    req.on('error', reject);
    // Also when the upload was cut off, by the client or by the discard budget above.
    req.on('close', () => {
      if (!req.complete) reject(new ClientGoneError());
    });
  });
}

function setCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified',
  );
}

function downloadHeaders(file: string): Record<string, string> | undefined {
  return file.endsWith('.apk')
    ? { 'Content-Disposition': `attachment; filename="${basename(file)}"` }
    : undefined;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const maxAvatarBytes = options.maxAvatarBytes ?? DEFAULT_MAX_AVATAR_BYTES;
  // Base64 grows by 4/3 and form encoding turns "+" and "/" into three characters each.
  const maxBodyBytes =
    options.maxBodyBytes ?? Math.ceil(((maxAvatarBytes * 4) / 3) * 1.1) + 64 * 1024;
  const randomSeed = options.randomSeed ?? (options.testControl ? TEST_RANDOM_SEED : undefined);
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');

  const media = await FileRoot.open(MEDIA_DIR);
  const site = options.staticDir ? await StaticSite.open(resolve(options.staticDir)) : undefined;
  const packageDigests = new PackageDigests(media);
  const updateControl = options.testControl ? new UpdateTestControl(media) : undefined;
  const faults = options.faultControl ? new FaultControl(host, REQUEST_TYPES) : undefined;
  const signIns = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits });
  const titles =
    options.catalogueSize === undefined ? undefined : catalogueOfSize(options.catalogueSize);
  const store = new Store(
    options.memory ? ':memory:' : (options.dbFile ?? DEFAULT_DB_FILE),
    titles,
  );

  let port = options.port ?? 8787;
  const fallbackHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const hostForUrl = (name: string) => (name.includes(':') ? `[${name}]` : name);

  function publicBase(req: IncomingMessage): string {
    if (publicUrl) return publicUrl;
    const header = req.headers.host;
    if (header && HOST_HEADER.test(header)) return `http://${header}`;
    return `http://${hostForUrl(fallbackHost)}:${port}`;
  }

  async function api(req: IncomingMessage, res: ServerResponse, search: string): Promise<void> {
    const params = new URLSearchParams(search);
    if (req.method === 'POST') {
      const contentType = (req.headers['content-type'] ?? '').toLowerCase();
      let body: Buffer;
      try {
        body = await readBody(req, maxBodyBytes);
      } catch (error) {
        if (error instanceof ClientGoneError) return;
        if (!(error instanceof BodyTooLargeError)) throw error;
        sendJson(res, 413, { status: false, message: imageTooLargeMessage(maxAvatarBytes) });
        return;
      }
      if (!contentType.startsWith('application/x-www-form-urlencoded')) {
        sendJson(res, 200, { status: false, message: "So'rov formati noto'g'ri" });
        return;
      }
      for (const [key, value] of new URLSearchParams(body.toString('utf8'))) params.set(key, value);
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, POST, OPTIONS');
      sendJson(res, 405, { status: false, message: "Bu usul qo'llab-quvvatlanmaydi" });
      return;
    }
    const ctx: ProtocolContext = {
      store,
      publicBase: publicBase(req),
      randomSeed,
      maxAvatarBytes,
      now: () => new Date(),
      packageDigest: (path) => packageDigests.of(path),
      updateFeed: updateControl?.feed,
      signIns,
      clientAddress: req.socket.remoteAddress ?? '',
    };
    const handle = () => handleRequest(ctx, params);
    if (faults && (await faults.intercept(params.get('type'), req, res, handle))) return;
    const reply = await handle();
    sendJson(res, reply.httpStatus, reply.body);
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, search: string) {
    setCors(res);
    setReplyPolicy(res, 'data');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
        'Content-Length': '0',
      });
      res.end();
      return;
    }
    if (path === ENDPOINT_PATH) return api(req, res, search);
    if (path === RESET_PATH && options.testControl) {
      if (method !== 'POST') {
        res.setHeader('Allow', 'POST');
        return sendJson(res, 405, { status: false, message: 'POST kerak' });
      }
      req.resume();
      store.reset();
      updateControl?.reset();
      signIns.clear();
      faults?.clear();
      return sendJson(res, 200, { status: true });
    }
    if (updateControl && (await updateControl.route(req, res, path))) return;
    if (faults && (await faults.route(req, res, path))) return;
    const readable = method === 'GET' || method === 'HEAD';
    if (readable && path.startsWith('/media/')) {
      const served = await media.serve(
        req,
        res,
        path.slice('/media/'.length),
        () => MEDIA_CACHE,
        downloadHeaders,
      );
      if (served) return;
    } else if (readable && path.startsWith(AVATAR_PATH)) {
      const name = path.slice(AVATAR_PATH.length);
      const avatar = AVATAR_NAME.test(name) ? store.getAvatar(name) : undefined;
      if (avatar) {
        return sendBuffer(req, res, avatar.data, {
          contentType: avatar.mime,
          etag: avatar.etag,
          cacheControl: 'public, max-age=31536000, immutable',
        });
      }
    } else if (readable && site) {
      setReplyPolicy(res, 'app');
      if (await site.serve(req, res, path)) return;
      setReplyPolicy(res, 'data');
    }
    sendJson(res, 404, { status: false, message: 'Sahifa topilmadi' });
  }

  const server: Server = createServer((req, res) => {
    const target = req.url ?? '/';
    const cut = target.indexOf('?');
    const path = cut === -1 ? target : target.slice(0, cut);
    const search = cut === -1 ? '' : target.slice(cut + 1);
    route(req, res, path, search)
      .catch((error: unknown) => {
        logError(error);
        if (res.headersSent) {
          res.destroy();
        } else {
          sendJson(res, 500, { status: false, message: 'Serverda ichki xatolik yuz berdi' });
        }
      })
      // Written once the reply is handed over, so the line is there when the client has it.
      .finally(() => log(`${req.method} ${path}${loggableQuery(search)} ${res.statusCode}`));
  });

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen();
    });
  }).catch((error: unknown) => {
    store.close();
    throw error;
  });
  port = (server.address() as AddressInfo).port;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostForUrl(host)}:${port}`,
    port,
    host,
    db: store,
    close() {
      closing ??= new Promise<void>((resolveClose, reject) => {
        faults?.close();
        server.close((error) => {
          store.close();
          // Generated packages can be large; they go before the close is reported.
          void (updateControl?.close() ?? Promise.resolve())
            .catch(() => undefined)
            .then(() => (error ? reject(error) : resolveClose()));
        });
        server.closeIdleConnections();
        // Long video streams would hold the close open; give them a moment, then cut.
        setTimeout(() => server.closeAllConnections(), 1000).unref();
      });
      return closing;
    },
  };
}
