import { attachDrag, type Drag, type DragHandlers } from './drag';

export { SLOP } from './drag';

// Horizontal drags shared by the pager, the drawer and dismissible rows, on the drag core. A
// touch that begins inside a natively scrolling row (overflow-x) is that row's: it scrolls,
// and no horizontal drag takes it.

export type HorizontalDragHandlers = Omit<DragHandlers, 'axis'>;

/**
 * Whether `target`, or an element between it and `root`, scrolls sideways by itself and has
 * something to scroll.
 */
export function insideHorizontalScroller(target: EventTarget | null, root: Element): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== root;) {
    if (node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
    node = node.parentElement;
  }
  return false;
}

/** The width of `element`; boxes without layout (a DOM emulation) count as the window. */
export function widthOf(element: Element): number {
  return (
    element.getBoundingClientRect().width ||
    (element instanceof HTMLElement ? element.offsetWidth : 0) ||
    window.innerWidth
  );
}

/** Listens for horizontal drags on `element` until detached. */
export function attachHorizontalDrag(element: HTMLElement, handlers: HorizontalDragHandlers): Drag {
  return attachDrag(element, {
    ...handlers,
    axis: 'x',
    press: (x, y, target, touch) =>
      !(touch && insideHorizontalScroller(target, element)) &&
      handlers.press?.(x, y, target, touch) !== false,
  });
}

/** A CSS `cubic-bezier(x1, y1, x2, y2)` timing function, for frame-driven animations. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (s: number) => ((ax * s + bx) * s + cx) * s;
  const yAt = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeAt = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  // The curve's parameter where its x is `x`: Newton's method, bisection where it stalls.
  const solve = (x: number): number => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeAt(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = x;
    while (high - low > 1e-7) {
      const value = xAt(s);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return s;
  };

  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : yAt(solve(t)));
}
