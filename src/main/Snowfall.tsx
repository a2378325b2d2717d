import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { IMAGES } from '../settings/config';
import { useScreenShown } from '../ui/navigation/context';
import { useReducedMotion } from '../ui/navigation/reducedMotion';
import { epochNow, type SnowMessage, type SnowStart } from './SnowfallProtocol';
import type { FlakeSpec } from './SnowfallScene';
import styles from './Snowfall.module.css';

// The snow is drawn into a canvas, by a worker wherever the engine lets one draw into a canvas
// of the page, so the page holds no animated element: the browser's style work for anything
// else on the screen (each typed letter of the welcome screen) no longer touches the flakes.

/** A uniform draw in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

export interface SnowflakeProps {
  /** Edge of the square flake image, in pixels. */
  size: number;
  /** Time of one fall, in whole seconds. */
  fallDuration: number;
  /** Where the flake sits in the layer: x from -1.2 to 1.2, always at the top edge. */
  startAlignment: { x: number; y: -1 };
}

export interface FlakeMotion {
  /** Sideways drift over one fall, in layer widths, from -0.3 to 0.1. */
  driftOffset: number;
  /** Spin over one fall, in whole turns. */
  turns: number;
}

/** N flakes; the first S start left of the centre, the rest right of it. */
export interface SnowfallRecipe {
  count: number;
  split: number;
  sizeBase: number;
  durationBase: number;
}

export const SPLASH_SNOWFALL: SnowfallRecipe = {
  count: 40,
  split: 30,
  sizeBase: 10,
  durationBase: 20,
};

export const WELCOME_SNOWFALL: SnowfallRecipe = {
  count: 80,
  split: 60,
  sizeBase: 15,
  durationBase: 15,
};

/** The fixed parameters of every flake of a layer, drawn in index order. */
export function drawSnowfall(
  { count, split, sizeBase, durationBase }: SnowfallRecipe,
  random: RandomSource = Math.random,
): SnowflakeProps[] {
  const flakes: SnowflakeProps[] = [];
  for (let i = 0; i < count; i++) {
    const x = i >= split ? random() + 0.2 : random() * 1.4 - 1.2;
    const size = random() * 15 + sizeBase;
    const fallDuration = durationBase + Math.floor(random() * 10);
    flakes.push({ size, fallDuration, startAlignment: { x, y: -1 } });
  }
  return flakes;
}

/** The drift and spin one flake draws for itself when it is created. */
export function drawFlakeMotion(random: RandomSource = Math.random): FlakeMotion {
  const driftOffset = random() * 0.4 - 0.3;
  const k = Math.floor(random() * 3);
  return { driftOffset, turns: (k + 3) * 0.347 * 2 * Math.PI };
}

/** Where a still flake rests, as a share of its fall: somewhere on the screen. */
function drawStillPhase(random: RandomSource = Math.random): number {
  return 0.5 + random() / 3;
}

/** Every flake of a new layer: the layer's draws, then each flake's own. */
function buildFlakes(recipe: SnowfallRecipe): FlakeSpec[] {
  return drawSnowfall(recipe).map(({ size, fallDuration, startAlignment }) => ({
    size,
    fallMs: fallDuration * 1000,
    x: startAlignment.x,
    ...drawFlakeMotion(),
    stillPhase: drawStillPhase(),
  }));
}

type PictureLoad =
  { load: 'loading' } | { load: 'ready'; picture: ImageBitmap } | { load: 'failed' };

const LOADING: PictureLoad = { load: 'loading' };

/** The flake picture through the platform's image cache, loaded once for every layer. */
function useFlakePicture(url: string): PictureLoad {
  const [settled, setSettled] = useState<{ url: string; result: PictureLoad } | null>(null);
  useEffect(() => {
    let current = true;
    platform()
      .images.bitmap(url)
      .then(
        (picture) => current && setSettled({ url, result: { load: 'ready', picture } }),
        () => current && setSettled({ url, result: { load: 'failed' } }),
      );
    return () => {
      current = false;
    };
  }, [url]);
  return settled?.url === url ? settled.result : LOADING;
}

function subscribeVisibility(listener: () => void): () => void {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

const pageVisible = () => document.visibilityState !== 'hidden';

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

/**
 * Runs `start` once the page is idle, after the frame that shows a new screen: handing a
 * canvas to a worker lays the page out at once, which would lengthen that frame.
 */
function whenIdle(start: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(start, { timeout: 500 });
    return () => cancel(handle);
  }
  const handle = setTimeout(start, 50);
  return () => clearTimeout(handle);
}

/**
 * The drawing of one layer: its canvas, the worker or in-page painter that draws into it, and
 * the canvas's size in device pixels. It starts once the page is idle and keeps the last
 * message of each kind, so that nothing said before is lost, nor when a worker that fails to
 * start hands over to the page.
 */
class SnowDrawing {
  private readonly latest = new Map<SnowMessage['type'], SnowMessage>();
  private canvas: HTMLCanvasElement | null = null;
  private target: DrawingTarget | null = null;
  private readonly sizes: ResizeObserver | null;
  private readonly cancelStart: () => void;

  constructor(
    private readonly layer: HTMLElement,
    private readonly flakes: FlakeSpec[],
    private readonly createdAt: number,
  ) {
    this.sizes =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(([entry]) => entry && this.measured(entry))
        : null;
    this.cancelStart = whenIdle(() => {
      const canvas = addCanvas(layer);
      this.place(canvas, this.inWorker(canvas) ?? this.inPage(canvas));
    });
  }

  send(message: SnowMessage): void {
    this.latest.set(message.type, message);
    this.target?.send(message);
  }

  release(): void {
    this.cancelStart();
    this.sizes?.disconnect();
    this.target?.release();
    this.canvas?.remove();
  }

  /** Draws from now on with `target` into `canvas`, told all that was said so far. */
  private place(canvas: HTMLCanvasElement, target: DrawingTarget): void {
    this.canvas = canvas;
    this.target = target;
    // The canvas's size arrives after each layout that changes it, without forcing one.
    this.sizes?.disconnect();
    this.sizes?.observe(canvas);
    for (const message of this.latest.values()) target.send(message);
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
      painter = new SnowPainter({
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
      for (const message of this.latest.values()) painter.receive(message);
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
    this.send({
      type: 'area',
      width,
      height,
      pixelWidth: Math.round(width * ratio),
      pixelHeight: Math.round(height * ratio),
    });
  }
}

/**
 * A snow layer covering its positioned parent. The flakes are drawn once, when the layer is
 * created, and keep their parameters for its whole life. They fall while the layer is seen,
 * rest in place with reduced motion, and their drawing ends with the layer.
 */
export const SnowLayer = memo(function SnowLayer(recipe: SnowfallRecipe) {
  const [scene] = useState(() => ({ flakes: buildFlakes(recipe), createdAt: epochNow() }));
  const layerRef = useRef<HTMLDivElement>(null);
  const drawing = useRef<SnowDrawing | null>(null);
  const picture = useFlakePicture(IMAGES.snowflake);
  const still = useReducedMotion();
  const seen = useSyncExternalStore(subscribeVisibility, pageVisible, () => true);
  const shown = useScreenShown();

  // Declared first, so that the effects below find the drawing they tell.
  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const created = new SnowDrawing(layer, scene.flakes, scene.createdAt);
    drawing.current = created;
    return () => {
      created.release();
      drawing.current = null;
    };
  }, [scene]);

  useEffect(() => {
    if (picture.load === 'loading') return;
    drawing.current?.send({
      type: 'picture',
      picture: picture.load === 'ready' ? picture.picture : null,
    });
  }, [picture]);

  useEffect(() => {
    drawing.current?.send({ type: 'still', still });
  }, [still]);

  useEffect(() => {
    drawing.current?.send({ type: 'running', running: seen && shown });
  }, [seen, shown]);

  return (
    <div
      ref={layerRef}
      className={styles.layer}
      data-image={picture.load}
      data-testid="snowfall"
      aria-hidden="true"
    />
  );
});
