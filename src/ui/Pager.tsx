import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { flingOf, type Drag } from './drag';
import { attachHorizontalDrag, cubicBezier, widthOf } from './gestures';
import styles from './Pager.module.css';

/** CSS `ease-in-out`, cubic-bezier(0.42, 0, 0.58, 1): the standard ease-in-out curve. */
export const easeInOut: (t: number) => number = cubicBezier(0.42, 0, 0.58, 1);

/** Released drags come to rest decelerating. */
const easeOut = (t: number) => 1 - (1 - t) ** 3;
const SETTLE_MS = 300;
const ANIMATE_MS = 300;
/** Overdrag at the first and last page moves the track less and less (iOS-like band). */
const BAND = 0.55;

export interface PagerHandle {
  animateTo(index: number, options?: { durationMs?: number; easing?: (t: number) => number }): void;
}

export interface PagerProps {
  readonly count: number;
  readonly renderPage: (index: number) => ReactNode;
  readonly initialPage?: number;
  /** The nearest whole page changed (also during drags and animateTo); never twice in a row. */
  readonly onPageChange?: (index: number) => void;
  /**
   * 'inView': a page is mounted only while part of it is in view, also in passing during
   * animateTo, and unmounted when it leaves. 'all' keeps every page mounted.
   */
  readonly mount?: 'all' | 'inView';
  /** Applied to the pager's box, which fills its parent's height unless this sizes it. */
  readonly className?: string;
  readonly ref?: Ref<PagerHandle>;
  /** Accessible name of the pager region. */
  readonly label?: string;
}

interface Span {
  readonly first: number;
  readonly last: number;
}

interface MotionView {
  readonly viewport: HTMLElement;
  readonly track: HTMLElement;
  readonly count: () => number;
  readonly inViewOnly: () => boolean;
  readonly mountSpan: (span: Span, sync: boolean) => void;
  readonly report: (index: number) => void;
}

interface Motion {
  animateTo(index: number, durationMs: number, easing: (t: number) => number): void;
  /** Re-applies position-dependent attributes after React changed the mounted pages. */
  refresh(): void;
  /** Keeps the position within the pages after their count changed. */
  clamp(): void;
  dispose(): void;
}

const clampTo = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const band = (overdrag: number) => (BAND * overdrag) / (1 + BAND * overdrag);

/**
 * The pages to mount after the track moved from `previous` to `p` (in pages, `last` the last
 * page): `exact` is what is in view; `swept` adds, for one frame, the pages a jump crossed.
 */
export function spanAfter(previous: number, p: number, last: number): { exact: Span; swept: Span } {
  const at = clampTo(p, 0, last);
  const exact = { first: Math.floor(at), last: Math.ceil(at) };
  const low = clampTo(Math.min(previous, p), 0, last);
  const high = clampTo(Math.max(previous, p), 0, last);
  const swept = {
    first: Math.min(exact.first, Math.floor(low) + 1),
    last: Math.max(exact.last, Math.ceil(high) - 1),
  };
  return { exact, swept };
}

/**
 * The page a drag that began at `startP` comes to rest on when released at `p` with
 * `velocity` px/ms: a fling turns towards its direction, a slow release to the nearest page,
 * never more than one page from where it began.
 */
export function restingPage(p: number, startP: number, velocity: number, last: number): number {
  const startPage = Math.round(startP);
  // Dragging to the left moves towards later pages.
  const fling = flingOf(velocity);
  const target = fling < 0 ? Math.floor(p) + 1 : fling > 0 ? Math.ceil(p) - 1 : Math.round(p);
  return clampTo(clampTo(target, startPage - 1, startPage + 1), 0, last);
}

/** Leaves only the pages in view at `p` to assistive technology and focus. */
function markInView(track: HTMLElement, p: number): void {
  for (const child of Array.from(track.children)) {
    if (!(child instanceof HTMLElement)) continue;
    const hidden = Math.abs(Number(child.dataset.index) - p) > 0.999;
    if (child.hasAttribute('aria-hidden') === hidden) continue;
    if (hidden) {
      child.setAttribute('aria-hidden', 'true');
      child.inert = true;
    } else {
      child.removeAttribute('aria-hidden');
      child.inert = false;
    }
  }
}

/** Keeps mounted the pages in view; those a frame's jump crossed stay for one more frame. */
function keepInViewMounted(view: MotionView, initial: number) {
  let span: Span = { first: initial, last: initial };
  let trim: number | null = null;

  function setSpan(next: Span, sync: boolean): void {
    if (next.first === span.first && next.last === span.last) return;
    span = next;
    view.mountSpan(next, sync);
  }

  function cancelTrim(): void {
    if (trim !== null) cancelAnimationFrame(trim);
    trim = null;
  }

  return {
    /** The track moved from `previous` to `p`; `resting` when no frame of its motion follows. */
    moved(previous: number, p: number, last: number, resting: boolean, sync: boolean): void {
      const { exact, swept } = spanAfter(previous, p, last);
      cancelTrim();
      setSpan(swept, sync);
      if (resting && (swept.first !== exact.first || swept.last !== exact.last)) {
        trim = requestAnimationFrame(() => {
          trim = null;
          setSpan(exact, true);
        });
      }
    },
    dispose: cancelTrim,
  };
}

/** What a drag does to the pager's position. */
interface DraggedPosition {
  readonly at: () => number;
  readonly last: () => number;
  /** An animation is moving the track. */
  readonly moving: () => boolean;
  readonly place: (next: number, resting: boolean) => void;
  readonly stop: () => void;
  /** Animates to a page, decelerating. */
  readonly settleOn: (page: number) => void;
}

/** The track follows the finger; a release settles on a page. */
function followDrags(viewport: HTMLElement, position: DraggedPosition): Drag {
  let drag: { readonly startP: number; readonly width: number } | null = null;
  let held = false;
  const gesture = attachHorizontalDrag(viewport, {
    press() {
      // A finger on a moving pager holds it where it is.
      held = position.moving();
      position.stop();
    },
    move(dx) {
      drag ??= { startP: position.at(), width: widthOf(viewport) };
      // One page at a time: the track follows the finger as far as the neighbouring pages.
      const last = position.last();
      const startPage = Math.round(drag.startP);
      const raw = clampTo(drag.startP - dx / drag.width, startPage - 1, startPage + 1);
      position.place(raw < 0 ? -band(-raw) : raw > last ? last + band(raw - last) : raw, false);
    },
    release(_dx, velocity) {
      const p = position.at();
      const startP = drag?.startP ?? p;
      drag = null;
      position.settleOn(restingPage(p, startP, velocity, position.last()));
    },
    idle() {
      const p = position.at();
      if (held || p !== Math.round(p))
        position.settleOn(clampTo(Math.round(p), 0, position.last()));
      held = false;
    },
  });
  return {
    reset() {
      gesture.reset();
      drag = null;
      held = false;
    },
    detach: gesture.detach,
  };
}

/**
 * The pager's position p (in pages) and everything that moves it. A frame only writes the
 * track's transform; React is asked to render only when the mounted pages change.
 */
function createMotion(view: MotionView, initial: number): Motion {
  const { viewport, track } = view;
  let p = initial;
  let reported = initial;
  let frame: number | null = null;
  const mounted = keepInViewMounted(view, initial);

  const last = () => Math.max(0, view.count() - 1);

  // Every whole page passed is reported, in order, even when a frame jumps over one.
  function reportPassed(): void {
    const rounded = clampTo(Math.round(p), 0, last());
    while (reported !== rounded) {
      reported += Math.sign(rounded - reported);
      view.report(reported);
    }
  }

  /** Moves to `next`; `resting` when no further frame of this motion follows. */
  function place(next: number, resting: boolean, sync = true): void {
    const previous = p;
    p = next;
    track.style.transform = `translate3d(${-p * 100}%, 0, 0)`;
    markInView(track, p);
    if (view.inViewOnly()) mounted.moved(previous, p, last(), resting, sync);
    reportPassed();
  }

  function stop(): void {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  }

  function run(to: number, durationMs: number, easing: (t: number) => number): void {
    stop();
    const from = p;
    if (from === to || durationMs <= 0) {
      // May run inside the owner's effects, where React must not be asked to render at once.
      place(to, true, false);
      return;
    }
    const startedAt = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - startedAt) / durationMs);
      const done = t >= 1;
      frame = done ? null : requestAnimationFrame(step);
      place(done ? to : from + (to - from) * easing(t), done);
    };
    frame = requestAnimationFrame(step);
  }

  const gesture = followDrags(viewport, {
    at: () => p,
    last,
    moving: () => frame !== null,
    place,
    stop,
    settleOn: (page) => run(page, SETTLE_MS, easeOut),
  });
  place(initial, true, false);

  return {
    animateTo(index, durationMs, easing) {
      gesture.reset();
      run(clampTo(Math.round(index), 0, last()), durationMs, easing);
    },
    refresh: () => markInView(track, p),
    clamp() {
      if (p <= last() && reported <= last()) return;
      stop();
      // The pages in between were never crossed: report only where the pager ends up.
      const page = Math.min(reported, last());
      if (page !== reported) {
        reported = page;
        view.report(page);
      }
      place(Math.min(p, last()), true, false);
    },
    dispose() {
      stop();
      mounted.dispose();
      gesture.detach();
    },
  };
}

interface PageSlotProps {
  readonly index: number;
  readonly render: (index: number) => ReactNode;
}

// Memoised so that a page renders again only when its owner hands in a new render function.
const PageSlot = memo(function PageSlot({ index, render }: PageSlotProps) {
  return (
    <div className={styles.page} data-index={index} style={{ left: `${index * 100}%` }}>
      {render(index)}
    </div>
  );
});

/**
 * A horizontal pager of full-width pages that follows swipes (touch and mouse), one page at
 * a time, without wrapping around, and can animate to a page.
 */
export function Pager({
  count,
  renderPage,
  initialPage = 0,
  onPageChange,
  mount = 'all',
  className,
  ref,
  label,
}: PagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const motion = useRef<Motion | null>(null);
  const [start] = useState(() => clampTo(Math.round(initialPage), 0, Math.max(0, count - 1)));
  const [span, setSpan] = useState<Span>({ first: start, last: start });

  // The motion lives outside React; it reads the latest props through these.
  const latest = useRef({ count, mount, onPageChange });
  useLayoutEffect(() => {
    latest.current = { count, mount, onPageChange };
  });

  useLayoutEffect(() => {
    const viewportElement = viewport.current;
    const trackElement = track.current;
    if (!viewportElement || !trackElement) return;
    const created = createMotion(
      {
        viewport: viewportElement,
        track: trackElement,
        count: () => latest.current.count,
        inViewOnly: () => latest.current.mount === 'inView',
        mountSpan: (next, sync) => {
          if (sync) flushSync(() => setSpan(next));
          else setSpan(next);
        },
        report: (index) => latest.current.onPageChange?.(index),
      },
      start,
    );
    motion.current = created;
    return () => {
      created.dispose();
      motion.current = null;
    };
  }, [start]);

  useLayoutEffect(() => {
    motion.current?.clamp();
  }, [count]);

  // Newly mounted pages learn whether they are in view before they are painted.
  useLayoutEffect(() => {
    motion.current?.refresh();
  });

  useImperativeHandle(
    ref,
    () => ({
      animateTo(index, options) {
        motion.current?.animateTo(
          index,
          options?.durationMs ?? ANIMATE_MS,
          options?.easing ?? easeInOut,
        );
      },
    }),
    [],
  );

  const first = mount === 'all' ? 0 : span.first;
  const lastIndex = mount === 'all' ? count - 1 : Math.min(span.last, count - 1);
  const pages: ReactNode[] = [];
  for (let index = first; index <= lastIndex; index++) {
    pages.push(<PageSlot key={index} index={index} render={renderPage} />);
  }

  return (
    <div
      ref={viewport}
      className={className ? `${styles.pager} ${className}` : styles.pager}
      role={label === undefined ? undefined : 'region'}
      aria-label={label}
    >
      <div ref={track} className={styles.track}>
        {pages}
      </div>
    </div>
  );
}
