import { Emitter } from '../lib/emitter';
import { debugLog } from '../platform/debugLog';
import { describeFailure } from '../settings/failures';

// What the player's controls do to its video, kept apart from the controls' drawing.

/** Starts a paused video, or pauses a playing one. A refused start goes to the debug log. */
export function togglePlayback(video: HTMLVideoElement): void {
  if (!video.paused) {
    video.pause();
    return;
  }
  try {
    const playing = video.play() as Promise<void> | undefined;
    playing?.catch((error: unknown) => debugLog(`Video boshlanmadi: ${describeFailure(error)}`));
  } catch (error) {
    debugLog(`Video boshlanmadi: ${describeFailure(error)}`);
  }
}

export function toggleMute(video: HTMLVideoElement): void {
  video.muted = !video.muted;
}

/** Plays at `rate` from now on, also after the stream reloads. */
export function setPlaybackRate(video: HTMLVideoElement, rate: number): void {
  video.defaultPlaybackRate = rate;
  video.playbackRate = rate;
}

/**
 * Whether the controls are shown: always while kept, else until `delayMs` pass without a
 * poke (a touch, a pointer move, a key).
 */
export class AutohideClock {
  private shown = true;
  private keep = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly changed = new Emitter();

  constructor(private readonly delayMs: number) {}

  readonly subscribe = this.changed.subscribe;

  readonly isShown = (): boolean => this.shown;

  readonly poke = (): void => {
    this.show(true);
    this.arm();
  };

  /** While kept (paused, a menu open), the controls stay and no time is counted. */
  setKept(keep: boolean): void {
    this.keep = keep;
    if (keep) {
      clearTimeout(this.timer);
      this.show(true);
    } else {
      this.arm();
    }
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.changed.clear();
  }

  private arm(): void {
    clearTimeout(this.timer);
    if (!this.keep) this.timer = setTimeout(() => this.show(false), this.delayMs);
  }

  private show(shown: boolean): void {
    if (this.shown === shown) return;
    this.shown = shown;
    this.changed.emit();
  }
}
