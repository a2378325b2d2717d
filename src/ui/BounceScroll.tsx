import { useEffect, useRef, type ReactNode } from 'react';
import { attachDrag } from './drag';
import styles from './BounceScroll.module.css';

export interface BounceScrollProps {
  /** Applied to the scroll container. */
  readonly className?: string;
  readonly children: ReactNode;
}

/** How long the content takes to spring back after a pull past an edge. */
export const BOUNCE_BACK_MS = 400;

/**
 * A vertical scroll container whose content, pulled past its top or bottom edge by touch,
 * follows the finger with growing resistance and springs back on release. Only scrollable
 * content bounces, and only for a vertical press that no inner drag has taken. The content
 * moves by a transform written directly, never by a render.
 */
export function BounceScroll({ className, children }: BounceScrollProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    return attachBounce(scroller, content);
  }, []);

  return (
    <div
      ref={scrollerRef}
      className={className ? `${styles.scroller} ${className}` : styles.scroller}
    >
      <div ref={contentRef} className={styles.content}>
        {children}
      </div>
    </div>
  );
}

/**
 * The shown offset for a pull of `pull` pixels past the edge of a box `extent` high: about
 * half the pull at first, never more than the box itself.
 */
export function bounceOffset(pull: number, extent: number): number {
  if (extent <= 0) return 0;
  const shown = extent * (1 - 1 / (1 + (Math.abs(pull) * 0.55) / extent));
  return Math.sign(pull) * shown;
}

/** Pulls past the top or bottom edge of `scroller` by touch move `content` with them. */
function attachBounce(scroller: HTMLElement, content: HTMLElement): () => void {
  /** Which way the content was pulled: down past the top (1) or up past the bottom (-1). */
  let pulled: 1 | -1 = 1;
  let offset = 0;
  let settling: Animation | undefined;

  const scrollable = () => scroller.scrollHeight > scroller.clientHeight;
  const atTop = () => scroller.scrollTop <= 0;
  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

  const place = (px: number) => {
    offset = px;
    content.style.transform = px === 0 ? '' : `translate3d(0, ${px}px, 0)`;
  };

  const springBack = () => {
    if (offset === 0) return;
    const from = offset;
    place(0);
    if (typeof content.animate !== 'function') return;
    settling = content.animate(
      [{ transform: `translate3d(0, ${from}px, 0)` }, { transform: 'translate3d(0, 0, 0)' }],
      { duration: BOUNCE_BACK_MS, easing: 'cubic-bezier(0.2, 0.9, 0.3, 1)' },
    );
    // A new touch cancels it, which rejects `finished`; nobody waits for it.
    settling.finished.catch(() => undefined);
  };

  const drag = attachDrag(scroller, {
    axis: 'y',
    // The list scrolls as usual until it reaches an edge; the pull past it counts from there.
    patient: true,
    press(_x, _y, _target, touch) {
      if (!touch) return false;
      settling?.cancel();
      settling = undefined;
      place(0);
    },
    ready: () => scrollable() && (atTop() || atBottom()),
    take(dy) {
      pulled = dy > 0 ? 1 : -1;
      return dy > 0 ? atTop() : atBottom();
    },
    move(dy) {
      // Back inside the edge: the container scrolls as usual again.
      if (dy * pulled <= 0) {
        place(0);
        return false;
      }
      place(bounceOffset(dy, scroller.clientHeight));
    },
    release: springBack,
  });

  return () => {
    drag.detach();
    settling?.cancel();
  };
}
