import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { attachDrag, type Drag } from './drag';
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
const SETTLE_MS = 200;
const ARC_RADIUS = 9;
const CIRCUMFERENCE = 2 * Math.PI * ARC_RADIUS;

interface IndicatorParts {
  /** The box around the children, which follows the pull. */
  readonly content: HTMLElement;
  readonly disc: HTMLElement;
  readonly spinner: SVGSVGElement;
  readonly arc: SVGCircleElement;
}

interface Indicator {
  /** The pull has brought content and disc `travel` pixels down. */
  follow(travel: number): void;
  /** Content and disc go back up. */
  springBack(): void;
  /** Content and disc rest where a refresh shows, the arc at full length. */
  refreshing(): void;
  /** The disc shrinks away and the content goes back up. */
  leave(): void;
  /** Every style written goes; the look of the style sheet is back. */
  reset(): void;
}

/** The disc, its arc and the content, moved by styles written directly. */
function createIndicator({ content, disc, spinner, arc }: IndicatorParts): Indicator {
  let leaving: ReturnType<typeof setTimeout> | undefined;

  const place = (travel: number, animated: boolean): void => {
    const transition = animated ? `transform ${SETTLE_MS}ms ease-out` : 'none';
    content.style.transition = transition;
    disc.style.transition = transition;
    content.style.transform = travel > 0 ? `translateY(${travel}px)` : '';
    disc.style.transform = `translateY(${travel - DISC_SIZE - DISC_GAP}px)`;
  };

  const reset = (): void => {
    clearTimeout(leaving);
    for (const element of [content, disc, spinner, arc]) {
      element.style.transition = '';
      element.style.transform = '';
    }
    arc.style.strokeDasharray = '';
    arc.style.opacity = '';
  };

  return {
    follow(travel) {
      clearTimeout(leaving);
      place(travel, false);
      const progress = Math.min(travel / PULL_THRESHOLD, 1);
      arc.style.strokeDasharray = `${progress * 0.8 * CIRCUMFERENCE} ${CIRCUMFERENCE}`;
      // Faint until a release would refresh.
      arc.style.opacity = travel >= PULL_THRESHOLD ? '1' : '0.5';
      spinner.style.transform = `rotate(${-90 + progress * 270}deg)`;
    },
    springBack: () => place(0, true),
    refreshing() {
      place(REFRESH_TRAVEL, true);
      arc.style.strokeDasharray = `${0.75 * CIRCUMFERENCE} ${CIRCUMFERENCE}`;
      arc.style.opacity = '1';
    },
    leave() {
      const transition = `transform ${SETTLE_MS}ms ease-in`;
      disc.style.transition = transition;
      disc.style.transform = `translateY(${REFRESH_TRAVEL - DISC_SIZE - DISC_GAP}px) scale(0)`;
      content.style.transition = transition;
      content.style.transform = '';
      leaving = setTimeout(reset, SETTLE_MS);
    },
    reset,
  };
}

const travelOf = (dy: number) => Math.min(Math.max(dy * PULL_RESISTANCE, 0), MAX_TRAVEL);

/**
 * Pulls down on `container` at its top: the indicator follows, and a release past the
 * threshold calls `refresh`. No pull starts while `busy` holds.
 */
function attachPull(
  container: HTMLElement,
  indicator: Indicator,
  busy: () => boolean,
  refresh: () => void,
): Drag {
  return attachDrag(container, {
    axis: 'y',
    direction: 1,
    // A pull counts only from where the top is reached, however far the list scrolled first.
    patient: true,
    // Once the browser starts a pan it cannot be undone, so a pull holds it from the first move.
    holdEarly: true,
    press: () => !busy(),
    ready: (target) => container.scrollTop <= 0 && !scrolledWithin(target, container),
    move: (dy) => indicator.follow(travelOf(dy)),
    release(dy, _velocity, cancelled) {
      if (!cancelled && travelOf(dy) >= PULL_THRESHOLD) refresh();
      else indicator.springBack();
    },
  });
}

/** Runs `action`, which may also throw before it returns, and calls `then` once it settles. */
function whenSettled(action: () => Promise<unknown>, then: () => void): void {
  let result: Promise<unknown>;
  try {
    result = Promise.resolve(action());
  } catch (error) {
    result = Promise.reject(error);
  }
  result.then(then, then);
}

/**
 * A vertical scroll container that can be pulled down at its top to refresh, also when its
 * content is shorter than the view, by touch or mouse. The pull moves the content and the
 * indicator directly: React renders only when a refresh starts and ends.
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
    const indicator = createIndicator({ content, disc, spinner, arc });
    let disposed = false;

    const startRefresh = () => {
      busy.current = true;
      indicator.refreshing();
      setRefreshing(true);
      // A failed refresh is the caller's to report; here it only ends the indicator.
      whenSettled(runRefresh, () => {
        busy.current = false;
        setRefreshing(false);
        if (!disposed) indicator.leave();
      });
    };

    const drag = attachPull(container, indicator, () => busy.current, startRefresh);
    return () => {
      disposed = true;
      drag.detach();
      indicator.reset();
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
