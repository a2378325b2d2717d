import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Emitter } from '../lib/emitter';
import styles from './notices.module.css';

export interface NoticeOptions {
  readonly text: string;
  /** Any CSS colour, e.g. '#C62828' or 'rgb(24 255 255 / 0.8)'. */
  readonly background: string;
  /** How long the notice stays once it is fully in; default 4000. */
  readonly durationMs?: number;
  readonly textColor?: string;
  readonly fontWeight?: number;
  /** Detached from the bottom edge, with a margin and rounded corners; default true. */
  readonly floating?: boolean;
  /** Space around a floating notice; default 10. */
  readonly margin?: number;
  /** Corner radius; default 4 when floating, square corners at the bottom edge. */
  readonly radius?: number;
}

export interface Notices {
  /** Queues a notice; it shows once every notice queued before it has gone. */
  show(options: NoticeOptions): void;
}

export const DEFAULT_NOTICE_MS = 4000;
/** Length of the slide in and of the slide out. */
export const NOTICE_MOTION_MS = 250;

interface Queued {
  readonly id: number;
  readonly options: NoticeOptions;
}

interface Shown {
  readonly notice: Queued;
  readonly leaving: boolean;
}

/**
 * The queue and its one timer. Each step schedules the next from inside the timer that ends
 * it, not from a render, so the whole line of notices keeps its times whatever React does.
 */
class NoticeQueue {
  private shown: Shown | null = null;
  private waiting: Queued[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private readonly changed = new Emitter();

  readonly subscribe = this.changed.subscribe;

  readonly snapshot = () => this.shown;

  readonly add = (options: NoticeOptions) => {
    const notice = { id: this.nextId++, options };
    if (this.shown) this.waiting.push(notice);
    else this.enter(notice);
  };

  /** Runs the timers while the provider is mounted; a notice shown meanwhile waits for it. */
  start(): () => void {
    this.running = true;
    this.schedule();
    return () => {
      this.running = false;
      clearTimeout(this.timer);
    };
  }

  private enter(notice: Queued): void {
    this.show({ notice, leaving: false });
  }

  private show(shown: Shown | null): void {
    this.shown = shown;
    this.changed.emit();
    this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    const shown = this.shown;
    if (!this.running || !shown) return;
    if (shown.leaving) {
      this.timer = setTimeout(() => {
        const next = this.waiting.shift();
        if (next) this.enter(next);
        else this.show(null);
      }, NOTICE_MOTION_MS);
    } else {
      const duration = Math.max(0, shown.notice.options.durationMs ?? DEFAULT_NOTICE_MS);
      this.timer = setTimeout(
        () => this.show({ notice: shown.notice, leaving: true }),
        NOTICE_MOTION_MS + duration,
      );
    }
  }
}

const NoticesContext = createContext<Notices | null>(null);

/**
 * Holds the app's notice queue and shows its notices at the bottom of the nearest positioned
 * box (the app column), above everything rendered before them.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [queue] = useState(() => new NoticeQueue());
  const notices = useMemo<Notices>(() => ({ show: queue.add }), [queue]);
  const shown = useSyncExternalStore(queue.subscribe, queue.snapshot, queue.snapshot);

  useEffect(() => queue.start(), [queue]);

  return (
    <NoticesContext value={notices}>
      {children}
      <div className={styles.layer}>
        {shown && (
          <Notice key={shown.notice.id} options={shown.notice.options} leaving={shown.leaving} />
        )}
      </div>
    </NoticesContext>
  );
}

function Notice({ options, leaving }: { options: NoticeOptions; leaving: boolean }) {
  const floating = options.floating ?? true;
  const style: CSSProperties & Record<'--notice-margin', string> = {
    backgroundColor: options.background,
    color: options.textColor ?? 'white',
    fontWeight: options.fontWeight ?? 400,
    borderRadius: options.radius ?? (floating ? 4 : 0),
    '--notice-margin': `${floating ? (options.margin ?? 10) : 0}px`,
  };
  return (
    <div
      role="status"
      aria-live="polite"
      aria-atomic="true"
      className={[styles.notice, floating ? styles.floating : styles.fixed, leaving && styles.out]
        .filter(Boolean)
        .join(' ')}
      style={style}
    >
      {options.text}
    </div>
  );
}

/** The notice queue of the app; components must be rendered inside a `NoticeProvider`. */
export function useNotices(): Notices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error('useNotices needs a NoticeProvider above it');
  return notices;
}
