import { mdiAlertCircle } from '@mdi/js';
import { act, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { installFakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import { fakeMotionPreference } from '../ui/navigation/testing';
import {
  SPLASH_SNOWFALL,
  SnowLayer,
  WELCOME_SNOWFALL,
  drawFlakeMotion,
  drawSnowfall,
  type SnowfallRecipe,
} from './Snowfall';

/** A random source that returns the given draws in order and fails when they run out. */
function scripted(...draws: number[]): () => number {
  let next = 0;
  return () => {
    const draw = draws[next++];
    if (draw === undefined) throw new Error('More draws than scripted');
    return draw;
  };
}

const JUST_BELOW_ONE = 1 - Number.EPSILON;

function flakeBoxes() {
  return [...screen.getByTestId('snowfall').children] as HTMLElement[];
}

function flakeImages() {
  return flakeBoxes().map((box) => box.firstElementChild as HTMLElement);
}

describe('drawSnowfall', () => {
  it('draws x, then size, then duration for each flake in index order', () => {
    const recipe: SnowfallRecipe = { count: 2, split: 1, sizeBase: 10, durationBase: 20 };
    const flakes = drawSnowfall(recipe, scripted(0.5, 0.2, 0.75, 0.5, 0.4, 0.05));
    expect(flakes).toEqual([
      { size: 13, fallDuration: 27, startAlignment: { x: expect.closeTo(-0.5, 12), y: -1 } },
      { size: 16, fallDuration: 20, startAlignment: { x: 0.7, y: -1 } },
    ]);
  });

  it.each([
    [
      'splash, left flake, lowest draws',
      SPLASH_SNOWFALL,
      0,
      0,
      { x: -1.2, size: 10, duration: 20 },
    ],
    [
      'splash, left flake, highest draws',
      SPLASH_SNOWFALL,
      29,
      JUST_BELOW_ONE,
      { x: 0.2, size: 25, duration: 29 },
    ],
    [
      'splash, first right flake, lowest draws',
      SPLASH_SNOWFALL,
      30,
      0,
      { x: 0.2, size: 10, duration: 20 },
    ],
    [
      'splash, last flake, highest draws',
      SPLASH_SNOWFALL,
      39,
      JUST_BELOW_ONE,
      { x: 1.2, size: 25, duration: 29 },
    ],
    [
      'welcome, left flake, lowest draws',
      WELCOME_SNOWFALL,
      59,
      0,
      { x: -1.2, size: 15, duration: 15 },
    ],
    [
      'welcome, first right flake, lowest draws',
      WELCOME_SNOWFALL,
      60,
      0,
      { x: 0.2, size: 15, duration: 15 },
    ],
    [
      'welcome, last flake, highest draws',
      WELCOME_SNOWFALL,
      79,
      JUST_BELOW_ONE,
      { x: 1.2, size: 30, duration: 24 },
    ],
  ])('%s', (_name, recipe, index, draw, expected) => {
    const flake = drawSnowfall(recipe, () => draw)[index];
    expect(flake?.startAlignment.x).toBeCloseTo(expected.x, 9);
    expect(flake?.size).toBeCloseTo(expected.size, 9);
    expect(flake?.fallDuration).toBe(expected.duration);
  });

  it.each([
    ['splash', SPLASH_SNOWFALL, 10, 20],
    ['welcome', WELCOME_SNOWFALL, 15, 15],
  ])(
    'keeps every %s flake within its ranges for any draws',
    (_name, recipe, sizeBase, durationBase) => {
      const draws = fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
        minLength: recipe.count * 3,
        maxLength: recipe.count * 3,
      });
      fc.assert(
        fc.property(draws, (values) => {
          const flakes = drawSnowfall(recipe, scripted(...values));
          expect(flakes).toHaveLength(recipe.count);
          flakes.forEach((flake, i) => {
            const [low, high] = i < recipe.split ? [-1.2, 0.2] : [0.2, 1.2];
            expect(flake.startAlignment.x).toBeGreaterThanOrEqual(low);
            expect(flake.startAlignment.x).toBeLessThanOrEqual(high);
            expect(flake.size).toBeGreaterThanOrEqual(sizeBase);
            expect(flake.size).toBeLessThanOrEqual(sizeBase + 15);
            expect([...Array(10).keys()].map((k) => durationBase + k)).toContain(
              flake.fallDuration,
            );
          });
        }),
        { numRuns: 50 },
      );
    },
  );
});

describe('drawFlakeMotion', () => {
  it.each([
    ['lowest draws', 0, 0, -0.3, 6.54],
    ['middle draws', 0.5, 0.4, -0.1, 8.72],
    ['highest draws', JUST_BELOW_ONE, JUST_BELOW_ONE, 0.1, 10.9],
  ])('%s: drift then spin', (_name, driftDraw, spinDraw, drift, turns) => {
    const motion = drawFlakeMotion(scripted(driftDraw, spinDraw));
    expect(motion.driftOffset).toBeCloseTo(drift, 9);
    expect(motion.turns).toBeCloseTo(turns, 2);
  });
});

describe('SnowLayer', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws its flakes once and keeps them through re-renders', async () => {
    installFakePlatform();
    let draw = 0;
    vi.spyOn(Math, 'random').mockImplementation(() => (draw++ * 0.618) % 1);
    const recipe: SnowfallRecipe = { count: 5, split: 3, sizeBase: 10, durationBase: 20 };
    const { rerender } = render(<SnowLayer {...recipe} />);
    await act(async () => {});
    const snapshot = () =>
      flakeBoxes().map(
        (box) => box.getAttribute('style') + (box.firstElementChild?.getAttribute('style') ?? ''),
      );
    const before = snapshot();
    const drawsBefore = draw;

    rerender(<SnowLayer {...recipe} durationBase={15} />);
    rerender(<SnowLayer {...recipe} sizeBase={30} />);

    expect(snapshot()).toEqual(before);
    expect(draw).toBe(drawsBefore);
    expect(new Set(before).size).toBe(5);
  });

  it('shows every flake as an empty transparent square while the picture loads', () => {
    const fake = installFakePlatform();
    vi.spyOn(fake.images, 'precache').mockReturnValue(new Promise(() => {}));
    render(<SnowLayer {...SPLASH_SNOWFALL} />);

    const layer = screen.getByTestId('snowfall');
    expect(layer).toHaveAttribute('data-image', 'loading');
    expect(layer.style.getPropertyValue('--snowflake-image')).toBe('');
    const images = flakeImages();
    expect(images).toHaveLength(40);
    for (const image of images) {
      expect(image).toBeEmptyDOMElement();
      expect(image.style.getPropertyValue('--size')).toMatch(/^\d+(\.\d+)?px$/);
    }
  });

  it('gives every flake the one shared picture once it has loaded', async () => {
    const fake = installFakePlatform();
    render(<SnowLayer {...SPLASH_SNOWFALL} />);
    await act(async () => {});

    const layer = screen.getByTestId('snowfall');
    expect(layer).toHaveAttribute('data-image', 'ready');
    expect(layer.style.getPropertyValue('--snowflake-image')).toBe(
      `url(${JSON.stringify(IMAGES.snowflake)})`,
    );
    expect(fake.images.requested).toEqual([IMAGES.snowflake]);
    expect(layer.querySelector('svg')).toBeNull();
  });

  it('shows the red error icon in every flake when the picture cannot load', async () => {
    const fake = installFakePlatform();
    fake.images.failing.add(IMAGES.snowflake);
    render(<SnowLayer {...WELCOME_SNOWFALL} />);
    const boxesBefore = flakeBoxes();
    await act(async () => {});

    expect(screen.getByTestId('snowfall')).toHaveAttribute('data-image', 'failed');
    const images = flakeImages();
    expect(images).toHaveLength(80);
    for (const image of images) {
      const path = image.querySelector('svg > path');
      expect(path).toHaveAttribute('d', mdiAlertCircle);
      expect(path).toHaveAttribute('fill', '#F44336');
    }
    // The same falling boxes stay, so their animations go on rather than restart.
    flakeBoxes().forEach((box, i) => expect(box).toBe(boxesBefore[i]));
  });
});

describe('SnowLayer and the motion preference', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Each flake's one animation, with its place in the fall as a share of the duration. */
  function fallStates() {
    return flakeImages().map((image) => {
      const animations = image.getAnimations();
      const animation = animations[0];
      const duration = Number(animation?.effect?.getTiming().duration);
      return {
        count: animations.length,
        playState: animation?.playState,
        phase: Number(animation?.currentTime) / duration,
      };
    });
  }

  it('lets every flake fall while motion is welcome', () => {
    installFakePlatform();
    fakeMotionPreference(false);
    render(<SnowLayer {...WELCOME_SNOWFALL} />);

    const states = fallStates();
    expect(states).toHaveLength(80);
    for (const state of states) expect(state).toMatchObject({ count: 1, playState: 'running' });
  });

  it('holds every flake still on the screen with reduced motion, and lets it fall again', () => {
    installFakePlatform();
    const preference = fakeMotionPreference(true);
    render(<SnowLayer {...WELCOME_SNOWFALL} />);

    for (const state of fallStates()) {
      expect(state).toMatchObject({ count: 1, playState: 'paused' });
      // Between half-way and five sixths of its fall a flake is on the screen, fully opaque.
      expect(state.phase).toBeGreaterThanOrEqual(0.5);
      expect(state.phase).toBeLessThan(5 / 6);
    }

    act(() => preference.set(false));
    for (const state of fallStates()) {
      expect(state).toMatchObject({ count: 1, playState: 'running' });
    }
  });
});
