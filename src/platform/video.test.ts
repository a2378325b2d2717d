/*
 * Drives attachStream with a fake hls.js class and a stubbed video element, sending by hand the
 * events a browser would send: loadedmetadata to finish an attach, error to fail it. Native files
 * come first, then the choice between the element and hls.js, then the life of an attached handle,
 * and last the address helpers. The list of hls.js instances and the import counter are shared, so
 * they are emptied before each test. Where hls.js is used, the pending import must settle before
 * an event is sent, or nothing listens for it yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StreamHandle } from './video';

type Listener = (event: string, data: unknown) => void;

/**
 * Hoisted because the vi.mock factory below returns this class. The test code and the mocked
 * module thus share one class, one instance list and one counter.
 */
const hls = vi.hoisted(() => {
  class FakeHls {
    static supported = true;
    static readonly instances: FakeHls[] = [];
    static readonly Events = { ERROR: 'hlsError', MANIFEST_PARSED: 'hlsManifestParsed' };
    static readonly ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
    static isSupported() {
      return FakeHls.supported;
    }
    readonly handlers = new Map<string, Listener[]>();
    readonly loadSource = vi.fn();
    readonly attachMedia = vi.fn();
    readonly stopLoad = vi.fn();
    readonly destroy = vi.fn();
    readonly recoverMediaError = vi.fn();
    constructor(readonly config: unknown) {
      // The code under test never hands out its hls.js object, so each instance records itself
      // here for lastHls to find.
      FakeHls.instances.push(this);
    }
    on(event: string, listener: Listener) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
    }
    /**
     * Listeners run synchronously, so a test can check their effect right after emit returns.
     */
    emit(event: string, data: unknown) {
      for (const listener of this.handlers.get(event) ?? []) listener(event, data);
    }
  }
  return { FakeHls, imports: 0 };
});

vi.mock('hls.js', () => {
  // The factory runs when hls.js is imported, not when the mock is registered, so a count of 0
  // proves that the dynamic import was never reached.
  hls.imports += 1;
  return { default: hls.FakeHls };
});

/** A fresh copy of the module, so that each test sees whether hls.js gets imported. */
async function loadModule() {
  vi.resetModules();
  return import('./video');
}

function videoElement(nativeHls = false) {
  const video = document.createElement('video');
  // An empty answer is what sends an HLS address to hls.js; 'maybe' makes attachStream try the
  // element first.
  vi.spyOn(video, 'canPlayType').mockImplementation((type) =>
    nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
  );
  const load = vi.spyOn(video, 'load').mockImplementation(() => {});
  const pause = vi.spyOn(video, 'pause').mockImplementation(() => {});
  return { video, load, pause };
}

function failWith(video: HTMLVideoElement, code: number, message: string) {
  // The error must be in place before the event goes out, because the listeners read video.error
  // while it is dispatched. Being configurable, the property can be defined again on the same
  // element.
  Object.defineProperty(video, 'error', { configurable: true, value: { code, message } });
  video.dispatchEvent(new Event('error'));
}

/** Lets the dynamic import and the listeners it leads to run. */
async function settle() {
  // Promise turns alone may not be enough for a dynamic import, so a timer turn follows them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

function lastHls() {
  const instance = hls.FakeHls.instances.at(-1);
  if (!instance) throw new Error('no hls.js instance was created');
  return instance;
}

beforeEach(() => {
  hls.imports = 0;
  hls.FakeHls.supported = true;
  // Emptied in place: the constructor pushes to this same array, and the field is readonly.
  hls.FakeHls.instances.length = 0;
});

describe('native streams', () => {
  it.each([
    ['an MP4 file', 'https://cdn.example.uz/anime/1.mp4'],
    ['a WebM file', 'https://cdn.example.uz/anime/1.webm'],
    ['an MP4 whose query mentions m3u8', 'https://cdn.example.uz/v.mp4?fallback=list.m3u8'],
  ])('plays %s on the element itself once its metadata is loaded', async (_, url) => {
    const { attachStream } = await loadModule();
    const { video } = videoElement();
    let attached = false;
    const pending = attachStream(video, url).then(() => (attached = true));
    await settle();

    expect(video.getAttribute('src')).toBe(url);
    expect(video.playsInline).toBe(true);
    expect(video.preload).toBe('auto');
    // Setting the source is not enough: after a full settle the promise still waits for
    // loadedmetadata.
    expect(attached).toBe(false);

    video.dispatchEvent(new Event('loadedmetadata'));
    await pending;
    expect(hls.imports).toBe(0);
  });

  it('rejects with a description of the media error and leaves nothing loading', async () => {
    const { attachStream } = await loadModule();
    const { video, load } = videoElement();
    const pending = attachStream(video, 'https://cdn.example.uz/1.mp4');

    // No settle is needed first: for a file, attachStream registers its listeners and sets the
    // source before it first yields.
    failWith(video, 4, 'Format error');

    // The browser's own words ("Format error") stay out of what the user reads.
    await expect(pending).rejects.toMatchObject({
      message: 'video formati qoʻllab-quvvatlanmaydi',
      detail: 'Format error',
    });
    // The failed attach ends in detach, which removes the source and calls load() so that the
    // element lets go of it.
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
  });

  it('rejects when aborted while waiting, and releases the element', async () => {
    const { attachStream } = await loadModule();
    const { video, load } = videoElement();
    const controller = new AbortController();
    const pending = attachStream(video, 'https://cdn.example.uz/1.mp4', {
      signal: controller.signal,
    });

    controller.abort();

    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalled();
    // A late answer of the element changes nothing any more.
    video.dispatchEvent(new Event('loadedmetadata'));
  });

  it('does not touch the element when already aborted', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement();

    // The signal is checked after the address is parsed but before any property of the element is
    // set.
    await expect(
      attachStream(video, 'https://cdn.example.uz/1.mp4', { signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(video.hasAttribute('src')).toBe(false);
  });

  // The first two texts make new URL throw. The script address parses, but its protocol is not
  // among the playable ones; both ways end in the same message.
  it.each([
    ['text that is no address', 'epizod-1'],
    ['an empty text', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('rejects %s without loading anything', async (_, url) => {
    const { attachStream } = await loadModule();
    const { video } = videoElement();

    await expect(attachStream(video, url)).rejects.toThrow('Video manzili notoʻgʻri');
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('HLS streams', () => {
  // The type is read from the lowercased path, so /anime/7/master.M3U8 counts as HLS despite the
  // capitals and the query after it.
  const url = 'https://cdn.example.uz/anime/7/master.M3U8?token=abc';

  it('loads hls.js, attaches it to the element and resolves on the metadata', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement();
    const pending = attachStream(video, url);
    // The metadata listener is added only after the import has resolved; an event sent earlier
    // would be lost and the attach would never finish.
    await settle();

    expect(hls.imports).toBe(1);
    const instance = lastHls();
    expect(instance.attachMedia).toHaveBeenCalledWith(video);
    expect(instance.loadSource).toHaveBeenCalledWith(url);
    expect(video.hasAttribute('src')).toBe(false);

    video.dispatchEvent(new Event('loadedmetadata'));
    await expect(pending).resolves.toBeDefined();
  });

  it('plays natively where the browser can, without hls.js', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement(true);
    const pending = attachStream(video, url);
    await settle();
    video.dispatchEvent(new Event('loadedmetadata'));
    await pending;

    expect(video.getAttribute('src')).toBe(url);
    expect(hls.imports).toBe(0);
  });

  it('falls back to hls.js where a claimed native HLS has no decoder for the stream', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement(true);
    const pending = attachStream(video, url);
    await settle();

    // Code 4, source not supported, is the one native failure that leads on to hls.js. The second
    // settle then gives its import time to run.
    failWith(video, 4, 'MEDIA_ELEMENT_ERROR: Format error');
    await settle();

    expect(lastHls().loadSource).toHaveBeenCalledWith(url);
    video.dispatchEvent(new Event('loadedmetadata'));
    await expect(pending).resolves.toBeDefined();
  });

  it('rejects other native failures of HLS without trying hls.js', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement(true);
    const pending = attachStream(video, url);
    await settle();

    // Code 2 is a network error, which another player would not cure, so it is thrown on as it is.
    failWith(video, 2, '');

    await expect(pending).rejects.toThrow('video yuklanayotganda aloqa uzildi');
    expect(hls.imports).toBe(0);
  });

  it('rejects on a fatal error before the metadata, ignoring ones it recovers from', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement();
    const pending = attachStream(video, url);
    await settle();
    const instance = lastHls();

    // The non-fatal error must leave the attach pending. In the fatal one the response code 404
    // wins over the networkError type, so the message names the missing file and not a broken
    // connection.
    instance.emit('hlsError', { fatal: false, type: 'networkError', details: 'fragLoadError' });
    instance.emit('hlsError', {
      fatal: true,
      type: 'networkError',
      details: 'manifestLoadError',
      error: new Error('HTTP 404'),
      response: { url, code: 404, text: 'Not Found' },
    });

    await expect(pending).rejects.toThrow('video fayli topilmadi (HTTP 404)');
    expect(instance.destroy).toHaveBeenCalled();
  });

  it('rejects where the device has no media source for hls.js', async () => {
    // Support is asked before an instance is constructed, which is why the list stays empty.
    hls.FakeHls.supported = false;
    const { attachStream } = await loadModule();
    const { video } = videoElement();

    await expect(attachStream(video, url)).rejects.toThrow(
      'HLS oqimi bu qurilmada qoʻllab-quvvatlanmaydi',
    );
    expect(hls.FakeHls.instances).toHaveLength(0);
  });

  it('destroys hls.js when aborted while it was being loaded', async () => {
    const { attachStream } = await loadModule();
    const { video } = videoElement();
    const controller = new AbortController();
    const pending = attachStream(video, url, { signal: controller.signal });
    // This abort falls between the first check of the signal and the end of the import, when no
    // abort listener exists yet. attachHls therefore looks at the signal again after the import; a
    // listener added later would never hear an event already sent.
    controller.abort();

    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    for (const instance of hls.FakeHls.instances) expect(instance.destroy).toHaveBeenCalled();
  });
});

describe('an attached stream', () => {
  // Brings a stream to the attached state, then collects what its failure listener is told. The
  // same steps serve native and HLS addresses, since both wait for loadedmetadata.
  async function attached(url: string) {
    const { attachStream } = await loadModule();
    const element = videoElement();
    const pending = attachStream(element.video, url);
    await settle();
    element.video.dispatchEvent(new Event('loadedmetadata'));
    const handle: StreamHandle = await pending;
    const failures: string[] = [];
    handle.onFailure((message) => failures.push(message));
    return { ...element, handle, failures };
  }

  it.each([
    ['a native stream', 'https://cdn.example.uz/1.mp4'],
    ['an HLS stream', 'https://cdn.example.uz/1.m3u8'],
  ])('releases the decoder of %s on detach, once', async (_, url) => {
    const { video, load, pause, handle } = await attached(url);
    // Counting restarts here, so the single load() expected below belongs to detach.
    load.mockClear();

    handle.detach();
    // The second call returns at the detached flag; without it pause, load and destroy would each
    // be counted twice.
    handle.detach();

    expect(pause).toHaveBeenCalledTimes(1);
    expect(video.hasAttribute('src')).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
    for (const instance of hls.FakeHls.instances) {
      expect(instance.stopLoad).toHaveBeenCalled();
      expect(instance.destroy).toHaveBeenCalledTimes(1);
    }
  });

  it('reports a later media error of a native stream', async () => {
    const { video, failures } = await attached('https://cdn.example.uz/1.mp4');

    // The listeners of the preparation are gone by now; this error reaches the one that
    // watchFailures added.
    failWith(video, 2, '');

    expect(failures).toEqual(['video yuklanayotganda aloqa uzildi']);
  });

  it('reports a fatal HLS failure once and announces it on the element', async () => {
    const { video, failures } = await attached('https://cdn.example.uz/1.m3u8');
    const onError = vi.fn();
    video.addEventListener('error', onError);
    const instance = lastHls();

    // The first decoder failure is cured in place.
    instance.emit('hlsError', { fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(instance.recoverMediaError).toHaveBeenCalledTimes(1);
    expect(failures).toEqual([]);

    // With no response code the error type decides, and networkError becomes media error code 2,
    // hence the same message as for a native stream.
    instance.emit('hlsError', { fatal: true, type: 'networkError', details: 'fragLoadError' });

    // The stream also hears the error event it dispatches itself. Its dispatching flag makes it
    // ignore that event, otherwise a second message would appear here.
    expect(failures).toEqual(['video yuklanayotganda aloqa uzildi']);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(instance.stopLoad).toHaveBeenCalled();
  });

  it('reports nothing after it was detached', async () => {
    const { video, handle, failures } = await attached('https://cdn.example.uz/1.mp4');

    handle.detach();
    failWith(video, 2, '');

    expect(failures).toEqual([]);
  });
});

describe('isHlsAddress', () => {
  // Only the path decides: a.mp4 in a query does not hide a playlist, and a.m3u8 in a query does
  // not make one. The last text ends in .m3u8 but is no URL, so parsing fails and the answer is
  // false.
  it.each([
    ['https://cdn.example.uz/anime/1/index.m3u8', true],
    ['https://cdn.example.uz/anime/1/INDEX.M3U8?token=a.mp4', true],
    ['https://cdn.example.uz/anime/1.mp4', false],
    ['https://cdn.example.uz/anime/1.mp4?list=a.m3u8', false],
    ['not an address.m3u8', false],
  ])('%s: %s', async (url, hls) => {
    const { isHlsAddress } = await loadModule();
    expect(isHlsAddress(url)).toBe(hls);
  });
});

describe('addressStatus', () => {
  // Restores the real fetch, so the stub does not leak into a later test.
  afterEach(() => vi.unstubAllGlobals());

  it('tells the status of an address from its first byte, and stops at the headers', async () => {
    const fetch = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response('', { status: 404 }),
    );
    vi.stubGlobal('fetch', fetch);
    const { addressStatus } = await loadModule();
    expect(await addressStatus('https://cdn.example/e/1.mp4')).toBe(404);
    const init = fetch.mock.calls[0]?.[1];
    expect(init).toMatchObject({
      method: 'GET',
      credentials: 'omit',
      headers: { Range: 'bytes=0-0' },
    });
    // addressStatus aborts its own request once the headers have arrived, so the rest of the body
    // is not downloaded even if the server ignores the Range header.
    expect(init?.signal?.aborted).toBe(true);
  });
});
