/*
 * Checks the snow's geometry by numbers and its drawing by recorded calls. The pure functions for
 * phase, pose and opacity are compared with tables; paintSnow then runs against a recording
 * context, mostly through the paint helper, whose default moment is still, so that a flake's
 * stillPhase sets its phase directly. The test of the transforms takes flakePose as its reference,
 * so it relies on the pose table holding. The sprite test looks at the scratch canvases on which
 * FlakeSprites tints the picture.
 */
import { mdiAlertCircle } from '@mdi/js';
import fc from 'fast-check';
import {
  ERROR_MARK,
  ERROR_RED,
  FLAKE_TINT,
  FlakeSprites,
  fallPhase,
  flakeOpacity,
  flakePose,
  paintSnow,
  type FlakeLook,
  type FlakeSpec,
} from './SnowfallScene';
import { recordingCanvas, RecordingContext } from './SnowfallTesting';

const W = 390;
const H = 844;

function flake(overrides: Partial<FlakeSpec> = {}): FlakeSpec {
  return {
    size: 20,
    fallMs: 20_000,
    x: 0,
    driftOffset: -0.1,
    turns: 8,
    stillPhase: 0.6,
    ...overrides,
  };
}

describe('flakePose', () => {
  // For x = 1 the alignment gives 370 + 10 = 380 and the shift adds 390, so cx is 770, which is 2
  // × 390 − 10.
  it.each([
    // At the start the box is one and a half heights up and x widths across.
    ['start, centre', flake(), 0, { cx: 195, cy: 10 - 1.5 * H, turns: 0 }],
    ['start, left edge', flake({ x: -1 }), 0, { cx: 10 - W, cy: 10 - 1.5 * H, turns: 0 }],
    ['start, right edge', flake({ x: 1 }), 0, { cx: 2 * W - 10, cy: 10 - 1.5 * H, turns: 0 }],
    // Half-way the flake is at its place at the top edge, having drifted half its drift.
    ['half-way', flake(), 0.5, { cx: 195 - 0.05 * W, cy: 10, turns: 4 }],
    ['end', flake(), 1, { cx: 195 - 0.1 * W, cy: 10 + 1.5 * H, turns: 8 }],
  ])('%s', (_name, params, phase, expected) => {
    const pose = flakePose(params, phase, W, H);
    expect(pose.cx).toBeCloseTo(expected.cx, 9);
    expect(pose.cy).toBeCloseTo(expected.cy, 9);
    expect(pose.angle).toBeCloseTo(expected.turns * 2 * Math.PI, 9);
  });

  it('crosses the screen from about half-way through its fall to five sixths of it', () => {
    // Size 0 removes the half-edge offset, leaving cy = (3 × phase − 1.5) × H.
    const params = flake({ size: 0 });
    expect(flakePose(params, 0.5, W, H).cy).toBeCloseTo(0, 9);
    expect(flakePose(params, 5 / 6, W, H).cy).toBeCloseTo(H, 9);
  });
});

describe('flakeOpacity', () => {
  // The fade is linear from 0.85 to 1: at 0.925 half is gone (0.075 / 0.15), at 0.97 four fifths
  // (0.12 / 0.15).
  it.each([
    [0, 1],
    [0.5, 1],
    [0.85, 1],
    [0.925, 0.5],
    [0.97, 0.2],
    [1, 0],
  ])('at %f of the fall: %f', (phase, opacity) => {
    expect(flakeOpacity(phase)).toBeCloseTo(opacity, 9);
  });
});

describe('fallPhase', () => {
  // 45 s is 2.25 falls, so the phase is 0.25; exactly one fall leaves a remainder of 0, not 1.
  it.each([
    ['at creation', 0, 0],
    ['a quarter into the third fall', 45_000, 0.25],
    ['just before a fall ends', 19_999, 0.99995],
    ['the moment a fall ends: the next begins', 20_000, 0],
  ])('%s', (_name, elapsed, phase) => {
    expect(fallPhase(flake(), elapsed)).toBeCloseTo(phase, 9);
  });
});

const AREA = { width: W, height: H, scale: 2 };

function pictureLook() {
  const made: number[] = [];
  const sprites = new FlakeSprites(
    { width: 64, height: 64 } as unknown as ImageBitmap,
    (width, height) => {
      made.push(width);
      return recordingCanvas(width, height) as unknown as OffscreenCanvas;
    },
  );
  // With satisfies, kind stays the literal 'picture' instead of widening to string, so paint
  // accepts the look.
  return { look: { kind: 'picture', sprites } satisfies FlakeLook, made };
}

const failedLook = (): FlakeLook => ({
  kind: 'failed',
  mark: { d: ERROR_MARK } as unknown as Path2D,
});

function paint(
  flakes: FlakeSpec[],
  look: FlakeLook,
  moment = { elapsedMs: 0, still: true },
  drewBefore = false,
) {
  const context = new RecordingContext();
  const drew = paintSnow(
    context as unknown as CanvasRenderingContext2D,
    flakes,
    look,
    AREA,
    moment,
    drewBefore,
  );
  return { drew, calls: context.calls };
}

describe('paintSnow', () => {
  it('draws nothing at all while the picture loads', () => {
    expect(paint([flake()], { kind: 'loading' })).toEqual({ drew: false, calls: [] });
  });

  it('draws each flake on the layer in index order, turned about its centre, in device pixels', () => {
    const { look } = pictureLook();
    const flakes = [flake({ x: -0.2, stillPhase: 0.6 }), flake({ x: 0.2, stillPhase: 0.7 })];
    const { drew, calls } = paint(flakes, look);

    expect(drew).toBe(true);
    expect(calls.map((c) => c.op)).toEqual(['clearRect', 'drawImage', 'drawImage']);
    expect(calls[0]?.args).toEqual([0, 0, W * 2, H * 2]);
    flakes.forEach((params, i) => {
      const pose = flakePose(params, params.stillPhase, W, H);
      const call = calls[i + 1];
      const [a, b, c, d, e, f] = call?.transform ?? [];
      expect(e).toBeCloseTo(pose.cx * 2, 9);
      expect(f).toBeCloseTo(pose.cy * 2, 9);
      // The pose's angle runs over several turns (8 × 0.6 = 4.8 for the first flake) while atan2
      // stays within half a turn either way, so the expected angle is wrapped too.
      expect(Math.atan2(b ?? 0, a ?? 0)).toBeCloseTo(
        Math.atan2(Math.sin(pose.angle), Math.cos(pose.angle)),
        9,
      );
      expect(Math.hypot(a ?? 0, b ?? 0)).toBeCloseTo(2, 9);
      expect([c, d]).toEqual([-(b ?? 0), a]);
      // The square of `size` centred on the flake.
      expect(call?.args.slice(1)).toEqual([-10, -10, 20, 20]);
    });
  });

  it('fades a flake over the last 15 % of its fall', () => {
    const { look } = pictureLook();
    // Below a full screen by then: a strip of 10 pixels shows the flake as it fades.
    const strip = { width: W, height: 10, scale: 2 };
    // 18.5 s is phase 0.925. In the strip the centre is at 10 + 1.275 × 10 = 22.75 and a corner
    // reaches 14.14, so the flake still counts as on the layer from about 8.6 down.
    const context = new RecordingContext();
    paintSnow(
      context as unknown as CanvasRenderingContext2D,
      [flake({ driftOffset: 0 })],
      look,
      strip,
      { elapsedMs: 18_500, still: false },
      false,
    );
    expect(context.calls.find((c) => c.op === 'drawImage')?.alpha).toBeCloseTo(0.5, 9);
  });

  it('draws the red error mark, filling the flake, when the picture cannot be loaded', () => {
    const { calls } = paint([flake()], failedLook());
    const mark = calls.find((c) => c.op === 'fill');
    expect(mark?.fill).toBe(ERROR_RED);
    // Holds the path written out in the scene to the icon set's own, so a slip in the copy shows
    // up here.
    expect((mark?.args[0] as { d: string }).d).toBe(mdiAlertCircle);
    // The 24 × 24 grid scaled to the flake's 20 pixels, at device scale.
    const [a, b] = mark?.transform ?? [];
    expect(Math.hypot(a ?? 0, b ?? 0)).toBeCloseTo((2 * 20) / 24, 9);
  });

  // Each drift is the limit of drawFlakeMotion's range towards the screen. From the left cx stays
  // below −489 + 39 = −450, from the right above 879 − 117 = 762; with a reach of about 21,
  // neither touches a layer 390 wide.
  it.each([
    ['far left', -1.2, 0.1],
    ['far right', 1.2, -0.3],
  ])(
    'never draws a flake starting %s, whatever the moment of its fall',
    (_name, x, driftOffset) => {
      const params = flake({ x, driftOffset, size: 30 });
      fc.assert(
        fc.property(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (phase) => {
          const { look } = pictureLook();
          expect(paint([{ ...params, stillPhase: phase }], look).drew).toBe(false);
        }),
        { numRuns: 200 },
      );
    },
  );

  it('draws a flake of x 0 in the middle of the screen half-way through its fall', () => {
    const { look } = pictureLook();
    const { calls } = paint([flake({ x: 0, driftOffset: 0, stillPhase: 0.66 })], look);
    const [, , , , e, f] = calls.find((c) => c.op === 'drawImage')?.transform ?? [];
    // In device pixels W is the middle: 195 × 2. At phase 0.66 the centre is 10 + 0.48 × 844 =
    // 415.1 CSS pixels down, near H / 2 = 422.
    expect(e).toBeCloseTo(W, 9);
    expect((f ?? 0) / 2).toBeGreaterThan(H / 2 - 20);
    expect((f ?? 0) / 2).toBeLessThan(H / 2 + 20);
  });

  it('clears the sky once when the last flake has gone, then leaves the canvas alone', () => {
    const { look } = pictureLook();
    // Above the screen at the start of its fall.
    const gone = [flake({ stillPhase: 0.1 })];
    expect(paint(gone, look, undefined, true)).toEqual({
      drew: false,
      calls: [expect.objectContaining({ op: 'clearRect' })],
    });
    // SnowPainter passes the false returned above as drewBefore to its next call, which then
    // touches nothing.
    expect(paint(gone, look, undefined, false)).toEqual({ drew: false, calls: [] });
  });
});

describe('FlakeSprites', () => {
  it('tints the picture once for each size in whole device pixels, contained and centred', () => {
    const canvases: ReturnType<typeof recordingCanvas>[] = [];
    const sprites = new FlakeSprites(
      { width: 64, height: 32 } as unknown as ImageBitmap,
      (width, height) => {
        const canvas = recordingCanvas(width, height);
        canvases.push(canvas);
        return canvas as unknown as OffscreenCanvas;
      },
    );
    const first = sprites.sprite(40.2);
    // 40.2 and 39.6 both round to 40 and share one canvas, so three requests make two.
    expect(sprites.sprite(39.6)).toBe(first);
    expect(sprites.sprite(41)).not.toBe(first);
    expect(canvases.map((c) => [c.width, c.height])).toEqual([
      [40, 40],
      [41, 41],
    ]);

    const calls = canvases[0]?.context.calls ?? [];
    expect(calls.map((c) => c.op)).toEqual(['drawImage', 'fillRect']);
    // Half as high as wide: contained across the width, centred in height.
    expect(calls[0]?.args.slice(1)).toEqual([0, 10, 40, 20]);
    expect(calls[1]?.fill).toBe(FLAKE_TINT);
    // Calls do not record the composite mode, so this reads the one left on the context. Without
    // it the tint would cover the whole square instead of the picture's shape.
    expect(canvases[0]?.context.globalCompositeOperation).toBe('source-in');
  });
});
