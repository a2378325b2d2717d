import { applyPose, type Animator, type RunningAnimation, type Track } from './animator';
import type { NavigationStack } from './stack';
import { SLIDE_EASING, atRest, motions, offRight, shiftedLeft, swipePoses } from './transitions';

// Swipe back: a horizontal drag that starts at the left edge of the top page moves it with
// the finger, and the page below follows. Touch input is read from touch events, because a
// browser that starts panning cancels the pointer but keeps sending touches; mouse and pen
// come as pointer events. The drag writes styles directly: no React render per frame.

/** How close to the left edge a swipe must start, in pixels. */
export const EDGE_WIDTH = 20;
/** Movement before a press counts as a drag, in pixels. */
const SLOP = 8;
/** Releases faster than this decide by direction, not by distance: widths per second. */
const FLING_SPEED = 1;
/** Only the last moments of a drag count for its speed. */
const SPEED_WINDOW_MS = 100;

interface Sample {
  readonly x: number;
  readonly t: number;
}

interface Press {
  readonly id: number | 'touch';
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  samples: Sample[];
  drag: { readonly top: HTMLElement; readonly under: HTMLElement; progress: number } | null;
}

export interface SwipeBackOptions {
  readonly stack: NavigationStack;
  readonly element: (key: string) => HTMLElement | undefined;
  readonly animator: () => Animator;
}

/** Listens on `host` (the box holding the screens); returns the detach function. */
export function attachSwipeBack(host: HTMLElement, options: SwipeBackOptions): () => void {
  const { stack, element, animator } = options;
  let press: Press | null = null;
  let settling: RunningAnimation | null = null;
  let clickGuard: ReturnType<typeof setTimeout> | null = null;

  function start(id: Press['id'], x: number, y: number, t: number): void {
    if (press || !stack.swipeable()) return;
    const box = host.getBoundingClientRect();
    if (x - box.left > EDGE_WIDTH) return;
    const width = box.width || host.clientWidth || window.innerWidth;
    press = { id, startX: x, startY: y, width, samples: [{ x, t }], drag: null };
  }

  /** Returns whether this press is now a drag. */
  function move(id: Press['id'], x: number, y: number, t: number): boolean {
    if (!press || press.id !== id) return false;
    const dx = x - press.startX;
    const dy = y - press.startY;
    if (!press.drag) {
      if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
        press = null;
        return false;
      }
      if (dx < -SLOP) {
        press = null;
        return false;
      }
      if (dx <= SLOP) return false;
      const gesture = stack.beginGesture();
      const top = gesture && element(gesture.top);
      const under = gesture && element(gesture.under);
      if (!top || !under) {
        if (gesture) stack.endGesture();
        press = null;
        return false;
      }
      press.drag = { top, under, progress: 0 };
    }
    const progress = progressOf(dx, press.width);
    press.drag.progress = progress;
    const poses = swipePoses(progress);
    applyPose(press.drag.top, poses.top);
    applyPose(press.drag.under, poses.under);
    press.samples.push({ x, t });
    press.samples = press.samples.filter((sample) => sample.t >= t - SPEED_WINDOW_MS);
    return true;
  }

  function end(id: Press['id'], x: number | null, t: number, cancelled: boolean): boolean {
    if (!press || press.id !== id) return false;
    const { drag, width, startX } = press;
    if (x !== null) press.samples.push({ x, t });
    const samples = press.samples.filter((sample) => sample.t >= t - SPEED_WINDOW_MS);
    press = null;
    if (!drag) return false;
    if (x !== null) drag.progress = progressOf(x - startX, width);

    const first = samples[0];
    const last = samples[samples.length - 1];
    const elapsed = first && last ? last.t - first.t : 0;
    const speed =
      first && last && elapsed > 0 ? ((last.x - first.x) / elapsed) * (1000 / width) : 0;
    const wantsPop = Math.abs(speed) >= FLING_SPEED ? speed > 0 : drag.progress > 0.5;
    const leaves = !cancelled && stack.releaseGesture(wantsPop);

    const now = swipePoses(drag.progress);
    const tracks: Track[] = [
      { element: drag.top, from: now.top, to: leaves ? offRight : atRest },
      { element: drag.under, from: now.under, to: leaves ? atRest : shiftedLeft },
    ];
    for (const track of tracks) applyPose(track.element, track.to);
    const remaining = leaves ? 1 - drag.progress : drag.progress;
    settling = animator().run(
      tracks,
      { duration: Math.round(motions.platform.duration * remaining), easing: SLIDE_EASING },
      () => {
        settling = null;
        stack.endGesture();
      },
    );
    return true;
  }

  // A mouse drag ends in a click on whatever is under the pointer; it must not act.
  function swallowNextClick(): void {
    const swallow = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
    };
    host.addEventListener('click', swallow, { capture: true, once: true });
    if (clickGuard) clearTimeout(clickGuard);
    clickGuard = setTimeout(() => {
      clickGuard = null;
      host.removeEventListener('click', swallow, { capture: true });
    }, 0);
  }

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'touch' || event.button !== 0) return;
    start(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    const wasDragging = press?.drag != null;
    if (move(event.pointerId, event.clientX, event.clientY, event.timeStamp) && !wasDragging) {
      try {
        host.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the drag still works inside.
      }
    }
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    if (end(event.pointerId, event.clientX, event.timeStamp, false)) swallowNextClick();
  };
  const onPointerCancel = (event: PointerEvent) => {
    if (event.pointerType === 'touch') return;
    end(event.pointerId, null, event.timeStamp, true);
  };

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      if (press?.id === 'touch') end('touch', null, event.timeStamp, true);
      return;
    }
    start('touch', touch.clientX, touch.clientY, event.timeStamp);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) move('touch', touch.clientX, touch.clientY, event.timeStamp);
  };
  const onTouchEnd = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    end('touch', touch ? touch.clientX : null, event.timeStamp, false);
  };
  const onTouchCancel = (event: TouchEvent) => {
    end('touch', null, event.timeStamp, true);
  };

  const passive = { passive: true };
  host.addEventListener('pointerdown', onPointerDown);
  host.addEventListener('pointermove', onPointerMove);
  host.addEventListener('pointerup', onPointerUp);
  host.addEventListener('pointercancel', onPointerCancel);
  host.addEventListener('touchstart', onTouchStart, passive);
  host.addEventListener('touchmove', onTouchMove, passive);
  host.addEventListener('touchend', onTouchEnd, passive);
  host.addEventListener('touchcancel', onTouchCancel, passive);

  return () => {
    host.removeEventListener('pointerdown', onPointerDown);
    host.removeEventListener('pointermove', onPointerMove);
    host.removeEventListener('pointerup', onPointerUp);
    host.removeEventListener('pointercancel', onPointerCancel);
    host.removeEventListener('touchstart', onTouchStart);
    host.removeEventListener('touchmove', onTouchMove);
    host.removeEventListener('touchend', onTouchEnd);
    host.removeEventListener('touchcancel', onTouchCancel);
    if (clickGuard) clearTimeout(clickGuard);
    // Never leave the stack waiting for a gesture that can no longer end by itself.
    if (settling) {
      settling.cancel();
      settling = null;
      stack.endGesture();
    } else if (press?.drag) {
      applyPose(press.drag.top, atRest);
      applyPose(press.drag.under, shiftedLeft);
      stack.endGesture();
    }
    press = null;
  };
}

function progressOf(dx: number, width: number): number {
  return Math.min(1, Math.max(0, dx / width));
}
