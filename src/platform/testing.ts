import { vi } from 'vitest';
import { Emitter } from '../lib/emitter';
import type { AppLifecycle } from './appLifecycle';
import { DEBUG_LOG_PREFIX } from './debugLog';
import type { ConnectionKind, Connectivity } from './connectivity';
import type { Fullscreen } from './fullscreen';
import type { GetOptions, HttpClient, HttpResponse } from './http';
import type { ImageCache } from './images';
import type { ImagePicker, PickOptions, PickedImage } from './imagePicker';
import type { InstallPermission, Installer, PackageDownload, SavedPackage } from './installer';
import { abortFailure, checkPackageAddress, isPlainFileName, writeFailure } from './installerRules';
import { installPlatform, type Platform } from './index';
import type { Orientation } from './orientation';
import { MemoryBackend, TypedPreferenceStore } from './preferences';
import type { StatusBar } from './statusBar';
import type { SystemBack } from './systemBack';
import type { UrlLauncher } from './urlLauncher';

// Fakes of every platform facility, for unit and component tests. Tests replace the
// implementation behind the interface, never fetch or localStorage one call at a time.

export class FakeConnectivity implements Connectivity {
  constructor(public kinds: ConnectionKind[] = ['wifi']) {}
  async connectedKinds(): Promise<ConnectionKind[]> {
    return [...this.kinds];
  }
}

export interface RecordedRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly body?: string;
  /** Sent as carrying a secret (see GetOptions). */
  readonly secret?: true;
}

type Handler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers with `handler`; records every request. The default handler answers 404. */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  constructor(public handler: Handler = () => reply(404, '')) {}

  get(url: string, options: GetOptions = {}): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, ...(options.secret && { secret: true }) });
  }

  postForm(url: string, body: string): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, body });
  }

  private async send(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

/** A reply with a text body, UTF-8 encoded, marked as JSON unless told otherwise. */
export function reply(
  status: number,
  body: string | object,
  contentType: string | null = 'application/json; charset=utf-8',
): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, contentType, body: new TextEncoder().encode(text) };
}

/** Image loads succeed unless the address is in `failing`. */
export class FakeImageCache implements ImageCache {
  readonly requested: string[] = [];
  readonly failing = new Set<string>();
  /** Addresses reported as loaded by image elements, in order. */
  readonly remembered: string[] = [];
  private readonly loaded = new Set<string>();

  async precache(url: string): Promise<void> {
    this.requested.push(url);
    if (this.failing.has(url)) throw new Error(`Image could not be loaded: ${url}`);
    this.loaded.add(url);
  }

  isCached(url: string): boolean {
    return this.loaded.has(url);
  }

  remember(url: string): void {
    this.remembered.push(url);
    this.loaded.add(url);
  }

  /** A stand-in bitmap of 64 × 64 pixels that records where it came from. */
  async bitmap(url: string): Promise<ImageBitmap> {
    this.requested.push(url);
    if (this.failing.has(url)) throw new Error(`Image could not be loaded: ${url}`);
    this.loaded.add(url);
    return { width: 64, height: 64, url, close() {} } as unknown as ImageBitmap;
  }
}

export class FakeSystemBack implements SystemBack {
  private handler: (() => boolean) | null = null;
  depth = 1;

  subscribe(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  /** Simulates the system back action; returns whether the app consumed it. */
  press(): boolean {
    return this.handler?.() ?? false;
  }
}

/** Records every orientation request; `current` is what the screen would show. */
export class FakeOrientation implements Orientation {
  readonly calls: Array<'landscape' | 'portrait'> = [];
  current: 'landscape' | 'portrait' = 'portrait';

  async allowLandscape(): Promise<void> {
    this.calls.push('landscape');
    this.current = 'landscape';
  }

  async portraitOnly(): Promise<void> {
    this.calls.push('portrait');
    this.current = 'portrait';
  }
}

export class FakeStatusBar implements StatusBar {
  /** How often light icons on a dark bar were asked for. */
  lightIconsOnDarkCalls = 0;

  async lightIconsOnDark(): Promise<void> {
    this.lightIconsOnDarkCalls += 1;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly background = new Emitter();

  onBackground(listener: () => void): () => void {
    return this.background.subscribe(listener);
  }

  get listenerCount(): number {
    return this.background.size;
  }

  /** Simulates the app leaving the foreground. */
  goToBackground(): void {
    this.background.emit();
  }
}

/** Full screen without a browser: `element` is what is shown; `unavailable` makes enter fail. */
export class FakeFullscreen implements Fullscreen {
  element: HTMLElement | null = null;
  unavailable = false;
  private readonly changed = new Emitter<boolean>();

  async enter(element: HTMLElement): Promise<void> {
    if (this.unavailable) throw new Error("To'liq ekran rejimi bu qurilmada mavjud emas");
    const was = this.isActive();
    this.element = element;
    if (!was) this.notify();
  }

  async exit(): Promise<void> {
    this.leave();
  }

  /** Full screen ends from outside, e.g. by the system back action. */
  leave(): void {
    if (!this.isActive()) return;
    this.element = null;
    this.notify();
  }

  isActive(): boolean {
    return this.element !== null;
  }

  onChange(listener: (active: boolean) => void): () => void {
    return this.changed.subscribe(listener);
  }

  private notify(): void {
    this.changed.emit(this.isActive());
  }
}

/**
 * Records asked and opened links. Links in `unopenable` are reported as not openable; links
 * in `failing` are reported as openable, but opening them rejects.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  readonly unopenable = new Set<string>();
  readonly failing = new Set<string>();

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return !this.unopenable.has(url);
  }

  async open(url: string): Promise<void> {
    if (this.unopenable.has(url) || this.failing.has(url)) throw new Error(`No handler for ${url}`);
    this.opened.push(url);
  }
}

/**
 * Answers the next pick with `next`: a picture's bytes, null for a cancel, or an Error for
 * a picture that cannot be read. With `pickFailure` set, the picker itself fails.
 */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickOptions[] = [];
  next: Uint8Array | Error | null = null;
  pickFailure: Error | null = null;

  async pick(options: PickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.pickFailure) throw this.pickFailure;
    const next = this.next;
    if (next === null) return null;
    return {
      read: async () => {
        if (next instanceof Error) throw next;
        return next;
      },
    };
  }
}

/** The fake installer's temporary directory. */
export const FAKE_TEMP_DIR = '/tmp/nyrra';

/** One download held by `FakeInstaller` until the test ends it; aborting rejects it at once. */
export class FakeDownload {
  private settled = false;

  constructor(
    readonly request: PackageDownload,
    private readonly resolve: (saved: SavedPackage) => void,
    private readonly reject: (error: unknown) => void,
  ) {
    request.signal.addEventListener('abort', () => this.fail(abortFailure()), { once: true });
  }

  get aborted(): boolean {
    return this.request.signal.aborted;
  }

  /** Reports a chunk's arrival, as the platform does. */
  progress(received: number, announced: number): void {
    if (!this.settled) this.request.onProgress(received, announced);
  }

  /** Ends the download with the package saved in the temporary directory. */
  finish(): SavedPackage {
    const saved = { path: `${FAKE_TEMP_DIR}/${this.request.fileName}` };
    if (!this.settled) {
      this.settled = true;
      this.resolve(saved);
    }
    return saved;
  }

  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }
}

/**
 * Answers the permission request with `permission` (an Error: the request fails), holds
 * every download for the test to end, and records what is handed over. The opener reports
 * `openResult`, or fails outright when it is an Error. Addresses and file names are checked
 * as the real installers check them.
 */
export class FakeInstaller implements Installer {
  permission: InstallPermission | Error = 'granted';
  permissionRequests = 0;
  allowLoopbackHttp = false;
  readonly downloads: FakeDownload[] = [];
  readonly opened: SavedPackage[] = [];
  openResult: string | Error = 'done';

  async requestPermission(): Promise<InstallPermission> {
    this.permissionRequests += 1;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  download(request: PackageDownload): Promise<SavedPackage> {
    return new Promise((resolve, reject) => {
      checkPackageAddress(request.url, this.allowLoopbackHttp);
      if (!isPlainFileName(request.fileName)) {
        throw writeFailure(`${FAKE_TEMP_DIR}/${request.fileName}`);
      }
      this.downloads.push(new FakeDownload(request, resolve, reject));
    });
  }

  async open(saved: SavedPackage): Promise<string> {
    if (this.openResult instanceof Error) throw this.openResult;
    this.opened.push(saved);
    return this.openResult;
  }
}

export interface FakePlatform extends Platform {
  readonly store: MemoryBackend;
  readonly connectivity: FakeConnectivity;
  readonly http: FakeHttp;
  readonly images: FakeImageCache;
  readonly systemBack: FakeSystemBack;
  readonly orientation: FakeOrientation;
  readonly statusBar: FakeStatusBar;
  readonly lifecycle: FakeLifecycle;
  readonly fullscreen: FakeFullscreen;
  readonly urlLauncher: FakeUrlLauncher;
  readonly imagePicker: FakeImagePicker;
  readonly installer: FakeInstaller;
}

/** Builds a fake platform with an optional stored preference text map, and installs it. */
export function installFakePlatform(stored: Record<string, string> = {}): FakePlatform {
  const store = new MemoryBackend(stored);
  const fake: FakePlatform = {
    kind: 'web',
    store,
    preferences: new TypedPreferenceStore(store),
    connectivity: new FakeConnectivity(),
    http: new FakeHttp(),
    images: new FakeImageCache(),
    systemBack: new FakeSystemBack(),
    orientation: new FakeOrientation(),
    statusBar: new FakeStatusBar(),
    lifecycle: new FakeLifecycle(),
    fullscreen: new FakeFullscreen(),
    urlLauncher: new FakeUrlLauncher(),
    imagePicker: new FakeImagePicker(),
    installer: new FakeInstaller(),
  };
  installPlatform(fake);
  return fake;
}

/** Collects the debug log's lines written from now on; returns them live and a restore. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((text: unknown) => {
    if (typeof text === 'string' && text.startsWith(DEBUG_LOG_PREFIX)) {
      lines.push(text.slice(DEBUG_LOG_PREFIX.length));
    }
  });
  return { lines, restore: () => spy.mockRestore() };
}
