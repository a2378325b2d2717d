/*
 * Checks the snow from its random draws up to the mounted layer. The first tests feed chosen or
 * generated draws to the pure flake functions and compare positions, sizes and times with the
 * recipe's ranges. The layer tests then mount the component on a fake platform, let the picture
 * settle, let the page fall idle, and read what a recorded worker was told. That order matters,
 * because the drawing starts in idle time and replays earlier messages. The last tests cover
 * drawing in the page, a failing worker and reduced motion.
 */
import { act, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { installFakePlatform } from '../platform/testing';
import { IMAGES } from '../settings/config';
import { ScreenShownContext } from '../ui/navigation/context';
import { fakeMotionPreference } from '../ui/navigation/testing';
import { SPLASH_SNOWFALL, SnowLayer, WELCOME_SNOWFALL } from './Snowfall';
import { drawFlakeMotion, drawSnowfall, type SnowfallRecipe } from './SnowfallFlakes';
import { SnowPainter } from './SnowfallPainter';
import { installIdleQueue, installSnowWorkers, pageIdle, runIdle } from './SnowfallTesting';

/** A random source that returns the given draws in order and fails when they run out. */
function scripted(...draws: number[]): () => number {
  let next = 0;
  return () => {
    const draw = draws[next++];
    // Comparing with undefined lets a scripted draw of 0 through. Running out throws, so code that
    // takes more draws per flake than expected fails here instead of computing with undefined.
    if (draw === undefined) throw new Error('More draws than scripted');
    return draw;
  };
}

/**
 * Random draws lie in [0, 1), so this stands in for the top of the range; a draw of exactly 1
 * would push a floored duration one second too far.
 */
const JUST_BELOW_ONE = 1 - Number.EPSILON;

describe('drawSnowfall', () => {
  // With split 1, flake 0 is on the left: x = -1.2 + 0.5 × 1.4 = -0.5, size = 10 + 0.2 × 15 = 13,
  // and 0.75 × 10 floors to 7, giving 27 seconds. Flake 1 is on the right: x = 0.2 + 0.5 × 1 =
  // 0.7, size 16, and 0.05 × 10 floors to 0, giving 20. Six different draws make a swapped order
  // show up.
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
    // The same draw serves x, size and duration of every flake, so the index alone decides which
    // side of the split is tested. Indexes 29 and 30, or 59 and 60, are the two neighbours of the
    // split.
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
      // Exactly three draws per flake: a fourth draw for any flake would exhaust the script and
      // throw.
      const draws = fc.array(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), {
        minLength: recipe.count * 3,
        maxLength: recipe.count * 3,
      });
      fc.assert(
        fc.property(draws, (values) => {
          const flakes = drawSnowfall(recipe, scripted(...values));
          expect(flakes).toHaveLength(recipe.count);
          flakes.forEach((flake, i) => {
            // The sides meet at 0.2. Both ends count as inside, since floating-point rounding can
            // carry a draw just below 1 onto the upper end.
            const [low, high] = i < recipe.split ? [-1.2, 0.2] : [0.2, 1.2];
            expect(flake.startAlignment.x).toBeGreaterThanOrEqual(low);
            expect(flake.startAlignment.x).toBeLessThanOrEqual(high);
            expect(flake.size).toBeGreaterThanOrEqual(sizeBase);
            expect(flake.size).toBeLessThanOrEqual(sizeBase + 15);
            // Durations are whole seconds, ten possible values from the base up: 20 to 29 for the
            // splash, 15 to 24 for the welcome screen.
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
  // Drift is linear, -0.3 + 0.5 × 0.4 = -0.1 in the middle row. Spin moves in steps: a linear spin
  // would give 6.54 + 0.4 × 4.36 ≈ 8.28 for a draw of 0.4, not 8.72. Different draws in that row
  // also reveal drift and spin taken in the wrong order.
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
  // The spies on Math.random, the page's visibility and the painter's prototype, like the stubbed
  // globals, are shared by the whole test file and would leak into later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** Shows a layer, lets its picture settle and the page fall idle. */
  async function showLayer(recipe: SnowfallRecipe) {
    const view = render(<SnowLayer {...recipe} />);
    // The picture's promise settles here, before the idle start, so its message is already stored
    // when the drawing asks for what was told.
    await act(async () => {});
    await pageIdle();
    return view;
  }

  const layer = () => screen.getByTestId('snowfall');

  it.each([
    ['splash', SPLASH_SNOWFALL, 10, 20],
    ['welcome', WELCOME_SNOWFALL, 15, 15],
  ])(
    'hands the %s layer’s canvas and every flake to a worker of its own',
    async (_name, recipe, sizeBase, durationBase) => {
      installFakePlatform();
      const workers = installSnowWorkers();
      await showLayer(recipe);

      expect(workers).toHaveLength(1);
      const { canvas, flakes } = workers[0]!.start;
      // The faked offscreen canvas records the page canvas it came from, which ties the worker's
      // canvas to the one inside this layer.
      expect(canvas).toEqual({ placeholder: layer().querySelector('canvas') });
      expect(flakes).toHaveLength(recipe.count);
      for (const flake of flakes) {
        expect(flake.size).toBeGreaterThanOrEqual(sizeBase);
        expect(flake.size).toBeLessThan(sizeBase + 15);
        // The protocol carries milliseconds while recipes count seconds; a whole number of seconds
        // must survive the conversion.
        expect(flake.fallMs % 1000).toBe(0);
        expect(flake.fallMs / 1000 - durationBase).toBeGreaterThanOrEqual(0);
        expect(flake.fallMs / 1000 - durationBase).toBeLessThanOrEqual(9);
        expect(flake.driftOffset).toBeGreaterThanOrEqual(-0.3);
        expect(flake.driftOffset).toBeLessThan(0.1);
      }
    },
  );

  it('starts drawing only once the page is idle, told all it was told before', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    render(<SnowLayer {...WELCOME_SNOWFALL} />);
    await act(async () => {});
    // The effects have run by now, but the canvas and worker are created by the drawing's
    // constructor, which waits for idle time.
    expect(workers).toEqual([]);
    expect(layer().querySelector('canvas')).toBeNull();

    await pageIdle();
    // Sorted because the order among the stored messages does not matter. No area appears, since
    // no size has been measured yet.
    expect(workers.map((w) => w.messages.map((m) => m.type).sort())).toEqual([
      ['picture', 'running', 'start', 'still'],
    ]);
    // The worker has no painter until it handles the start message and drops anything that comes
    // earlier, so start has to lead.
    expect(workers[0]?.messages[0]?.type).toBe('start');
  });

  it('starts nothing when it goes before the page is idle', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    const { unmount } = render(<SnowLayer {...WELCOME_SNOWFALL} />);
    await act(async () => {});
    // Unmounting cancels the idle request; running the queue afterwards shows that no start was
    // left behind.
    unmount();
    runIdle();
    expect(workers).toEqual([]);
  });

  it('draws its flakes once and keeps them through re-renders', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    let draw = 0;
    // A repeatable sequence (0, 0.618, 0.236, …) that gives the flakes distinct positions, while
    // the counter reveals any later draw.
    vi.spyOn(Math, 'random').mockImplementation(() => (draw++ * 0.618) % 1);
    const recipe: SnowfallRecipe = { count: 5, split: 3, sizeBase: 10, durationBase: 20 };
    const { rerender } = await showLayer(recipe);
    const drawsBefore = draw;

    // Each re-render changes a prop, because the memoised layer would skip equal ones. The layer
    // keeps the recipe of its first render in state, so neither change reaches the flakes.
    rerender(<SnowLayer {...recipe} durationBase={15} />);
    rerender(<SnowLayer {...recipe} sizeBase={30} />);
    await act(async () => {});

    expect(workers).toHaveLength(1);
    expect(workers[0]?.sent('area')).toEqual([]);
    expect(draw).toBe(drawsBefore);
    const flakes = workers[0]!.start.flakes;
    expect(new Set(flakes.map((f) => f.x)).size).toBe(5);
    // Falls drawn from the first recipe last at least 20 seconds; a base of 15 could yield shorter
    // ones.
    expect(flakes.every((f) => f.fallMs >= 20_000)).toBe(true);
  });

  it('sends no picture while it loads: every flake stays an empty, transparent square', async () => {
    const fake = installFakePlatform();
    const workers = installSnowWorkers();
    // A promise that never settles keeps the load in its loading state, where the layer sends no
    // picture message at all.
    vi.spyOn(fake.images, 'bitmap').mockReturnValue(new Promise(() => {}));
    await showLayer(SPLASH_SNOWFALL);

    expect(layer()).toHaveAttribute('data-image', 'loading');
    expect(workers[0]?.sent('picture')).toEqual([]);
  });

  it('gives the worker the one shared picture once it has loaded', async () => {
    const fake = installFakePlatform();
    const workers = installSnowWorkers();
    await showLayer(SPLASH_SNOWFALL);

    expect(layer()).toHaveAttribute('data-image', 'ready');
    expect(fake.images.requested).toEqual([IMAGES.snowflake]);
    expect(workers[0]?.sent('picture')).toEqual([
      { type: 'picture', picture: expect.objectContaining({ url: IMAGES.snowflake }) },
    ]);
  });

  it('tells the worker to draw the red error mark when the picture cannot load', async () => {
    const fake = installFakePlatform();
    const workers = installSnowWorkers();
    fake.images.failing.add(IMAGES.snowflake);
    await showLayer(WELCOME_SNOWFALL);

    expect(layer()).toHaveAttribute('data-image', 'failed');
    // A null picture is a message in its own right, meaning the load failed; silence means it is
    // still loading.
    expect(workers[0]?.sent('picture')).toEqual([{ type: 'picture', picture: null }]);
  });

  it('tells the worker the canvas’s size in CSS and device pixels after each layout', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    const observed: ResizeObserverCallback[] = [];
    // Must be in place before the drawing starts, as its constructor looks for ResizeObserver once
    // and otherwise goes without measuring.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.stubGlobal('devicePixelRatio', 2.625);
    await showLayer(WELCOME_SNOWFALL);

    const entry = { contentRect: { width: 360, height: 640 } } as ResizeObserverEntry;
    // The test plays the part of layout by calling the observer itself. Only the content box is
    // read; at a ratio of 2.625, 360 × 640 becomes 945 × 1680 device pixels.
    act(() => observed[0]?.([entry], {} as ResizeObserver));
    expect(workers[0]?.sent('area')).toEqual([
      { type: 'area', width: 360, height: 640, pixelWidth: 945, pixelHeight: 1680 },
    ]);
  });

  it('lets the snow fall only while its page is visible and its screen is not covered', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { rerender } = render(
      <ScreenShownContext value={true}>
        <SnowLayer {...WELCOME_SNOWFALL} />
      </ScreenShownContext>,
    );
    await act(async () => {});
    await pageIdle();
    const running = () => workers[0]?.sent('running').map((m) => m.running);
    expect(running()).toEqual([true]);

    // Hiding and showing take separate act calls so that each state is rendered; in one batch the
    // layer might see only the final, unchanged value.
    act(() => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    act(() => {
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The layer's props stay equal, so it is the changed context value that gets through the memo
    // and stops the snow.
    rerender(
      <ScreenShownContext value={false}>
        <SnowLayer {...WELCOME_SNOWFALL} />
      </ScreenShownContext>,
    );
    expect(running()).toEqual([true, false, true, false]);
  });

  it('ends its worker and removes its canvas when it goes', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    const { unmount } = await showLayer(WELCOME_SNOWFALL);
    const canvas = layer().querySelector('canvas');

    unmount();
    expect(workers[0]?.terminated).toBe(true);
    expect(canvas?.isConnected).toBe(false);
  });

  it('draws in the page itself where no worker can draw into a canvas', async () => {
    installFakePlatform();
    // Only the idle queue is installed, without workers, so the drawing falls back to the in-page
    // painter.
    installIdleQueue();
    const received = vi.spyOn(SnowPainter.prototype, 'receive');
    await showLayer(SPLASH_SNOWFALL);
    await vi.dynamicImportSettled();

    expect(layer().querySelectorAll('canvas')).toHaveLength(1);
    // Messages sent while the painter's code loads are dropped, then the stored ones are replayed
    // once it is ready, so each kind arrives once. Flakes go to the painter's constructor, hence
    // no start message.
    expect(received.mock.calls.map(([m]) => m.type).sort()).toEqual([
      'picture',
      'running',
      'still',
    ]);
  });

  it('hands over to the page, on a new canvas and with what it was told, when its worker fails', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    const received = vi.spyOn(SnowPainter.prototype, 'receive');
    await showLayer(SPLASH_SNOWFALL);
    const given = layer().querySelector('canvas');

    act(() => workers[0]?.fail());
    await vi.dynamicImportSettled();

    expect(workers[0]?.terminated).toBe(true);
    const canvases = layer().querySelectorAll('canvas');
    expect(canvases).toHaveLength(1);
    // A canvas whose control was transferred can no longer be drawn on by the page, so the
    // takeover needs a fresh element.
    expect(canvases[0]).not.toBe(given);
    expect(received.mock.calls.map(([m]) => m)).toEqual(
      expect.arrayContaining([
        { type: 'still', still: false },
        { type: 'running', running: true },
        { type: 'picture', picture: expect.objectContaining({ url: IMAGES.snowflake }) },
      ]),
    );
  });
});

describe('SnowLayer and the motion preference', () => {
  afterEach(() => {
    // This block sets no spies of its own, so undoing the stubbed globals is enough.
    vi.unstubAllGlobals();
  });

  it('lets every flake fall while motion is welcome', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    fakeMotionPreference(false);
    render(<SnowLayer {...WELCOME_SNOWFALL} />);
    await act(async () => {});
    await pageIdle();

    expect(workers[0]?.sent('still')).toEqual([{ type: 'still', still: false }]);
  });

  it('holds every flake still on the screen with reduced motion, and lets it fall again', async () => {
    installFakePlatform();
    const workers = installSnowWorkers();
    const preference = fakeMotionPreference(true);
    render(<SnowLayer {...WELCOME_SNOWFALL} />);
    await act(async () => {});
    await pageIdle();

    for (const flake of workers[0]!.start.flakes) {
      // Between half-way and five sixths of its fall a flake is on the screen, fully opaque.
      expect(flake.stillPhase).toBeGreaterThanOrEqual(0.5);
      expect(flake.stillPhase).toBeLessThan(5 / 6);
    }
    expect(workers[0]?.sent('still')).toEqual([{ type: 'still', still: true }]);

    // The preference changes while mounted; the same worker gets just a new still message, so the
    // flakes keep their parameters.
    act(() => preference.set(false));
    expect(workers[0]?.sent('still').at(-1)).toEqual({ type: 'still', still: false });
    expect(workers).toHaveLength(1);
  });
});
