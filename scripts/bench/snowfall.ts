// Snowfall: 80 flakes on the welcome screen for 10 s, from a trace, against the same screen
// with the snow layer taken out. The typed line is the only other thing that moves there, so
// every main-thread frame of the stretch is one typed letter (or the cursor's arrival).
import {
  figure,
  median,
  openPhone,
  screenSelector,
  waitInPage,
  type BenchContext,
  type Figure,
} from './lib.ts';
import {
  analyseTrace,
  traceStretch,
  threadEvents,
  type Trace,
  type TraceFigures,
} from './trace.ts';

const TRACE_MS = 10_000;
const WELCOME = screenSelector('MainScreen');

interface Stretch extends TraceFigures {
  /** Main-thread frames per second (each one a typed letter). */
  framesPerS: number;
  /** Medians over those frames: the style recalculation, and all the frame's own work. */
  styleMsPerFrame: number;
  frameMs: number;
  /** Medians over the typing timer's tasks, which change the line. */
  timerMs: number;
  /** Share of the wall time that a worker thread drawing the snow was busy, 0..1. */
  workerBusy: number;
}

const inside = (outer: { ts: number; dur?: number }, inner: { ts: number; dur?: number }) =>
  inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);

function analyseStretch({ events, startUs, endUs }: Trace): Stretch {
  const main = threadEvents(events, startUs, endUs);
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const styles = main.filter((e) => e.name === 'UpdateLayoutTree');
  const timers = main.filter((e) => e.name === 'TimerFire');
  const styleMs = frames.map(
    (frame) =>
      styles.filter((s) => inside(frame, s)).reduce((sum, s) => sum + (s.dur ?? 0), 0) / 1000,
  );
  const timerTasks = tasks.filter((task) => timers.some((timer) => inside(task, timer)));
  const worker = threadEvents(events, startUs, endUs, 'DedicatedWorker thread').filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask',
  );
  const wallMs = (endUs - startUs) / 1000;
  const busyMs = worker.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  return {
    ...analyseTrace(events, startUs, endUs),
    framesPerS: (frames.length / wallMs) * 1000,
    styleMsPerFrame: styleMs.length === 0 ? 0 : median(styleMs),
    frameMs: frames.length === 0 ? 0 : median(frames.map((f) => (f.dur ?? 0) / 1000)),
    timerMs: timerTasks.length === 0 ? 0 : median(timerTasks.map((t) => (t.dur ?? 0) / 1000)),
    workerBusy: busyMs / wallMs,
  };
}

async function oneRun(ctx: BenchContext): Promise<{ snow: Stretch; bare: Stretch }> {
  const phone = await openPhone(ctx.browser);
  try {
    const { page } = phone;
    await page.goto(`${ctx.server.base}/`);
    await page.locator(WELCOME).waitFor({ timeout: 20_000 });
    await waitInPage(page, `document.querySelector('${WELCOME} [data-image="ready"]')`);
    // Past the splash's fade and the first decode of the flake picture.
    await page.waitForTimeout(1500);
    const hold = () => page.waitForTimeout(TRACE_MS);
    const snow = analyseStretch(await traceStretch(ctx.browser, page, hold));
    // Animations are cancelled first: a detached element's animations would go on. A worker
    // drawing the layer may go on too, but off the main thread.
    await page.evaluate(`(() => {
      const layer = document.querySelector('${WELCOME} [data-testid="snowfall"]');
      for (const animation of layer.getAnimations({ subtree: true })) animation.cancel();
      layer.remove();
    })()`);
    await page.waitForTimeout(1000);
    const bare = analyseStretch(await traceStretch(ctx.browser, page, hold));
    return { snow, bare };
  } finally {
    await phone.close();
  }
}

export async function measureSnowfall(ctx: BenchContext): Promise<Figure[]> {
  const runs = Math.max(3, Math.ceil(ctx.runs / 2));
  const results: { snow: Stretch; bare: Stretch }[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(ctx));
  const pick = (f: (t: Stretch) => number) => ({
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
    figure({
      id: 'snowfall.worker-busy',
      label: '3. snowfall: worker thread busy drawing the snow',
      unit: '%',
      samples: results.map((r) => r.snow.workerBusy * 100),
      note: 'off the main thread; 0 where the page draws the snow itself',
    }),
    figure({
      id: 'typing.frames',
      label: '3. typing: main-thread frames per second',
      unit: '/s',
      ...pick((t) => t.framesPerS),
    }),
    figure({
      id: 'typing.style',
      label: '3. typing: style recalculation per typed letter',
      unit: 'ms',
      ...pick((t) => t.styleMsPerFrame),
    }),
    figure({
      id: 'typing.letter',
      label: '3. typing: main-thread work per typed letter (timer task + frame)',
      unit: 'ms',
      ...pick((t) => t.timerMs + t.frameMs),
      goal: { on: 'value', op: '<', limit: 3 },
    }),
  ];
}
