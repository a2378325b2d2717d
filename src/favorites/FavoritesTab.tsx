import { mdiHeart } from '@mdi/js';
import { Icon } from '../ui/icons';
import styles from './FavoritesTab.module.css';

/** The third dashboard page: a fixed placeholder. */
export function FavoritesTab() {
  return (
    <div className={styles.page}>
      <div className={styles.group}>
        <Icon path={mdiHeart} size={60} color="#FF5252" />
        <p className={styles.label}>Sevimlilar</p>
        {/* Lifts the group above the middle of the page. */}
        <div className={styles.lift} />
      </div>
    </div>
  );
}
