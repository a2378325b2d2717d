/*
 * Drives a SnowPainter through its messages on a hand-run clock, and checks what reaches the
 * recording canvas and whether a frame is still requested. The helper builds a layer of one flake
 * that is already 12 s old; the tests then send messages and mostly count the drawings or read
 * their vertical offset. Path2D is stubbed around each test, since the painter builds one when the
 * picture is null.
 */
import { SnowPainter, type FrameClock } from './SnowfallPainter';
import type { SnowMessage } from './SnowfallProtocol';
import { ERROR_RED, type FlakeSpec } from './SnowfallScene';
import { FakePath2D, recordingCanvas } from './SnowfallTesting';

/** Frames run only when the test says, at the time it sets. */
class ManualFrames implements FrameClock {
  time = 1_000_000;
  private pending: (() => void)[] = [];

  request(callback: () => void): () => void {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((c) => c !== callback);
    };
  }

  now(): number {
    return this.time;
  }

  get waiting(): number {
    return this.pending.length;
  }

  frame(ms = 16): void {
    this.time += ms;
    // The queue is swapped out before it runs: the painter's tick requests again from inside its
    // callback, and that request must wait for the next call instead of extending this loop for
    // ever.
    const run = this.pending;
    this.pending = [];
    for (const callback of run) callback();
  }
}

// On the screen, fully opaque, from 10 s to about 16.7 s into each 20 s fall.
const FLAKE: FlakeSpec = {
  size: 20,
  fallMs: 20_000,
  x: 0,
  driftOffset: 0,
  turns: 8,
  stillPhase: 0.6,
};

const AREA: SnowMessage = {
  type: 'area',
  width: 390,
  height: 844,
  pixelWidth: 780,
  pixelHeight: 1688,
};
const PICTURE: SnowMessage = {
  type: 'picture',
  picture: { width: 64, height: 64 } as unknown as ImageBitmap,
};

/**
 * At 12 s of a 20 s fall the flake is at phase 0.6, its centre 10 + 0.3 × 844 = 263.2 CSS pixels
 * down, so it is drawn as soon as size and picture are known.
 */
function painter() {
  const frames = new ManualFrames();
  const canvas = recordingCanvas();
  const snow = new SnowPainter({
    canvas: canvas as unknown as OffscreenCanvas,
    flakes: [FLAKE],
    createdAt: frames.time - 12_000,
    // Sprites get canvases of their own, so tinting them adds no calls to the layer's record.
    makeCanvas: (width, height) => recordingCanvas(width, height) as unknown as OffscreenCanvas,
    clock: frames,
  });
  // Without the clears, each entry is one drawing of the single flake.
  const drawn = () => canvas.context.calls.filter((c) => c.op !== 'clearRect');
  return { snow, frames, canvas, drawn };
}

beforeEach(() => {
  vi.stubGlobal('Path2D', FakePath2D);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SnowPainter', () => {
  it('draws nothing and asks for no frame before it knows the layer’s size', () => {
    const { snow, frames, drawn } = painter();
    snow.receive(PICTURE);
    expect(drawn()).toEqual([]);
    expect(frames.waiting).toBe(0);
  });

  it('sizes its canvas in device pixels and draws a frame for every animation frame', () => {
    const { snow, frames, canvas, drawn } = painter();
    snow.receive(AREA);
    expect([canvas.width, canvas.height]).toEqual([780, 1688]);
    // While the picture loads there is nothing to move.
    expect(frames.waiting).toBe(0);

    snow.receive(PICTURE);
    expect(drawn()).toHaveLength(1);
    // Element 5 is the vertical translation: the flake's centre in device pixels.
    const at = (i: number) => drawn()[i]?.transform[5] ?? NaN;
    frames.frame(100);
    frames.frame(100);
    expect(drawn()).toHaveLength(3);
    // 200 ms of a 20 s fall over three heights of 844: 25.32 CSS pixels, at device scale 2.
    expect(at(2) - at(0)).toBeCloseTo(2 * 3 * 844 * (200 / 20_000), 6);
    expect(frames.waiting).toBe(1);
  });

  it('with reduced motion draws each flake once, at its resting place, and asks for no frame', () => {
    const { snow, frames, drawn } = painter();
    snow.receive({ type: 'still', still: true });
    snow.receive(AREA);
    snow.receive(PICTURE);
    // Three messages, one drawing: the first two paint nothing, for want of a size and then of a
    // picture.
    expect(drawn()).toHaveLength(1);
    expect(frames.waiting).toBe(0);
    // Phase 0.6: 0.3 screen heights below its place at the top edge.
    expect(drawn()[0]?.transform[5]).toBeCloseTo(2 * (10 + 0.3 * 844), 6);

    snow.receive({ type: 'still', still: false });
    expect(frames.waiting).toBe(1);
  });

  it('stops asking for frames while the layer is not seen, and goes on where the time is', () => {
    const { snow, frames, drawn } = painter();
    snow.receive(AREA);
    snow.receive(PICTURE);
    snow.receive({ type: 'running', running: false });
    expect(frames.waiting).toBe(0);

    frames.time += 1000;
    snow.receive({ type: 'running', running: true });
    expect(frames.waiting).toBe(1);
    // Each message repaints, so the first entry dates from the picture at 12 s and the last from
    // the restart at 13 s.
    const heights = drawn().map((c) => c.transform[5] ?? NaN);
    expect((heights.at(-1) ?? NaN) - (heights[0] ?? NaN)).toBeCloseTo(
      2 * 3 * 844 * (1000 / 20_000),
      6,
    );
  });

  it('draws the error mark when the picture cannot be loaded', () => {
    const { snow, drawn } = painter();
    snow.receive(AREA);
    snow.receive({ type: 'picture', picture: null });
    expect(drawn().map((c) => [c.op, c.fill])).toEqual([['fill', ERROR_RED]]);
  });

  it('ends its frames when disposed and ignores what comes after', () => {
    const { snow, frames, drawn } = painter();
    snow.receive(AREA);
    snow.receive(PICTURE);
    snow.dispose();
    expect(frames.waiting).toBe(0);
    snow.receive({ type: 'running', running: true });
    expect(frames.waiting).toBe(0);
    // Once disposed, receive returns before painting, so the picture's drawing stays the only one.
    expect(drawn()).toHaveLength(1);
  });
});
