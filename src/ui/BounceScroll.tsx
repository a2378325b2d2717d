import { useEffect, useRef, type ReactNode } from 'react';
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
 * content bounces. The content moves by a transform written directly, never by a render.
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

type Edge = 'top' | 'bottom';

function attachBounce(scroller: HTMLElement, content: HTMLElement): () => void {
  let lastY = 0;
  /** Where the finger was when the pull past `edge` began. */
  let anchor: { edge: Edge; y: number } | null = null;
  let offset = 0;
  let settling: Animation | undefined;

  const scrollable = () => scroller.scrollHeight > scroller.clientHeight;
  const atTop = () => scroller.scrollTop <= 0;
  const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

  const place = (px: number) => {
    offset = px;
    content.style.transform = px === 0 ? '' : `translate3d(0, ${px}px, 0)`;
  };

  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) return;
    settling?.cancel();
    settling = undefined;
    place(0);
    anchor = null;
    lastY = touch.clientY;
  };

  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) return;
    const y = touch.clientY;
    if (anchor === null && scrollable()) {
      if (y > lastY && atTop()) anchor = { edge: 'top', y: lastY };
      else if (y < lastY && atBottom()) anchor = { edge: 'bottom', y: lastY };
    }
    lastY = y;
    if (anchor === null) return;
    const pull = y - anchor.y;
    if (anchor.edge === 'top' ? pull <= 0 : pull >= 0) {
      // Back inside the edge: the container scrolls as usual again.
      anchor = null;
      place(0);
      return;
    }
    // While the content is moved, the container itself must not scroll as well.
    if (event.cancelable) event.preventDefault();
    place(bounceOffset(pull, scroller.clientHeight));
  };

  const onEnd = () => {
    anchor = null;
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

  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: false });
  scroller.addEventListener('touchend', onEnd, { passive: true });
  scroller.addEventListener('touchcancel', onEnd, { passive: true });
  return () => {
    settling?.cancel();
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}
