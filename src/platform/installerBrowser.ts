import { AppException, ClientException, FileSystemException } from '../settings/failures';
import type { InstallPermission, Installer, PackageDownload, SavedPackage } from './installer';
import {
  abortFailure,
  checkPackageAddress,
  checksumMismatch,
  digestMatches,
  isAbort,
  isPlainFileName,
  lengthMismatch,
  PACKAGE_MIME_TYPE,
  sha256Hex,
  statusFailure,
  writeFailure,
} from './installerRules';

// The browser's side: the body is held in memory until it has arrived in full, checked, and
// handed to the browser as a download.

/** Above this announced length the body is kept as it comes instead of in one block. */
const LARGEST_BLOCK = 512 * 1024 * 1024;
/** The most one read may fill; far larger views make Chromium's reads markedly slower. */
const READ_SIZE = 1024 * 1024;

type Bytes = Uint8Array<ArrayBuffer>;

/** The received body: one block of the announced length, or the chunks as they came. */
type Received = { readonly block: Bytes } | { readonly chunks: readonly Bytes[] };

function announcedLength(reply: Response): number {
  // A compressed body arrives decoded, so its length on the wire says nothing about it.
  const encoding = reply.headers.get('content-encoding');
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return 0;
  const text = reply.headers.get('content-length')?.trim() ?? '';
  const length = /^\d+$/.test(text) ? Number(text) : 0;
  return Number.isSafeInteger(length) ? length : 0;
}

function supportsByob(body: ReadableStream<Uint8Array>): boolean {
  try {
    body.getReader({ mode: 'byob' }).releaseLock();
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads a body of a known length into one block. A byte stream is read straight into the
 * block, so no chunk is allocated and left behind for the collector; one more byte than
 * announced is a failure at once.
 */
async function readKnownLength(
  body: ReadableStream<Uint8Array>,
  announced: number,
  request: PackageDownload,
): Promise<Bytes> {
  let buffer = new ArrayBuffer(announced);
  let received = 0;
  if (supportsByob(body)) {
    const reader = body.getReader({ mode: 'byob' });
    try {
      for (;;) {
        if (request.signal.aborted) throw abortFailure();
        const full = received === announced;
        // A full block is not handed to the stream: one byte tells whether more would follow.
        const space = full
          ? new Uint8Array(1)
          : new Uint8Array(buffer, received, Math.min(READ_SIZE, announced - received));
        const { done, value } = await reader.read(space);
        if (done) {
          if (!full && value) buffer = value.buffer as ArrayBuffer;
          break;
        }
        if (full) throw lengthMismatch(received + value.byteLength, announced);
        buffer = value.buffer as ArrayBuffer;
        received += value.byteLength;
        request.onProgress(received, announced);
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
  } else {
    const block = new Uint8Array(buffer);
    await readChunks(body, request, (chunk) => {
      if (received + chunk.byteLength > announced) {
        throw lengthMismatch(received + chunk.byteLength, announced);
      }
      block.set(chunk, received);
      received += chunk.byteLength;
      request.onProgress(received, announced);
    });
  }
  if (received !== announced) throw lengthMismatch(received, announced);
  return new Uint8Array(buffer);
}

async function readChunks(
  body: ReadableStream<Uint8Array>,
  request: PackageDownload,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      if (request.signal.aborted) throw abortFailure();
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}

async function receive(reply: Response, request: PackageDownload): Promise<Received> {
  const announced = announcedLength(reply);
  const body = reply.body;
  if (body === null) {
    if (announced > 0) throw lengthMismatch(0, announced);
    return { chunks: [] };
  }
  if (announced > 0 && announced <= LARGEST_BLOCK) {
    return { block: await readKnownLength(body, announced, request) };
  }
  const chunks: Bytes[] = [];
  let received = 0;
  await readChunks(body, request, (chunk) => {
    chunks.push(chunk as Bytes);
    received += chunk.byteLength;
    request.onProgress(received, announced);
  });
  if (announced > 0 && received !== announced) throw lengthMismatch(received, announced);
  return { chunks };
}

function joined(received: Received): Bytes {
  if ('block' in received) return received.block;
  const total = received.chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const block = new Uint8Array(total);
  let offset = 0;
  for (const chunk of received.chunks) {
    block.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return block;
}

/** Offers a file to the browser as a download under `name`. */
export function offerDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its reference by now; later is only for slower browsers.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
}

export interface BrowserInstallerOptions {
  readonly allowLoopbackHttp: boolean;
  readonly fetch?: typeof fetch;
  readonly offer?: (blob: Blob, name: string) => void;
}

/**
 * In a browser: installing needs no permission, the body is held in memory until it has
 * arrived in full, and the "written" file is handed to the browser as a download.
 */
export class BrowserInstaller implements Installer {
  private readonly files = new WeakMap<SavedPackage, Blob>();
  private readonly fetch: typeof fetch;
  private readonly offer: (blob: Blob, name: string) => void;

  constructor(private readonly options: BrowserInstallerOptions) {
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
    this.offer = options.offer ?? offerDownload;
  }

  async requestPermission(): Promise<InstallPermission> {
    return 'granted';
  }

  async download(request: PackageDownload): Promise<SavedPackage> {
    const { url, fileName, signal } = request;
    checkPackageAddress(url, this.options.allowLoopbackHttp);
    if (!isPlainFileName(fileName)) throw writeFailure(fileName);
    if (signal.aborted) throw abortFailure();

    let reply: Response;
    try {
      reply = await this.fetch(url, { method: 'GET', credentials: 'omit', signal });
    } catch (error) {
      throw connectionFailure(error);
    }
    try {
      // A redirect must not lead the download away from HTTPS.
      if (reply.redirected) checkPackageAddress(reply.url, this.options.allowLoopbackHttp);
      if (reply.status !== 200) throw statusFailure(reply.status);
    } catch (error) {
      reply.body?.cancel().catch(() => undefined);
      throw error;
    }

    let received: Received;
    try {
      received = await receive(reply, request);
    } catch (error) {
      throw error instanceof AppException ? error : connectionFailure(error);
    }
    if (request.sha256 !== undefined) {
      const actual = await sha256Hex(joined(received));
      if (!digestMatches(actual, request.sha256)) throw checksumMismatch();
    }
    if (signal.aborted) throw abortFailure();
    const parts = 'block' in received ? [received.block] : [...received.chunks];
    const saved: SavedPackage = { path: fileName };
    this.files.set(saved, new Blob(parts, { type: PACKAGE_MIME_TYPE }));
    return saved;
  }

  async open(saved: SavedPackage): Promise<string> {
    const blob = this.files.get(saved);
    if (blob === undefined) throw new FileSystemException(`Fayl topilmadi (${saved.path})`);
    this.files.delete(saved);
    this.offer(blob, saved.path);
    return 'done';
  }
}

function connectionFailure(error: unknown): Error {
  if (isAbort(error)) return abortFailure();
  const message = error instanceof Error ? error.message : String(error);
  return new ClientException(message || 'aloqa uzildi');
}
