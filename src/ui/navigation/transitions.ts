import type { TransitionKind } from './api';
import type { Motion, Pose } from './animator';

// What each kind of screen change looks like, as poses of the screen coming to the top and
// of the screen it covers or uncovers. Only transform and opacity move, so the compositor
// can run them without layout or paint.

export const SLIDE_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

export const motions: Readonly<Record<TransitionKind, Motion>> = {
  platform: { duration: 400, easing: SLIDE_EASING },
  fade: { duration: 800, easing: 'linear' },
  scale: { duration: 700, easing: 'linear' },
};

/** How far the page below the sliding one moves left, in percent of the width. */
export const UNDER_SHIFT = 33;

export const offRight: Pose = { transform: 'translateX(100%)' };
export const atRest: Pose = { transform: 'none' };
export const shiftedLeft: Pose = { transform: `translateX(-${UNDER_SHIFT}%)` };

export interface Movement {
  readonly from: Pose;
  readonly to: Pose;
}

export interface ChangePoses {
  /** The screen that moves over the others: the new top, or the top being removed. */
  readonly moving: Movement;
  /** The screen beneath it; a pose without movement is written at once. */
  readonly under: Movement;
}

/**
 * Poses of a screen change. `forward` brings a new screen over the current top; `back`
 * takes the top away, using the reverse of the change it arrived with.
 */
export function changePoses(kind: TransitionKind, direction: 'forward' | 'back'): ChangePoses {
  const forward = direction === 'forward';
  switch (kind) {
    case 'platform':
      return forward
        ? { moving: { from: offRight, to: atRest }, under: { from: atRest, to: shiftedLeft } }
        : { moving: { from: atRest, to: offRight }, under: { from: shiftedLeft, to: atRest } };
    case 'fade': {
      const hidden: Pose = { opacity: '0' };
      const shown: Pose = { opacity: '1' };
      return {
        moving: forward ? { from: hidden, to: shown } : { from: shown, to: hidden },
        under: { from: atRest, to: atRest },
      };
    }
    case 'scale': {
      const nothing: Pose = { transform: 'scale(0)' };
      return {
        moving: forward ? { from: nothing, to: atRest } : { from: atRest, to: nothing },
        under: { from: atRest, to: atRest },
      };
    }
  }
}

/** With reduced motion every change is this short fade of the moving screen instead. */
export const REDUCED_MOTION_FADE: Motion = { duration: 150, easing: 'linear' };

/** The poses and the timing of a screen change, as the motion preference allows it. */
export function screenChange(
  kind: TransitionKind,
  direction: 'forward' | 'back',
  reducedMotion: boolean,
): { poses: ChangePoses; motion: Motion } {
  return reducedMotion
    ? { poses: changePoses('fade', direction), motion: REDUCED_MOTION_FADE }
    : { poses: changePoses(kind, direction), motion: motions[kind] };
}

/** Poses of the two pages during a swipe back, `progress` 0 (at rest) to 1 (gone). */
export function swipePoses(progress: number): { top: Pose; under: Pose } {
  return {
    top: { transform: `translateX(${progress * 100}%)` },
    under: { transform: `translateX(${-UNDER_SHIFT * (1 - progress)}%)` },
  };
}
