// Horizontal drags shared by the pager, the drawer and dismissible rows.
//
// Touch input is read from touch events, because a browser that starts panning cancels the
// pointer but keeps sending touches; mouse and pen come as pointer events. The axis is
// decided once the press has moved SLOP pixels: a mostly vertical move is left to the page
// (lists scroll natively under `touch-action: pan-y`), a horizontal one is taken. Handlers
// nested inside each other see the same events, the innermost first; the first to take a
// drag claims its events so that the outer ones let it go. A touch that begins inside a
// natively scrolling row (overflow-x) is that row's: it scrolls, and no handler takes it.

/** Movement before a press counts as a drag, in pixels. */
export const SLOP = 8;
/** Releases faster than this (px/ms) decide by their direction, not by distance. */
export const FLING_SPEED = 0.5;
/** Only the last moments of a drag count for its speed. */
const SPEED_WINDOW_MS = 100;

const claimed = new WeakSet<Event>();

export interface HorizontalDragHandlers {
  /** A press begins; returning false ignores it. */
  readonly press?: () => boolean | void;
  /** The press moved sideways by `dx`; returning false leaves the drag to others. */
  readonly take?: (dx: number) => boolean;
  /** The taken drag is `dx` pixels right of where the press began. */
  readonly move: (dx: number) => void;
  /** The taken drag ended; `velocity` in px/ms, positive to the right (0 when cancelled). */
  readonly release: (dx: number, velocity: number) => void;
  /** The press ended without a drag: a tap, a vertical move or a drag taken elsewhere. */
  readonly idle?: () => void;
}

export interface HorizontalDrag {
  /** Forgets the current press without calling any handler. */
  reset(): void;
  detach(): void;
}

interface Sample {
  readonly x: number;
  readonly t: number;
}

interface Press {
  readonly id: number | `touch:${number}`;
  readonly mouse: boolean;
  readonly startX: number;
  readonly startY: number;
  taken: boolean;
  dx: number;
  samples: Sample[];
}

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

function speedOf(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((sample) => sample.t >= now - SPEED_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.t <= first.t) return 0;
  return (last.x - first.x) / (last.t - first.t);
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
export function attachHorizontalDrag(
  element: HTMLElement,
  handlers: HorizontalDragHandlers,
): HorizontalDrag {
  let press: Press | null = null;
  // Where the last mouse drag ended: the click that the browser sends there must not act.
  let clickGuard: { readonly x: number; readonly y: number } | null = null;

  function start(id: Press['id'], mouse: boolean, x: number, y: number, t: number): void {
    if (press) return;
    if (handlers.press?.() === false) return;
    press = { id, mouse, startX: x, startY: y, taken: false, dx: 0, samples: [{ x, t }] };
  }

  function giveUp(): void {
    press = null;
    handlers.idle?.();
  }

  /** Returns whether the event belongs to a drag taken here. */
  function move(event: Event, id: Press['id'], x: number, y: number, t: number): boolean {
    if (!press || press.id !== id) return false;
    const dx = x - press.startX;
    const dy = y - press.startY;
    if (!press.taken) {
      if (Math.max(Math.abs(dx), Math.abs(dy)) < SLOP) return false;
      if (claimed.has(event) || Math.abs(dy) > Math.abs(dx)) {
        giveUp();
        return false;
      }
      if (handlers.take && !handlers.take(dx)) {
        giveUp();
        return false;
      }
      press.taken = true;
    }
    claimed.add(event);
    press.dx = dx;
    press.samples.push({ x, t });
    if (press.samples.length > 32) press.samples = press.samples.slice(-16);
    handlers.move(dx);
    return true;
  }

  function end(id: Press['id'], x: number | null, y: number | null, t: number): void {
    if (!press || press.id !== id) return;
    const ended = press;
    press = null;
    if (!ended.taken) {
      handlers.idle?.();
      return;
    }
    const cancelled = x === null;
    if (x !== null) ended.samples.push({ x, t });
    const dx = x === null ? ended.dx : x - ended.startX;
    if (ended.mouse && x !== null && y !== null) clickGuard = { x, y };
    handlers.release(dx, cancelled ? 0 : speedOf(ended.samples, t));
  }

  const onPointerDown = (event: PointerEvent) => {
    clickGuard = null;
    if (event.pointerType === 'touch' || event.button !== 0) return;
    start(event.pointerId, true, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    const wasTaken = press?.taken === true;
    if (move(event, event.pointerId, event.clientX, event.clientY, event.timeStamp) && !wasTaken) {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still works inside.
      }
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    end(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    end(event.pointerId, null, null, event.timeStamp);
  };

  const touchId = (touch: Touch): Press['id'] => `touch:${touch.identifier}`;
  const find = (list: TouchList, id: Press['id']): Touch | undefined =>
    Array.from(list).find((touch) => touchId(touch) === id);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      // A second finger ends the drag where it is.
      if (press && !press.mouse) end(press.id, null, null, event.timeStamp);
      return;
    }
    if (insideHorizontalScroller(event.target, element)) return;
    start(touchId(touch), false, touch.clientX, touch.clientY, event.timeStamp);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!press || press.mouse) return;
    const touch = find(event.touches, press.id) ?? find(event.changedTouches, press.id);
    if (!touch) return;
    if (move(event, press.id, touch.clientX, touch.clientY, event.timeStamp) && event.cancelable) {
      event.preventDefault();
    }
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (!press || press.mouse) return;
    const touch = find(event.changedTouches, press.id);
    if (touch) end(press.id, touch.clientX, touch.clientY, event.timeStamp);
  };
  const onTouchCancel = (event: TouchEvent) => {
    if (press && !press.mouse) end(press.id, null, null, event.timeStamp);
  };

  const onClick = (event: MouseEvent) => {
    const guard = clickGuard;
    clickGuard = null;
    if (guard && Math.abs(event.clientX - guard.x) <= 1 && Math.abs(event.clientY - guard.y) <= 1) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  const onKeyDown = () => {
    clickGuard = null;
  };
  // Pictures and links would otherwise start the browser's own drag and drop.
  const onDragStart = (event: DragEvent) => event.preventDefault();

  const listeners: ReadonlyArray<
    readonly [string, (event: never) => void, AddEventListenerOptions | undefined]
  > = [
    ['pointerdown', onPointerDown, undefined],
    ['pointermove', onPointerMove, undefined],
    ['pointerup', onPointerUp, undefined],
    ['pointercancel', onPointerCancel, undefined],
    ['touchstart', onTouchStart, { passive: true }],
    // Not passive: a taken drag must stop the browser from scrolling or going back.
    ['touchmove', onTouchMove, { passive: false }],
    ['touchend', onTouchEnd, { passive: true }],
    ['touchcancel', onTouchCancel, { passive: true }],
    ['click', onClick, { capture: true }],
    ['keydown', onKeyDown, { capture: true }],
    ['dragstart', onDragStart, undefined],
  ];
  for (const [type, listener, options] of listeners) {
    element.addEventListener(type, listener as EventListener, options);
  }

  return {
    reset() {
      press = null;
    },
    detach() {
      for (const [type, listener, options] of listeners) {
        element.removeEventListener(type, listener as EventListener, options);
      }
      press = null;
    },
  };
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
