/*
 * Runs BrowserInstaller against scripted replies and offerDownload against a spied DOM, so nothing
 * reaches the network. The answer helper builds a reply around a stream that plays back scripted
 * steps, browserInstaller wires that reply into a stub fetch and a recording offer, and request
 * supplies the progress log and the abort controller. A typical test downloads, then compares the
 * progress pairs, the failure text, the cancelled flag or the offered blobs. A scripted stream is
 * used up by reading, so a test builds its own reply and installer.
 */
import { describeFailure } from '../settings/failures';
import type { PackageDownload } from './installer';
import { BrowserInstaller, offerDownload } from './installerBrowser';
import { PACKAGE_MIME_TYPE } from './installerRules';

const URL_HTTPS = 'https://cdn.test/dl/NyrraDubbing-v0.4.apk?v=2';
const encoder = new TextEncoder();
/**
 * Three chunks of 4, 7 and 1 bytes, 12 in total, which is why the running counts expected below
 * are 4, 11 and 12.
 */
const PACKAGE = [encoder.encode('PK\u0003\u0004'), encoder.encode('package'), encoder.encode('!')];
const PACKAGE_LENGTH = PACKAGE.reduce((sum, chunk) => sum + chunk.byteLength, 0);
/** SHA-256 of the package's bytes. */
const PACKAGE_SHA256 = 'b738674289cf1644acb1f48de70a31e87b8740c4e7d69f44f0303688ae87a9e1';
const OTHER_SHA256 = 'd9298a10d1b0735837dc4bd85dac641b0f3cef27a47e5d53a54f2f3f5b2fcffa';

type StreamKind = 'bytes' | 'default';
/**
 * An Error as a step breaks the stream at that point, after the chunks before it have been
 * delivered.
 */
type Step = Uint8Array | Error;

/** A body that delivers `steps` one per read: chunks, or an Error that breaks the stream. */
function body(kind: StreamKind, steps: readonly Step[]) {
  // A copy, because shift() empties the queue and PACKAGE is shared by the tests as the default
  // list of steps.
  const queue = [...steps];
  const state = { cancelled: false };
  const next = (
    enqueue: (chunk: Uint8Array) => void,
    close: () => void,
    fail: (e: Error) => void,
  ) => {
    // An exhausted queue closes the stream, so an empty list of steps gives an empty body. Chunks
    // are enqueued as copies: a byte stream takes over the buffer it is given, which would leave
    // the shared PACKAGE chunks detached for later tests.
    const step = queue.shift();
    if (step === undefined) close();
    else if (step instanceof Error) fail(step);
    else enqueue(step.slice());
  };
  const stream =
    kind === 'bytes'
      ? new ReadableStream({
          type: 'bytes',
          pull(controller) {
            next(
              (chunk) => controller.enqueue(chunk as Uint8Array<ArrayBuffer>),
              () => {
                controller.close();
                // Closing a byte stream does not settle a read that is waiting with its own
                // buffer; responding with 0 bytes does. Without it, the installer's last read
                // would hang. The order matters too, since a response of 0 is refused while the
                // stream is still open.
                controller.byobRequest?.respond(0);
              },
              (error) => controller.error(error),
            );
          },
          cancel() {
            // Set when the consumer cancels a stream that is still open; cancelling one that has
            // already closed or failed does not get here.
            state.cancelled = true;
          },
        })
      : new ReadableStream<Uint8Array>({
          pull(controller) {
            next(
              (chunk) => controller.enqueue(chunk),
              () => controller.close(),
              (error) => controller.error(error),
            );
          },
          cancel() {
            state.cancelled = true;
          },
        });
  return { stream, state };
}

interface Answer {
  readonly status?: number;
  readonly steps?: readonly Step[];
  /** The Content-Length header; null sends none. */
  readonly length?: number | null;
  readonly headers?: Record<string, string>;
  readonly redirectedTo?: string;
  readonly kind?: StreamKind;
}

function answer(options: Answer = {}) {
  const { status = 200, steps = PACKAGE, kind = 'bytes' } = options;
  const sent = steps.filter((step): step is Uint8Array => !(step instanceof Error));
  // Leaving the length out announces the true sum of the chunks (12 for PACKAGE), whereas null
  // sends no header. A number is sent as it stands, even when it contradicts the body.
  const length =
    options.length === undefined ? sent.reduce((n, c) => n + c.byteLength, 0) : options.length;
  const headers = new Headers(options.headers);
  // This overwrites a content-length given in the headers option, so a test that wants a malformed
  // value there must also pass a null length.
  if (length !== null) headers.set('content-length', String(length));
  const { stream, state } = body(kind, steps);
  // A plain object with just the fields the installer reads, because the Response constructor
  // offers no way to set url or redirected.
  const reply = {
    status,
    headers,
    body: stream,
    redirected: options.redirectedTo !== undefined,
    url: options.redirectedTo ?? URL_HTTPS,
  } as unknown as Response;
  return { reply, state };
}

function browserInstaller(reply: Response | Error, { allowLoopbackHttp = false } = {}) {
  const fetchCalls: Array<[string, RequestInit | undefined]> = [];
  const offered: Array<{ blob: Blob; name: string }> = [];
  const installer = new BrowserInstaller({
    allowLoopbackHttp,
    // Being async, it turns an Error reply into a rejected promise, as a real fetch does when no
    // reply arrives. It ignores the signal in init, so an abort is noticed through the installer's
    // own checks.
    fetch: async (input, init) => {
      fetchCalls.push([String(input), init]);
      if (reply instanceof Error) throw reply;
      return reply;
    },
    offer: (blob, name) => offered.push({ blob, name }),
  });
  return { installer, fetchCalls, offered };
}

function request(overrides: Partial<PackageDownload> = {}) {
  const progress: Array<[number, number]> = [];
  const controller = new AbortController();
  // Overrides are spread last, so a test that passes its own onProgress replaces the recorder and
  // has to fill progress itself.
  const value: PackageDownload = {
    url: URL_HTTPS,
    fileName: 'NyrraDubbing-v0.4.apk?v=2',
    signal: controller.signal,
    onProgress: (received, announced) => progress.push([received, announced]),
    ...overrides,
  };
  return { value, progress, controller };
}

async function failureOf(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
  } catch (error) {
    return describeFailure(error);
  }
  // Placed after the try block so that this error escapes to the test instead of being caught
  // above and returned as a failure text.
  throw new Error('The download did not fail');
}

async function bytesOf(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

describe('BrowserInstaller', () => {
  it('needs no permission', async () => {
    const { installer } = browserInstaller(answer().reply);
    expect(await installer.requestPermission()).toBe('granted');
  });

  // The two kinds take different branches for a known length: a byte stream is read straight into
  // the block, a default stream is copied into it chunk by chunk.
  it.each<StreamKind>(['bytes', 'default'])(
    'reports every chunk of a %s stream and hands over exactly the bytes sent',
    async (kind) => {
      const { installer, fetchCalls, offered } = browserInstaller(answer({ kind }).reply);
      const { value, progress } = request();

      const saved = await installer.download(value);
      expect(fetchCalls).toEqual([[URL_HTTPS, expect.objectContaining({ credentials: 'omit' })]]);
      expect(progress).toEqual([
        [4, PACKAGE_LENGTH],
        [11, PACKAGE_LENGTH],
        [12, PACKAGE_LENGTH],
      ]);
      expect(saved.path).toBe('NyrraDubbing-v0.4.apk?v=2');
      // Downloading just stores the blob; the browser is offered the file when open is called.
      expect(offered).toEqual([]);

      expect(await installer.open(saved)).toBe('done');
      expect(offered.map(({ name }) => name)).toEqual(['NyrraDubbing-v0.4.apk?v=2']);
      expect(offered[0]!.blob.type).toBe(PACKAGE_MIME_TYPE);
      expect(await bytesOf(offered[0]!.blob)).toBe('PK\u0003\u0004package!');
    },
  );

  // Both cases make the announced length 0, so the body is collected as loose chunks and no length
  // check applies at the end.
  it.each([
    ['no length at all', null],
    ['a length that is not a number', 'many'],
  ])('reports progress against 0 when the reply announces %s', async (_name, length) => {
    const { reply } = answer({
      length: null,
      headers: length === null ? {} : { 'content-length': length },
    });
    const { installer, offered } = browserInstaller(reply);
    const { value, progress } = request();

    await installer.open(await installer.download(value));
    expect(progress).toEqual([
      [4, 0],
      [11, 0],
      [12, 0],
    ]);
    expect(await bytesOf(offered[0]!.blob)).toBe('PK\u0003\u0004package!');
  });

  // The header says 5 while 12 decoded bytes arrive. If the 5 were believed, the download would
  // fail as too long; the content encoding makes the length count as 0 instead.
  it('takes a compressed body’s length as unknown, since it arrives decoded', async () => {
    const { reply } = answer({ length: 5, headers: { 'content-encoding': 'gzip' } });
    const { installer } = browserInstaller(reply);
    const { value, progress } = request();

    await installer.download(value);
    expect(progress.at(-1)).toEqual([PACKAGE_LENGTH, 0]);
  });

  // With 15 announced, the stream ends at 12 and the final comparison fails. With 10 announced,
  // the byte stream fills the block with 4 + 6 bytes and its one-byte probe finds an eleventh,
  // while the default stream fails on adding 4 + 7.
  it.each<[string, StreamKind, number, string]>([
    ['fewer bytes than announced, byte stream', 'bytes', PACKAGE_LENGTH + 3, '12 / 15 bayt'],
    ['fewer bytes than announced', 'default', PACKAGE_LENGTH + 3, '12 / 15 bayt'],
    ['more bytes than announced, byte stream', 'bytes', 10, '/ 10 bayt'],
    ['more bytes than announced', 'default', 10, '/ 10 bayt'],
  ])('fails on %s and saves nothing', async (_name, kind, length, detail) => {
    const { installer, offered } = browserInstaller(answer({ kind, length }).reply);
    const text = await failureOf(installer.download(request().value));
    expect(text).toMatch(/^Exception: Fayl toʻliq yuklanmadi: \d+ /);
    expect(text).toContain(detail);
    expect(offered).toEqual([]);
  });

  it('fails on a status other than 200 and drops the body unread', async () => {
    const { reply, state } = answer({ status: 404, steps: [encoder.encode('<h1>Yo‘q</h1>')] });
    const { installer } = browserInstaller(reply);
    const { value, progress } = request();

    expect(await failureOf(installer.download(value))).toBe('Exception: Server xatosi: 404');
    expect(progress).toEqual([]);
    // The status is checked before reading starts, so the single chunk is still queued and the
    // stream open when the installer cancels it.
    expect(state.cancelled).toBe(true);
  });

  it.each<StreamKind>(['bytes', 'default'])(
    'fails as a connection failure when a %s stream breaks half way',
    async (kind) => {
      // One good chunk comes first, so the failure strikes after progress of 4 out of 12 has been
      // reported.
      const steps = [PACKAGE[0]!, new TypeError('network error')];
      const { installer } = browserInstaller(answer({ kind, steps, length: PACKAGE_LENGTH }).reply);
      const { value, progress } = request();

      expect(await failureOf(installer.download(value))).toBe('aloqa uzilib qoldi');
      expect(progress).toEqual([[4, PACKAGE_LENGTH]]);
    },
  );

  it('fails as a connection failure when no reply arrives', async () => {
    const { installer } = browserInstaller(new TypeError('Failed to fetch'));
    expect(await failureOf(installer.download(request().value))).toBe('serverga ulanib boʻlmadi');
  });

  it.each([
    ['the digest of the bytes', PACKAGE_SHA256, null],
    ['the same digest in upper case', PACKAGE_SHA256.toUpperCase(), null],
    ['another digest', OTHER_SHA256, 'Exception: Yuklangan fayl nazorat yigʻindisiga mos kelmadi'],
  ])('checks the bytes against %s before saving them', async (_name, sha256, failure) => {
    const { installer } = browserInstaller(answer().reply);
    const pending = installer.download(request({ sha256 }).value);
    if (failure === null) await expect(pending).resolves.toBeDefined();
    else expect(await failureOf(pending)).toBe(failure);
  });

  // Without a length the body stays in separate chunks, which have to be joined in order before
  // they can be hashed.
  it('checks the digest of a body without a length too', async () => {
    const { installer } = browserInstaller(answer({ length: null }).reply);
    await expect(installer.download(request({ sha256: PACKAGE_SHA256 }).value)).resolves.toEqual({
      path: 'NyrraDubbing-v0.4.apk?v=2',
    });
  });

  it('stops at the next chunk once aborted and saves nothing', async () => {
    const { reply, state } = answer();
    const { installer } = browserInstaller(reply);
    const { value, progress, controller } = request({
      onProgress: (received) => {
        progress.push([received, 0]);
        // Aborting from inside the progress callback takes effect before the next read, since the
        // signal is checked at the top of the reading loop. Hence one progress entry, and a stream
        // still open to be cancelled.
        controller.abort();
      },
    });

    // The raw error is kept here, because the test is about its name rather than its described
    // text.
    const failure = await installer.download(value).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect(progress).toHaveLength(1);
    expect(state.cancelled).toBe(true);
  });

  it.each([
    ['plain HTTP', 'http://cdn.test/a.apk', false],
    ['plain HTTP on loopback in a release build', 'http://127.0.0.1:8787/a.apk', false],
  ])('refuses %s without sending anything', async (_name, url, allowLoopbackHttp) => {
    const { installer, fetchCalls } = browserInstaller(answer().reply, { allowLoopbackHttp });
    expect(await failureOf(installer.download(request({ url }).value))).toBe(
      'Exception: Yuklab olish manzili HTTPS emas',
    );
    expect(fetchCalls).toEqual([]);
  });

  it('takes plain HTTP on loopback where the build allows it', async () => {
    const url = 'http://127.0.0.1:8787/media/a.apk';
    const { installer } = browserInstaller(answer().reply, { allowLoopbackHttp: true });
    await expect(installer.download(request({ url }).value)).resolves.toBeDefined();
  });

  it('refuses a redirect away from HTTPS', async () => {
    // The requested address passes the first check; it is the reply's final address, examined
    // after fetch returns, that is refused.
    const { reply } = answer({ redirectedTo: 'http://cdn.test/a.apk' });
    const { installer } = browserInstaller(reply);
    expect(await failureOf(installer.download(request().value))).toBe(
      'Exception: Yuklab olish manzili HTTPS emas',
    );
  });

  it.each(['', '.', '..'])('fails like a failed write for the name "%s"', async (fileName) => {
    const { installer, fetchCalls } = browserInstaller(answer().reply);
    expect(await failureOf(installer.download(request({ fileName }).value))).toBe(
      `Faylni yozib boʻlmadi (${fileName})`,
    );
    // The name is checked before fetch is called, so a name that cannot be used costs no request.
    expect(fetchCalls).toEqual([]);
  });

  it('hands a saved package over once', async () => {
    const { installer, offered } = browserInstaller(answer().reply);
    const saved = await installer.download(request().value);
    await installer.open(saved);

    // The first open removes the blob from the installer's map before offering it, so a second
    // open with the same object finds nothing and rejects.
    expect(await failureOf(installer.open(saved))).toMatch(/^Fayl topilmadi /);
    expect(offered).toHaveLength(1);
  });
});

describe('offerDownload', () => {
  // The spies sit on the global URL and on the anchor prototype, so they would leak into later
  // tests if left in place.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('clicks a hidden download link to an object address and revokes the address later', () => {
    // Fake timers must be in place before offerDownload schedules the revocation, or runAllTimers
    // would not reach it.
    vi.useFakeTimers();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:nyrra/1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicks: HTMLAnchorElement[] = [];
    // A function expression rather than an arrow, because the clicked link arrives as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(this);
    });
    const blob = new Blob(['PK']);

    offerDownload(blob, 'NyrraDubbing.apk?v=2');
    expect(created).toHaveBeenCalledWith(blob);
    expect(clicks.map((link) => [link.href, link.download])).toEqual([
      ['blob:nyrra/1', 'NyrraDubbing.apk?v=2'],
    ]);
    // The link is taken out of the document right after the click, but the address stays valid
    // until the timer set for 1000 ms fires.
    expect(document.querySelector('a')).toBeNull();
    expect(revoked).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:nyrra/1');
  });
});
