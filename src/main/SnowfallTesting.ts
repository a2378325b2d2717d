// Test helpers for the snow: a 2D context that records what is drawn, and workers that record
// what a layer tells them. Only tests import this file.
import { act } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import type { SnowMessage, SnowStart } from './SnowfallProtocol';

/** One drawing call on a recording context, with the state it was made in. */
export interface DrawCall {
  op: 'clearRect' | 'drawImage' | 'fill' | 'fillRect';
  args: unknown[];
  alpha: number;
  fill: string;
  /** The transform in force: a, b, c, d, e, f. */
  transform: number[];
}

/** A 2D context that keeps every drawing call instead of drawing. */
export class RecordingContext {
  readonly calls: DrawCall[] = [];
  globalAlpha = 1;
  fillStyle = '#000';
  globalCompositeOperation = 'source-over';
  imageSmoothingQuality = 'low';
  private matrix = [1, 0, 0, 1, 0, 0];

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = [a, b, c, d, e, f];
  }

  translate(x: number, y: number): void {
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = this.matrix;
    this.matrix = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
  }

  scale(x: number, y: number): void {
    const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = this.matrix;
    this.matrix = [a * x, b * x, c * y, d * y, e, f];
  }

  clearRect(...args: unknown[]): void {
    this.record('clearRect', args);
  }

  fillRect(...args: unknown[]): void {
    this.record('fillRect', args);
  }

  drawImage(...args: unknown[]): void {
    this.record('drawImage', args);
  }

  fill(...args: unknown[]): void {
    this.record('fill', args);
  }

  private record(op: DrawCall['op'], args: unknown[]): void {
    this.calls.push({
      op,
      args,
      alpha: this.globalAlpha,
      fill: this.fillStyle,
      transform: [...this.matrix],
    });
  }
}

/** A canvas of the given size whose 2D context records. */
export function recordingCanvas(width = 0, height = 0) {
  const context = new RecordingContext();
  return {
    width,
    height,
    context,
    getContext: (kind: string) => (kind === '2d' ? context : null),
  };
}

/** Path2D where the test DOM has none: it keeps its path text. */
export class FakePath2D {
  constructor(readonly d: string) {}
}

/** A worker that keeps the messages it is sent. */
export class FakeSnowWorker {
  static readonly all: FakeSnowWorker[] = [];
  readonly messages: (SnowStart | SnowMessage)[] = [];
  terminated = false;
  onerror: ((event: Event) => void) | null = null;

  constructor(
    readonly url: URL | string,
    readonly options?: WorkerOptions,
  ) {
    FakeSnowWorker.all.push(this);
  }

  postMessage(message: SnowStart | SnowMessage): void {
    this.messages.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The start message, with the flakes of the layer. */
  get start(): SnowStart {
    const start = this.messages.find((m): m is SnowStart => m.type === 'start');
    if (!start) throw new Error('The worker was never started');
    return start;
  }

  /** The messages after the start, of one kind. */
  sent<T extends SnowMessage['type']>(type: T): (SnowMessage & { type: T })[] {
    return this.messages.filter((m): m is SnowMessage & { type: T } => m.type === type);
  }

  /** As if the worker's script could not start. */
  fail(): void {
    this.onerror?.(new Event('error', { cancelable: true }));
  }
}

const idle: ((() => void) | null)[] = [];

/** Holds idle callbacks until `runIdle` (undone by `vi.unstubAllGlobals`). */
export function installIdleQueue(): void {
  idle.length = 0;
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => {
    idle[handle - 1] = null;
  });
}

/** As if the page fell idle: runs the idle callbacks asked for so far. */
export function runIdle(): void {
  for (const callback of idle.splice(0)) callback?.();
}

/** The page falls idle and the code it then loads has arrived. */
export async function pageIdle(): Promise<void> {
  await act(async () => {
    runIdle();
    await vi.dynamicImportSettled();
  });
}

/**
 * Lets canvases hand their drawing to `FakeSnowWorker`s for the rest of the test, and holds
 * the start of every layer's drawing until `runIdle` (undone by `vi.unstubAllGlobals`).
 */
export function installSnowWorkers(): typeof FakeSnowWorker.all {
  installIdleQueue();
  FakeSnowWorker.all.length = 0;
  vi.stubGlobal('Worker', FakeSnowWorker);
  const transfer = vi.fn(function (this: HTMLCanvasElement) {
    return { placeholder: this } as unknown as OffscreenCanvas;
  });
  Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
    value: transfer,
    configurable: true,
    writable: true,
  });
  onTestFinished(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown })
      .transferControlToOffscreen;
  });
  return FakeSnowWorker.all;
}
