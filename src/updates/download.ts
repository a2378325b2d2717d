import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { debugLog } from '../platform/debugLog';
import { describeFailure } from '../settings/failures';
import { useStillShown } from '../ui/lifecycle';
import { useNotices } from '../ui/notices';
import { FrameValue } from './frameValue';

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

export interface DownloadState {
  readonly downloading: boolean;
  /** Share of the announced length received, 0 to 1; 0 while no length is announced. */
  readonly progress: FrameValue;
  readonly downloadAndInstall: () => Promise<void>;
}

export function useDownloadAndInstall(target: DownloadTarget | undefined): DownloadState {
  const stillShown = useStillShown();
  const { show } = useNotices();
  const [downloading, setDownloading] = useState(false);
  const [progress] = useState(() => new FrameValue(0));
  const running = useRef<AbortController | null>(null);

  // Closing the screen stops a download that is still receiving; nothing of it is saved.
  useEffect(
    () => () => {
      running.current?.abort();
      progress.cancelFrame();
    },
    [progress],
  );

  const downloadAndInstall = useCallback(async (): Promise<void> => {
    if (target === undefined || running.current !== null) return;
    const run = new AbortController();
    running.current = run;
    const finish = () => {
      // A later run may have started once this one stopped downloading.
      if (running.current !== run) return;
      running.current = null;
      setDownloading(false);
    };
    setDownloading(true);
    progress.setNow(0);
    try {
      const installer = platform().installer;
      const permission = await installer.requestPermission();
      if (!stillShown()) return;
      if (permission !== 'granted') {
        finish();
        show({
          text: PERMISSION_NOTICE,
          background: NOTICE_BACKGROUND,
          durationMs: PERMISSION_NOTICE_MS,
        });
        return;
      }
      const saved = await installer.download({
        url: target.url,
        fileName: downloadFileName(target.url),
        sha256: target.sha256,
        signal: run.signal,
        onProgress: (received, announced) => {
          if (!run.signal.aborted)
            progress.set(announced > 0 ? Math.min(received / announced, 1) : 0);
        },
      });
      if (!stillShown()) return;
      finish();
      const result = await installer.open(saved);
      debugLog(`Oʻrnatuvchi javobi (${saved.path}): ${result}`);
    } catch (error) {
      if (!stillShown()) return;
      finish();
      show({ text: `${FAILURE_NOTICE}${describeFailure(error)}`, background: NOTICE_BACKGROUND });
    }
  }, [progress, show, stillShown, target]);

  return { downloading, progress, downloadAndInstall };
}
