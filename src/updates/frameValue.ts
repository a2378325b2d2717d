import { Emitter } from '../lib/emitter';

// A value that changes faster than the screen can show it (download progress, per chunk):
// readers see it at most once per animation frame, so a burst of chunks costs one render.

export class FrameValue {
  private latest: number;
  private shown: number;
  private frame: number | undefined;
  private readonly changed = new Emitter();

  constructor(initial: number) {
    this.latest = initial;
    this.shown = initial;
  }

  readonly subscribe = this.changed.subscribe;

  /** The value as last shown. */
  readonly snapshot = (): number => this.shown;

  /** Takes a new value; readers see the latest one with the next frame. */
  set(value: number): void {
    this.latest = value;
    this.frame ??= requestAnimationFrame(this.publish);
  }

  /** Takes a new value and shows it at once. */
  setNow(value: number): void {
    this.cancelFrame();
    this.latest = value;
    this.publish();
  }

  /** Drops a pending frame; a later `set` schedules a new one. */
  cancelFrame(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private readonly publish = (): void => {
    this.frame = undefined;
    if (this.shown === this.latest) return;
    this.shown = this.latest;
    this.changed.emit();
  };
}
