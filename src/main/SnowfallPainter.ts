import {
  ERROR_MARK,
  FlakeSprites,
  paintSnow,
  type FlakeLook,
  type FlakeSpec,
  type SnowArea,
  type SnowContext,
} from './SnowfallScene';

import { epochNow, type SnowMessage } from './SnowfallProtocol';

// The endless drawing of one snow layer into its canvas, in a worker or in the page.

/** Animation frames and the time, replaceable in tests. */
export interface FrameClock {
  request(callback: () => void): () => void;
  /** Now, in ms since the epoch (see `epochNow`). */
  now(): number;
}

export const frameClock: FrameClock = {
  request(callback) {
    // Workers have animation frames in current engines; elsewhere a timer stands in.
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(handle);
    }
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  },
  now: epochNow,
};

export interface SnowPainterOptions {
  canvas: OffscreenCanvas | HTMLCanvasElement;
  flakes: readonly FlakeSpec[];
  createdAt: number;
  /** A scratch canvas for the tinted picture. */
  makeCanvas: (width: number, height: number) => OffscreenCanvas | HTMLCanvasElement;
  clock?: FrameClock;
}

/**
 * Draws a layer whenever something changes, and on every frame while the flakes fall and the
 * layer is seen. Nothing is drawn before the layer's size is known.
 */
export class SnowPainter {
  private readonly context: SnowContext | null;
  private readonly clock: FrameClock;
  private look: FlakeLook = { kind: 'loading' };
  private area: SnowArea | null = null;
  private still = false;
  private running = true;
  /** Whether the canvas holds flakes, so that an empty sky is cleared once and then left. */
  private drew = false;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly options: SnowPainterOptions) {
    this.context = options.canvas.getContext('2d') as SnowContext | null;
    this.clock = options.clock ?? frameClock;
  }

  receive(message: SnowMessage): void {
    // Without a 2D context (a test DOM) there is nothing to draw on.
    if (this.disposed || !this.context) return;
    switch (message.type) {
      case 'area':
        this.setArea(message);
        break;
      case 'picture':
        this.look = message.picture
          ? { kind: 'picture', sprites: new FlakeSprites(message.picture, this.options.makeCanvas) }
          : { kind: 'failed', mark: new Path2D(ERROR_MARK) };
        break;
      case 'still':
        this.still = message.still;
        break;
      case 'running':
        this.running = message.running;
        break;
    }
    this.paint();
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private setArea({ width, height, pixelWidth, pixelHeight }: SnowMessage & { type: 'area' }) {
    if (!(width > 0 && height > 0 && pixelWidth > 0 && pixelHeight > 0)) {
      this.area = null;
      return;
    }
    const { canvas } = this.options;
    // Setting a canvas's size clears it.
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    this.drew = false;
    this.area = { width, height, scale: pixelWidth / width };
  }

  private schedule(): void {
    const falling =
      !this.disposed &&
      this.running &&
      !this.still &&
      this.area !== null &&
      this.look.kind !== 'loading';
    if (falling && !this.cancelFrame) {
      this.cancelFrame = this.clock.request(this.tick);
    } else if (!falling && this.cancelFrame) {
      this.cancelFrame();
      this.cancelFrame = null;
    }
  }

  private readonly tick = () => {
    this.cancelFrame = null;
    this.paint();
    this.schedule();
  };

  private paint(): void {
    if (!this.area || !this.context) return;
    this.drew = paintSnow(
      this.context,
      this.options.flakes,
      this.look,
      this.area,
      { elapsedMs: this.clock.now() - this.options.createdAt, still: this.still },
      this.drew,
    );
  }
}
