import { mdiImageBrokenVariant } from '@mdi/js';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import { Spinner } from '../ui/Spinner';
import styles from './TitlePicture.module.css';

const CYAN = '#00BCD4';
const GREY = '#9E9E9E';

/**
 * A title's picture filling its card or slider page: a cyan spinner on `loadingBackground`
 * while it loads, a grey broken-image icon when it cannot.
 */
export function TitlePicture({
  src,
  loadingBackground,
  eager,
}: {
  readonly src: string;
  readonly loadingBackground: string;
  readonly eager?: boolean;
}) {
  return (
    <NetworkImage
      src={src}
      fit="cover"
      eager={eager}
      placeholder={
        <span className={styles.cover} style={{ background: loadingBackground }}>
          <Spinner color={CYAN} />
        </span>
      }
      fallback={
        <span className={styles.cover}>
          <Icon path={mdiImageBrokenVariant} size={40} color={GREY} />
        </span>
      }
    />
  );
}
