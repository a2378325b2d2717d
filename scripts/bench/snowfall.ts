// Snowfall and typing on the welcome screen, from traces: the screen with its 80 flakes, the
// same screen with the snow layer taken out, and a bare page that types the same line (the
// app's own typing code, the same font, place and cadence) with nothing else in it. Each
// stretch covers three whole messages, so that each holds the same number of message starts.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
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

/** A message is typed and shown for 4.3 s; three of them. */
const TRACE_MS = 3 * 4300;
const WELCOME = screenSelector('MainScreen');
const BARE_PATH = '/bench-typing.html';

interface Stretch extends TraceFigures {
  /** Main-thread frames per second. */
  framesPerS: number;
  /** Letters typed during the stretch. */
  letters: number;
  /** Main-thread work, and style recalculation, per typed letter (ms). */
  busyMsPerLetter: number;
  styleMsPerLetter: number;
  /** Share of the wall time that a worker thread drawing the snow was busy, 0..1. */
  workerBusy: number;
}

/** What the typed line looks like and where it is, to put the bare page's line there. */
interface LineLook {
  left: number;
  top: number;
  width: number;
  font: string;
  color: string;
}

/** The app's typing module, bundled for a page of its own. */
async function typingScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve('src/main/MainScreenTyping.ts'),
        formats: ['iife'],
        name: 'typing',
        fileName: 'typing',
      },
    },
  });
  const output = (Array.isArray(result) ? result[0] : result) as {
    output: { code?: string }[];
  };
  const code = output.output[0]?.code;
  if (!code) throw new Error('The typing module did not build');
  return code;
}

/** The typed line alone, on the screen's background, typed by the app's own code. */
function barePage(script: string, look: LineLook): string {
  return `<!doctype html><html lang="uz"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>
html,body{margin:0;height:100%;background:#0d1117}
p{position:absolute;left:${look.left}px;top:${look.top}px;width:${look.width}px;margin:0;
font:${look.font};color:${look.color};min-height:1.5em;contain:layout paint style;will-change:transform}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
</style></head><body><p aria-live="off"><span id="line"></span></p>
<script>${script}
new typing.WelcomeTyping(document.getElementById('line'), { index: 0, createdAt: NaN }, false);
</script></body></html>`;
}

/**
 * Starts counting, in the page, the letters typed from now on: those shown by the end, less
 * those shown now, plus every message laid out meanwhile.
 */
async function countLetters(page: Page): Promise<() => Promise<number>> {
  // Source text, not functions: the page must not see the names the script runner adds.
  await page.evaluate(`(() => {
    const typed = document.querySelector('[data-testid="typed-text"]');
    const shown = () =>
      Array.from(typed.children).filter((unit) =>
        unit.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      ).length;
    const counter = { letters: -shown(), length: typed.children.length };
    // One call per new message: it replaces all the units at once.
    new MutationObserver(() => {
      counter.letters += counter.length;
      counter.length = typed.children.length;
    }).observe(typed, { childList: true });
    window.benchLetters = () => counter.letters + shown();
  })()`);
  return () => page.evaluate<number>('window.benchLetters()');
}

const inside = (outer: { ts: number; dur?: number }, inner: { ts: number; dur?: number }) =>
  inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);

function analyseStretch({ events, startUs, endUs }: Trace, letters: number): Stretch {
  const main = threadEvents(events, startUs, endUs);
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const frames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const styles = main.filter((e) => e.name === 'UpdateLayoutTree');
  const worker = threadEvents(events, startUs, endUs, 'DedicatedWorker thread').filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask',
  );
  const wallMs = (endUs - startUs) / 1000;
  const sumMs = (list: { dur?: number }[]) => list.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
  const styleMs = sumMs(styles.filter((s) => frames.some((frame) => inside(frame, s))));
  const perLetter = (ms: number) => (letters === 0 ? NaN : ms / letters);
  return {
    ...analyseTrace(events, startUs, endUs),
    framesPerS: (frames.length / wallMs) * 1000,
    letters,
    busyMsPerLetter: perLetter(sumMs(tasks)),
    styleMsPerLetter: perLetter(styleMs),
    workerBusy: sumMs(worker) / wallMs,
  };
}

/** A trace of the page for three messages, with the letters typed meanwhile. */
async function typingStretch(ctx: BenchContext, page: Page): Promise<Stretch> {
  const letters = await countLetters(page);
  const trace = await traceStretch(ctx.browser, page, () => page.waitForTimeout(TRACE_MS));
  return analyseStretch(trace, await letters());
}

interface Run {
  snow: Stretch;
  noSnow: Stretch;
  bare: Stretch;
}

/** The welcome screen with snow, then without, and the line's look for the bare page. */
async function appStretches(ctx: BenchContext) {
  const phone = await openPhone(ctx.browser);
  try {
    const { page } = phone;
    await page.goto(`${ctx.server.base}/`);
    await page.locator(WELCOME).waitFor({ timeout: 20_000 });
    await waitInPage(page, `document.querySelector('${WELCOME} [data-image="ready"]')`);
    // Past the splash's fade and the first decode of the flake picture.
    await page.waitForTimeout(1500);
    const look = await page.evaluate(`(() => {
      const line = document.querySelector('${WELCOME} [data-testid="typed-text"]').closest('p');
      const box = line.getBoundingClientRect();
      const style = getComputedStyle(line);
      return { left: box.left, top: box.top, width: box.width, font: style.font, color: style.color };
    })()`);
    const snow = await typingStretch(ctx, page);
    // Animations are cancelled first: a detached element's animations would go on. A worker
    // drawing the layer may go on too, but off the main thread.
    await page.evaluate(`(() => {
      const layer = document.querySelector('${WELCOME} [data-testid="snowfall"]');
      for (const animation of layer.getAnimations({ subtree: true })) animation.cancel();
      layer.remove();
    })()`);
    await page.waitForTimeout(1000);
    const noSnow = await typingStretch(ctx, page);
    return { snow, noSnow, look: look as LineLook };
  } finally {
    await phone.close();
  }
}

async function bareStretch(ctx: BenchContext, html: string): Promise<Stretch> {
  const phone = await openPhone(ctx.browser);
  try {
    const { page } = phone;
    // Served from the app's origin, as the app is.
    await page.route(`${ctx.server.base}${BARE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(`${ctx.server.base}${BARE_PATH}`);
    await waitInPage(page, `document.querySelector('[data-testid="typed-text"]')`);
    await page.waitForTimeout(1500);
    return await typingStretch(ctx, page);
  } finally {
    await phone.close();
  }
}

export async function measureSnowfall(ctx: BenchContext): Promise<Figure[]> {
  const runs = Math.max(3, Math.ceil(ctx.runs / 2));
  const script = await typingScript();
  const results: Run[] = [];
  let look: LineLook | undefined;
  for (let i = 0; i < runs; i++) {
    // The bare page goes first in every other run, once the app has shown where its line is.
    if (look && i % 2 === 1) {
      const bare = await bareStretch(ctx, barePage(script, look));
      const app = await appStretches(ctx);
      results.push({ ...app, bare });
    } else {
      const app = await appStretches(ctx);
      look = app.look;
      results.push({ ...app, bare: await bareStretch(ctx, barePage(script, look)) });
    }
  }
  const versus = (
    label: string,
    of: (r: Run) => Stretch,
    against: (r: Run) => Stretch,
    f: (t: Stretch) => number,
  ) => ({
    samples: results.map((r) => f(of(r))),
    baseline: { label, samples: results.map((r) => f(against(r))) },
  });
  const snowVsNone = (f: (t: Stretch) => number) =>
    versus(
      'without snow',
      (r) => r.snow,
      (r) => r.noSnow,
      f,
    );
  const typingVsBare = (f: (t: Stretch) => number) =>
    versus(
      'bare page',
      (r) => r.noSnow,
      (r) => r.bare,
      f,
    );
  return [
    figure({
      id: 'snowfall.main-busy',
      label: '3. snowfall: main thread busy, snow and typing',
      unit: '%',
      ...versus(
        'bare page',
        (r) => r.snow,
        (r) => r.bare,
        (t) => t.mainBusy * 100,
      ),
      goal: { on: 'value', op: '<', limit: 5 },
    }),
    figure({
      id: 'snowfall.late-frames',
      label: '3. snowfall: share of frames later than 16.7 ms',
      unit: '%',
      ...snowVsNone((t) => t.lateShare * 100),
    }),
    figure({
      id: 'snowfall.script',
      label: '3. snowfall: script per second',
      unit: 'ms/s',
      ...snowVsNone((t) => t.scriptMsPerS),
    }),
    figure({
      id: 'snowfall.script-frames',
      label: '3. snowfall: frames with script in them, per second',
      unit: '/s',
      ...snowVsNone((t) => t.scriptFramesPerS),
      note: 'goal: no script work per frame from the snow',
    }),
    figure({
      id: 'snowfall.style-layout',
      label: '3. snowfall: style and layout per second',
      unit: 'ms/s',
      ...snowVsNone((t) => t.styleMsPerS + t.layoutMsPerS),
    }),
    figure({
      id: 'snowfall.worker-busy',
      label: '3. snowfall: worker thread busy drawing the snow',
      unit: '%',
      samples: results.map((r) => r.snow.workerBusy * 100),
      note: 'off the main thread; 0 where the page draws the snow itself',
    }),
    figure({
      id: 'typing.main-busy',
      label: '3. typing: main thread busy, welcome screen without snow',
      unit: '%',
      ...typingVsBare((t) => t.mainBusy * 100),
    }),
    figure({
      id: 'typing.frames',
      label: '3. typing: main-thread frames per second',
      unit: '/s',
      ...typingVsBare((t) => t.framesPerS),
    }),
    figure({
      id: 'typing.style',
      label: '3. typing: style recalculation per typed letter',
      unit: 'ms',
      ...typingVsBare((t) => t.styleMsPerLetter),
    }),
    figure({
      id: 'typing.letter',
      label:
        "3. typing: main-thread work per typed letter (all of the stretch's, over its letters)",
      unit: 'ms',
      ...typingVsBare((t) => t.busyMsPerLetter),
      goal: { on: 'value', op: '<', limit: 3 },
      note: `${median(results.map((r) => r.noSnow.letters))} letters in ${TRACE_MS / 1000} s`,
    }),
  ];
}
