/*
 * Follows a picture from the chooser to the compressed JPEG bytes. The compression cases pair
 * generated picture files with a fake codec, whose records tell whether and at what width it
 * decoded, what it encoded and whether the picture was released. Both pickers end either in an
 * object whose `read` gives the compressed bytes or in null for a cancelled choice; one is driven
 * through its file input, the other through a mocked camera plugin. The last group replaces the
 * global `Worker` and plays its side of the message exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exifWithThumbnail, gif, jpeg, png, webpExtended } from '../test/pictures';
import {
  BrowserImagePicker,
  FOCUS_GRACE_MS,
  GalleryImagePicker,
  compressPicture,
  encodeBase64,
  encodeInPage,
  encodeInWorker,
} from './imagePicker';
import {
  MAX_PICKED_PIXELS,
  PictureReadError,
  type DecodedPicture,
  type PictureCodec,
} from './pictureJpeg';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be made by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const camera = vi.hoisted(() => ({ chooseFromGallery: vi.fn() }));

// The cancel code matches the one a case below rejects with, and `Photo: 0` is the `mediaType`
// expected in the call to the picker.
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraErrorCode: { ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
  MediaTypeSelection: { Photo: 0 },
}));

const OPTIONS = { maxWidth: 1000, quality: 85 };
/**
 * The fake encoder answers with these bytes whatever it is given, so a result equal to them came
 * out of `encodeJpeg` unchanged.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * A codec that decodes every file to `width` × `height` (the picture upright, as the platform
 * turns it), or at the width asked for, recording each step.
 */
function fakeCodec(width = 4000, height = 3000) {
  // An `undefined` in this list is a decode at full size, whereas an empty list means that nothing
  // was decoded.
  const decoded: Array<number | undefined> = [];
  const encoded: Array<{ width: number; height: number; quality: number }> = [];
  const closed: number[] = [];
  const codec: PictureCodec = {
    decode: async (_file, asked) => {
      decoded.push(asked);
      // A width asked for scales both sides: 4000 × 3000 at 1000 gives a scale of 0.25, and so
      // 1000 × 750.
      const scale = asked === undefined ? 1 : asked / width;
      return {
        width: Math.round(width * scale),
        height: Math.round(height * scale),
        source: {} as CanvasImageSource,
        // Each close adds an entry, so a length of 1 means released exactly once, neither leaked
        // nor closed twice.
        close: () => closed.push(1),
      };
    },
    encodeJpeg: async (_picture: DecodedPicture, w: number, h: number, quality: number) => {
      encoded.push({ width: w, height: h, quality });
      return new Blob([JPEG], { type: 'image/jpeg' });
    },
  };
  return { encode: encodeInPage(codec), decoded, encoded, closed };
}

describe('encodeBase64', () => {
  // Lengths 0 to 6 cover each remainder of a division by three: one byte over ends in `==`, two
  // bytes over in `=`, and none in no padding.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('encodes %j as %j', (text, base64) => {
    expect(encodeBase64(new TextEncoder().encode(text))).toBe(base64);
  });

  it('uses the standard alphabet and keeps long inputs whole across chunks', () => {
    // The factor 131 is odd, so the pattern runs through all 256 byte values, and it is the same
    // on every run. The length leaves one byte over after 33,334 groups of three, so the end is
    // padded. Chunks encoded apart at a length not divisible by three would put padding in the
    // middle, which the comparison with `btoa` would show.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 131 + 7) & 0xff);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    const expected = btoa(binary);
    const encoded = encodeBase64(bytes);
    expect(encoded).toBe(expected);
    // The 24 bits split into 62, 63, 62 and 63, the two places where the URL-safe alphabet has `-`
    // and `_` instead.
    expect(encodeBase64(new Uint8Array([0xfb, 0xff, 0xbf]))).toBe('+/+/');
  });
});

describe('compressPicture', () => {
  it('decodes the picture at the width drawn, encodes it at the quality as a fraction, then lets it go', async () => {
    const { encode, decoded, encoded, closed } = fakeCodec(4000, 3000);
    const bytes = await compressPicture(new Blob([jpeg(4000, 3000)]), OPTIONS, encode);

    expect(bytes).toEqual(JPEG);
    // The codec was asked for 1000 and not for the whole picture; the 1000 × 750 it answers with
    // is already the size to encode.
    expect(decoded).toEqual([1000]);
    expect(encoded).toEqual([{ width: 1000, height: 750, quality: 0.85 }]);
    expect(closed).toHaveLength(1);
  });

  // A row holds the file, the upright size the codec reports, the decode width expected and the
  // size drawn. A JPEG's stored sides may swap when it is turned, so either could become the
  // width. In these rows a decode width is asked for when both stored sides exceed 1000; otherwise
  // the picture is decoded whole and drawn down if needed. Heights follow the width: 4000 × 1000 /
  // 3000 is 1333.3, drawn as 1333.
  it.each<[string, Uint8Array<ArrayBuffer>, [number, number], number | undefined, object]>([
    [
      'a photo stored wide and turned upright, both sides too wide',
      jpeg(4000, 3000),
      [3000, 4000],
      1000,
      { width: 1000, height: 1333 },
    ],
    [
      'a photo stored wide and turned upright to the width asked',
      jpeg(4000, 1000),
      [1000, 4000],
      undefined,
      { width: 1000, height: 4000 },
    ],
    [
      'a narrow picture, decoded whole and never enlarged',
      png(640, 2000),
      [640, 2000],
      undefined,
      { width: 640, height: 2000 },
    ],
    [
      'a wide strip, decoded whole and drawn down',
      png(4000, 500),
      [4000, 500],
      undefined,
      { width: 1000, height: 125 },
    ],
  ])('%s', async (_name, file, [width, height], asked, drawn) => {
    const { encode, decoded, encoded } = fakeCodec(width, height);
    await compressPicture(new Blob([file]), OPTIONS, encode);

    expect(decoded).toEqual([asked]);
    expect(encoded).toEqual([{ ...drawn, quality: 0.85 }]);
  });

  it('reads on past a first slice for a JPEG whose metadata comes before its header', async () => {
    // The thumbnails inside the metadata are 160 × 120. Taking their size for the picture's would
    // let this file through; the refusal shows that the reader went on to the real 20,000 ×
    // 20,000.
    const metadata = [
      ...exifWithThumbnail(160, 120, 40_000),
      ...exifWithThumbnail(160, 120, 40_000),
    ];
    const { encode, decoded } = fakeCodec();
    await expect(
      compressPicture(new Blob([jpeg(20_000, 20_000, metadata)]), OPTIONS, encode),
    ).rejects.toThrow('rasm juda katta');
    expect(decoded).toEqual([]);
  });

  // The limit applies to the product of the sides, so a strip one pixel high can exceed it too. In
  // the GIF row the first two arguments are just 1 × 1: the size of the image inside has to be
  // looked at as well.
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['a PNG of 20,000 × 20,000 pixels', png(20_000, 20_000)],
    ['a JPEG of 65,535 × 65,535 pixels', jpeg(65_535, 65_535)],
    ['a GIF whose first image is 20,000 × 20,000', gif(1, 1, { width: 20_000, height: 20_000 })],
    ['a WebP canvas of 16,384 × 16,384', webpExtended(16_384, 16_384)],
    ['one pixel more than the most', png(MAX_PICKED_PIXELS + 1, 1)],
  ])('refuses %s as too large before anything decodes it', async (_name, header) => {
    const { encode, decoded } = fakeCodec();
    const failure = compressPicture(new Blob([header]), OPTIONS, encode);

    // A rejected promise can be awaited twice, so the type and the message are checked on a single
    // run, and the empty `decoded` below belongs to that same run.
    await expect(failure).rejects.toBeInstanceOf(PictureReadError);
    await expect(failure).rejects.toThrow('rasm juda katta');
    expect(decoded).toEqual([]);
  });

  // These kinds are recognised but their size cannot be found. They fail at once, unlike an
  // unrecognised kind, which is left to the platform's decoder.
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['a broken PNG header', png(640, 480, 'IDAT')],
    ['a JPEG that ends before its header', jpeg(640, 480).slice(0, 10)],
    ['a GIF without any image', gif(320, 240, null)],
  ])('fails %s as unreadable without decoding it', async (_name, file) => {
    const { encode, decoded } = fakeCodec();
    await expect(compressPicture(new Blob([file]), OPTIONS, encode)).rejects.toThrow(
      'rasmni o‘qib bo‘lmadi',
    );
    expect(decoded).toEqual([]);
  });

  // With no size known beforehand, the size check has to wait until after the decode. The picture
  // exists by then, so it must be closed on refusal as well as on success.
  it.each([
    ['too large once decoded, is refused and let go', 20_000, 20_000, 'rasm juda katta'],
    ['sane once decoded, goes on', 800, 600, undefined],
  ])(
    'leaves a kind it does not read to the platform: %s',
    async (_name, width, height, refusal) => {
      const { encode, decoded, closed } = fakeCodec(width, height);
      const bmp = new Blob([new Uint8Array([0x42, 0x4d, ...Array(52).fill(0)])]);
      const result = compressPicture(bmp, OPTIONS, encode);

      if (refusal) await expect(result).rejects.toThrow(refusal);
      else await expect(result).resolves.toEqual(JPEG);
      // One decode at full size: without dimensions from a header there is nothing to base a
      // smaller width on.
      expect(decoded).toEqual([undefined]);
      expect(closed).toHaveLength(1);
    },
  );

  it('fails with a read failure for a picture without pixels, and still lets it go', async () => {
    // The one-byte file is of no known kind, so it reaches the codec, which reports 0 × 0. A
    // picture with no width cannot be scaled, so it has to fail before encoding.
    const { encode, encoded, closed } = fakeCodec(0, 0);
    await expect(compressPicture(new Blob(['x']), OPTIONS, encode)).rejects.toBeInstanceOf(
      PictureReadError,
    );
    expect(encoded).toEqual([]);
    expect(closed).toHaveLength(1);
  });

  it('fails with a read failure when the file itself cannot be read', async () => {
    const file = new Blob([png(10, 10)]);
    // Reading the header goes through `slice`, so replacing that one method is enough to make the
    // file fail. The failure comes out with the message for an unreadable picture.
    file.slice = () => ({ arrayBuffer: () => Promise.reject(new Error('gone')) }) as Blob;
    await expect(compressPicture(file, OPTIONS, fakeCodec().encode)).rejects.toThrow(
      'rasmni o‘qib bo‘lmadi',
    );
  });
});

describe('BrowserImagePicker', () => {
  beforeEach(() => {
    // Fake timers let the grace period after a returning focus be checked to the millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // A case that never settles its pick leaves the input in the page, where the next case's query
    // would find it first.
    document.body.innerHTML = '';
  });

  /** Starts a pick and returns the file input it opened. */
  function startPick(picker = new BrowserImagePicker(fakeCodec().encode)) {
    // The spy sits on the prototype because the input does not exist until `pick` creates it; the
    // empty implementation keeps a chooser from opening.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const pending = picker.pick(OPTIONS);
    // Looked up without awaiting: `pick` has to create and click the input at once, since browsers
    // open a file chooser only shortly after a user's gesture.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file input');
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    return { pending, input };
  }

  function choose(input: HTMLInputElement, file: File | null) {
    // `files` accepts a `FileList` and not an array, so an own property on the element covers the
    // built-in one.
    Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
    input.dispatchEvent(new Event('change'));
  }

  it('opens a chooser for pictures only', () => {
    const { input } = startPick();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
  });

  it('resolves with the chosen file, read as the compressed JPEG, and removes the input', async () => {
    const { encode, encoded } = fakeCodec(1200, 600);
    const { pending, input } = startPick(new BrowserImagePicker(encode));
    choose(input, new File(['png'], 'avatar.png', { type: 'image/png' }));
    const picked = await pending;

    expect(document.querySelector('input[type="file"]')).toBeNull();
    expect(await picked?.read()).toEqual(JPEG);
    // The file's three bytes match no picture header, so the codec decodes it at 1200 × 600 and
    // the drawing brings it down to 1000 × 500.
    expect(encoded).toEqual([{ width: 1000, height: 500, quality: 0.85 }]);
  });

  it('resolves null when the chooser is cancelled', async () => {
    const { pending, input } = startPick();
    input.dispatchEvent(new Event('cancel'));
    expect(await pending).toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves null when the focus comes back and no file arrives in time', async () => {
    const { pending } = startPick();
    // A returning focus hints that the chooser has closed, but it may come before the file does,
    // so the picker waits a while before it answers null.
    window.dispatchEvent(new Event('focus'));
    let result: unknown = 'waiting';
    void pending.then((value) => (result = value));

    // One millisecond before the end the pick must still be open. `waiting` is a value `pick` does
    // not give, which tells an open promise from one resolved with null.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS - 1);
    expect(result).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('keeps a file that arrives just after the focus comes back', async () => {
    const { pending, input } = startPick();
    window.dispatchEvent(new Event('focus'));
    choose(input, new File(['jpg'], 'a.jpg', { type: 'image/jpeg' }));
    // Letting the whole period pass shows that the timer started by the focus no longer turns the
    // answer into null once a file has come.
    await vi.advanceTimersByTimeAsync(FOCUS_GRACE_MS);
    expect(await pending).not.toBeNull();
  });
});

describe('GalleryImagePicker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The mock is shared by the whole module, so an answer set in one case would otherwise carry
    // over to the next.
    camera.chooseFromGallery.mockReset();
  });

  it('asks the photo picker for one picture and reads it from its web path', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ webPath: 'http://localhost/_capacitor_file_/p.jpg' }],
    });
    const fetched: string[] = [];
    // The picker reads the web path with the global `fetch`; the recorded addresses show that the
    // picture is fetched once, from exactly that path.
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Blob(['jpg']));
    });
    const { encode, encoded } = fakeCodec(3000, 1500);
    const picked = await new GalleryImagePicker(encode).pick(OPTIONS);

    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: 0, allowMultipleSelection: false }),
    );
    expect(await picked?.read()).toEqual(JPEG);
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/p.jpg']);
    expect(encoded).toEqual([{ width: 1000, height: 500, quality: 0.85 }]);
  });

  // A closed gallery may show as a rejection with a code, as one known by its message, or as an
  // empty result. Each means that nothing was chosen, so the caller gets null and no error.
  it.each([
    ['a cancel code', () => Promise.reject({ code: 'OS-PLUG-CAMR-0020', message: 'x' })],
    ['a cancel message', () => Promise.reject(new Error('User cancelled photos app'))],
    ['no result', () => Promise.resolve({ results: [] })],
  ])('resolves null for %s', async (_name, answer) => {
    camera.chooseFromGallery.mockImplementation(answer);
    expect(await new GalleryImagePicker(fakeCodec().encode).pick(OPTIONS)).toBeNull();
  });

  it('passes on any other failure of the picker', async () => {
    camera.chooseFromGallery.mockRejectedValue(new Error('Gallery access denied'));
    await expect(new GalleryImagePicker(fakeCodec().encode).pick(OPTIONS)).rejects.toThrow(
      'Gallery access denied',
    );
  });

  it('fails the read when the picked file cannot be fetched', async () => {
    camera.chooseFromGallery.mockResolvedValue({
      results: [{ webPath: 'http://localhost/gone.jpg' }],
    });
    // `fetch` resolves for a 404 too, so the status has to be looked at; otherwise the body of the
    // error reply would be taken for a picture. The pick itself succeeds, and the failure belongs
    // to `read`.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    const picked = await new GalleryImagePicker(fakeCodec().encode).pick(OPTIONS);
    await expect(picked?.read()).rejects.toBeInstanceOf(PictureReadError);
  });
});

describe('encodeInWorker', () => {
  /** A worker that records what it is sent and answers as the test says. */
  class FakeWorker {
    /**
     * `encodeInWorker` makes its worker itself, so the instances are collected here for the test
     * to find; the list is emptied before each case.
     */
    static made: FakeWorker[] = [];
    sent: unknown[] = [];
    terminated = false;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    constructor(readonly url: URL) {
      FakeWorker.made.push(this);
    }
    postMessage(message: unknown) {
      this.sent.push(message);
    }
    terminate() {
      this.terminated = true;
    }
    answer(data: unknown) {
      // Calls the handler directly, so an answer comes exactly when the test gives it and the
      // promise stays open until then.
      this.onmessage?.(new MessageEvent('message', { data }));
    }
  }
  // The quality is already a fraction at this point, unlike the 85 in `OPTIONS`.
  const REQUEST = { decodeWidth: 1000, maxWidth: 1000, quality: 0.85 };

  beforeEach(() => {
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    // An empty class is enough for these cases, as the name merely has to exist; the last case
    // sets it to undefined and expects no worker.
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands the file and the request to a worker of its own and takes its JPEG', async () => {
    const file = new Blob([jpeg(4000, 3000)]);
    const pending = encodeInWorker(file, REQUEST);
    // Read without awaiting: the worker is made and sent its message during the call, so the test
    // can answer it straight away.
    const [worker] = FakeWorker.made;
    expect(worker?.url.pathname).toMatch(/picture\.worker\.ts$/);
    expect(worker?.sent).toEqual([{ file, request: REQUEST }]);

    const made = new Blob([JPEG], { type: 'image/jpeg' });
    worker?.answer({ ok: true, jpeg: made });
    // `toBe` asks for the very blob the worker sent, passed on without a copy.
    expect(await pending).toBe(made);
    expect(worker?.terminated).toBe(true);
  });

  it('fails with the worker’s own message as a read failure', async () => {
    const pending = encodeInWorker(new Blob([png(10, 10)]), REQUEST);
    FakeWorker.made[0]?.answer({ ok: false, message: 'rasm juda katta' });

    await expect(pending).rejects.toBeInstanceOf(PictureReadError);
    await expect(pending).rejects.toThrow('rasm juda katta');
    // A failed request ends its worker just as a successful one does; otherwise each refused
    // picture would leave a thread running.
    expect(FakeWorker.made[0]?.terminated).toBe(true);
  });

  it('starts no worker where the platform has no canvas for one', async () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    // Whether the picture can be encoded here does not matter to this case, so a failure is
    // dropped and just the absence of a worker is checked.
    await encodeInWorker(new Blob([png(10, 10)]), REQUEST).catch(() => {});
    expect(FakeWorker.made).toEqual([]);
  });
});
