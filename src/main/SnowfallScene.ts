// The snow as a picture of one moment: where each flake is, how far it has turned and how
// opaque it is, and the drawing of all of them into a 2D canvas. Free of the page, so that a
// worker can draw the snow as well as the page itself.

/** What drawing one flake needs, fixed when its layer is built. */
export interface FlakeSpec {
  /** Edge of the square flake, in CSS pixels. */
  size: number;
  /** Time of one fall, ms. */
  fallMs: number;
  /** Start alignment's x, from -1.2 to 1.2 (the flake always starts at the top edge). */
  x: number;
  /** Sideways drift over one fall, in layer widths. */
  driftOffset: number;
  /** Spin over one fall, in whole turns. */
  turns: number;
  /** Where the flake rests, as a share of its fall, while motion is reduced. */
  stillPhase: number;
}

/** One flake at one moment: its centre in CSS pixels, its rotation and its opacity. */
export interface FlakePose {
  cx: number;
  cy: number;
  /** Radians, clockwise. */
  angle: number;
  opacity: number;
}

/** How far through its fall, 0 to 1, a flake is `elapsedMs` after its layer was created. */
export function fallPhase(flake: FlakeSpec, elapsedMs: number): number {
  const phase = (elapsedMs / flake.fallMs) % 1;
  return phase < 0 ? phase + 1 : phase;
}

/** Fully opaque for 85 % of the fall, so the jump back to the start is never seen. */
export function flakeOpacity(phase: number): number {
  if (phase <= 0.85) return 1;
  return Math.min(1, Math.max(0, 1 - (phase - 0.85) / 0.15));
}

/**
 * The flake at `phase` in a layer of `width` × `height`. It sits at alignment (x, -1) of a box
 * as large as the layer (-1 the left or top edge, 1 the right or bottom edge), and that box is
 * shifted from (x, -1.5) to (x + drift, 1.5) layer sizes over the fall, so the flake starts one
 * and a half layer heights above its place and ends as far below it.
 */
export function flakePose(flake: FlakeSpec, phase: number, width: number, height: number) {
  const { size, x, driftOffset, turns } = flake;
  const pose: FlakePose = {
    cx: ((x + 1) / 2) * (width - size) + size / 2 + (x + driftOffset * phase) * width,
    cy: size / 2 + (3 * phase - 1.5) * height,
    angle: turns * phase * 2 * Math.PI,
    opacity: flakeOpacity(phase),
  };
  return pose;
}

/** The tint that fills the flake picture's shape, its own transparency kept. */
export const FLAKE_TINT = 'rgb(125 211 252 / 0.9)';

/** The red of the standard error mark. */
export const ERROR_RED = '#F44336';

/**
 * The standard error mark (Material "alert-circle") on its 24 × 24 grid, written out: importing
 * it from the icon set would pull every icon that any screen uses into the start-up bundle.
 */
export const ERROR_MARK =
  'M13,13H11V7H13M13,17H11V15H13M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z';

export type SnowContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * What stands for each flake: nothing while the picture loads, the tinted picture, or the
 * red error mark when it cannot be loaded.
 */
export type FlakeLook =
  | { kind: 'loading' }
  | { kind: 'picture'; sprites: FlakeSprites }
  | { kind: 'failed'; mark: Path2D };

/** The layer's size in CSS pixels and the device pixels per CSS pixel. */
export interface SnowArea {
  width: number;
  height: number;
  scale: number;
}

type ScratchCanvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * The tinted flake picture at each edge length in whole device pixels that a flake needs, each
 * made once with a careful downscale. A flake then only turns its own copy, which keeps it as
 * sharp as the picture drawn at its size.
 */
export class FlakeSprites {
  private readonly bySize = new Map<number, ScratchCanvas | null>();

  constructor(
    private readonly picture: CanvasImageSource & { width: number; height: number },
    private readonly makeCanvas: (width: number, height: number) => ScratchCanvas,
  ) {}

  /** The square sprite of `edge` device pixels, the picture contained and centred in it. */
  sprite(edge: number): CanvasImageSource {
    const size = Math.max(1, Math.round(edge));
    let sprite = this.bySize.get(size);
    if (sprite === undefined) {
      sprite = this.draw(size);
      this.bySize.set(size, sprite);
    }
    return sprite ?? this.picture;
  }

  private draw(size: number): ScratchCanvas | null {
    const canvas = this.makeCanvas(size, size);
    const context = canvas.getContext('2d') as SnowContext | null;
    if (!context) return null;
    const { picture } = this;
    const fit = size / Math.max(picture.width, picture.height);
    const width = picture.width * fit;
    const height = picture.height * fit;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, (size - width) / 2, (size - height) / 2, width, height);
    // The tint fills the picture's shape and keeps its transparency.
    context.globalCompositeOperation = 'source-in';
    context.fillStyle = FLAKE_TINT;
    context.fillRect(0, 0, size, size);
    return canvas;
  }
}

/**
 * Draws every flake at `elapsedMs` (or at its resting place when `still`), later flakes over
 * earlier ones. Returns whether any flake was on the layer; when none is and none was, the
 * canvas is left untouched, so that an empty sky costs no frame.
 */
export function paintSnow(
  context: SnowContext,
  flakes: readonly FlakeSpec[],
  look: FlakeLook,
  area: SnowArea,
  moment: { elapsedMs: number; still: boolean },
  drewBefore: boolean,
): boolean {
  const { width, height, scale } = area;
  const poses: [FlakeSpec, FlakePose][] = [];
  if (look.kind !== 'loading') {
    for (const flake of flakes) {
      const phase = moment.still ? flake.stillPhase : fallPhase(flake, moment.elapsedMs);
      const pose = flakePose(flake, phase, width, height);
      // Half the diagonal: the farthest a corner of the turning square reaches.
      const reach = flake.size * Math.SQRT1_2;
      const onLayer =
        pose.cx + reach > 0 &&
        pose.cx - reach < width &&
        pose.cy + reach > 0 &&
        pose.cy - reach < height;
      if (onLayer && pose.opacity > 0) poses.push([flake, pose]);
    }
  }
  if (poses.length === 0 && !drewBefore) return false;

  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.clearRect(0, 0, width * scale, height * scale);
  for (const [flake, { cx, cy, angle, opacity }] of poses) {
    const cos = Math.cos(angle) * scale;
    const sin = Math.sin(angle) * scale;
    context.setTransform(cos, sin, -sin, cos, cx * scale, cy * scale);
    context.globalAlpha = opacity;
    const half = flake.size / 2;
    if (look.kind === 'picture') {
      context.drawImage(
        look.sprites.sprite(flake.size * scale),
        -half,
        -half,
        flake.size,
        flake.size,
      );
    } else if (look.kind === 'failed') {
      context.translate(-half, -half);
      context.scale(flake.size / 24, flake.size / 24);
      context.fillStyle = ERROR_RED;
      context.fill(look.mark);
    }
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  return poses.length > 0;
}
