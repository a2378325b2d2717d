// One drag core for every gesture of the app: swipe back, pager, drawer, dismissible rows,
// pull-to-refresh and the bouncing overscroll.
//
// A press becomes a drag once it has moved SLOP pixels. Its axis is then locked to the way it
// moved most (a tie counts as vertical: what is not clearly sideways is the page's scroll), and
// only a drag along that axis may take it. The first drag to take a press claims it; every
// other drag lets that press go. Handlers nested inside each other see the same events, the
// innermost first, so the innermost drag that fits wins.
//
// Touch is read from touch events, because a browser that starts panning cancels the pointer
// but keeps sending touches; the mouse comes as pointer events.

/** Movement before a press counts as a drag, in pixels. */
export const SLOP = 8;
/** Releases faster than this (px/ms) decide by their direction, not by distance. */
export const FLING_SPEED = 0.5;
/** Only the last moments of a drag count for its speed. */
const SPEED_WINDOW_MS = 100;

export type Axis = 'x' | 'y';

/** How a drag decides whether to take a press. */
export interface DragRule {
  readonly axis: Axis;
  /** Takes only drags this way along the axis: 1 right or down, -1 left or up. */
  readonly direction?: 1 | -1;
  /**
   * A press this drag cannot take yet is kept, its origin moving with the finger, instead of
   * let go: a list may reach its edge later in the same press.
   */
  readonly patient?: boolean;
  /** Keeps the browser from scrolling for moves that may still become this drag. */
  readonly holdEarly?: boolean;
}

/**
 * What becomes of a press not yet taken: wait, wait but keep the browser from scrolling, take
 * it, let it go, or wait with its origin moved to where the finger is.
 */
export type Verdict = 'wait' | 'hold' | 'take' | 'drop' | 'rebase';

/** Whether a press that has moved (dx, dy) from its origin is still within the slop. */
export function withinSlop(dx: number, dy: number): boolean {
  return Math.max(Math.abs(dx), Math.abs(dy)) < SLOP;
}

/** The verdict on a press not yet taken that has moved (dx, dy) from its origin. */
export function judge(rule: DragRule, dx: number, dy: number): Verdict {
  const along = rule.axis === 'x' ? dx : dy;
  const across = rule.axis === 'x' ? dy : dx;
  const against = rule.direction !== undefined && along * rule.direction < 0;
  if (against && rule.patient) return 'rebase';
  if (withinSlop(dx, dy)) {
    return rule.holdEarly && !against && Math.abs(across) <= Math.abs(along) ? 'hold' : 'wait';
  }
  const sideways = Math.abs(dx) > Math.abs(dy);
  if (sideways !== (rule.axis === 'x')) return 'drop';
  return against ? 'drop' : 'take';
}

export interface Sample {
  /** Position along the axis. */
  readonly at: number;
  readonly t: number;
}

/** Speed over the last moments of `samples`, in px/ms. */
export function speedOf(samples: readonly Sample[], now: number): number {
  const recent = samples.filter((sample) => sample.t >= now - SPEED_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (!first || !last || last.t <= first.t) return 0;
  return (last.at - first.at) / (last.t - first.t);
}

/** Whether a release at `velocity` (px/ms) is a fling, and which way: 1, -1 or 0. */
export function flingOf(velocity: number): 1 | -1 | 0 {
  return velocity >= FLING_SPEED ? 1 : velocity <= -FLING_SPEED ? -1 : 0;
}

// Presses are known by what began them (the start event), which every handler on the way sees.
const claims = new WeakSet<object>();

/** Whether a drag has taken the press that `origin` (its start event) began. */
export function isClaimed(origin: object): boolean {
  return claims.has(origin);
}

export interface DragHandlers extends DragRule {
  /** A press begins at (x, y); returning false leaves it alone. */
  readonly press?: (
    x: number,
    y: number,
    target: EventTarget | null,
    touch: boolean,
  ) => boolean | void;
  /** While false, the press's origin follows the finger (a list not yet at its edge). */
  readonly ready?: (target: EventTarget | null) => boolean;
  /** The last word before the drag is taken, given its travel along the axis. */
  readonly take?: (delta: number) => boolean;
  /**
   * The taken drag is `delta` pixels along the axis from its origin. Returning false hands
   * the press back: it waits again from where the finger is.
   */
  readonly move: (delta: number) => boolean | void;
  /**
   * The taken drag ended `delta` pixels from its origin, at `velocity` px/ms (positive right or
   * down; 0 when cancelled by the browser or a second finger).
   */
  readonly release: (delta: number, velocity: number, cancelled: boolean) => void;
  /** The press ended without a drag: a tap, a move along the other axis, a drag taken elsewhere. */
  readonly idle?: () => void;
  /** Never keeps the browser from scrolling, so that its touch listeners can stay passive. */
  readonly passive?: boolean;
}

/** Where a pointer is, and when (ms). */
export interface Point {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

interface Press {
  readonly origin: object;
  /** The touch's identifier, or the mouse pointer's id. */
  readonly id: number;
  readonly mouse: boolean;
  x0: number;
  y0: number;
  x: number;
  y: number;
  taken: boolean;
  samples: Sample[];
}

/** One press at a time, from its start to its end, and the drag it may become. */
export interface PressTracker {
  /** The press in progress: its pointer, where it was last seen, whether its drag is taken. */
  current(): {
    readonly id: number;
    readonly mouse: boolean;
    readonly x: number;
    readonly y: number;
    readonly taken: boolean;
  } | null;
  /** A press begins; `origin` stands for it in the claims of every tracker that sees it. */
  begin(origin: object, id: number, mouse: boolean, at: Point, target: EventTarget | null): void;
  /** The pointer moved; returns whether the browser must be kept from scrolling for it. */
  move(at: Point, target: EventTarget | null): boolean;
  /** The pointer lifted at `at`, or the press was cancelled (null); whether a drag ended. */
  end(at: Point | null): boolean;
  /** Forgets the press without calling any handler. */
  reset(): void;
}

/** Follows presses for the drag that `handlers` describe. No events: its caller feeds it. */
export function trackPresses(handlers: DragHandlers): PressTracker {
  let press: Press | null = null;
  const along = (dx: number, dy: number) => (handlers.axis === 'x' ? dx : dy);

  function rebase(current: Press): void {
    current.x0 = current.x;
    current.y0 = current.y;
  }

  function drop(): void {
    press = null;
    handlers.idle?.();
  }

  /** Decides on a press not yet taken; returns whether the browser must not scroll. */
  function decide(current: Press, target: EventTarget | null): boolean {
    if (claims.has(current.origin)) {
      drop();
      return false;
    }
    if (handlers.ready?.(target) === false) {
      rebase(current);
      return false;
    }
    const dx = current.x - current.x0;
    const dy = current.y - current.y0;
    let verdict = judge(handlers, dx, dy);
    if (verdict === 'take' && handlers.take?.(along(dx, dy)) === false) {
      verdict = handlers.patient ? 'rebase' : 'drop';
    }
    if (verdict === 'rebase') rebase(current);
    if (verdict === 'drop') drop();
    if (verdict !== 'take') return verdict === 'hold';
    current.taken = true;
    claims.add(current.origin);
    return true;
  }

  function end(at: Point | null): boolean {
    const ended = press;
    if (!ended) return false;
    press = null;
    if (!ended.taken) {
      handlers.idle?.();
      return false;
    }
    let delta = along(ended.x - ended.x0, ended.y - ended.y0);
    let velocity = 0;
    if (at) {
      ended.samples.push({ at: along(at.x, at.y), t: at.t });
      delta = along(at.x - ended.x0, at.y - ended.y0);
      velocity = speedOf(ended.samples, at.t);
    }
    handlers.release(delta, velocity, at === null);
    return true;
  }

  return {
    current: () => press,
    begin(origin, id, mouse, at, target) {
      // A press whose end never came here (released elsewhere) is over.
      end(null);
      if (handlers.press?.(at.x, at.y, target, !mouse) === false) return;
      const { x, y } = at;
      press = { origin, id, mouse, x0: x, y0: y, x, y, taken: false, samples: [] };
    },
    move(at, target) {
      const current = press;
      if (!current) return false;
      current.x = at.x;
      current.y = at.y;
      if (!current.taken && !decide(current, target)) return false;
      if (!current.taken) return true;
      current.samples.push({ at: along(at.x, at.y), t: at.t });
      if (current.samples.length > 32) current.samples = current.samples.slice(-16);
      if (handlers.move(along(at.x - current.x0, at.y - current.y0)) === false) {
        current.taken = false;
        current.samples = [];
        claims.delete(current.origin);
        rebase(current);
      }
      return true;
    },
    end,
    reset() {
      press = null;
    },
  };
}

export interface Drag {
  /** Forgets the current press without calling any handler. */
  reset(): void;
  detach(): void;
}

/** Listens on `element` for drags that `handlers` describe, until detached. */
export function attachDrag(element: HTMLElement, handlers: DragHandlers): Drag {
  const tracker = trackPresses(handlers);
  // Where the last mouse drag ended: the click that the browser sends there must not act.
  let clickGuard: { readonly x: number; readonly y: number } | null = null;

  const hold = (event: Event, holds: boolean) => {
    if (holds && !handlers.passive && event.cancelable) event.preventDefault();
  };
  const at = (event: Event, point: { clientX: number; clientY: number }): Point => ({
    x: point.clientX,
    y: point.clientY,
    t: event.timeStamp,
  });

  const isMouse = (event: PointerEvent) => event.pointerType === 'mouse';
  const ours = (event: PointerEvent) => {
    const current = tracker.current();
    return isMouse(event) && current?.mouse === true && current.id === event.pointerId;
  };

  const onPointerDown = (event: PointerEvent) => {
    clickGuard = null;
    if (!isMouse(event) || event.button !== 0 || tracker.current()?.mouse === false) return;
    tracker.begin(event, event.pointerId, true, at(event, event), event.target);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!ours(event)) return;
    const wasTaken = tracker.current()?.taken;
    hold(event, tracker.move(at(event, event), event.target));
    if (!wasTaken && tracker.current()?.taken) {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still works inside.
      }
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    if (ours(event) && tracker.end(at(event, event))) {
      clickGuard = { x: event.clientX, y: event.clientY };
    }
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (ours(event)) tracker.end(null);
  };

  const touching = () => tracker.current()?.mouse === false;
  const find = (list: TouchList): Touch | undefined => {
    const id = tracker.current()?.id;
    return Array.from(list).find((touch) => touch.identifier === id);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      // A second finger ends the drag where it is.
      if (touching()) tracker.end(null);
      return;
    }
    if (tracker.current()?.mouse) return;
    tracker.begin(event, touch.identifier, false, at(event, touch), event.target);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!touching()) return;
    const touch = find(event.touches) ?? find(event.changedTouches);
    if (touch) hold(event, tracker.move(at(event, touch), event.target));
  };
  const onTouchEnd = (event: TouchEvent) => {
    const current = tracker.current();
    if (current?.mouse !== false || find(event.touches)) return;
    // Without the lifted touch among the changed ones, it ends where it was last seen.
    const touch = find(event.changedTouches);
    tracker.end(at(event, touch ?? { clientX: current.x, clientY: current.y }));
  };
  const onTouchCancel = () => {
    if (touching()) tracker.end(null);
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

  const passive = { passive: true };
  const listeners: ReadonlyArray<
    readonly [string, (event: never) => void, AddEventListenerOptions | undefined]
  > = [
    ['pointerdown', onPointerDown, undefined],
    ['pointermove', onPointerMove, undefined],
    ['pointerup', onPointerUp, undefined],
    ['pointercancel', onPointerCancel, undefined],
    ['touchstart', onTouchStart, passive],
    // Not passive unless told: a taken drag must stop the browser from scrolling.
    ['touchmove', onTouchMove, { passive: handlers.passive === true }],
    ['touchend', onTouchEnd, passive],
    ['touchcancel', onTouchCancel, passive],
    ['click', onClick, { capture: true }],
    ['keydown', onKeyDown, { capture: true }],
    ['dragstart', onDragStart, undefined],
  ];
  for (const [type, listener, options] of listeners) {
    element.addEventListener(type, listener as EventListener, options);
  }

  return {
    reset: tracker.reset,
    detach() {
      for (const [type, listener, options] of listeners) {
        element.removeEventListener(type, listener as EventListener, options);
      }
      tracker.reset();
    },
  };
}
