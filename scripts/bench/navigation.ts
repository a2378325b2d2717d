// Taps that open a screen: from the finger's lift to the first frame the compositor shows
// with the new screen visibly on screen (not the frame that draws it still off to the
// right), each the first tap of its kind in a fresh page. The baseline is a plain page that
// runs the same slide from the same tap. Frames are read from the screenshots a DevTools
// trace takes of every presented frame; every layer carries a small marker at its left
// edge, so a frame shows the new screen once its marker has entered the screen.
import type { Browser, Page } from '@playwright/test';
import {
  figure,
  median,
  openPhone,
  screenSelector,
  SIGNED_IN,
  waitInPage,
  type BenchContext,
  type Figure,
  type PhonePage,
} from './lib.ts';
import { mainThreadOf, unionMs, type TraceEvent } from './trace.ts';

/** Every tap that opens something should show its screen within this, counted from the lift. */
const GOAL_MS = 100;

/** Taps per figure at the least: one per fresh page. */
const MIN_TAPS = 20;

/**
 * How long the finger stays down, as in a quick tap. Lifted at once, the page would still be
 * answering the press (its handlers, the pressed look) when the lift arrives, and that work,
 * done while a real finger is still down, would count as the lift's.
 */
const PRESS_MS = 80;

// Runs before the page. The marker: magenta over green, 8 px wide, at the left edge of every
// screen layer, halfway down. The probe keeps the finger's last lift and can make the page
// present one frame (a 1 px corner flips colour), to have a frame from just before the tap.
const PROBE = `(() => {
  const bench = (window.__nav = { up: undefined });
  addEventListener('pointerup', (event) => { bench.up = event.timeStamp; }, true);
  const style = document.createElement('style');
  style.textContent = \`
    section[data-screen]::after {
      content: ''; position: absolute; left: 0; top: calc(50% - 20px); width: 8px; height: 40px;
      background: linear-gradient(#ff00ff 50%, #00ff00 50%); z-index: 2147483647;
      pointer-events: none;
    }
    #nav-bench-pixel {
      position: fixed; left: 0; top: 0; width: 1px; height: 1px; z-index: 2147483647;
      pointer-events: none;
    }\`;
  const pixel = document.createElement('div');
  pixel.id = 'nav-bench-pixel';
  addEventListener('DOMContentLoaded', () => {
    document.head.append(style);
    document.body.append(pixel);
  });
  let flip = false;
  bench.present = () => {
    flip = !flip;
    pixel.style.background = flip ? '#010101' : '#020202';
  };
})();`;

// The baseline: two full-size layers and the app's slide (400 ms, the same curve), started
// from a click, with nothing else to do.
const SLIDE_PATH = '/__bench/slide.html';
const SLIDE_PAGE = `<!doctype html>
<html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; overflow: hidden; background: #0d1117; color: #fff;
    font: 16px system-ui, sans-serif; }
  section { position: absolute; inset: 0; overflow: hidden; background: #0d1117;
    box-shadow: -6px 0 24px rgb(0 0 0 / 0.35); }
  section[data-screen="Next"] { background: #0a0a0a; transform: translateX(100%); }
  button { position: absolute; left: 32px; top: 300px; width: 140px; height: 200px;
    border: 0; border-radius: 16px; background: #1a1a2e; color: #fff; }
</style></head>
<body>
<section data-screen="First"><button id="open">Ochish</button></section>
<section data-screen="Next"><h1>Keyingi sahifa</h1></section>
<script>
  const easing = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
  document.getElementById('open').addEventListener('click', () => {
    const [first, next] = document.querySelectorAll('section');
    next.style.transform = 'none';
    first.style.transform = 'translateX(-33%)';
    next.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], { duration: 400, easing });
    first.animate([{ transform: 'none' }, { transform: 'translateX(-33%)' }], { duration: 400, easing });
  });
</script>
</body></html>`;

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.screenshot',
  'v8.execute',
];

/** One measured tap. */
export interface TapTiming {
  /** Finger lifted → first presented frame showing the new screen. */
  visibleMs: number;
  /** Main-thread work of the task that opened the screen, and what it spent on. */
  clickTaskMs: number;
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  /** Main-thread work after that task, until the frame showing the new screen. */
  afterMs: number;
}

const DASHBOARD = screenSelector('DashboardScreen');

/** The screen layers of the page that are on their way in or at rest, by name. */
const settled = (name: string) =>
  `(() => { const l = [...document.querySelectorAll('${screenSelector(name)}')].at(-1);
    return !!l && l.getAnimations().length === 0; })()`;

/** Where a tap on `selector` lands, and the box to leave out when frames are compared. */
async function target(page: Page, selector: string) {
  const element = page.locator(selector).first();
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/**
 * Decodes the trace's screenshots in an unthrottled page and tells, for each, whether the
 * marker of a layer stands right of the screen's left edge: a layer sliding in from the right.
 */
async function markerSeen(helper: Page, shots: string[]): Promise<boolean[]> {
  return helper.evaluate(async (list: string[]) => {
    const seen: boolean[] = [];
    for (const data of list) {
      const blob = await (await fetch(`data:image/jpeg;base64,${data}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { width, height } = bitmap;
      const top = Math.floor(height * 0.45);
      const band = context.getImageData(0, top, width, Math.ceil(height * 0.1)).data;
      const rows = Math.ceil(height * 0.1);
      const magenta = new Set<number>();
      const green = new Set<number>();
      // The layer beneath keeps its own marker at x 0 while it moves left: only columns
      // well inside the screen count.
      for (let y = 0; y < rows; y++) {
        for (let x = Math.ceil(width * 0.05); x < width; x++) {
          const i = (y * width + x) * 4;
          const [r, g, b] = [band[i]!, band[i + 1]!, band[i + 2]!];
          if (r > 180 && g < 90 && b > 180) magenta.add(x);
          if (g > 180 && r < 90 && b < 90) green.add(x);
        }
      }
      seen.push([...magenta].some((x) => green.has(x) || green.has(x + 1) || green.has(x - 1)));
    }
    return seen;
  }, shots);
}

/**
 * What the task that opened the screen spent its time on: the click's, or the lift's when the
 * page cancelled it and acted there (no click follows then).
 */
function clickTask(events: TraceEvent[]) {
  const main = mainThreadOf(events);
  const on = events.filter(
    (e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined,
  );
  const dispatchOf = (type: string) =>
    on.find(
      (e) =>
        e.name === 'EventDispatch' &&
        (e.args as { data?: { type?: string } } | undefined)?.data?.type === type,
    );
  const click = dispatchOf('click') ?? dispatchOf('touchend');
  const task = click
    ? on.find(
        (e) =>
          e.name === 'ThreadControllerImpl::RunTask' &&
          e.ts <= click.ts &&
          e.ts + e.dur! >= click.ts + click.dur!,
      )
    : undefined;
  if (!task)
    return { task: undefined, clickTaskMs: NaN, scriptMs: NaN, styleMs: NaN, layoutMs: NaN };
  const inside = on.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
  const spans = (names: string[]) =>
    unionMs(
      inside
        .filter((e) => names.includes(e.name))
        .map((e) => [e.ts, e.ts + e.dur!] as [number, number]),
    );
  return {
    task: [task.ts, task.ts + task.dur!] as const,
    clickTaskMs: task.dur! / 1000,
    scriptMs: spans(['FunctionCall', 'EventDispatch', 'V8.Execute', 'RunMicrotasks']),
    styleMs: spans(['UpdateLayoutTree', 'RecalculateStyles']),
    layoutMs: spans(['Layout']),
  };
}

/** Main-thread work from `fromUs` to `toUs`: what held the frame back once the tap's task ended. */
function busyMs(events: TraceEvent[], fromUs: number, toUs: number): number {
  const main = mainThreadOf(events);
  return unionMs(
    events
      .filter(
        (e) =>
          `${e.pid}:${e.tid}` === main &&
          e.ph === 'X' &&
          e.name === 'ThreadControllerImpl::RunTask' &&
          e.ts < toUs &&
          e.ts + e.dur! > fromUs,
      )
      .map((e) => [Math.max(e.ts, fromUs), Math.min(e.ts + e.dur!, toUs)] as [number, number]),
  );
}

/**
 * Taps `selector` with a real touch and times it until the screen `opens` is visibly on
 * screen. The page must be at rest.
 */
async function timeTap(
  browser: Browser,
  phone: PhonePage,
  helper: Page,
  selector: string,
  opens: string,
): Promise<TapTiming> {
  const { page, cdp } = phone;
  const point = await target(page, selector);
  await page.waitForTimeout(300);
  await browser.startTracing(page, { categories: CATEGORIES, screenshots: true });
  // A frame from just before the tap, and the page's clock against the trace's.
  const syncedAt = (await page.evaluate(`(() => {
    window.__nav.present();
    window.__nav.up = undefined;
    console.timeStamp('nav-sync');
    return performance.now();
  })()`)) as number;
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(PRESS_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await waitInPage(page, settled(opens), 15_000);
  await page.waitForTimeout(100);
  const upAt = (await page.evaluate('window.__nav.up')) as number | undefined;
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  if (upAt === undefined) throw new Error(`the tap on ${selector} did not reach the page`);
  const sync = traceEvents.find(
    (e) =>
      e.name === 'TimeStamp' &&
      (e.args as { data?: { message?: string } }).data?.message === 'nav-sync',
  );
  if (!sync) throw new Error('the trace lacks its clock mark');
  const upUs = sync.ts + (upAt - syncedAt) * 1000;
  const shots = traceEvents
    .filter((e) => e.name === 'Screenshot' && e.ts >= sync.ts)
    .map((e) => ({
      shownUs: Number((e.args as { expected_display_time?: number }).expected_display_time ?? e.ts),
      data: String((e.args as { snapshot?: string }).snapshot),
    }))
    .sort((a, b) => a.shownUs - b.shownUs);
  const seen = await markerSeen(
    helper,
    shots.map((shot) => shot.data),
  );
  if (seen.findIndex(Boolean) !== -1 && shots[seen.findIndex(Boolean)]!.shownUs < upUs) {
    throw new Error('a layer was already sliding in before the tap');
  }
  const first = shots.find((shot, i) => seen[i] && shot.shownUs >= upUs);
  if (!first) throw new Error(`no frame showed ${opens} after the tap`);
  const { task, ...opening } = clickTask(traceEvents);
  return {
    visibleMs: (first.shownUs - upUs) / 1000,
    ...opening,
    afterMs: task ? busyMs(traceEvents, task[1], first.shownUs) : NaN,
  };
}

interface TapCase {
  id: string;
  label: string;
  /** What the finger taps. */
  selector: string;
  /** The screen it opens. */
  opens: string;
}

const TAPS: TapCase[] = [
  {
    id: 'details',
    label: 'a home card → details',
    selector: `${DASHBOARD} section:has(h2:text-is("Ongoing")) button`,
    opens: 'AnimeScreen',
  },
  {
    id: 'playback',
    label: '“Tomosha qilish” → playback',
    selector: `${screenSelector('AnimeScreen')} button[aria-label="Tomosha qilish"]`,
    opens: 'ShowAnimeScreen',
  },
  {
    id: 'notifications',
    label: 'the bell → notifications',
    selector: `${DASHBOARD} button[aria-label="Bildirishnomalar"]`,
    opens: 'NotificationsScreen',
  },
  {
    id: 'updates',
    label: 'a drawer entry (“Yangilanishlar”) → updates',
    selector: `${DASHBOARD} [role="dialog"] :text-is("Yangilanishlar")`,
    opens: 'UpdatesScreen',
  },
];

/** Back to the dashboard alone, by the browser's back, as a phone's back button does. */
async function backToDashboard(page: Page): Promise<void> {
  const layers = () => page.locator('section[data-screen]').count();
  // One back per screen, each waited for: a back too many would leave the app.
  for (let count = await layers(); count > 1; count = await layers()) {
    await page.goBack();
    await waitInPage(page, `document.querySelectorAll('section[data-screen]').length < ${count}`);
  }
}

/** One fresh, signed-in page: every tap of TAPS once, each the first of its kind. */
async function tapsInFreshPage(ctx: BenchContext, helper: Page): Promise<Map<string, TapTiming>> {
  const timings = new Map<string, TapTiming>();
  const phone = await openPhone(ctx.browser, { preferences: SIGNED_IN, initScript: PROBE });
  const { page } = phone;
  try {
    await page.goto(`${ctx.server.base}/`);
    await waitInPage(
      page,
      `!!document.querySelector('${DASHBOARD} section:has(h2) button')`,
      20_000,
    );
    // Pictures of the first cards have arrived and the slider has settled.
    await page.waitForTimeout(1500);
    const [details, playback, notifications, updates] = TAPS as [
      TapCase,
      TapCase,
      TapCase,
      TapCase,
    ];
    timings.set(
      details.id,
      await timeTap(ctx.browser, phone, helper, details.selector, details.opens),
    );
    await page.locator(playback.selector).waitFor({ timeout: 15_000 });
    timings.set(
      playback.id,
      await timeTap(ctx.browser, phone, helper, playback.selector, playback.opens),
    );
    await backToDashboard(page);
    timings.set(
      notifications.id,
      await timeTap(ctx.browser, phone, helper, notifications.selector, notifications.opens),
    );
    await backToDashboard(page);
    await page.locator(`${DASHBOARD} button[aria-label="Menyu"]`).click();
    await page.locator(updates.selector).waitFor();
    timings.set(
      updates.id,
      await timeTap(ctx.browser, phone, helper, updates.selector, updates.opens),
    );
  } finally {
    await phone.close();
  }
  return timings;
}

/** The plain page's slide from the same kind of tap. */
async function baselineTap(ctx: BenchContext, helper: Page): Promise<number> {
  const phone = await openPhone(ctx.browser, { initScript: PROBE });
  try {
    const url = `${ctx.server.base}${SLIDE_PATH}`;
    await phone.page.route(url, (route) =>
      route.fulfill({ contentType: 'text/html', body: SLIDE_PAGE }),
    );
    await phone.page.goto(url);
    await phone.page.waitForTimeout(500);
    return (await timeTap(ctx.browser, phone, helper, '#open', 'Next')).visibleMs;
  } finally {
    await phone.close();
  }
}

export async function measureNavigation(ctx: BenchContext): Promise<Figure[]> {
  const taps = Math.max(ctx.runs, MIN_TAPS);
  const helper = await ctx.browser.newPage();
  const timings = new Map<string, TapTiming[]>(TAPS.map((tap) => [tap.id, []]));
  const baseline: number[] = [];
  try {
    // Interleaved, so that both see the same load of the machine.
    for (let i = 0; i < taps; i++) {
      await ctx.server.reset();
      for (const [id, timing] of await tapsInFreshPage(ctx, helper)) timings.get(id)!.push(timing);
      baseline.push(await baselineTap(ctx, helper));
    }
  } finally {
    await helper.close();
  }
  const ms = (values: number[]) => median(values.filter(Number.isFinite)).toFixed(1);
  return TAPS.map((tap) => {
    const runs = timings.get(tap.id)!;
    return figure({
      id: `navigation.${tap.id}`,
      label: `5. navigation: ${tap.label}, finger lifted to the new screen visibly on screen`,
      unit: 'ms',
      samples: runs.map((run) => run.visibleMs),
      baseline: { label: 'plain page, same slide', samples: baseline },
      goal: { on: 'value', op: '<', limit: GOAL_MS },
      note:
        `first tap of its kind in each of ${runs.length} fresh pages, ` +
        `${runs.filter((r) => r.visibleMs < GOAL_MS).length} under ${GOAL_MS} ms; opening task ` +
        `${ms(runs.map((r) => r.clickTaskMs))} ms (script ${ms(runs.map((r) => r.scriptMs))}, ` +
        `style ${ms(runs.map((r) => r.styleMs))}, layout ${ms(runs.map((r) => r.layoutMs))}); ` +
        `then ${ms(runs.map((r) => r.afterMs))} ms of main-thread work to the frame`,
    });
  });
}
