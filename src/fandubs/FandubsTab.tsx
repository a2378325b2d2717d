import { useCallback, useReducer } from 'react';
import { PullToRefresh } from '../ui/PullToRefresh';
import { FandubListItem } from './FandubListItem';
import { FANDUBS, OWN_STUDIO } from './fandubs';
import styles from './FandubsTab.module.css';

export { FandubListItem } from './FandubListItem';

/** How long the pull indicator stays, although the built-in list never changes. */
const REFRESH_MS = 1500;

/** The second dashboard page: the dubbing studios, the app's own one set apart. */
export function FandubsTab() {
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);

  const refreshFandubs = useCallback(async () => {
    rebuild();
    await new Promise<void>((resolve) => setTimeout(resolve, REFRESH_MS));
  }, []);

  return (
    <div className={styles.page}>
      <PullToRefresh onRefresh={refreshFandubs} color="#18FFFF" className={styles.scroller}>
        <ul className={styles.list}>
          {FANDUBS.map((fandub) => {
            const highlighted = fandub.name === OWN_STUDIO;
            return (
              <li key={fandub.name} className={styles.card} data-highlighted={highlighted}>
                <FandubListItem fandub={fandub} highlighted={highlighted} />
              </li>
            );
          })}
        </ul>
        <div className={styles.endSpace} />
      </PullToRefresh>
    </div>
  );
}
