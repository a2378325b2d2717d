import { vi } from 'vitest';
import type { Animator, Motion, RunningAnimation, Track } from './animator';
import type { Navigator } from './api';
import { deferred } from '../../test/async';

/** A navigator whose every call is recorded; a push settles at once. */
export function fakeNavigator() {
  return {
    push: vi.fn<Navigator['push']>(() => Promise.resolve()),
    replace: vi.fn<Navigator['replace']>(),
    clearAndPush: vi.fn<Navigator['clearAndPush']>(),
    pop: vi.fn<Navigator['pop']>(() => false),
    canPop: vi.fn<Navigator['canPop']>(() => false),
  } satisfies Navigator;
}

/** One animation held by a `ManualAnimator`, described by the screens it moves. */
export interface HeldAnimation {
  readonly motion: Motion;
  readonly tracks: readonly Track[];
  /** `data-screen` of each moving layer, in track order. */
  readonly screens: readonly string[];
}

interface Held extends HeldAnimation {
  readonly done: () => void;
  readonly draw: () => void;
}

/**
 * An animator for tests: every animation waits until the test finishes it, so a test can
 * look at the screens in the middle of a change and act there.
 */
export class ManualAnimator implements Animator {
  private held: Held[] = [];

  run(tracks: readonly Track[], motion: Motion, done: () => void): RunningAnimation {
    const drawn = deferred<void>();
    const item: Held = {
      motion,
      tracks,
      screens: tracks.map((track) => track.element.dataset.screen ?? ''),
      done,
      draw: () => drawn.resolve(),
    };
    this.held.push(item);
    return {
      cancel: () => {
        this.held = this.held.filter((other) => other !== item);
      },
      drawn: drawn.promise,
    };
  }

  /** The running animations have drawn their first frame. */
  drawFirstFrames(): void {
    for (const item of this.held) item.draw();
  }

  /** Animations started and not yet finished or cancelled, oldest first. */
  get running(): readonly HeldAnimation[] {
    return this.held;
  }

  /** Ends the oldest running animation; returns whether there was one. */
  finishNext(): boolean {
    const item = this.held.shift();
    item?.done();
    return item !== undefined;
  }
}

/**
 * Replaces `matchMedia` so that the system's reduced-motion preference is `reduced`; `set`
 * changes it and tells the listeners, as the system does. Undo with `vi.unstubAllGlobals()`.
 */
export function fakeMotionPreference(reduced: boolean) {
  let matches = reduced;
  const listeners = new Set<() => void>();
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        media: query,
        get matches() {
          return query.includes('prefers-reduced-motion: reduce') && matches;
        },
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      }) as unknown as MediaQueryList,
  );
  return {
    set(next: boolean) {
      matches = next;
      for (const listener of [...listeners]) listener();
    },
  };
}
