import {
  mdiChevronLeft,
  mdiChevronRight,
  mdiCog,
  mdiFullscreen,
  mdiFullscreenExit,
  mdiPause,
  mdiPlay,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/Spinner';
import { type MediaEvents, useMediaFlags } from './mediaFlags';
import { AutohideClock, setPlaybackRate, toggleMute, togglePlayback } from './playerCommands';
import { clockText, ProgressBar } from './ProgressBar';
import styles from './PlayerControls.module.css';

export const PLAYBACK_RATES = [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, 2] as const;
/** While playing, the controls hide this long after the last touch. */
export const AUTOHIDE_MS = 3000;

/** How a speed is named in the menu: "0.25x", "1x", "2x". */
export function rateLabel(rate: number): string {
  return `${rate}x`;
}

/** Whether the controls are shown; touches, pointer moves and keys on `host` count. */
function useAutohide(host: HTMLElement, keepShown: boolean): boolean {
  const [clock] = useState(() => new AutohideClock(AUTOHIDE_MS));
  useEffect(() => {
    const kinds = ['pointerdown', 'pointermove', 'keydown', 'focusin'] as const;
    for (const kind of kinds) host.addEventListener(kind, clock.poke, true);
    return () => {
      for (const kind of kinds) host.removeEventListener(kind, clock.poke, true);
    };
  }, [host, clock]);
  useEffect(() => clock.setKept(keepShown), [clock, keepShown]);
  useEffect(() => () => clock.dispose(), [clock]);
  return useSyncExternalStore(clock.subscribe, clock.isShown) || keepShown;
}

/** Position and duration as text, written straight into the page as the video moves. */
function TimeDisplay({ events }: { events: MediaEvents }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const video = events.video;
    // The text changes once a second; the video reports its time about four times.
    const draw = () => {
      const text = clockText(video.currentTime, video.duration);
      if (element.textContent !== text) element.textContent = text;
    };
    draw();
    return events.listen(['timeupdate', 'durationchange', 'seeking', 'emptied'], draw);
  }, [events]);
  return <span ref={ref} className={styles.time} />;
}

type MenuPage = 'main' | 'speed';

interface SettingsMenuProps {
  readonly rate: number;
  readonly page: MenuPage;
  readonly onPage: (page: MenuPage | undefined) => void;
  readonly onChoose: (rate: number) => void;
}

/** The options menu: one entry, "Playback speed", which opens the list of speeds. */
function SettingsMenu({ rate, page, onPage, onChoose }: SettingsMenuProps) {
  const ref = useRef<HTMLDivElement | null>(null);

  // Each page opens with its first entry focused, the speeds page with the chosen speed.
  useEffect(() => {
    const menu = ref.current;
    if (!menu) return;
    const chosen = menu.querySelector<HTMLElement>('[aria-checked="true"]');
    const first = chosen ?? menu.querySelector<HTMLElement>('[role^="menuitem"]');
    first?.focus({ preventScroll: true });
  }, [page]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const items = [...(ref.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    let next: number | undefined;
    if (event.key === 'Escape') {
      onPage(page === 'speed' ? 'main' : undefined);
    } else if (event.key === 'ArrowDown') {
      next = (at + 1) % items.length;
    } else if (event.key === 'ArrowUp') {
      next = (at - 1 + items.length) % items.length;
    } else if (event.key === 'Home') {
      next = 0;
    } else if (event.key === 'End') {
      next = items.length - 1;
    } else {
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    if (next !== undefined) items[next]?.focus();
  };

  return (
    <div
      ref={ref}
      className={styles.menu}
      role="menu"
      aria-label={page === 'main' ? 'Sozlamalar' : 'Playback speed'}
      data-player-menu=""
      onKeyDown={onKeyDown}
    >
      {page === 'main' ? (
        <button
          type="button"
          role="menuitem"
          aria-haspopup="menu"
          className={styles.menuItem}
          onClick={() => onPage('speed')}
        >
          <span className={styles.menuText}>Playback speed</span>
          <span className={styles.menuValue}>{rateLabel(rate)}</span>
          <Icon path={mdiChevronRight} size={20} />
        </button>
      ) : (
        <>
          <button
            type="button"
            role="menuitem"
            className={`${styles.menuItem} ${styles.menuTitle}`}
            onClick={() => onPage('main')}
          >
            <Icon path={mdiChevronLeft} size={20} />
            <span className={styles.menuText}>Playback speed</span>
          </button>
          {/* All eight at once, in rows of four: a list of them would not fit the area. */}
          <div className={styles.speeds}>
            {PLAYBACK_RATES.map((choice) => (
              <button
                key={choice}
                type="button"
                role="menuitemradio"
                aria-checked={choice === rate}
                className={styles.speed}
                onClick={() => onChoose(choice)}
              >
                {rateLabel(choice)}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export interface PlayerControlsProps {
  /** The player's video, through which the controls follow it. */
  readonly events: MediaEvents;
  /** The player: the element shown in full screen, and where touches keep the controls. */
  readonly host: HTMLElement;
  readonly fullscreen: boolean;
  readonly onFullscreen: (enter: boolean) => void;
  /** The speed chosen last in this screen; a new episode plays at it too. */
  readonly preferredRate: number;
  readonly onRateChosen: (rate: number) => void;
}

/**
 * The player's controls over the picture: play and pause, position and duration, the
 * position bar, mute, the options menu and full screen; a spinner while the stream waits
 * for data. They hide by themselves while playing and come back on a touch.
 */
export function PlayerControls({
  events,
  host,
  fullscreen,
  onFullscreen,
  preferredRate,
  onRateChosen,
}: PlayerControlsProps) {
  const video = events.video;
  const flags = useMediaFlags(events);
  const [menu, setMenu] = useState<MenuPage | undefined>(undefined);
  const settingsButton = useRef<HTMLButtonElement | null>(null);
  const menuArea = useRef<HTMLDivElement | null>(null);
  const shown = useAutohide(host, flags.paused || menu !== undefined);

  // Only a new video takes the speed over; a choice while it plays sets it directly.
  const [rateAtStart] = useState(preferredRate);
  useEffect(() => setPlaybackRate(video, rateAtStart), [video, rateAtStart]);

  const showMenu = useCallback((page: MenuPage | undefined) => {
    setMenu(page);
    if (page === undefined) settingsButton.current?.focus({ preventScroll: true });
  }, []);

  // A touch anywhere outside the menu closes it; its own button toggles it.
  useEffect(() => {
    if (menu === undefined) return;
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (menuArea.current?.contains(target) || settingsButton.current?.contains(target)) return;
      setMenu(undefined);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [menu]);

  const choose = (rate: number) => {
    setPlaybackRate(video, rate);
    onRateChosen(rate);
    showMenu(undefined);
  };

  return (
    <div className={styles.controls} data-shown={shown ? '' : undefined}>
      {flags.waiting && (
        <div className={styles.waiting}>
          <Spinner color="#00FFFF" size={44} />
        </div>
      )}
      <div ref={menuArea} className={styles.menuArea}>
        {menu !== undefined && (
          <SettingsMenu rate={flags.rate} page={menu} onPage={showMenu} onChoose={choose} />
        )}
      </div>
      <div className={styles.bar} data-controls-bar="">
        <div className={styles.positionRow}>
          <ProgressBar events={events} />
        </div>
        <div className={styles.buttonRow}>
          <button
            type="button"
            className={styles.button}
            aria-label={flags.paused ? 'Ijro etish' : 'Pauza'}
            onClick={() => togglePlayback(video)}
          >
            <Icon path={flags.paused ? mdiPlay : mdiPause} size={28} />
          </button>
          <TimeDisplay events={events} />
          <span className={styles.gap} />
          <button
            type="button"
            className={styles.button}
            aria-label={flags.muted ? 'Ovozni yoqish' : 'Ovozni o‘chirish'}
            onClick={() => toggleMute(video)}
          >
            <Icon path={flags.muted ? mdiVolumeOff : mdiVolumeHigh} size={24} />
          </button>
          <button
            ref={settingsButton}
            type="button"
            className={styles.button}
            aria-label="Sozlamalar"
            aria-haspopup="menu"
            aria-expanded={menu !== undefined}
            onClick={() => setMenu(menu === undefined ? 'main' : undefined)}
          >
            <Icon path={mdiCog} size={24} />
          </button>
          <button
            type="button"
            className={styles.button}
            aria-label={fullscreen ? 'To‘liq ekrandan chiqish' : 'To‘liq ekran'}
            onClick={() => onFullscreen(!fullscreen)}
          >
            <Icon path={fullscreen ? mdiFullscreenExit : mdiFullscreen} size={26} />
          </button>
        </div>
      </div>
    </div>
  );
}
