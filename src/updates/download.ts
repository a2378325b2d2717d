import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import type { SavedPackage } from '../platform/installer';
import { describeFailure } from '../settings/failures';
import { unchanged, type StartRun, type Step } from '../ui/load';
import type { NoticeOptions } from '../ui/notices';
import type { FrameValue } from './frameValue';

// `downloadAndInstall`: the action behind the new-version banner. It asks for the permission,
// downloads the package with progress, and hands the saved file to the system installer.

export interface DownloadTarget {
  /** The installer package's address. */
  readonly url: string;
  /** Its SHA-256 in hex, when the feed gives one. */
  readonly sha256: string | undefined;
}

export const PERMISSION_NOTICE = 'Ilovani oʻrnatish uchun ruxsat bering (Sozlamalardan yoqing)';
export const FAILURE_NOTICE = 'Yuklash yoki Oʻrnatishda xato: ';
const PERMISSION_NOTICE_MS = 4000;
const NOTICE_BACKGROUND = '#323232';

/** The saved file's name: everything after the address's last "/", a query included. */
export function downloadFileName(address: string): string {
  return address.slice(address.lastIndexOf('/') + 1);
}

/** What the download needs of its screen, besides the screen's state. */
export interface DownloadContext {
  /** Share of the announced length received, 0 to 1; 0 while no length is announced. */
  readonly progress: FrameValue;
  /** Aborted when the screen goes: a download still receiving stops, and nothing is saved. */
  readonly signal: AbortSignal;
  readonly show: (notice: NoticeOptions) => void;
}

const failed = (show: DownloadContext['show'], error: unknown) =>
  show({ text: `${FAILURE_NOTICE}${describeFailure(error)}`, background: NOTICE_BACKGROUND });

/**
 * `downloadAndInstall`, over the screen's `downloading` flag. It ends once the package is
 * saved; the hand-over to the installer runs on without it, so the banner takes a tap again.
 */
export function downloadAndInstall<S>(
  target: DownloadTarget,
  downloading: (on: boolean) => Step<S>,
  { progress, signal, show }: DownloadContext,
): StartRun<S> {
  return async function* (_current, run) {
    yield downloading(true);
    progress.setNow(0);
    const installer = platform().installer;
    let saved: SavedPackage;
    try {
      if ((await installer.requestPermission()) !== 'granted') {
        yield downloading(false);
        show({
          text: PERMISSION_NOTICE,
          background: NOTICE_BACKGROUND,
          durationMs: PERMISSION_NOTICE_MS,
        });
        return;
      }
      // The screen may have gone while the permission was asked.
      yield unchanged;
      saved = await installer.download({
        url: target.url,
        fileName: downloadFileName(target.url),
        sha256: target.sha256,
        signal,
        onProgress: (received, announced) => {
          if (!signal.aborted) progress.set(announced > 0 ? Math.min(received / announced, 1) : 0);
        },
      });
    } catch (error) {
      yield downloading(false);
      failed(show, error);
      return;
    }
    yield downloading(false);
    void run(async function* () {
      let result: string;
      try {
        result = await installer.open(saved);
      } catch (error) {
        yield unchanged;
        failed(show, error);
        return;
      }
      debugLog(`Oʻrnatuvchi javobi (${saved.path}): ${result}`);
    });
  };
}
