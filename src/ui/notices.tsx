import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  type CSSProperties,
  type ReactNode,
} from 'react';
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

interface QueueState {
  readonly current: Queued | null;
  readonly leaving: boolean;
  readonly waiting: readonly Queued[];
  readonly nextId: number;
}

type QueueAction =
  | { readonly type: 'add'; readonly options: NoticeOptions }
  | { readonly type: 'leave'; readonly id: number }
  | { readonly type: 'gone'; readonly id: number };

const emptyQueue: QueueState = { current: null, leaving: false, waiting: [], nextId: 1 };

function queueReducer(state: QueueState, action: QueueAction): QueueState {
  switch (action.type) {
    case 'add': {
      const item = { id: state.nextId, options: action.options };
      const nextId = state.nextId + 1;
      if (state.current) return { ...state, waiting: [...state.waiting, item], nextId };
      return { ...state, current: item, leaving: false, nextId };
    }
    case 'leave':
      return state.current?.id === action.id && !state.leaving ? { ...state, leaving: true } : state;
    case 'gone': {
      if (state.current?.id !== action.id) return state;
      const [next = null, ...rest] = state.waiting;
      return { ...state, current: next, leaving: false, waiting: rest };
    }
  }
}

const NoticesContext = createContext<Notices | null>(null);

/**
 * Holds the app's notice queue and shows its notices at the bottom of the nearest positioned
 * box (the app column), above everything rendered before them.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [queue, dispatch] = useReducer(queueReducer, emptyQueue);
  const notices = useMemo<Notices>(
    () => ({ show: (options) => dispatch({ type: 'add', options }) }),
    [],
  );

  const { current, leaving } = queue;
  // Timers, not animation events: a notice must go on time even when nothing is painted.
  useEffect(() => {
    if (!current) return;
    const { id } = current;
    const timer = leaving
      ? setTimeout(() => dispatch({ type: 'gone', id }), NOTICE_MOTION_MS)
      : setTimeout(
          () => dispatch({ type: 'leave', id }),
          NOTICE_MOTION_MS + Math.max(0, current.options.durationMs ?? DEFAULT_NOTICE_MS),
        );
    return () => clearTimeout(timer);
  }, [current, leaving]);

  return (
    <NoticesContext value={notices}>
      {children}
      <div className={styles.layer}>
        {current && <Notice key={current.id} options={current.options} leaving={leaving} />}
      </div>
    </NoticesContext>
  );
}

function Notice({ options, leaving }: { options: NoticeOptions; leaving: boolean }) {
  const floating = options.floating ?? true;
  const margin = floating ? (options.margin ?? 10) : 0;
  const style: CSSProperties = {
    background: options.background,
    color: options.textColor ?? 'white',
    fontWeight: options.fontWeight ?? 400,
    borderRadius: options.radius ?? (floating ? 4 : 0),
    margin: floating ? `${margin}px ${margin}px calc(${margin}px + env(safe-area-inset-bottom))` : 0,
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
