import { mdiCellphoneArrowDown } from '@mdi/js';
import { memo, useSyncExternalStore } from 'react';
import { Icon } from '../ui/icons';
import type { FrameValue } from './frameValue';
import styles from './UpdateBanner.module.css';

export const BANNER_TEXT = 'YANGI VERSIYA MAVJUD – HOZIR YUKLANG!';

export interface UpdateBannerProps {
  readonly downloading: boolean;
  readonly progress: FrameValue;
  /** Runs on a tap while not downloading. */
  readonly onTap: () => void;
}

/** The new-version banner: a call to download, or the download's progress. */
export const UpdateBanner = memo(function UpdateBanner({
  downloading,
  progress,
  onTap,
}: UpdateBannerProps) {
  // The call stays in its place while downloading, unseen and out of reach, so that the
  // banner keeps its height and the timeline below does not move.
  return (
    <div className={styles.banner}>
      <button
        type="button"
        className={styles.call}
        onClick={onTap}
        disabled={downloading}
        inert={downloading}
        aria-hidden={downloading || undefined}
      >
        <Icon path={mdiCellphoneArrowDown} size={28} color="#FFFFFF" />
        <span>{BANNER_TEXT}</span>
      </button>
      {downloading && <DownloadProgress progress={progress} />}
    </div>
  );
});

/** The one part that follows the progress: it renders once per frame at most. */
function DownloadProgress({ progress }: { readonly progress: FrameValue }) {
  const value = useSyncExternalStore(progress.subscribe, progress.snapshot, progress.snapshot);
  const percent = Math.round(value * 100);
  return (
    <div className={styles.progress}>
      <span className={styles.progressText}>{`Yuklanmoqda: ${percent}%`}</span>
      <div
        className={styles.bar}
        role="progressbar"
        aria-label="Yuklab olish"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={styles.fill} style={{ transform: `scaleX(${value})` }} />
      </div>
    </div>
  );
}
