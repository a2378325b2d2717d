// Start-up: navigation to the splash screen's first paint of its logo, against a static page
// that paints the same logo; the bytes loaded before that paint; the hand-over at 3500 ms.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatStartupBytes, gzipSize, measureStartupBytes } from '../size.ts';
import {
  figure,
  openPhone,
  screenSelector,
  waitInPage,
  type BenchContext,
  type Figure,
} from './lib.ts';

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
// work on the first frame that contains it: a message posted from that frame's animation
// callback is handled once the frame has been painted.
const PROBE = `(() => {
  const bench = (window.__bench = {});
  const logo = () => [...document.querySelectorAll('h1')].find((h) => h.textContent === 'NyrraDubbing');
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { bench.logoPaint ??= performance.now(); };
  const look = () => {
    const found = logo();
    if (found && found.getClientRects().length > 0) channel.port2.postMessage(0);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // A script's run ends with its load event: a paint before that needed no script.
  document.addEventListener('load', (event) => {
    if (event.target.tagName === 'SCRIPT') bench.scriptRan ??= performance.now();
  }, true);
  new MutationObserver(() => {
    if (bench.handover === undefined && document.querySelector('${screenSelector('MainScreen')}')) {
      bench.handover = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface StartRun {
  /** When the first script had run, if one had. */
  scriptRan?: number;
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
      return { logoPaint: bench.logoPaint, handover: bench.handover, scriptRan: bench.scriptRan, loaded };
    })()`)) as StartRun;
  } finally {
    await phone.close();
  }
}

export async function measureStartup(ctx: BenchContext): Promise<Figure[]> {
  const app: StartRun[] = [];
  const baseline: StartRun[] = [];
  // Interleaved, so that the load of the machine weighs on both alike.
  for (let i = 0; i < ctx.runs; i++) {
    baseline.push(await oneStart(ctx, `/${STATIC_LOGO_FILE}`, false));
    app.push(await oneStart(ctx, '/', true));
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

  const handoverDelays = app.map((run) => (run.handover ?? NaN) - run.logoPaint);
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
  return figures;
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
