import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPublicUrl, hostForUrl } from './addresses.ts';
import { catalogueOfSize } from './catalogue.ts';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  timeLimitOptions,
  type ConnectionLimits,
} from './connections.ts';
import { Store } from './db.ts';
import { answerEndpoint, type EndpointLimits } from './endpoint.ts';
import { FaultControl } from './faults.ts';
import { DEFAULT_MAX_FIELDS } from './forms.ts';
import { CrossOrigin, setReplyPolicy } from './headers.ts';
import { sendJson } from './jsonHttp.ts';
import { FileRoot, sendBuffer } from './media.ts';
import { AVATAR_PATH, ENDPOINT_PATH, REQUEST_TYPES, type ProtocolContext } from './protocol.ts';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInLimits } from './signInLimit.ts';
import { StaticSite } from './staticSite.ts';
import { PackageDigests, UpdateTestControl } from './updates.ts';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(SERVER_DIR, '..');
export const DEFAULT_DB_FILE = resolve(REPO_ROOT, 'data', 'nyrra.sqlite');
export const MEDIA_DIR = resolve(SERVER_DIR, 'media');
export const RESET_PATH = '/__control/reset';

const DEFAULT_MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/** Seed of the "random" menu list when test control is on. */
const TEST_RANDOM_SEED = 20240101;
const MAX_LOGGED_QUERY = 2000;
const MEDIA_CACHE = 'public, max-age=86400';
const AVATAR_NAME = /^\d+-[0-9a-f]{16}\.(?:png|jpg|gif|webp)$/;

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** SQLite file; created with the seed when new. Ignored with `memory`. */
  dbFile?: string;
  /** A fresh in-memory database with the seed. */
  memory?: boolean;
  /**
   * Origin (optionally with a path prefix) that absolute addresses in replies start with.
   * Default: where the server listens (loopback when it listens on every interface).
   */
  publicUrl?: string;
  /** Folder of a built web app served at "/", with index.html for unknown paths. */
  staticDir?: string;
  /** Origins besides loopback ones whose pages may read replies across origins. */
  corsOrigins?: readonly string[];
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
  /** Fields a request may carry, query and body together. Default 1000. */
  maxFields?: number;
  /** Time limits of requests and connections, and connections per client address. */
  connectionLimits?: Partial<ConnectionLimits>;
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
  /** Base of the absolute addresses in replies. */
  publicUrl: string;
  port: number;
  host: string;
  db: Store;
  close(): Promise<void>;
}

/** The query for the log: no password of any spelling, no Base64 picture. */
export function loggableQuery(search: string): string {
  if (search === '') return '';
  const kept = [...new URLSearchParams(search)].filter(
    ([key]) => !/^(password|profile_image)/i.test(key.trim()),
  );
  const query = new URLSearchParams(kept).toString();
  if (query === '') return '';
  return '?' + (query.length > MAX_LOGGED_QUERY ? query.slice(0, MAX_LOGGED_QUERY) + '…' : query);
}

function endpointLimits(options: ServerOptions): EndpointLimits {
  const maxAvatarBytes = options.maxAvatarBytes ?? DEFAULT_MAX_AVATAR_BYTES;
  return {
    maxAvatarBytes,
    // Base64 grows by 4/3 and form encoding turns "+" and "/" into three characters each.
    maxBodyBytes: options.maxBodyBytes ?? Math.ceil(((maxAvatarBytes * 4) / 3) * 1.1) + 64 * 1024,
    maxFields: options.maxFields ?? DEFAULT_MAX_FIELDS,
  };
}

/** Everything the server holds open while it runs: files, database and controls. */
interface Resources {
  store: Store;
  media: FileRoot;
  site?: StaticSite;
  packageDigests: PackageDigests;
  updateControl?: UpdateTestControl;
  faults?: FaultControl;
  signIns: SignInLimiter;
}

async function openResources(options: ServerOptions, host: string): Promise<Resources> {
  const media = await FileRoot.open(MEDIA_DIR);
  const site = options.staticDir ? await StaticSite.open(resolve(options.staticDir)) : undefined;
  const titles =
    options.catalogueSize === undefined ? undefined : catalogueOfSize(options.catalogueSize);
  return {
    media,
    site,
    packageDigests: new PackageDigests(media),
    updateControl: options.testControl ? new UpdateTestControl(media) : undefined,
    faults: options.faultControl ? new FaultControl(host, REQUEST_TYPES) : undefined,
    signIns: new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits }),
    store: new Store(options.memory ? ':memory:' : (options.dbFile ?? DEFAULT_DB_FILE), titles),
  };
}

function downloadHeaders(file: string): Record<string, string> | undefined {
  return file.endsWith('.apk')
    ? { 'Content-Disposition': `attachment; filename="${basename(file)}"` }
    : undefined;
}

type Route = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  search: string,
) => Promise<void>;

/** Sends each request where its path leads: endpoint, controls, media, uploads, the app. */
function router(options: ServerOptions, resources: Resources, publicBase: string): Route {
  const { store, media, site, updateControl, faults, signIns } = resources;
  const limits = endpointLimits(options);
  const crossOrigin = new CrossOrigin(options.corsOrigins);
  const randomSeed = options.randomSeed ?? (options.testControl ? TEST_RANDOM_SEED : undefined);
  const protocolContext = (req: IncomingMessage): ProtocolContext => ({
    store,
    publicBase,
    randomSeed,
    maxAvatarBytes: limits.maxAvatarBytes,
    now: () => new Date(),
    packageDigest: (path) => resources.packageDigests.of(path),
    updateFeed: updateControl?.feed,
    signIns,
    clientAddress: req.socket.remoteAddress ?? '',
  });

  function reset(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      return sendJson(res, 405, { status: false, message: 'POST kerak' });
    }
    req.resume();
    store.reset();
    updateControl?.reset();
    signIns.clear();
    faults?.clear();
    sendJson(res, 200, { status: true });
  }

  function serveAvatar(req: IncomingMessage, res: ServerResponse, name: string): boolean {
    const avatar = AVATAR_NAME.test(name) ? store.getAvatar(name) : undefined;
    if (!avatar) return false;
    sendBuffer(req, res, avatar.data, {
      contentType: avatar.mime,
      etag: avatar.etag,
      cacheControl: 'public, max-age=31536000, immutable',
    });
    return true;
  }

  return async (req, res, path, search) => {
    crossOrigin.apply(req, res);
    setReplyPolicy(res, 'data');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return crossOrigin.answerPreflight(req, res);
    if (path === ENDPOINT_PATH) {
      return answerEndpoint(req, res, search, limits, protocolContext(req), faults);
    }
    if (path === RESET_PATH && options.testControl) return reset(req, res);
    if (updateControl && (await updateControl.route(req, res, path))) return;
    if (faults && (await faults.route(req, res, path))) return;
    const readable = method === 'GET' || method === 'HEAD';
    if (readable && path.startsWith('/media/')) {
      const name = path.slice('/media/'.length);
      if (await media.serve(req, res, name, () => MEDIA_CACHE, downloadHeaders)) return;
    } else if (readable && path.startsWith(AVATAR_PATH)) {
      if (serveAvatar(req, res, path.slice(AVATAR_PATH.length))) return;
    } else if (readable && site) {
      setReplyPolicy(res, 'app');
      if (await site.serve(req, res, path)) return;
      setReplyPolicy(res, 'data');
    }
    sendJson(res, 404, { status: false, message: 'Sahifa topilmadi' });
  };
}

/** Routes each request, turns a failure into a 500 and logs the request once it is answered. */
function handleEach(
  route: Route,
  log: (line: string) => void,
  logError: (error: unknown) => void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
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
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolveListen((server.address() as AddressInfo).port);
    });
  });
}

function closer(server: Server, resources: Resources): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () =>
    (closing ??= new Promise<void>((resolveClose, reject) => {
      resources.faults?.close();
      server.close((error) => {
        resources.store.close();
        // Generated packages can be large; they go before the close is reported.
        void (resources.updateControl?.close() ?? Promise.resolve())
          .catch(() => undefined)
          .then(() => (error ? reject(error) : resolveClose()));
      });
      server.closeIdleConnections();
      // Long video streams would hold the close open; give them a moment, then cut.
      setTimeout(() => server.closeAllConnections(), 1000).unref();
    }));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.quiet ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const logError = options.logError ?? ((error: unknown) => console.error(error));
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };

  const resources = await openResources(options, host);
  const server = createServer(timeLimitOptions(connectionLimits));
  limitConnections(server, connectionLimits);
  const port = await listen(server, options.port ?? 8787, host).catch((error: unknown) => {
    resources.store.close();
    throw error;
  });
  // Replies name addresses from the server's own setting, never from what a client sent.
  const publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? defaultPublicUrl(host, port);
  // Attached in the same turn as the listen completes, before any request can be read.
  server.on('request', handleEach(router(options, resources, publicUrl), log, logError));

  return {
    url: `http://${hostForUrl(host)}:${port}`,
    publicUrl,
    port,
    host,
    db: resources.store,
    close: closer(server, resources),
  };
}
