import type { Episode } from './records';

// One preparation of an episode's stream, from the tap (or the load that chose the episode)
// to its end. The page's main thread carries a starting stream: its request goes out in a
// task of that thread, its data pass through it, and it puts the first frame on screen. A
// redraw in between, with the frame that shows it, holds each of these back by its whole
// length, so the page's redraws wait while a preparation is in one of its two held phases.

/**
 * - `starting`: the request is going out and the stream attaching; the page waits (held)
 *   until the stream is prepared, fails, or the tap's time to be drawn is up.
 * - `loading`: still attaching, with the tap drawn (the placeholder).
 * - `awaitingFrame`: prepared and asked to play; the page waits (held) for its first frame
 *   on screen, a failure, or a limit. Should the tap's time run out first, the screen draws
 *   the selection, while the player area (the controls) waits on.
 * - `ready`: installed and drawn.
 * - `failed`: the stream could not be prepared.
 * - `dropped`: overtaken by a later preparation, or the screen went.
 */
export type PreparationPhase =
  'starting' | 'loading' | 'awaitingFrame' | 'ready' | 'failed' | 'dropped';

/** What a hold waits for: the stream to be prepared, or the first frame of a prepared one. */
export type HoldKind = 'load' | 'frame';

export class Preparation {
  phase: PreparationPhase = 'starting';
  readonly abort = new AbortController();
  /** When the episode was asked for: no tap waits longer than a limit from here to be drawn. */
  readonly askedAt = Date.now();
  private stopWaiting: (() => void) | undefined;
  private slowTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly episode: Episode,
    readonly video: HTMLVideoElement,
  ) {}

  /** Whether the page's redraws wait for this stream. */
  get holding(): boolean {
    return this.phase === 'starting' || this.phase === 'awaitingFrame';
  }

  /** Whether its stream is still being attached (prepared neither yet nor for good). */
  get attaching(): boolean {
    return this.phase === 'starting' || this.phase === 'loading';
  }

  /** Runs `slow` in `ms` unless the stream is prepared, failed or dropped by then. */
  whenSlow(ms: number, slow: () => void): void {
    clearTimeout(this.slowTimer);
    this.slowTimer = setTimeout(() => {
      if (this.attaching) slow();
    }, ms);
  }

  /**
   * Runs `due` in `ms` (at once when no time is left) if the first frame is still awaited
   * then, the player area not yet drawn.
   */
  whenTapDue(ms: number, due: () => void): void {
    clearTimeout(this.tapTimer);
    if (ms <= 0) {
      due();
      return;
    }
    this.tapTimer = setTimeout(() => {
      if (this.phase === 'awaitingFrame') due();
    }, ms);
  }

  /** Whether the first frame of the video can be watched, as browsers allow. */
  get framesWatchable(): boolean {
    return typeof this.video.requestVideoFrameCallback === 'function';
  }

  /**
   * Waits for the end of a hold: a failure or `limitMs`, and with `frame` also the first
   * presented frame. `end` runs once, unless the wait is cancelled first.
   */
  wait(kind: HoldKind, limitMs: number, end: () => void): void {
    this.cancelWait();
    const video = this.video;
    let frameCallback: number | undefined;
    const stop = () => {
      video.removeEventListener('error', finish);
      if (frameCallback !== undefined) video.cancelVideoFrameCallback(frameCallback);
      clearTimeout(timer);
      if (this.stopWaiting === stop) this.stopWaiting = undefined;
    };
    const finish = () => {
      if (this.stopWaiting !== stop) return;
      stop();
      end();
    };
    this.stopWaiting = stop;
    if (kind === 'frame') frameCallback = video.requestVideoFrameCallback(finish);
    video.addEventListener('error', finish);
    const timer = setTimeout(finish, limitMs);
  }

  /** Forgets the wait under way without its end. */
  cancelWait(): void {
    this.stopWaiting?.();
  }

  /** The stream could not be prepared: nothing more is waited for. */
  fail(): void {
    this.phase = 'failed';
    this.cancelWait();
    this.clearTimers();
  }

  /**
   * Overtaken or the screen went: its load is aborted and, while it is still attaching, its
   * video leaves the page at once (its controller is released when the attach settles).
   */
  drop(): void {
    const attaching = this.attaching;
    this.phase = 'dropped';
    this.cancelWait();
    this.clearTimers();
    if (attaching) {
      this.abort.abort();
      this.video.pause();
      this.video.remove();
    }
  }

  private clearTimers(): void {
    clearTimeout(this.slowTimer);
    clearTimeout(this.tapTimer);
  }
}
