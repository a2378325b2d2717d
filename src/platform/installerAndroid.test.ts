/*
 * Exercises `AndroidInstaller` against in-memory fakes of its plugins. `FakeTransfer` writes into
 * a `FakeCache`, the fake digest reads from that same cache, and renames and deletions act on it,
 * so a test judges a download by the names left in `cache.files`. `androidInstaller` wires a fresh
 * set of fakes, `request` builds a download whose progress and abort the test can reach, and
 * `failureOf` turns a rejection into the text of `describeFailure`. A test sets the fakes' fields
 * before it calls the installer, to choose the reply, a failing rename or a refusing opener.
 */
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import { describeFailure } from '../settings/failures';
import type { PackageDownload } from './installer';
import { AndroidInstaller, type AndroidInstallerPlugins } from './installerAndroid';
import { PACKAGE_MIME_TYPE, sha256Hex } from './installerRules';

/**
 * The same directory in two forms: the transfer, digest and opener plugins are given the file URI,
 * while saved paths and failure messages carry the plain path below.
 */
const CACHE_URI = 'file:///data/user/0/uz.nyrradubbing.app/cache';
const CACHE_PATH = '/data/user/0/uz.nyrradubbing.app/cache';
const URL_HTTPS = 'https://cdn.test/dl/NyrraDubbing-v0.4.apk?v=2';
/**
 * Contains `?` and `=` on purpose: they are kept as they are in the file's name but must be
 * percent-encoded in the address given to the opener.
 */
const NAME = 'NyrraDubbing-v0.4.apk?v=2';
/**
 * 12 bytes long, so the fake transfer reports 6 and then 12. Changing the text means changing the
 * digest below as well.
 */
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 package');
/** SHA-256 of the package's bytes. */
const PACKAGE_SHA256 = 'a32294221b143927cb456279b33d17cb01fa954180595ecf18f67129d2fe85e9';

/**
 * Gives an error the `code` and `data` fields that the installer can tell plugin failures apart
 * by; both are undefined when left out.
 */
function pluginError(message: string, code?: string, data?: object) {
  return Object.assign(new Error(message), { code, data });
}

/** The cache directory, by file name. */
class FakeCache {
  /**
   * Keyed by the name relative to the cache directory, without a leading slash.
   */
  readonly files = new Map<string, Uint8Array<ArrayBuffer>>();
  failRename = false;
  failUri = false;

  /**
   * Turns a URI back into a key of `files`; the extra 1 skips the slash. Nothing is
   * percent-decoded, so the transfer and digest plugins must be given the name in its raw form. A
   * URI outside the cache throws, which fails the test that caused it.
   */
  nameOf(uri: string): string {
    if (!uri.startsWith(`${CACHE_URI}/`)) throw new Error(`Outside the cache: ${uri}`);
    return uri.slice(CACHE_URI.length + 1);
  }

  readonly plugin: AndroidInstallerPlugins['files'] = {
    getUri: async ({ path, directory }) => {
      // Any directory but the cache is refused, so an installer that saved elsewhere would fail in
      // these tests.
      if (this.failUri || directory !== 'CACHE') throw pluginError('No such directory');
      return { uri: `${CACHE_URI}/${path}` };
    },
    stat: async ({ path }) => {
      const bytes = this.files.get(path);
      if (!bytes) throw pluginError('File does not exist');
      return { type: 'file', size: bytes.byteLength, name: path, mtime: 0, uri: '' };
    },
    rename: async ({ from, to }) => {
      const bytes = this.files.get(from);
      if (!bytes || this.failRename || to === '' || to === '.' || to === '..') {
        throw pluginError('Unable to rename');
      }
      this.files.delete(from);
      // Setting the key overwrites an earlier file of that name, which the test of replacing a
      // package relies on.
      this.files.set(to, bytes);
    },
    deleteFile: async ({ path }) => {
      // Deleting a missing file rejects. After a 404 nothing has been stored, so a clean-up that
      // ends here must not let this error hide the server's.
      if (!this.files.delete(path)) throw pluginError('File does not exist');
    },
  };
}

/**
 * Fields left out stand for a good reply: the bytes of `PACKAGE`, status 200, an unbroken
 * connection and a length that matches the bytes.
 */
interface Served {
  readonly bytes?: Uint8Array<ArrayBuffer>;
  /** The Content-Length; null announces none. */
  readonly announced?: number | null;
  readonly status?: number;
  /** A connection that breaks after the bytes. */
  readonly broken?: boolean;
}

class FakeTransfer {
  /**
   * Holds one listener at a time; removing it stops the events but not the transfer.
   */
  private listener: ((status: ProgressStatus) => void) | null = null;
  readonly calls: DownloadFileOptions[] = [];
  served: Served = {};
  /** Runs between the chunks, as a user may act meanwhile. */
  betweenChunks: () => void = () => {};

  constructor(private readonly cache: FakeCache) {}

  readonly plugin: AndroidInstallerPlugins['transfer'] = {
    addListener: async (_event, listener) => {
      this.listener = listener;
      return {
        remove: async () => {
          this.listener = null;
        },
      };
    },
    // The order matters: a bad status fails before any event, a broken connection fails after both
    // chunks, and only a complete transfer puts a file into the cache.
    downloadFile: async (options) => {
      this.calls.push(options);
      const { bytes = PACKAGE, status = 200, broken = false } = this.served;
      // Compared with undefined instead of using `??`, because null has a meaning of its own here:
      // no length is announced.
      const announced =
        this.served.announced === undefined ? bytes.byteLength : this.served.announced;
      if (status !== 200) {
        throw pluginError('HTTP error', 'OS-PLUG-FLTR-0010', { httpStatus: status });
      }
      const half = Math.floor(bytes.byteLength / 2);
      for (const received of [half, bytes.byteLength]) {
        this.listener?.({
          type: 'download',
          url: options.url,
          bytes: received,
          contentLength: announced ?? 0,
          lengthComputable: announced !== null,
        });
        // Runs after the event has been delivered, so an abort made here on the first chunk comes
        // after one progress report.
        this.betweenChunks();
      }
      if (broken) throw pluginError('unexpected end of stream', 'OS-PLUG-FLTR-0011');
      this.cache.files.set(this.cache.nameOf(options.path), bytes);
      // The plugin's last event restates the count received as the length.
      this.listener?.({
        type: 'download',
        url: options.url,
        bytes: bytes.byteLength,
        contentLength: bytes.byteLength,
        lengthComputable: true,
      });
      return { path: options.path };
    },
  };
}

function androidInstaller() {
  const cache = new FakeCache();
  const transfer = new FakeTransfer(cache);
  // `allowed` is the present permission, `answer` is what the user leaves the setting at, and
  // `opened` counts the visits to it.
  const settings = { allowed: false, answer: false, opened: 0 };
  const digests: string[] = [];
  const opened: Array<{ filePath: string; contentType?: string }> = [];
  let openFailure: Error | null = null;
  const plugins: AndroidInstallerPlugins = {
    installs: {
      canRequestPackageInstalls: async () => ({ allowed: settings.allowed }),
      openInstallSettings: async () => {
        settings.opened += 1;
        settings.allowed = settings.answer;
        return { allowed: settings.answer };
      },
      // Hashes the bytes really held in the cache, so the digest tests depend on the file that was
      // transferred. The path is recorded to show which name the file had at that moment.
      sha256: async ({ path }) => {
        digests.push(path);
        const bytes = cache.files.get(cache.nameOf(path));
        if (!bytes) throw pluginError('Cannot read the file');
        return { sha256: await sha256Hex(bytes) };
      },
    },
    transfer: transfer.plugin,
    files: cache.plugin,
    opener: {
      open: async (options) => {
        if (openFailure) throw openFailure;
        opened.push(options);
      },
    },
  };
  return {
    installer: new AndroidInstaller(plugins, false),
    cache,
    transfer,
    settings,
    digests,
    opened,
    // A function, because `openFailure` is a local variable: returning its value would only hand
    // out the initial null.
    failOpening: (error: Error) => {
      openFailure = error;
    },
  };
}

/**
 * The overrides are spread last and win. A test that replaced `signal` or `onProgress` would
 * therefore lose the link to the returned `controller` or `progress`.
 */
function request(overrides: Partial<PackageDownload> = {}) {
  const progress: Array<[number, number]> = [];
  const controller = new AbortController();
  const value: PackageDownload = {
    url: URL_HTTPS,
    fileName: NAME,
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
  // Stands outside the `try`, so that a call that wrongly succeeds is not caught and described as
  // the expected failure.
  throw new Error('The call did not fail');
}

describe('AndroidInstaller permission', () => {
  it('is granted at once when the app may already install packages', async () => {
    const { installer, settings } = androidInstaller();
    settings.allowed = true;

    expect(await installer.requestPermission()).toBe('granted');
    expect(settings.opened).toBe(0);
  });

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('otherwise opens the system setting; turned on there: %s', async (answer, permission) => {
    const { installer, settings } = androidInstaller();
    settings.answer = answer;

    expect(await installer.requestPermission()).toBe(permission);
    expect(settings.opened).toBe(1);
  });
});

describe('AndroidInstaller download', () => {
  it('streams to a temporary file and renames it to the package’s name once complete', async () => {
    const { installer, cache, transfer } = androidInstaller();
    const { value, progress } = request();

    const saved = await installer.download(value);
    expect(transfer.calls).toHaveLength(1);
    expect(transfer.calls[0]).toMatchObject({ url: URL_HTTPS, progress: true });
    expect(transfer.calls[0]!.path).toMatch(new RegExp(`^${CACHE_URI}/\\.download-`));
    // Exactly one name remains, so the temporary file was renamed and not copied.
    expect([...cache.files.keys()]).toEqual([NAME]);
    expect(cache.files.get(NAME)).toEqual(PACKAGE);
    expect(saved.path).toBe(`${CACHE_PATH}/${NAME}`);
    const length = PACKAGE.byteLength;
    // Three reports for two chunks: 6 of 12, 12 of 12, and the plugin's closing event, which
    // repeats 12 of 12.
    expect(progress).toEqual([
      [Math.floor(length / 2), length],
      [length, length],
      [length, length],
    ]);
  });

  it('replaces an earlier package of the same name', async () => {
    const { installer, cache } = androidInstaller();
    cache.files.set(NAME, new TextEncoder().encode('old'));

    await installer.download(request().value);
    expect(cache.files.get(NAME)).toEqual(PACKAGE);
  });

  it('reports progress against 0 when no length is announced, and keeps the file', async () => {
    const { installer, transfer, cache } = androidInstaller();
    transfer.served = { announced: null };
    const { value, progress } = request();

    await installer.download(value);
    // The closing event is cut off here, since it gives the received count as the length even when
    // none was announced.
    expect(progress.slice(0, 2)).toEqual([
      [Math.floor(PACKAGE.byteLength / 2), 0],
      [PACKAGE.byteLength, 0],
    ]);
    expect(cache.files.has(NAME)).toBe(true);
  });

  // In the first case 12 bytes arrive where 17 were announced, and the message names both numbers.
  it.each<[string, Served, string]>([
    [
      'a file shorter than announced',
      { announced: PACKAGE.byteLength + 5 },
      `Exception: Fayl toʻliq yuklanmadi: ${PACKAGE.byteLength} / ${PACKAGE.byteLength + 5} bayt`,
    ],
    ['a reply of 404', { status: 404 }, 'Exception: Server xatosi: 404'],
    ['a connection cut half way', { broken: true }, 'aloqa uzilib qoldi'],
  ])('fails on %s and leaves nothing in the cache', async (_name, served, failure) => {
    const { installer, transfer, cache } = androidInstaller();
    transfer.served = served;

    expect(await failureOf(installer.download(request().value))).toBe(failure);
    expect([...cache.files.keys()]).toEqual([]);
  });

  it('checks the file against the feed’s digest before it takes its name', async () => {
    const { installer, cache, digests } = androidInstaller();

    // The digest is given in upper case while the constant is in lower case, so the comparison has
    // to ignore case.
    await installer.download(request({ sha256: PACKAGE_SHA256.toUpperCase() }).value);
    expect(digests).toHaveLength(1);
    expect(digests[0]).toMatch(new RegExp(`^${CACHE_URI}/\\.download-`));
    expect(cache.files.has(NAME)).toBe(true);
  });

  it('fails on another digest and leaves nothing in the cache', async () => {
    const { installer, cache } = androidInstaller();

    expect(await failureOf(installer.download(request({ sha256: 'ab'.repeat(32) }).value))).toBe(
      'Exception: Yuklangan fayl nazorat yigʻindisiga mos kelmadi',
    );
    expect([...cache.files.keys()]).toEqual([]);
  });

  it('keeps nothing when aborted while the transfer runs', async () => {
    const { installer, transfer, cache } = androidInstaller();
    const { value, progress, controller } = request();
    // The fake pays no heed to the abort and still stores the file, so the empty cache below shows
    // that the installer removes it. The later events must go unreported, which leaves one
    // progress entry.
    transfer.betweenChunks = () => controller.abort();

    const failure = await installer.download(value).catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'AbortError' });
    expect([...cache.files.keys()]).toEqual([]);
    expect(progress).toHaveLength(1);
  });

  // These names denote no file inside the directory. They are turned down before the transfer
  // starts, yet with the message of a failed write.
  it.each(['', '.', '..'])('fails like a failed write for the name "%s"', async (fileName) => {
    const { installer, transfer } = androidInstaller();

    expect(await failureOf(installer.download(request({ fileName }).value))).toBe(
      `Faylni yozib boʻlmadi (${CACHE_PATH}/${fileName})`,
    );
    expect(transfer.calls).toEqual([]);
  });

  it('fails like a failed write when the rename fails, and keeps nothing', async () => {
    const { installer, cache } = androidInstaller();
    // Fails the last step, when the whole file already lies under its temporary name, which then
    // has to be cleared away.
    cache.failRename = true;

    expect(await failureOf(installer.download(request().value))).toBe(
      `Faylni yozib boʻlmadi (${CACHE_PATH}/${NAME})`,
    );
    expect([...cache.files.keys()]).toEqual([]);
  });

  it('refuses plain HTTP without sending anything', async () => {
    const { installer, transfer } = androidInstaller();

    expect(
      await failureOf(installer.download(request({ url: 'http://cdn.test/a.apk' }).value)),
    ).toBe('Exception: Yuklab olish manzili HTTPS emas');
    expect(transfer.calls).toEqual([]);
  });

  it('fails when there is no temporary directory', async () => {
    const { installer, cache } = androidInstaller();
    cache.failUri = true;

    expect(await failureOf(installer.download(request().value))).toBe(
      'Vaqtinchalik papka topilmadi',
    );
  });
});

describe('AndroidInstaller open', () => {
  it('hands the package to the system by its file address, with the package type', async () => {
    const { installer, opened } = androidInstaller();
    const saved = await installer.download(request().value);

    expect(await installer.open(saved)).toBe('done');
    // An unencoded `?` would start the query part of the address and cut the name short, so `?v=2`
    // becomes `%3Fv%3D2`.
    expect(opened).toEqual([
      {
        filePath: `${CACHE_URI}/NyrraDubbing-v0.4.apk%3Fv%3D2`,
        contentType: PACKAGE_MIME_TYPE,
        openWithDefault: true,
      },
    ]);
  });

  // With these codes `open` resolves, and the outcome is told only by the text: a name for the
  // kind of refusal, then the plugin's message.
  it.each([
    ['8', 'noAppToOpen: Activity not found'],
    ['9', 'fileNotFound: Activity not found'],
    ['1', 'error: Activity not found'],
  ])('reports the opener’s refusal with code %s as its result', async (code, result) => {
    const { installer, failOpening } = androidInstaller();
    const saved = await installer.download(request().value);
    failOpening(pluginError('Activity not found', code));

    expect(await installer.open(saved)).toBe(result);
  });

  it('fails when the opener fails outright', async () => {
    const { installer, failOpening } = androidInstaller();
    const saved = await installer.download(request().value);
    // This code is not one of the opener's numbered refusals, so the error is passed on as a
    // rejection.
    failOpening(pluginError('"FileOpener" plugin is not implemented on android', 'UNIMPLEMENTED'));

    expect(await failureOf(installer.open(saved))).toBe(
      '"FileOpener" plugin is not implemented on android',
    );
  });
});
