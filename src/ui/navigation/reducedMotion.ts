import { useSyncExternalStore } from 'react';

// The system's wish for less motion. Transitions read it when they start; screens with
// endless effects follow it live, so turning it on stops them without leaving the screen.

const QUERY = '(prefers-reduced-motion: reduce)';

function motionQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(QUERY) : null;
}

export function prefersReducedMotion(): boolean {
  return motionQuery()?.matches ?? false;
}

function subscribe(listener: () => void): () => void {
  const query = motionQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the system asks for reduced motion, re-rendering when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
