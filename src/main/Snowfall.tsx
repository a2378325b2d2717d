import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { IMAGES } from '../settings/config';
import { Icon } from '../ui/icons';
import { useReducedMotion } from '../ui/navigation/reducedMotion';
import { usePrecachedImage } from '../ui/usePrecachedImage';
import styles from './Snowfall.module.css';

// Each flake is one element animated on transform and opacity only, from values fixed when
// the layer is built, so the compositor runs the snow and no script runs per frame. Whenever
// the page recalculates styles for anything else (each letter of the welcome screen's typed
// line), the browser also updates the style of every element with a running animation, so
// each flake has one animated element, not two, and its keyframes are plain numbers.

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

/**
 * The standard error mark (Material "alert-circle"), written out: importing it from the icon
 * set would pull every icon that any screen uses into the start-up bundle.
 */
const ERROR_MARK =
  'M13,13H11V7H13M13,17H11V15H13M12,2A10,10 0 0,0 2,12A10,10 0 0,0 12,22A10,10 0 0,0 22,12A10,10 0 0,0 12,2Z';

type CustomProperties = CSSProperties & Record<`--${string}`, string>;

interface FlakeViewProps extends SnowflakeProps {
  failed: boolean;
  still: boolean;
}

/** Where a still flake rests, as a share of its fall: somewhere on the screen. */
function drawStillPhase(random: RandomSource = Math.random): number {
  return 0.5 + random() / 3;
}

/**
 * The endless fall of one flake. The fall is measured in the layer's size (container units
 * of the layer), from (x, -1.5) to (x + drift, 1.5), and fades out over the last 15 %; the
 * rotation follows the shift, so the picture spins about its own centre.
 */
function fallAnimation(
  flake: HTMLElement,
  x: number,
  { driftOffset, turns }: FlakeMotion,
  durationMs: number,
): Animation {
  return flake.animate(
    [
      { offset: 0, transform: `translate(${x * 100}cqw, -150cqh) rotate(0turn)`, opacity: 1 },
      // Fully opaque for 85 % of the fall, so the jump back to the start is never seen.
      { offset: 0.85, opacity: 1 },
      {
        offset: 1,
        transform: `translate(${(x + driftOffset) * 100}cqw, 150cqh) rotate(${turns}turn)`,
        opacity: 0,
      },
    ],
    { duration: durationMs, iterations: Infinity, easing: 'linear' },
  );
}

/**
 * One falling flake; `failed` swaps the picture for the red error mark, and `still` holds it
 * at one place of its fall.
 */
export const Snowflake = memo(function Snowflake({
  size,
  fallDuration,
  startAlignment,
  failed,
  still,
}: FlakeViewProps) {
  const [motion] = useState(() => drawFlakeMotion());
  const [stillPhase] = useState(() => drawStillPhase());
  const flakeRef = useRef<HTMLDivElement>(null);
  const x = startAlignment.x;

  useLayoutEffect(() => {
    const flake = flakeRef.current;
    if (!flake || typeof flake.animate !== 'function') return;
    const durationMs = fallDuration * 1000;
    const animation = fallAnimation(flake, x, motion, durationMs);
    if (still) {
      animation.pause();
      animation.currentTime = stillPhase * durationMs;
    }
    return () => {
      // Cancelling rejects `finished`; browsers mark that handled, not every test DOM does.
      animation.finished.catch(() => undefined);
      animation.cancel();
    };
  }, [x, motion, fallDuration, still, stillPhase]);

  const box: CustomProperties = { '--x': String(x) };
  const flake: CustomProperties = { '--size': `${size}px` };
  return (
    <div className={styles.fall} style={box}>
      <div ref={flakeRef} className={styles.flake} style={flake}>
        {failed && <Icon path={ERROR_MARK} size="100%" color={ERROR_RED} />}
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
  // With reduced motion the snow is a still picture: each flake rests where it was falling.
  const still = useReducedMotion();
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
        <Snowflake key={i} {...flake} failed={image === 'failed'} still={still} />
      ))}
    </div>
  );
});
