import { mdiAlertCircle } from '@mdi/js';
import { memo, useState, type CSSProperties } from 'react';
import { IMAGES } from '../settings/config';
import { Icon } from '../ui/icons';
import { usePrecachedImage } from '../ui/usePrecachedImage';
import styles from './Snowfall.module.css';

// Each flake is animated by CSS alone (transform and opacity), from values fixed when the
// layer is built, so the compositor runs the snow and no script runs per frame.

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

/** The red of the standard error mark. */
const ERROR_RED = '#F44336';

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

interface FlakeViewProps extends SnowflakeProps {
  failed: boolean;
}

/** One falling flake; `failed` swaps the picture for the red error mark. */
export const Snowflake = memo(function Snowflake({
  size,
  fallDuration,
  startAlignment,
  failed,
}: FlakeViewProps) {
  const [motion] = useState(() => drawFlakeMotion());
  const fall: CustomProperties = {
    '--x': String(startAlignment.x),
    '--drift': String(motion.driftOffset),
    '--fall': `${fallDuration}s`,
  };
  const flake: CustomProperties = { '--size': `${size}px`, '--turns': String(motion.turns) };
  return (
    <div className={styles.fall} style={fall}>
      <div className={styles.flake} style={flake}>
        {failed && <Icon path={mdiAlertCircle} size="100%" color={ERROR_RED} />}
      </div>
    </div>
  );
});

/**
 * A snow layer covering its positioned parent. The flakes are drawn once, when the layer is
 * created, and keep their parameters for its whole life.
 */
export const SnowLayer = memo(function SnowLayer(recipe: SnowfallRecipe) {
  const [flakes] = useState(() => drawSnowfall(recipe));
  const image = usePrecachedImage(IMAGES.snowflake);
  // One declaration on the layer hands the picture to every flake, so it loads once and the
  // flakes need not re-render when it arrives.
  const style: CustomProperties | undefined =
    image === 'ready'
      ? { '--snowflake-image': `url(${JSON.stringify(IMAGES.snowflake)})` }
      : undefined;
  return (
    <div
      className={styles.layer}
      style={style}
      data-image={image}
      data-testid="snowfall"
      aria-hidden="true"
    >
      {flakes.map((flake, i) => (
        <Snowflake key={i} {...flake} failed={image === 'failed'} />
      ))}
    </div>
  );
});
