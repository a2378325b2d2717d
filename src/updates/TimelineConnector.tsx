import type { ReactNode, Ref } from 'react';
import { withAlpha } from '../ui/featureLook';
import styles from './TimelineConnector.module.css';

const ORANGE_ACCENT = '#FFAB40';
const GREEN_ACCENT = '#69F0AE';
const BLUE_GREY = '#607D8B';

export interface TimelineConnectorProps {
  readonly isCurrent: boolean;
  readonly isUpcoming: boolean;
  readonly isLast: boolean;
  /** The entry's card. */
  readonly children: ReactNode;
  /** Its place in the whole timeline, of which only a part may be drawn. */
  readonly position?: { readonly index: number; readonly count: number };
  readonly ref?: Ref<HTMLLIElement>;
}

/** One timeline entry: the status dot, the line down to the next dot, and the card. */
export function TimelineConnector({
  isCurrent,
  isUpcoming,
  isLast,
  children,
  position,
  ref,
}: TimelineConnectorProps) {
  const color = isUpcoming ? ORANGE_ACCENT : isCurrent ? GREEN_ACCENT : BLUE_GREY;
  return (
    <li
      ref={ref}
      className={isLast ? styles.entry : `${styles.entry} ${styles.followed}`}
      aria-posinset={position && position.index + 1}
      aria-setsize={position?.count}
    >
      <div className={styles.rail} aria-hidden="true">
        <span
          className={styles.dot}
          style={{ backgroundColor: color }}
          data-testid="timeline-dot"
        />
        {!isLast && (
          <span
            className={styles.line}
            style={{ backgroundColor: withAlpha(color, 0.4) }}
            data-testid="timeline-line"
          />
        )}
      </div>
      <div className={styles.card}>{children}</div>
    </li>
  );
}
