import type { FlakeSpec } from './SnowfallScene';

// What a snow layer says to the painter that draws it: in a worker, or in the page where
// workers cannot draw.

/** What a layer tells its painter after the start. */
export type SnowMessage =
  /** The layer's size in CSS pixels and in device pixels. */
  | { type: 'area'; width: number; height: number; pixelWidth: number; pixelHeight: number }
  /** The flake picture, or null when it cannot be loaded. */
  | { type: 'picture'; picture: ImageBitmap | null }
  /** Whether the flakes rest in place (reduced motion). */
  | { type: 'still'; still: boolean }
  /** Whether the layer is seen (its page visible and its screen not covered). */
  | { type: 'running'; running: boolean };

/** The first message to a worker: its canvas and the layer's flakes. */
export interface SnowStart {
  type: 'start';
  canvas: OffscreenCanvas;
  flakes: FlakeSpec[];
  /** When the layer was created, in ms since the epoch: every fall counts from then. */
  createdAt: number;
}

/** Now, in ms since the epoch, comparable across the page and its workers. */
export const epochNow = () => performance.timeOrigin + performance.now();
