// Start-up: navigation to the splash screen's first paint of its logo, against a static page
// that paints the same logo; the bytes loaded before that paint; the hand-over at 3500 ms and
// the main-thread work it takes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatStartupBytes, gzipSize, measureStartupBytes } from '../size.ts';
import {
  figure,
  median,
  openPhone,
  repeat,
  screenSelector,
  waitInPage,
  type BenchContext,
  type Figure,
} from './lib.ts';
import { traceStretch, threadEvents } from './trace.ts';

/** The splash screen's logo and bar in plain markup and CSS, with no script at all. */
export const STATIC_LOGO_PAGE = `<!doctype html>
<html lang="uz"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>NyrraDubbing</title>
<style>
html,body{margin:0;height:100%;background:#0d1117;font-family:Roboto,system-ui,sans-serif}
.centre{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.column{display:flex;flex-direction:column;align-items:center;animation:fade 1.8s ease-out both}
h1{margin:0;font-size:48px;font-weight:700;letter-spacing:2.5px;color:transparent;
background-image:linear-gradient(to right,#38bdf8,#7dd3fc);-webkit-background-clip:text;background-clip:text}
.track{margin-top:100px;width:240px;height:8px;border-radius:4px;overflow:hidden;background:#334155}
.fill{width:100%;height:100%;background-image:linear-gradient(to right,#38bdf8,#7dd3fc);
transform-origin:left center;animation:fill 3s linear both}
@keyframes fade{from{opacity:0}to{opacity:1}}
@keyframes fill{from{transform:scaleX(0)}to{transform:scaleX(1)}}
</style></head>
<body><div class="centre"><div class="column"><h1>NyrraDubbing</h1>
<div class="track"><div class="fill"></div></div></div></div></body></html>
`;
export const STATIC_LOGO_FILE = 'bench-logo.html';

// Runs before the page's own scripts. The logo's first paint is the end of the main thread's
// work on the first frame that shows it: its opacity, with every ancestor's, above 0 (a frame
// of the fade at 0 shows nothing, and the browser reports no contentful paint for it). Styles
// are up to date for the frame inside its animation callback; a message posted from there is
// handled once the frame has been painted.
const PROBE = `(() => {
  const bench = (window.__bench = {});
  const logo = () => [...document.querySelectorAll('h1')].find((h) => h.textContent === 'NyrraDubbing');
  const opacity = (element) => {
    let value = 1;
    for (let e = element; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity);
    return value;
  };
  const channel = new MessageChannel();
  channel.port1.onmessage = ({ data }) => { bench[data] ??= performance.now(); };
  const look = () => {
    const found = logo();
    if (found && found.getClientRects().length > 0) {
      if (bench.splashFrame === undefined) channel.port2.postMessage('splashFrame');
      // The splash's time runs from its fade's start, which the first frame's paint follows.
      for (let e = found; e && bench.splashStart === undefined; e = e.parentElement) {
        const time = e.getAnimations()[0]?.currentTime;
        if (typeof time === 'number') bench.splashStart = document.timeline.currentTime - time;
      }
      if (opacity(found) > 0) return channel.port2.postMessage('logoPaint');
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // A script's run ends with its load event: a paint before that needed no script.
  document.addEventListener('load', (event) => {
    if (event.target.tagName === 'SCRIPT') bench.scriptRan ??= performance.now();
  }, true);
  new MutationObserver(() => {
    if (bench.handover === undefined && document.querySelector('${screenSelector('MainScreen')}')) {
      bench.handover = performance.now();
      // Marks the task that put the next screen in place, for a trace.
      console.timeStamp('handover');
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface StartRun {
  /** When the first script had run, if one had. */
  scriptRan?: number;
  /** The end of the splash's first frame, which may show the logo at opacity 0. */
  splashFrame: number;
  /** When the splash's fade started, on the page's clock. */
  splashStart?: number;
  logoPaint: number;
  handover?: number;
  /** Files (path under the site) whose response had ended by the logo's paint. */
  loaded: string[];
}

async function oneStart(ctx: BenchContext, path: string, waitForHandover: boolean) {
  const phone = await openPhone(ctx.browser, { initScript: PROBE });
  try {
    await phone.page.goto(`${ctx.server.base}${path}`);
    await waitInPage(phone.page, 'window.__bench.logoPaint !== undefined');
    if (waitForHandover) await waitInPage(phone.page, 'window.__bench.handover !== undefined');
    return (await phone.page.evaluate(`(() => {
      const bench = window.__bench;
      const loaded = performance.getEntriesByType('resource')
        .filter((r) => r.responseEnd <= bench.logoPaint)
        .map((r) => new URL(r.name).pathname);
      const { splashFrame, splashStart, logoPaint, handover, scriptRan } = bench;
      return { splashFrame, splashStart, logoPaint, handover, scriptRan, loaded };
    })()`)) as StartRun;
  } finally {
    await phone.close();
  }
}

export async function measureStartup(ctx: BenchContext): Promise<Figure[]> {
  const app: StartRun[] = [];
  const baseline: StartRun[] = [];
  // Interleaved, so that the load of the machine weighs on both alike, and in a random order
  // within each pair, so that neither always starts in a browser the other has just warmed.
  for (let i = 0; i < ctx.runs; i++) {
    const pair = [
      async () => baseline.push(await oneStart(ctx, `/${STATIC_LOGO_FILE}`, false)),
      async () => app.push(await oneStart(ctx, '/', true)),
    ];
    if (Math.random() < 0.5) pair.reverse();
    for (const start of pair) await start();
  }

  // Bytes before the paint: the page and the scripts and sheets that had arrived by then.
  const gzipOf = (path: string) =>
    gzipSize(readFileSync(join(ctx.server.dir, path === '/' ? 'index.html' : path)));
  // Scripts count only when one had run before the paint; sheets whenever they had arrived.
  const needed = (run: StartRun) =>
    run.loaded.filter(
      (p) =>
        p.endsWith('.css') ||
        (p.endsWith('.js') && run.scriptRan !== undefined && run.scriptRan <= run.logoPaint),
    );
  const bytesBefore = (run: StartRun) =>
    gzipOf('/') + needed(run).reduce((sum, p) => sum + gzipOf(p), 0);
  const files = [...new Set(app.flatMap(needed))];

  // The app counts its 3.5 s from the splash's start, the start of its fade.
  const handoverDelays = app.map(
    (run) => (run.handover ?? NaN) - (run.splashStart ?? run.splashFrame),
  );
  const figures = [
    figure({
      id: 'startup.logo-paint',
      label: '1. start-up: navigation to the logo’s first paint',
      unit: 'ms',
      samples: app.map((run) => run.logoPaint),
      baseline: { label: 'static page', samples: baseline.map((run) => run.logoPaint) },
      goal: { on: 'ratio', op: '<=', limit: 1.3 },
    }),
    figure({
      id: 'startup.bytes-before-paint',
      label: '1. start-up: gzip JS+CSS (and the page) loaded before that paint',
      unit: 'kB',
      samples: app.map((run) => bytesBefore(run) / 1000),
      baseline: {
        label: 'static page',
        samples: baseline.map(() => gzipSize(STATIC_LOGO_PAGE) / 1000),
      },
      goal: { on: 'value', op: '<=', limit: 90 },
      note: files
        .map((p) => `${p.replace(/^\/assets\//, '')} ${(gzipOf(p) / 1000).toFixed(1)} kB`)
        .join(', '),
    }),
    figure({
      id: 'startup.handover',
      label: '1. start-up: splash appearance to the next screen',
      unit: 'ms',
      samples: handoverDelays,
      // Seen when the next screen is put in place, so its first render (tens of ms on a slow
      // phone) is part of the figure.
      goal: { on: 'value', op: '<=', limit: 3600 },
      note:
        Math.min(...handoverDelays) < 3500 ? 'some runs handed over early' : 'never before 3500 ms',
    }),
  ];
  const tasks = await repeat(Math.max(3, Math.ceil(ctx.runs / 2)), () => traceHandover(ctx));
  figures.push(
    figure({
      id: 'startup.handover-task',
      label: '1. start-up: longest task of the hand-over to the next screen',
      unit: 'ms',
      samples: tasks.map((t) => t.taskMs),
      note: `of it layout ${median(tasks.map((t) => t.layoutMs)).toFixed(1)} ms, style ${median(tasks.map((t) => t.styleMs)).toFixed(1)} ms`,
    }),
    figure({
      id: 'startup.handover-frame',
      label: '1. start-up: hand-over, its first task to the end of the frame that draws it',
      unit: 'ms',
      samples: tasks.map((t) => t.toFrameMs),
    }),
  );
  return figures;
}

interface HandoverTask {
  /** The longest task from putting the next screen in place to its first frame. */
  taskMs: number;
  layoutMs: number;
  styleMs: number;
  toFrameMs: number;
}

/** A signed-out start traced around the hand-over to the welcome screen. */
async function traceHandover(ctx: BenchContext): Promise<HandoverTask> {
  const phone = await openPhone(ctx.browser, { initScript: PROBE });
  try {
    const { page } = phone;
    await page.goto(`${ctx.server.base}/`);
    await waitInPage(page, 'window.__bench.logoPaint !== undefined');
    const { events, startUs, endUs } = await traceStretch(ctx.browser, page, async () => {
      await waitInPage(page, 'window.__bench.handover !== undefined');
      // Past the 800 ms fade.
      await page.waitForTimeout(1200);
    });
    const main = threadEvents(events, startUs, endUs);
    const stamp = events.find(
      (e) =>
        e.name === 'TimeStamp' &&
        (e.args as { data?: { message?: string } }).data?.message === 'handover',
    );
    const end = (e: { ts: number; dur?: number }) => e.ts + (e.dur ?? 0);
    const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
    const first = stamp && tasks.find((t) => t.ts <= stamp.ts && end(t) >= stamp.ts);
    const frame =
      stamp && main.find((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts > stamp.ts);
    if (!first || !frame) throw new Error('the trace holds no hand-over');
    // From the task that puts the screen in place to the end of the frame that draws it.
    const span = tasks.filter((t) => t.ts >= first.ts && t.ts <= frame.ts);
    const longest = span.reduce((a, b) => ((b.dur ?? 0) > (a.dur ?? 0) ? b : a), first);
    const within = (name: string) =>
      main
        .filter((e) => e.name === name && e.ts >= longest.ts && end(e) <= end(longest))
        .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
    return {
      taskMs: (longest.dur ?? 0) / 1000,
      layoutMs: within('Layout'),
      styleMs: within('UpdateLayoutTree'),
      toFrameMs: (end(frame) - first.ts) / 1000,
    };
  } finally {
    await phone.close();
  }
}

/** Screens are split: the start-up bytes per module, from the build itself. */
export async function measureSplit(): Promise<{ figures: Figure[]; lines: string[] }> {
  const report = await measureStartupBytes();
  const leaks = report.leaks;
  return {
    figures: [
      figure({
        id: 'split.startup-bytes',
        label: '2. split: start-up gzip bytes of the build (entry, its imports, CSS, page)',
        unit: 'kB',
        samples: [report.totalGzip / 1000],
        goal: { on: 'value', op: '<=', limit: 90 },
        note:
          leaks.length === 0
            ? 'player and its controls, hls.js and updates screen load only when opened'
            : `start-up bytes include ${leaks.join(', ')}`,
      }),
    ],
    lines: formatStartupBytes(report, 8),
  };
}
