import type { FlakeSpec } from './SnowfallScene';

// The random parameters of a snow layer's flakes.

/** N flakes; the first S start left of the centre, the rest right of it. */
export interface SnowfallRecipe {
  count: number;
  split: number;
  sizeBase: number;
  durationBase: number;
}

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
export function buildFlakes(recipe: SnowfallRecipe): FlakeSpec[] {
  return drawSnowfall(recipe).map(({ size, fallDuration, startAlignment }) => ({
    size,
    fallMs: fallDuration * 1000,
    x: startAlignment.x,
    ...drawFlakeMotion(),
    stillPhase: drawStillPhase(),
  }));
}
