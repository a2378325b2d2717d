import { mdiArrowLeft, mdiDeleteForever } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { BounceScroll } from '../ui/BounceScroll';
import { Dismissible } from '../ui/Dismissible';
import { Icon } from '../ui/icons';
import { useNavigator, useScreenDrawn } from '../ui/navigation/context';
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
  // The first frame holds the app bar; the cards follow right after it.
  const drawn = useScreenDrawn();
  const { show } = useNotices();
  // Forgotten with the screen: every opening shows all of them again.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());

  const listRef = useRef<HTMLUListElement>(null);
  const backRef = useRef<HTMLButtonElement>(null);
  // The place of a card that left while it held the focus.
  const refocusAt = useRef<number | null>(null);

  const dismiss = (notification: NotificationData, key: string) => {
    const focused = document.activeElement;
    const entry = focused instanceof HTMLElement ? focused.closest('li') : null;
    const list = listRef.current;
    if (list && entry?.parentElement === list) {
      refocusAt.current = Array.prototype.indexOf.call(list.children, entry);
    }
    setDismissed((previous) => new Set(previous).add(key));
    show({
      text: `${notification.title} o'chirildi!`,
      background: notification.color,
      // The accents are light; white on them could hardly be read.
      textColor: '#000000',
    });
  };

  // The focus goes on to the card that takes the dismissed one's place (or the last one),
  // or to the back button when none is left, never to the page itself.
  useEffect(() => {
    const at = refocusAt.current;
    if (at === null) return;
    refocusAt.current = null;
    const cards = listRef.current?.querySelectorAll<HTMLElement>(':scope > li button') ?? [];
    (cards[Math.min(at, cards.length - 1)] ?? backRef.current)?.focus();
  }, [dismissed]);

  const buildAppBar = () => (
    <header className={styles.appBar}>
      <button
        ref={backRef}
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
      <BounceScroll className={styles.scroller}>
        <ul ref={listRef} className={styles.list}>
          {notifications.map((notification, position) => {
            const key = entryKey(notification, position);
            if (!drawn || dismissed.has(key)) return null;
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
      </BounceScroll>
    </div>
  );
}

export { NotificationsScreen };
