import { Icon } from './icons';
import { Spinner } from './Spinner';
import styles from './StatusView.module.css';

// Drawn before any screen's code has loaded (a screen that fails to load shows one), so the
// few icons are written out here instead of pulling in the icon set.
export const ALERT_CIRCLE =
  'M11,15H13V17H11V15M11,7H13V13H11V7M12,2C6.47,2 2,6.5 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2M12,20A8,8 0 0,1 4,12A8,8 0 0,1 12,4A8,8 0 0,1 20,12A8,8 0 0,1 12,20Z';
const ARROW_LEFT = 'M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z';
const REFRESH =
  'M17.65,6.35C16.2,4.9 14.21,4 12,4A8,8 0 0,0 4,12A8,8 0 0,0 12,20C15.73,20 18.84,17.45 19.73,14H17.65C16.83,16.33 14.61,18 12,18A6,6 0 0,1 6,12A6,6 0 0,1 12,6C13.66,6 15.14,6.69 16.22,7.78L13,11H20V4L17.65,6.35Z';

/** A screen's loading state: a centred spinner. */
export function LoadingView({ color = '#00FFFF' }: { readonly color?: string }) {
  return (
    <div className={styles.loader} role="progressbar" aria-label="Yuklanmoqda">
      <Spinner color={color} />
    </div>
  );
}

export interface ErrorViewProps {
  /** An SVG path on the 24 × 24 grid. */
  readonly icon: string;
  readonly message: string;
  readonly onRetry: () => void;
  /** With it, a back button closes the screen. */
  readonly onBack?: () => void;
}

/** A screen's error view: a red mark, the message and a reload, optionally a way back. */
export function ErrorView({ icon, message, onRetry, onBack }: ErrorViewProps) {
  return (
    <div className={styles.errorView} role="alert">
      {onBack && (
        <button type="button" className={styles.back} aria-label="Orqaga" onClick={onBack}>
          <Icon path={ARROW_LEFT} color="#FFFFFF" />
        </button>
      )}
      <Icon path={icon} size={90} color="#FF5252" />
      <p className={styles.errorText}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <Icon path={REFRESH} size={20} color="#000000" />
        Qayta yuklash
      </button>
    </div>
  );
}
