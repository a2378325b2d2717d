import { buildFlakes, type SnowfallRecipe } from './SnowfallFlakes';
import type { SnowMessage, SnowStart } from './SnowfallProtocol';
import type { FlakeSpec } from './SnowfallScene';
import styles from './Snowfall.module.css';

// The drawing of one snow layer, loaded once the page is idle: its canvas, the worker (or, where
// none can draw into a canvas of the page, the in-page painter) that draws into it, and the
// canvas's size in device pixels.

/** A canvas filling the layer, which the layer's drawing owns. */
function addCanvas(layer: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = styles.canvas ?? '';
  layer.append(canvas);
  return canvas;
}

interface DrawingTarget {
  send(message: SnowMessage): void;
  release(): void;
}

export class SnowDrawing {
  private canvas: HTMLCanvasElement;
  private target: DrawingTarget;
  private area: SnowMessage | null = null;
  private readonly sizes: ResizeObserver | null;
  /** Drawn once, for the whole life of the layer. */
  private readonly flakes: FlakeSpec[];

  /** `told` gives the last message of each kind the layer has said, for every new start. */
  constructor(
    private readonly layer: HTMLElement,
    recipe: SnowfallRecipe,
    private readonly createdAt: number,
    private readonly told: () => Iterable<SnowMessage>,
  ) {
    this.flakes = buildFlakes(recipe);
    this.sizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => entry && this.measured(entry))
        : null;
    this.canvas = addCanvas(layer);
    this.target = this.inWorker(this.canvas) ?? this.inPage(this.canvas);
    this.place(this.canvas, this.target);
  }

  send(message: SnowMessage): void {
    this.target.send(message);
  }

  release(): void {
    this.sizes?.disconnect();
    this.target.release();
    this.canvas.remove();
  }

  /** Draws from now on with `target` into `canvas`, told all that was said so far. */
  private place(canvas: HTMLCanvasElement, target: DrawingTarget): void {
    this.canvas = canvas;
    this.target = target;
    // The canvas's size arrives after each layout that changes it, without forcing one.
    this.sizes?.disconnect();
    this.sizes?.observe(canvas);
    for (const message of this.told()) target.send(message);
    if (this.area) target.send(this.area);
  }

  private inWorker(canvas: HTMLCanvasElement): DrawingTarget | null {
    if (typeof Worker !== 'function' || typeof canvas.transferControlToOffscreen !== 'function') {
      return null;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL('./Snowfall.worker.ts', import.meta.url), {
        type: 'module',
        name: 'snowfall',
      });
    } catch {
      return null;
    }
    const offscreen = canvas.transferControlToOffscreen();
    const start: SnowStart = {
      type: 'start',
      canvas: offscreen,
      flakes: this.flakes,
      createdAt: this.createdAt,
    };
    worker.postMessage(start, [offscreen]);
    const target: DrawingTarget = {
      send: (message) => worker.postMessage(message),
      release: () => worker.terminate(),
    };
    // A worker that cannot start (its file missing, refused by the page's policy) leaves a
    // canvas that only it could draw on: the page takes over on a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      if (this.target !== target) return;
      target.release();
      canvas.remove();
      const replacement = addCanvas(this.layer);
      this.place(replacement, this.inPage(replacement));
    };
    return target;
  }

  /** The page draws itself; its painter's code loads only then. */
  private inPage(canvas: HTMLCanvasElement): DrawingTarget {
    let painter: { receive(message: SnowMessage): void; dispose(): void } | null = null;
    let released = false;
    void import('./SnowfallPainter').then(({ SnowPainter }) => {
      if (released) return;
      const ready = new SnowPainter({
        canvas,
        flakes: this.flakes,
        createdAt: this.createdAt,
        makeCanvas: (width, height) => {
          const scratch = document.createElement('canvas');
          scratch.width = width;
          scratch.height = height;
          return scratch;
        },
      });
      for (const message of this.told()) ready.receive(message);
      if (this.area) ready.receive(this.area);
      painter = ready;
    });
    return {
      send: (message) => painter?.receive(message),
      release: () => {
        released = true;
        painter?.dispose();
      },
    };
  }

  // The device pixels are the CSS size times the pixel ratio; the observer's own device-pixel
  // box is not used, as emulated pixel ratios leave it at the CSS size.
  private measured({ contentRect: { width, height } }: ResizeObserverEntry): void {
    const ratio = globalThis.devicePixelRatio || 1;
    this.area = {
      type: 'area',
      width,
      height,
      pixelWidth: Math.round(width * ratio),
      pixelHeight: Math.round(height * ratio),
    };
    this.target.send(this.area);
  }
}
