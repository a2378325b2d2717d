import { SnowPainter } from './SnowfallPainter';
import type { SnowMessage, SnowStart } from './SnowfallProtocol';

// Draws one snow layer into the canvas its page has handed over, off the page's main thread:
// the page then has no animated element and does no work for the snow.

let painter: SnowPainter | null = null;

self.onmessage = ({ data }: MessageEvent<SnowStart | SnowMessage>) => {
  if (data.type === 'start') {
    painter?.dispose();
    painter = new SnowPainter({
      canvas: data.canvas,
      flakes: data.flakes,
      createdAt: data.createdAt,
      makeCanvas: (width, height) => new OffscreenCanvas(width, height),
    });
  } else {
    painter?.receive(data);
  }
};
