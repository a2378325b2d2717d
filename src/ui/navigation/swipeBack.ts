import type * as DragCore from '../drag';
import type { Drag, DragHandlers } from '../drag';
import { applyPose, type Animator, type RunningAnimation, type Track } from './animator';
import type { NavigationStack } from './stack';
import { SLIDE_EASING, atRest, motions, offRight, shiftedLeft, swipePoses } from './transitions';

// Swipe back: a drag to the right that starts at the left edge of the top page moves it with
// the finger, and the page below follows. The drag writes styles directly: no React render
// per frame.
//
// The drag core comes with the first use, not with the first frame: there is no page to go
// back to before a second screen has slid in.

let core: typeof DragCore | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the drag core that swipe back runs on; once it has, swipe back attaches at once. A
 * load that failed is tried again by the next call.
 */
export function loadSwipeBack(): Promise<void> {
  loading ??= import('../drag').then(
    (module) => {
      core = module;
    },
    () => {
      loading = undefined;
    },
  );
  return loading;
}

/** How close to the left edge a swipe must start, in pixels. */
export const EDGE_WIDTH = 20;

export interface SwipeBackOptions {
  readonly stack: NavigationStack;
  readonly element: (key: string) => HTMLElement | undefined;
  readonly animator: () => Animator;
}

interface Swipe {
  readonly top: HTMLElement;
  readonly under: HTMLElement;
  readonly width: number;
  progress: number;
}

/** Listens on `host` (the box holding the screens); returns the detach function. */
export function attachSwipeBack(host: HTMLElement, options: SwipeBackOptions): () => void {
  const { stack, element, animator } = options;
  let swipe: Swipe | null = null;
  let settling: RunningAnimation | null = null;

  /** The stack's two top screens start following the finger; null when they cannot. */
  function begin(): Swipe | null {
    const gesture = stack.beginGesture();
    const top = gesture && element(gesture.top);
    const under = gesture && element(gesture.under);
    if (!top || !under) {
      if (gesture) stack.endGesture();
      return null;
    }
    const width = host.getBoundingClientRect().width || host.clientWidth || window.innerWidth;
    return { top, under, width, progress: 0 };
  }

  function follow(current: Swipe, dx: number): void {
    current.progress = Math.min(1, Math.max(0, dx / current.width));
    const poses = swipePoses(current.progress);
    applyPose(current.top, poses.top);
    applyPose(current.under, poses.under);
  }

  /** Animates from where the finger left the pages to the end the release chose. */
  function settle(current: Swipe, leaves: boolean): void {
    const now = swipePoses(current.progress);
    const tracks: Track[] = [
      { element: current.top, from: now.top, to: leaves ? offRight : atRest },
      { element: current.under, from: now.under, to: leaves ? atRest : shiftedLeft },
    ];
    for (const track of tracks) applyPose(track.element, track.to);
    const remaining = leaves ? 1 - current.progress : current.progress;
    settling = animator().run(
      tracks,
      { duration: Math.round(motions.platform.duration * remaining), easing: SLIDE_EASING },
      () => {
        settling = null;
        stack.endGesture();
      },
    );
  }

  const handlers: DragHandlers = {
    axis: 'x',
    direction: 1,
    // Listeners on the box of every screen must never make the browser wait before scrolling.
    passive: true,
    press: (x) => stack.swipeable() !== null && x - host.getBoundingClientRect().left <= EDGE_WIDTH,
    take: () => (swipe = begin()) !== null,
    move: (dx) => {
      if (swipe) follow(swipe, dx);
    },
    release(dx, velocity, cancelled) {
      const current = swipe;
      swipe = null;
      if (!current) return;
      if (!cancelled) follow(current, dx);
      // The core is loaded: it is what reports the release.
      const fling = core?.flingOf(velocity) ?? 0;
      const wantsPop = fling !== 0 ? fling > 0 : current.progress > 0.5;
      settle(current, !cancelled && stack.releaseGesture(wantsPop));
    },
  };

  let drag: Drag | undefined;
  let detached = false;
  const attach = () => {
    if (!detached && core) drag = core.attachDrag(host, handlers);
  };
  if (core) attach();
  else void loadSwipeBack().then(attach);

  return () => {
    detached = true;
    drag?.detach();
    // Never leave the stack waiting for a gesture that can no longer end by itself.
    if (settling) {
      settling.cancel();
      settling = null;
      stack.endGesture();
    } else if (swipe) {
      applyPose(swipe.top, atRest);
      applyPose(swipe.under, shiftedLeft);
      stack.endGesture();
    }
    swipe = null;
  };
}
