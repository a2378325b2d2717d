import { useLayoutEffect, type RefObject } from 'react';

/** Length of the avatar's entrance. */
export const ENTRANCE_MS = 900;

const PERIOD = 0.4;
/** Samples of the curve; a frame of 60 Hz lasts about as long as one step. */
const STEPS = 60;

/**
 * The elastic ease-out curve: rises fast from 0, overshoots 1 and settles on it in
 * shrinking swings. Exactly 0 and 1 at its ends.
 */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = PERIOD / 4;
  return 2 ** (-10 * t) * Math.sin(((t - shift) * (Math.PI * 2)) / PERIOD) + 1;
}

/**
 * The entrance as keyframes sampled from the curve and joined linearly. Sampled keyframes
 * play on every engine the app runs on, where a `linear()` easing would not.
 */
export const ENTRANCE_KEYFRAMES: readonly Keyframe[] = Array.from(
  { length: STEPS + 1 },
  (_, step) => {
    const offset = step / STEPS;
    return { offset, transform: `scale(${elasticOut(offset).toFixed(4)})` };
  },
);

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Plays the entrance on `ref`'s element whenever `replay` changes (and when it first
 * appears), on the compositor, without rendering per frame. A new run replaces a running
 * one; the animation ends with the element. With reduced motion the element simply shows.
 */
export function useAvatarEntrance(ref: RefObject<HTMLElement | null>, replay: number): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof element.animate !== 'function' || prefersReducedMotion()) return;
    const animation = element.animate([...ENTRANCE_KEYFRAMES], {
      duration: ENTRANCE_MS,
      easing: 'linear',
    });
    // Cancelling rejects `finished`; nobody waits for it.
    animation.finished.catch(() => undefined);
    return () => animation.cancel();
  }, [ref, replay]);
}
