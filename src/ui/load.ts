import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Emitter } from '../lib/emitter';
import { useScreenDrawn } from './navigation/context';

// A screen's loads and actions as runs of pure steps over one state. The screen writes what a
// run does (its requests, then the steps that show their outcomes); the runner applies the
// steps in order, only while the screen is shown and the run still counts, and stops a run
// at its next step once it no longer does. So no run checks by hand whether its screen is
// still there, and whatever a run does after a step happens only while it is.

/** One change of a screen's state: a pure function of the state before it. */
export type Step<S> = (state: S) => S;

/** A step that a run replaced by a newer one still applies (see `newestOnly`). */
export interface Lasting<S> {
  readonly lasting: Step<S>;
}

export function lasting<S>(step: Step<S>): Lasting<S> {
  return { lasting: step };
}

/** A step that changes nothing: what follows it runs only while the run still counts. */
export function unchanged<S>(state: S): S {
  return state;
}

/** The steps of one load or action, in order; the code after a `yield` runs only if applied. */
export type Run<S> = AsyncGenerator<Step<S> | Lasting<S>, void, void>;

/**
 * Begins a run. `current` reads the state as the steps so far have left it; `run` starts
 * another run beside this one.
 */
export type StartRun<S> = (current: () => S, run: RunStarter<S>) => Run<S>;

/** Starts a run under `overlap` (by default the screen's own rule). */
export type RunStarter<S> = (start: StartRun<S>, overlap?: Overlap) => Promise<void>;

/**
 * What becomes of runs under the same rule that overlap; runs under different rules (a load
 * and a download, say) leave each other alone.
 * - `lastToFinish`: each run applies its steps as they come, so the last to finish decides.
 * - `newestOnly`: only the newest run counts; an older one still runs its work, applies its
 *   lasting steps and stops at its first other step.
 * - `oneAtATime`: a start while a run is going is ignored (a second press of a busy button).
 */
export type Overlap = 'lastToFinish' | 'newestOnly' | 'oneAtATime';

/** The state of one screen and the runs over it, without React. */
export class ScreenRuns<S> {
  private state: S;
  private shown = false;
  /** The newest of the `newestOnly` runs. */
  private newest = 0;
  /** Whether a `oneAtATime` run is going. */
  private busy = false;
  private readonly changed = new Emitter();

  constructor(
    initial: S,
    private readonly overlap: Overlap,
  ) {
    this.state = initial;
  }

  readonly subscribe = this.changed.subscribe;

  readonly current = (): S => this.state;

  /** The screen is shown: steps may be applied. Returns the call for when it has gone. */
  show(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
    };
  }

  /** Runs to the end, or to the first step that no longer counts; never rejects for that. */
  readonly run: RunStarter<S> = async (start, overlap = this.overlap) => {
    if (overlap === 'oneAtATime') {
      if (this.busy) return;
      this.busy = true;
    }
    const ticket = overlap === 'newestOnly' ? ++this.newest : undefined;
    try {
      const steps = start(this.current, this.run);
      for (let next = await steps.next(); !next.done; next = await steps.next()) {
        const yielded = next.value;
        const isLasting = 'lasting' in yielded;
        if (!this.counts(ticket, isLasting)) {
          await steps.return();
          return;
        }
        this.apply(isLasting ? yielded.lasting : yielded);
      }
    } finally {
      if (overlap === 'oneAtATime') this.busy = false;
    }
  };

  private counts(ticket: number | undefined, isLasting: boolean): boolean {
    if (!this.shown) return false;
    return isLasting || ticket === undefined || ticket === this.newest;
  }

  private apply(step: Step<S>): void {
    const next = step(this.state);
    if (Object.is(next, this.state)) return;
    this.state = next;
    this.changed.emit();
  }
}

export interface LoadOptions<S> {
  readonly overlap: Overlap;
  /**
   * The run started once when the screen is first shown, right after its first frame (not
   * again for a second effect).
   */
  readonly onShow?: StartRun<S>;
}

/**
 * A screen's state and the function that starts runs over it. Steps apply only while the
 * screen is mounted; `run` is stable, and its promise settles when the run has ended.
 */
export function useLoad<S>(initial: S | (() => S), options: LoadOptions<S>): [S, RunStarter<S>] {
  const [runs] = useState(
    () =>
      new ScreenRuns<S>(
        typeof initial === 'function' ? (initial as () => S)() : initial,
        options.overlap,
      ),
  );
  const state = useSyncExternalStore(runs.subscribe, runs.current, runs.current);
  const onShow = useRef(options.onShow);
  useEffect(() => runs.show(), [runs]);
  // The first run waits for the screen's first frame, so that the tap which opened it is
  // answered by that frame and the requests follow it.
  const drawn = useScreenDrawn();
  useEffect(() => {
    if (!drawn) return;
    const first = onShow.current;
    onShow.current = undefined;
    if (first) void runs.run(first);
  }, [runs, drawn]);
  return [state, runs.run];
}

/**
 * Runs of a screen's actions that hold no state of their own (a navigation once a delay or
 * a store write has ended): what follows a `yield unchanged` acts only while it is shown.
 */
export function useScreenRuns(options: LoadOptions<null>): RunStarter<null> {
  return useLoad<null>(null, options)[1];
}
