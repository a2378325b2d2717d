// Snowfall: 80 flakes on the welcome screen for 10 s, from a trace, against the same screen
// with the snow layer taken out.
import {
  figure,
  openPhone,
  screenSelector,
  waitInPage,
  type BenchContext,
  type Figure,
} from './lib.ts';
import { traceDuring, type TraceFigures } from './trace.ts';

const TRACE_MS = 10_000;

async function oneRun(ctx: BenchContext): Promise<{ snow: TraceFigures; bare: TraceFigures }> {
  const phone = await openPhone(ctx.browser);
  try {
    const { page } = phone;
    await page.goto(`${ctx.server.base}/`);
    await page.locator(screenSelector('MainScreen')).waitFor({ timeout: 20_000 });
    await waitInPage(
      page,
      `document.querySelector('${screenSelector('MainScreen')} [data-image="ready"]')`,
    );
    // Past the splash's fade and the first decode of the flake picture.
    await page.waitForTimeout(1500);
    const hold = () => page.waitForTimeout(TRACE_MS);
    const snow = await traceDuring(ctx.browser, page, hold);
    // Its animations are cancelled first: a detached element's animations would go on.
    await page.evaluate(`(() => {
      const layer = document.querySelector('${screenSelector('MainScreen')} [data-testid="snowfall"]');
      for (const animation of layer.getAnimations({ subtree: true })) animation.cancel();
      layer.remove();
    })()`);
    await page.waitForTimeout(1000);
    const bare = await traceDuring(ctx.browser, page, hold);
    return { snow, bare };
  } finally {
    await phone.close();
  }
}

export async function measureSnowfall(ctx: BenchContext): Promise<Figure[]> {
  const runs = Math.max(3, Math.ceil(ctx.runs / 2));
  const results: { snow: TraceFigures; bare: TraceFigures }[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(ctx));
  const pick = (f: (t: TraceFigures) => number) => ({
    samples: results.map((r) => f(r.snow)),
    baseline: { label: 'without snow', samples: results.map((r) => f(r.bare)) },
  });
  return [
    figure({
      id: 'snowfall.late-frames',
      label: '3. snowfall: share of frames later than 16.7 ms',
      unit: '%',
      ...pick((t) => t.lateShare * 100),
    }),
    figure({
      id: 'snowfall.main-busy',
      label: '3. snowfall: main thread busy',
      unit: '%',
      ...pick((t) => t.mainBusy * 100),
      goal: { on: 'value', op: '<', limit: 5 },
    }),
    figure({
      id: 'snowfall.script',
      label: '3. snowfall: script per second',
      unit: 'ms/s',
      ...pick((t) => t.scriptMsPerS),
    }),
    figure({
      id: 'snowfall.script-frames',
      label: '3. snowfall: frames with script in them, per second',
      unit: '/s',
      ...pick((t) => t.scriptFramesPerS),
      note: 'goal: no script work per frame from the snow',
    }),
    figure({
      id: 'snowfall.style-layout',
      label: '3. snowfall: style and layout per second',
      unit: 'ms/s',
      ...pick((t) => t.styleMsPerS + t.layoutMsPerS),
    }),
  ];
}
