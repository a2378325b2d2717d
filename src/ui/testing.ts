import { act, fireEvent } from '@testing-library/react';

// Gestures and image loads for component tests. The test environment lays nothing out and
// loads no pictures, so these helpers play what a finger, a mouse and the network would do.

export type DragInput = 'touch' | 'mouse';

export interface PullOptions {
  /** Default 'touch'. */
  readonly input?: DragInput;
  /** Lift the finger at the end; default true. False leaves the pull held. */
  readonly release?: boolean;
}

/** The scroll container of the pull-to-refresh control around `element`. */
export function pullContainer(element: Element): HTMLElement {
  const container = element.closest<HTMLElement>('[data-pull-to-refresh]');
  if (!container) throw new Error('The element is not inside a PullToRefresh');
  return container;
}

/**
 * Presses on `target` (an element inside a PullToRefresh), moves `distance` pixels down in
 * steps and releases. The content follows at half the distance: 140 reaches the threshold,
 * the default 200 passes it. The container counts as scrolled to its top unless the test has
 * set its `scrollTop`. A mouse pull ends with the click a browser would send.
 */
export function pullDown(target: Element, distance = 200, options: PullOptions = {}): void {
  const { input = 'touch', release = true } = options;
  pullContainer(target);
  drag(target, [100, 100], [0, distance], { input, durationMs: 500, release });
}

type Phase = 'start' | 'move' | 'end';
type Send = (target: Element, phase: Phase, x: number, y: number, t: number) => void;

// Drags decide by the speed of the release, so every event carries the time the test gives.
function stamped<E extends Event>(event: E, t: number): E {
  Object.defineProperty(event, 'timeStamp', { value: t });
  return event;
}

function sendTouch(target: Element, phase: Phase, x: number, y: number, t: number): void {
  const point = { identifier: 1, target, clientX: x, clientY: y } as unknown as Touch;
  const type = { start: 'touchstart', move: 'touchmove', end: 'touchend' }[phase];
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: phase === 'end' ? [] : [point],
    changedTouches: [point],
  });
  target.dispatchEvent(stamped(event, t));
}

function sendMouse(target: Element, phase: Phase, x: number, y: number, t: number): void {
  const type = { start: 'pointerdown', move: 'pointermove', end: 'pointerup' }[phase];
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: 'mouse',
    button: 0,
    buttons: phase === 'end' ? 0 : 1,
    clientX: x,
    clientY: y,
  });
  target.dispatchEvent(stamped(event, t));
}

const senders: Record<DragInput, Send> = { touch: sendTouch, mouse: sendMouse };

/**
 * Presses at (x, y), moves by (dx, dy) in steps of at most 10 px spread over `durationMs`,
 * and releases unless told not to. A mouse drag ends with the click a browser would send.
 */
function drag(
  target: Element,
  from: readonly [number, number],
  by: readonly [number, number],
  { input, durationMs, release }: Required<Omit<DragOptions, 'dy'>>,
): void {
  const send = senders[input];
  const [x, y] = from;
  const [dx, dy] = by;
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10));
  const t0 = 1000;
  act(() => {
    send(target, 'start', x, y, t0);
    for (let step = 1; step <= steps; step++) {
      const f = step / steps;
      send(target, 'move', x + dx * f, y + dy * f, t0 + durationMs * f);
    }
    if (release) {
      send(target, 'end', x + dx, y + dy, t0 + durationMs);
      if (input === 'mouse') fireEvent.click(target, { clientX: x + dx, clientY: y + dy });
    }
  });
}

interface DragOptions {
  /** Default 'touch'. */
  readonly input?: DragInput;
  readonly durationMs?: number;
  /** Lift the finger at the end; default true. False leaves the drag held. */
  readonly release?: boolean;
  /** Vertical drift of a swipe; default 0. */
  readonly dy?: number;
}

export type SwipeOptions = DragOptions;

/**
 * Drags `target` sideways by `dx` pixels (negative: to the left) over `durationMs`
 * (default 300 ms) and releases. The press starts well away from the screen's left edge,
 * so it is never taken for a swipe back.
 */
export function swipe(target: Element, dx: number, options: SwipeOptions = {}): void {
  const { input = 'touch', durationMs = 300, release = true, dy = 0 } = options;
  drag(target, [200, 300], [dx, dy], { input, durationMs, release });
}

/**
 * Ends the load of every picture on the page: those whose address is in `failing` fail, the
 * others load. Pass the fake platform's `images.failing`.
 */
export function settleImages(failing: ReadonlySet<string> = new Set()): void {
  for (const image of document.querySelectorAll('img')) {
    if (failing.has(image.getAttribute('src') ?? '')) fireEvent.error(image);
    else fireEvent.load(image);
  }
}

export interface DragStartOptions {
  /** Default 'touch'. */
  readonly input?: DragInput;
  /** Where the press begins, in client pixels; default (200, 300). */
  readonly x?: number;
  readonly y?: number;
}

export interface DragFinger {
  /** Moves to (dx, dy) from the press point, `atMs` after the press (default: 16 ms later). */
  moveTo(dx: number, dy?: number, atMs?: number): DragFinger;
  /**
   * Lifts where the finger is, `atMs` after the press. A mouse then clicks there, and so does
   * a touch that never went further than 8 px from its start and whose lift no listener
   * cancelled, as browsers do.
   */
  release(atMs?: number): void;
  /** The browser takes the press away (touchcancel / pointercancel). */
  cancel(atMs?: number): void;
}

/**
 * Presses on `target` and returns the finger, to move and lift step by step: for looking at
 * a drag half way, holding a moving pager, or releasing at a chosen speed. Every event
 * carries the time the test gives, since releases decide by speed as well as distance.
 */
export function startDrag(target: Element, options: DragStartOptions = {}): DragFinger {
  const { input = 'touch', x: startX = 200, y: startY = 300 } = options;
  const pressedAt = 1000;
  let now = pressedAt;
  let x = startX;
  let y = startY;
  let wandered = false;
  let ended = false;

  /** Whether no listener cancelled the event. */
  function send(phase: 'down' | 'move' | 'up' | 'cancel'): boolean {
    let event: Event;
    if (input === 'mouse') {
      const type = {
        down: 'pointerdown',
        move: 'pointermove',
        up: 'pointerup',
        cancel: 'pointercancel',
      }[phase];
      event = new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        pointerId: 1,
        pointerType: 'mouse',
        button: phase === 'move' ? -1 : 0,
        buttons: phase === 'up' || phase === 'cancel' ? 0 : 1,
        clientX: x,
        clientY: y,
      });
    } else {
      const type = { down: 'touchstart', move: 'touchmove', up: 'touchend', cancel: 'touchcancel' }[
        phase
      ];
      const point = { identifier: 1, target, clientX: x, clientY: y } as unknown as Touch;
      const lifted = phase === 'up' || phase === 'cancel';
      event = new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: lifted ? [] : [point],
        changedTouches: [point],
      });
    }
    let sent = true;
    act(() => {
      sent = target.dispatchEvent(stamped(event, now));
    });
    return sent;
  }

  function lift(atMs: number | undefined, phase: 'up' | 'cancel'): void {
    if (ended) throw new Error('The finger was already lifted');
    ended = true;
    now = atMs === undefined ? now + 16 : pressedAt + atMs;
    // A cancelled lift of a touch is followed by no click.
    const sent = send(phase);
    if (phase === 'up' && (input === 'mouse' || (!wandered && sent))) {
      fireEvent.click(target, { clientX: x, clientY: y });
    }
  }

  send('down');

  const finger: DragFinger = {
    moveTo(dx, dy = 0, atMs) {
      if (ended) throw new Error('The finger was already lifted');
      now = atMs === undefined ? now + 16 : pressedAt + atMs;
      x = startX + dx;
      y = startY + dy;
      if (Math.max(Math.abs(dx), Math.abs(dy)) > 8) wandered = true;
      send('move');
      return finger;
    },
    release: (atMs) => lift(atMs, 'up'),
    cancel: (atMs) => lift(atMs, 'cancel'),
  };
  return finger;
}

/**
 * A finger's quick tap on the middle of `target`, as a browser plays it: the touch, then the
 * click, unless a listener cancelled the lift.
 */
export function tap(target: Element): void {
  startDrag(target).release();
}
