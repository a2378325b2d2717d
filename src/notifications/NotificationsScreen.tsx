import { mdiArrowLeft, mdiDeleteForever } from '@mdi/js';
import { useState } from 'react';
import { Dismissible } from '../ui/Dismissible';
import { Icon } from '../ui/icons';
import { useNavigator } from '../ui/navigation/context';
import { useNotices } from '../ui/notices';
import { NotificationCard } from './NotificationCard';
import { notifications, type NotificationData } from './notifications';
import styles from './NotificationsScreen.module.css';

export { notifications } from './notifications';
export type { NotificationData } from './notifications';
export { NotificationCard } from './NotificationCard';

/** An entry keeps its identity by title and position, so a dismissed one stays away. */
function entryKey(notification: NotificationData, position: number): string {
  return `${notification.title}${position}`;
}

function buildDismissBackground() {
  return (
    <div className={styles.dismissBackground}>
      <Icon path={mdiDeleteForever} size={30} color="#FFFFFF" />
    </div>
  );
}

/** The built-in notifications; each expands on a tap and can be swiped away. */
export default function NotificationsScreen() {
  const navigator = useNavigator();
  const { show } = useNotices();
  // Forgotten with the screen: every opening shows all of them again.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());

  const dismiss = (notification: NotificationData, key: string) => {
    setDismissed((previous) => new Set(previous).add(key));
    show({
      text: `${notification.title} o'chirildi!`,
      background: notification.color,
      // The accents are light; white on them could hardly be read.
      textColor: '#000000',
    });
  };

  const buildAppBar = () => (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.back}
        aria-label="Orqaga"
        onClick={() => navigator.pop()}
      >
        <Icon path={mdiArrowLeft} color="#FFFFFF" />
      </button>
      <h1 className={styles.title}>Bildirishnomalar</h1>
    </header>
  );

  return (
    <div className={styles.screen}>
      {buildAppBar()}
      <ul className={styles.list}>
        {notifications.map((notification, position) => {
          const key = entryKey(notification, position);
          if (dismissed.has(key)) return null;
          return (
            <li key={key}>
              <Dismissible
                background={buildDismissBackground()}
                onDismissed={() => dismiss(notification, key)}
              >
                <div className={styles.entry}>
                  <NotificationCard notification={notification} />
                </div>
              </Dismissible>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export { NotificationsScreen };
