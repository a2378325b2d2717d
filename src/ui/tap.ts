import { isClaimed, withinSlop } from './drag';

// A touch tap on something that opens a screen acts on the finger's lift. Left to the
// browser, the lift is followed by the compatibility mouse events (over, move, down, up),
// a focus and the click, each a hit test of the page and a dispatch through React, all before
// the click's own work can start. Cancelling the lift sends none of them. Only a plain tap
// is taken: one finger, held briefly, within the drag slop and not taken by a drag or the
// browser's scrolling. Everything else, and every click that comes with no touch (a mouse,
// the keyboard, assistive technology), goes the browser's way.

/** A press held this long is a long press, which the browser answers with no click. */
export const LONG_PRESS_MS = 500;

interface Press {
  /** The touch's start event, by which drags know the press they take. */
  readonly origin: TouchEvent;
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

const touchOf = (list: TouchList, id: number): Touch | undefined =>
  Array.from(list).find((touch) => touch.identifier === id);

const wandered = (press: Press, touch: Touch) =>
  !withinSlop(touch.clientX - press.x, touch.clientY - press.y);

/** Calls `activate` for a touch tap on `element` instead of the click; returns a detach. */
export function attachTap(element: HTMLElement, activate: () => void): () => void {
  let press: Press | null = null;

  // A finger put down anywhere else makes the press a multi-touch gesture, never a tap.
  const onOtherFinger = () => forget();
  function forget(): void {
    press = null;
    window.removeEventListener('touchstart', onOtherFinger, true);
  }

  const onTouchStart = (event: TouchEvent) => {
    forget();
    const touch = event.changedTouches[0];
    // Not cancelable: the browser is ending a fling with this touch, and sends no click.
    if (event.touches.length !== 1 || !touch || !event.cancelable) return;
    press = {
      origin: event,
      id: touch.identifier,
      x: touch.clientX,
      y: touch.clientY,
      t: event.timeStamp,
    };
    window.addEventListener('touchstart', onOtherFinger, { capture: true, passive: true });
  };
  const onTouchMove = (event: TouchEvent) => {
    if (!press) return;
    const touch = touchOf(event.touches, press.id);
    if (!touch || wandered(press, touch)) forget();
  };
  const onTouchEnd = (event: TouchEvent) => {
    const ended = press;
    forget();
    if (!ended || !event.cancelable) return;
    const touch = touchOf(event.changedTouches, ended.id);
    if (!touch || wandered(ended, touch) || isClaimed(ended.origin)) return;
    if (event.timeStamp - ended.t >= LONG_PRESS_MS || element.matches(':disabled')) return;
    event.preventDefault();
    activate();
  };

  const passive = { passive: true };
  // The lift alone must be cancelable; its listener never holds back scrolling.
  const listeners = [
    ['touchstart', onTouchStart, passive],
    ['touchmove', onTouchMove, passive],
    ['touchend', onTouchEnd, { passive: false }],
    ['touchcancel', forget, passive],
    // The browser took the press for its scrolling, or for a long press's menu.
    ['pointercancel', forget, passive],
    ['contextmenu', forget, passive],
  ] as const;
  for (const [type, listener, options] of listeners) {
    element.addEventListener(type, listener as EventListener, options);
  }
  return () => {
    for (const [type, listener] of listeners) {
      element.removeEventListener(type, listener as EventListener);
    }
    forget();
  };
}
