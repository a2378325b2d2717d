/*
 * Draws one studio as a single button and answers a tap with a short notice naming the studio. The
 * highlighted flag comes from the parent and drives both the data attribute, for styling, and the
 * star. The component is memoised, so it is drawn again when its props or the notice context
 * change, not on each render of the list.
 */
import { mdiStar } from '@mdi/js';
import { memo } from 'react';
import { Icon } from '../ui/icons';
import { NetworkImage } from '../ui/NetworkImage';
import { useNotices } from '../ui/notices';
import { formatSubscribers, type Fandub } from './fandubs';
import styles from './FandubListItem.module.css';

export interface FandubListItemProps {
  readonly fandub: Fandub;
  /** The app's own studio: lime accents and a star after the name. */
  readonly highlighted: boolean;
}

/** First character of the name, whole even when it lies outside the basic plane. */
function initialOf(name: string): string {
  // Array.from splits by code points, so a surrogate pair stays in one piece where name[0] would
  // give half of it. An empty name gives an empty text.
  return Array.from(name)[0] ?? '';
}

/** One studio row: logo, name, description and subscriber count. */
export const FandubListItem = memo(function FandubListItem({
  fandub,
  highlighted,
}: FandubListItemProps) {
  const { show } = useNotices();

  const openChannel = () => {
    // The tap opens no other page; the notice is its whole effect.
    show({ text: `${fandub.name} kanaliga o'tish...`, background: '#323232', durationMs: 800 });
  };

  return (
    <button
      type="button"
      className={styles.row}
      data-highlighted={highlighted}
      onClick={openChannel}
    >
      <span className={styles.logo}>
        <NetworkImage
          src={fandub.logoUrl}
          fallback={<span className={styles.initial}>{initialOf(fandub.name)}</span>}
        />
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>
          <span className={styles.nameText}>{fandub.name}</span>
          {highlighted && (
            <span className={styles.star} data-testid="own-studio-star">
              <Icon path={mdiStar} size={16} color="#FFC107" />
            </span>
          )}
        </span>
        <span className={styles.description}>{fandub.description}</span>
      </span>
      <span className={styles.trailing}>
        <span className={styles.count}>{formatSubscribers(fandub.subscribers)}</span>
        <span className={styles.unit}>obunachi</span>
      </span>
    </button>
  );
});
