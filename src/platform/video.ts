import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type HlsType from 'hls.js';
import type { ErrorData } from 'hls.js';
import { MediaFailure, type MediaFailureCause } from '../settings/failures';
import { debugLog } from './debugLog';

// Network video streams on a <video> element. MP4 and WebM play natively everywhere; HLS
// plays natively where the browser can (Safari, some WebViews) and through hls.js elsewhere,
// which is loaded only when an HLS stream is opened, so other screens never pay for it.
//
// Sound mixing with other apps: the web layer has no say in it. On Android the WebView's
// media session decides whether a playing <video> takes the audio focus; `navigator.
// audioSession` (Safari) offers only types that either take the focus or follow the silent
// switch, so it is left alone.

/**
 * The status a video's address answers with, its body left unread: whether the file is there
 * at all, which the element's own error code does not tell. In the browser a GET of the first
 * byte, stopped at the headers, which another origin must let the page read (CORS); in the
 * app a HEAD through the native stack, which cannot stop a GET half way. Rejects when no
 * reply arrives or the status cannot be told (a server that takes no HEAD: 405, 501).
 */
export async function addressStatus(url: string): Promise<number> {
  if (Capacitor.isNativePlatform()) {
    const reply = await CapacitorHttp.request({
      url,
      method: 'HEAD',
      shouldEncodeUrlParams: false,
    });
    if (reply.status === 405 || reply.status === 501) {
      throw new Error(`HEAD refused (${reply.status})`);
    }
    return reply.status;
  }
  const abort = new AbortController();
  const reply = await fetch(url, {
    method: 'GET',
    credentials: 'omit',
    cache: 'no-store',
    headers: { Range: 'bytes=0-0' },
    signal: abort.signal,
  });
  abort.abort();
  return reply.status;
}

export interface StreamHandle {
  /** Stops loading and releases the decoder. Safe to call more than once. */
  detach(): void;
  /**
   * Calls `listener` when playback fails after the stream was attached, with a description
   * of the failure. A `error` event is also dispatched on the video element then.
   */
  onFailure(listener: (message: string) => void): () => void;
}

export interface AttachOptions {
  readonly signal?: AbortSignal;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const PLAYABLE_PROTOCOLS = new Set(['http:', 'https:', 'blob:', 'file:', 'capacitor:']);

const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;

/** The failure of the element's current media error; the browser's words stay its detail. */
function mediaErrorFailure(error: MediaError | null): MediaFailure {
  return new MediaFailure({ mediaErrorCode: error?.code }, error?.message ?? '');
}

/** The failure of a fatal hls.js error: the status of a failed load, else its kind. */
function hlsFailure(data: ErrorData, Hls: typeof HlsType): MediaFailure {
  const status = data.response?.code;
  const cause: MediaFailureCause =
    typeof status === 'number' && status > 0
      ? { httpStatus: status }
      : {
          mediaErrorCode:
            data.type === Hls.ErrorTypes.NETWORK_ERROR ? MEDIA_ERR_NETWORK : MEDIA_ERR_DECODE,
        };
  const detail = `HLS ${data.details}${data.error?.message ? ` (${data.error.message})` : ''}`;
  return new MediaFailure(cause, detail);
}

function abortError(): Error {
  const error = new Error('Video yuklash bekor qilindi');
  error.name = 'AbortError';
  return error;
}

function parseAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Video manzili notoʻgʻri: ${url}`);
  }
  if (!PLAYABLE_PROTOCOLS.has(parsed.protocol)) {
    throw new Error(`Video manzili notoʻgʻri: ${url}`);
  }
  return parsed;
}

function isHls(address: URL): boolean {
  return address.pathname.toLowerCase().endsWith('.m3u8');
}

/** Whether `url` names an HLS stream (a playlist) rather than a file; false when it is no URL. */
export function isHlsAddress(url: string): boolean {
  try {
    return isHls(new URL(url));
  } catch {
    return false;
  }
}

/**
 * Attaches the stream at `url` to `video`. Resolves once its metadata is loaded (duration
 * and size known); rejects with an Error describing the failure, or when `signal` aborts.
 * A rejected attach leaves nothing loading.
 */
export async function attachStream(
  video: HTMLVideoElement,
  url: string,
  options: AttachOptions = {},
): Promise<StreamHandle> {
  const { signal } = options;
  const address = parseAddress(url);
  if (signal?.aborted) throw abortError();

  video.playsInline = true;
  video.preload = 'auto';

  const stream = new AttachedStream(video);
  const playNatively = () => stream.waitForMetadata(signal, () => (video.src = url));
  try {
    if (!isHls(address)) {
      await playNatively();
    } else if (video.canPlayType(HLS_TYPE) === '') {
      await attachHls(stream, url, signal);
    } else {
      try {
        await playNatively();
      } catch (error) {
        // Some WebViews claim HLS but have no decoder for it; hls.js may still manage.
        if (video.error?.code !== MEDIA_ERR_SRC_NOT_SUPPORTED) throw error;
        stream.clearSource();
        await attachHls(stream, url, signal);
      }
    }
  } catch (error) {
    stream.detach();
    throw error;
  }
  stream.watchFailures();
  return stream;
}

async function attachHls(stream: AttachedStream, url: string, signal?: AbortSignal) {
  const { default: Hls } = await import('hls.js');
  if (signal?.aborted) throw abortError();
  if (!Hls.isSupported()) throw new Error('HLS oqimi bu qurilmada qoʻllab-quvvatlanmaydi');
  await stream.waitForMetadata(signal, () => stream.startHls(Hls, url));
}

class AttachedStream implements StreamHandle {
  private hls: HlsType | null = null;
  private dispatching = false;
  private detached = false;
  private ready = false;
  private recoveredMedia = false;
  private readonly failureListeners = new Set<(message: string) => void>();
  /** Rejects the pending preparation; set only while waiting for metadata. */
  private rejectPreparation: ((error: Error) => void) | null = null;

  constructor(private readonly video: HTMLVideoElement) {}

  startHls(Hls: typeof HlsType, url: string): void {
    // A short back buffer: a cheap phone has little memory for video already played.
    const hls = new Hls({ backBufferLength: 30 });
    this.hls = hls;
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      const failure = hlsFailure(data, Hls);
      if (!this.ready) {
        this.rejectPreparation?.(failure);
        return;
      }
      // A decoder hiccup can often be cured once; anything else ends the playback.
      if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !this.recoveredMedia) {
        this.recoveredMedia = true;
        hls.recoverMediaError();
        return;
      }
      hls.stopLoad();
      this.fail(failure);
    });
    hls.attachMedia(this.video);
    hls.loadSource(url);
  }

  waitForMetadata(signal: AbortSignal | undefined, start: () => void): Promise<void> {
    const video = this.video;
    return new Promise<void>((resolve, reject) => {
      const finish = () => {
        this.rejectPreparation = null;
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        signal?.removeEventListener('abort', onAbort);
      };
      const onLoaded = () => {
        finish();
        resolve();
      };
      const onError = () => {
        finish();
        reject(mediaErrorFailure(video.error));
      };
      const onAbort = () => {
        finish();
        reject(abortError());
      };
      this.rejectPreparation = (error) => {
        finish();
        reject(error);
      };
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      signal?.addEventListener('abort', onAbort);
      try {
        start();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  watchFailures(): void {
    this.ready = true;
    this.video.addEventListener('error', this.onMediaError);
  }

  onFailure(listener: (message: string) => void): () => void {
    const entry = (message: string) => listener(message);
    this.failureListeners.add(entry);
    return () => {
      this.failureListeners.delete(entry);
    };
  }

  detach(): void {
    if (this.detached) return;
    this.detached = true;
    this.video.removeEventListener('error', this.onMediaError);
    this.failureListeners.clear();
    const hls = this.hls;
    this.hls = null;
    if (hls) {
      hls.stopLoad();
      hls.destroy();
    }
    this.video.pause();
    this.clearSource();
  }

  clearSource(): void {
    // An element without a source gives its decoder back only after load().
    this.video.removeAttribute('src');
    this.video.load();
  }

  private readonly onMediaError = (): void => {
    // Our own event for an HLS failure carries no media error; it was reported already.
    if (this.dispatching) return;
    this.report(mediaErrorFailure(this.video.error));
  };

  private fail(failure: MediaFailure): void {
    this.report(failure);
    this.dispatching = true;
    try {
      this.video.dispatchEvent(new CustomEvent('error', { detail: failure.message }));
    } finally {
      this.dispatching = false;
    }
  }

  private report(failure: MediaFailure): void {
    if (this.detached) return;
    debugLog(`Video xatosi: ${failure.message}${failure.detail ? ` (${failure.detail})` : ''}`);
    for (const listener of [...this.failureListeners]) listener(failure.message);
  }
}
