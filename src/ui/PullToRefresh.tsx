import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import styles from './PullToRefresh.module.css';

export interface PullToRefreshProps {
  /** Runs when a pull is released past the threshold; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  /** Colour of the indicator's arc. */
  readonly color: string;
  /** Colour of the indicator's disc; default '#1E293B'. */
  readonly background?: string;
  readonly strokeWidth?: number;
  /** Without it, a plain scroll container. */
  readonly enabled?: boolean;
  /** Applied to the scroll container. */
  readonly className?: string;
  readonly children: ReactNode;
}

/** Accessible name of the indicator while a refresh runs. */
export const REFRESHING_LABEL = 'Yangilanmoqda';
/** The content follows the finger at this fraction of its travel. */
export const PULL_RESISTANCE = 0.5;
/** Indicator travel, in pixels, past which a release refreshes. */
export const PULL_THRESHOLD = 70;
/** Finger travel that reaches the threshold. */
export const PULL_TRIGGER_DISTANCE = PULL_THRESHOLD / PULL_RESISTANCE;

const MAX_TRAVEL = 120;
/** Where the content and the indicator rest while refreshing. */
const REFRESH_TRAVEL = 60;
const DISC_SIZE = 40;
/** Between the disc's bottom and the content's top. */
const DISC_GAP = 10;
/** Movement before a press counts as a pull, in pixels. */
const SLOP = 8;
const SETTLE_MS = 200;
const ARC_RADIUS = 9;
const CIRCUMFERENCE = 2 * Math.PI * ARC_RADIUS;

// The innermost control takes a press; controls around it leave that press alone, so a
// pull inside a page belongs to the page.
const claimed = new WeakSet<Event>();

interface Press {
  /** 'touch', or the id of the mouse pointer. */
  readonly source: 'touch' | number;
  startX: number;
  startY: number;
  pulling: boolean;
  travel: number;
}

/**
 * A vertical scroll container that can be pulled down at its top to refresh, also when its
 * content is shorter than the view. Touch comes as touch events (a browser that starts
 * panning cancels the pointer), the mouse as pointer events. The pull moves the content and
 * the indicator directly: React renders only when a refresh starts and ends.
 */
export function PullToRefresh({
  onRefresh,
  color,
  background = '#1E293B',
  strokeWidth = 2.5,
  enabled = true,
  className,
  children,
}: PullToRefreshProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const discRef = useRef<HTMLDivElement>(null);
  const spinnerRef = useRef<SVGSVGElement>(null);
  const arcRef = useRef<SVGCircleElement>(null);
  const busy = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const runRefresh = useEffectEvent(() => onRefresh());

  useEffect(() => {
    const container = containerRef.current;
    const content = contentRef.current;
    const disc = discRef.current;
    const spinner = spinnerRef.current;
    const arc = arcRef.current;
    if (!enabled || !container || !content || !disc || !spinner || !arc) return;

    let press: Press | null = null;
    let disposed = false;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    let clickGuard: ReturnType<typeof setTimeout> | undefined;

    const place = (travel: number, animated: boolean): void => {
      const transition = animated ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      content.style.transition = transition;
      disc.style.transition = transition;
      content.style.transform = travel > 0 ? `translateY(${travel}px)` : '';
      disc.style.transform = `translateY(${travel - DISC_SIZE - DISC_GAP}px)`;
    };

    const drawArc = (travel: number): void => {
      const progress = Math.min(travel / PULL_THRESHOLD, 1);
      arc.style.strokeDasharray = `${progress * 0.8 * CIRCUMFERENCE} ${CIRCUMFERENCE}`;
      // Faint until a release would refresh.
      arc.style.opacity = travel >= PULL_THRESHOLD ? '1' : '0.5';
      spinner.style.transform = `rotate(${-90 + progress * 270}deg)`;
    };

    const begin = (source: Press['source'], x: number, y: number): void => {
      press = busy.current ? null : { source, startX: x, startY: y, pulling: false, travel: 0 };
    };

    /** Follows a move; returns whether the browser must be kept from scrolling for it. */
    const follow = (x: number, y: number, target: EventTarget | null): boolean => {
      if (!press) return false;
      if (!press.pulling) {
        if (container.scrollTop > 0 || scrolledWithin(target, container)) {
          // Not at the top yet: a pull counts only from where the top is reached.
          press.startX = x;
          press.startY = y;
          return false;
        }
        const dx = x - press.startX;
        const dy = y - press.startY;
        if (dy < 0) {
          press.startX = x;
          press.startY = y;
          return false;
        }
        if (Math.abs(dx) > dy) {
          // Sideways: a pager's or a horizontal list's gesture.
          if (Math.abs(dx) > SLOP) press = null;
          return false;
        }
        // Held from the first downward move: once the browser starts a pan it cannot be undone.
        if (dy <= SLOP) return true;
        press.pulling = true;
        clearTimeout(settleTimer);
      }
      const travel = Math.min(Math.max((y - press.startY) * PULL_RESISTANCE, 0), MAX_TRAVEL);
      press.travel = travel;
      place(travel, false);
      drawArc(travel);
      return true;
    };

    /** Returns whether the press had become a pull. */
    const release = (cancelled: boolean): boolean => {
      const ended = press;
      press = null;
      if (!ended?.pulling) return false;
      if (!cancelled && ended.travel >= PULL_THRESHOLD) startRefresh();
      else place(0, true);
      return true;
    };

    const startRefresh = (): void => {
      busy.current = true;
      place(REFRESH_TRAVEL, true);
      arc.style.strokeDasharray = `${0.75 * CIRCUMFERENCE} ${CIRCUMFERENCE}`;
      arc.style.opacity = '1';
      setRefreshing(true);
      let result: Promise<unknown>;
      try {
        result = Promise.resolve(runRefresh());
      } catch (error) {
        result = Promise.reject(error);
      }
      // A failed refresh is the caller's to report; here it only ends the indicator.
      const finish = () => {
        busy.current = false;
        setRefreshing(false);
        if (!disposed) leave();
      };
      result.then(finish, finish);
    };

    const leave = (): void => {
      const transition = `transform ${SETTLE_MS}ms ease-in`;
      disc.style.transition = transition;
      disc.style.transform = `translateY(${REFRESH_TRAVEL - DISC_SIZE - DISC_GAP}px) scale(0)`;
      content.style.transition = transition;
      content.style.transform = '';
      settleTimer = setTimeout(reset, SETTLE_MS);
    };

    const reset = (): void => {
      for (const element of [content, disc, spinner, arc]) {
        element.style.transition = '';
        element.style.transform = '';
      }
      arc.style.strokeDasharray = '';
      arc.style.opacity = '';
    };

    // A mouse pull ends in a click on whatever is under the pointer; it must not act.
    const swallowNextClick = (): void => {
      const swallow = (event: Event) => {
        event.stopPropagation();
        event.preventDefault();
      };
      container.addEventListener('click', swallow, { capture: true, once: true });
      clearTimeout(clickGuard);
      clickGuard = setTimeout(() => {
        container.removeEventListener('click', swallow, { capture: true });
      }, 0);
    };

    const onTouchStart = (event: TouchEvent) => {
      if (claimed.has(event)) return;
      claimed.add(event);
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        // A second finger is a different gesture.
        if (press?.source === 'touch') release(true);
        return;
      }
      begin('touch', touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (press?.source !== 'touch' || !touch) return;
      if (follow(touch.clientX, touch.clientY, event.target) && event.cancelable) {
        event.preventDefault();
      }
    };
    const onTouchEnd = () => {
      if (press?.source === 'touch') release(false);
    };
    const onTouchCancel = () => {
      if (press?.source === 'touch') release(true);
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0 || claimed.has(event)) return;
      claimed.add(event);
      // A press released outside the container never ended here; a new one replaces it.
      if (press?.pulling) return;
      begin(event.pointerId, event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (press?.source !== event.pointerId || event.pointerType !== 'mouse') return;
      const wasPulling = press.pulling;
      if (!follow(event.clientX, event.clientY, event.target)) return;
      event.preventDefault();
      if (!wasPulling && press?.pulling) {
        try {
          container.setPointerCapture(event.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the pull still works inside.
        }
      }
    };
    const onPointerUp = (event: PointerEvent) => {
      if (press?.source !== event.pointerId || event.pointerType !== 'mouse') return;
      if (release(false)) swallowNextClick();
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (press?.source === event.pointerId && event.pointerType === 'mouse') release(true);
    };

    const passive = { passive: true };
    container.addEventListener('touchstart', onTouchStart, passive);
    // Not passive: a pull keeps the browser from scrolling or overscrolling meanwhile.
    container.addEventListener('touchmove', onTouchMove, { passive: false });
    container.addEventListener('touchend', onTouchEnd, passive);
    container.addEventListener('touchcancel', onTouchCancel, passive);
    container.addEventListener('pointerdown', onPointerDown);
    container.addEventListener('pointermove', onPointerMove);
    container.addEventListener('pointerup', onPointerUp);
    container.addEventListener('pointercancel', onPointerCancel);

    return () => {
      disposed = true;
      container.removeEventListener('touchstart', onTouchStart);
      container.removeEventListener('touchmove', onTouchMove);
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchcancel', onTouchCancel);
      container.removeEventListener('pointerdown', onPointerDown);
      container.removeEventListener('pointermove', onPointerMove);
      container.removeEventListener('pointerup', onPointerUp);
      container.removeEventListener('pointercancel', onPointerCancel);
      clearTimeout(settleTimer);
      clearTimeout(clickGuard);
      reset();
    };
  }, [enabled]);

  const shownRefreshing = enabled && refreshing;
  return (
    <div
      ref={containerRef}
      className={className ? `${styles.container} ${className}` : styles.container}
      data-pull-to-refresh=""
    >
      {enabled && (
        <div className={styles.track} aria-hidden={shownRefreshing ? undefined : true}>
          <div
            ref={discRef}
            className={styles.disc}
            role={shownRefreshing ? 'progressbar' : undefined}
            aria-label={shownRefreshing ? REFRESHING_LABEL : undefined}
          >
            <div className={styles.face} style={{ background }}>
              <svg
                ref={spinnerRef}
                className={
                  shownRefreshing ? `${styles.spinner} ${styles.spinning}` : styles.spinner
                }
                viewBox="0 0 24 24"
                width="24"
                height="24"
                aria-hidden="true"
                focusable="false"
              >
                <circle
                  ref={arcRef}
                  cx="12"
                  cy="12"
                  r={ARC_RADIUS}
                  fill="none"
                  stroke={color}
                  strokeWidth={strokeWidth}
                  strokeLinecap="round"
                />
              </svg>
            </div>
          </div>
        </div>
      )}
      <div ref={contentRef} className={styles.content}>
        {children}
      </div>
    </div>
  );
}

/** Whether an element between the press and the container is scrolled away from its top. */
function scrolledWithin(target: EventTarget | null, container: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== container;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}
