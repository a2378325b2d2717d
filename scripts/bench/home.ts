// Home feed with a full catalogue: the reply's arrival to the painted sections; frame timing
// while flinging the rows and the feed by touch, against a plain page of the same feed flung
// the same way, and while swiping the dashboard's pager.
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
  VIEWPORT,
} from './lib.ts';
import { traceDuring, type TraceFigures } from './trace.ts';

const DASHBOARD = screenSelector('DashboardScreen');

// Runs before the app. `frameAfter(name)` stamps the end of the main thread's work on the
// frame that follows now: the message posted from that frame's animation callback.
const PROBE = `(() => {
  const bench = (window.__bench = { marks: {} });
  const channel = new MessageChannel();
  let pending = [];
  channel.port1.onmessage = () => {
    const now = performance.now();
    for (const name of pending) bench.marks[name] ??= now;
    pending = [];
  };
  bench.frameAfter = (name) => {
    requestAnimationFrame(() => { pending.push(name); channel.port2.postMessage(0); });
  };
  const ongoing = () => [...document.querySelectorAll('${DASHBOARD} section')]
    .find((s) => s.querySelector('h2')?.textContent === 'Ongoing');
  new MutationObserver(() => {
    if (bench.feedSeen === undefined && ongoing()?.querySelector('button')) {
      bench.feedSeen = performance.now();
      bench.frameAfter('feed');
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A signed-in start, through the splash, to the painted home feed. */
export async function openFeed(ctx: BenchContext, initScript = PROBE): Promise<PhonePage> {
  const phone = await openPhone(ctx.browser, { preferences: SIGNED_IN, initScript });
  await phone.page.goto(`${ctx.server.base}/`);
  await waitInPage(phone.page, 'window.__bench?.marks?.feed !== undefined', 20_000);
  return phone;
}

/** Where an element is, for gestures. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// The same in the app and in the plain page: the rows are the boxes that scroll sideways, the
// feed the box around them that scrolls down.
const SCROLLERS = `(() => {
  const rows = [...document.querySelectorAll('div, ul')].filter((e) =>
    getComputedStyle(e).overflowX === 'auto' && e.scrollWidth > e.clientWidth + 1);
  let feed = rows[0]?.parentElement;
  while (feed && !(getComputedStyle(feed).overflowY === 'auto' && feed.scrollHeight > feed.clientHeight)) {
    feed = feed.parentElement;
  }
  window.__feed = feed;
  return {
    rows: rows.map((r) => {
      const box = r.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height, left: r.scrollLeft };
    }),
    feed: feed ? feed.scrollTop : -1,
  };
})()`;

interface Scrollers {
  rows: { x: number; y: number; width: number; height: number; left: number }[];
  feed: number;
}

const scrollers = (page: Page) => page.evaluate(SCROLLERS) as Promise<Scrollers>;

const FRAME_MS = 16;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A finger dragged from `from` by (dx, dy) in `steps` moves, one per frame, then lifted. Fast,
 * it is a fling: the browser scrolls on with momentum. A touch screen stamps its samples at a
 * steady rate however late they reach the page, and the momentum is reckoned from those
 * stamps, so each event carries its frame's time.
 */
async function drag(
  phone: PhonePage,
  from: { x: number; y: number },
  [dx, dy]: readonly [number, number],
  steps = 8,
): Promise<void> {
  const { cdp } = phone;
  const start = Date.now();
  const frame = async (i: number) => {
    const due = start + i * FRAME_MS;
    if (due > Date.now()) await sleep(due - Date.now());
    return due / 1000;
  };
  type Phase = 'touchStart' | 'touchMove' | 'touchEnd';
  const touch = async (type: Phase, i: number, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: await frame(i) });
  await touch('touchStart', 0, [from]);
  for (let i = 1; i <= steps; i++) {
    const x = Math.round(from.x + (dx * i) / steps);
    await touch('touchMove', i, [{ x, y: Math.round(from.y + (dy * i) / steps) }]);
  }
  await touch('touchEnd', steps + 1, []);
}

/** Long enough for a fling's momentum to run out at 4x. */
const MOMENTUM_MS = 1200;

/**
 * Flings the rows in view to the left, then the feed up to its end and back down: the same
 * fingers at the same places in the app and in the plain page. Returns how far the feed went.
 */
async function flingFeed(phone: PhonePage, before: Scrollers): Promise<number> {
  const { page } = phone;
  const inView = before.rows.filter((row) => row.y + row.height / 2 < VIEWPORT.height - 120);
  for (const row of inView.slice(0, 3)) {
    const at = { x: Math.round(row.x + row.width * 0.8), y: Math.round(row.y + row.height / 2) };
    await drag(phone, at, [-300, 0]);
    await page.waitForTimeout(MOMENTUM_MS);
  }
  // Up to the end, then back, short of the top: a drag that reached it would be a pull.
  const x = Math.round(VIEWPORT.width / 2);
  await drag(phone, { x, y: 650 }, [0, -400]);
  await page.waitForTimeout(MOMENTUM_MS);
  const feedEnd = (await page.evaluate('window.__feed.scrollTop')) as number;
  await drag(phone, { x, y: 300 }, [0, 250]);
  await page.waitForTimeout(MOMENTUM_MS);
  return feedEnd;
}

/** The trace of the flings on `phone`, once they are seen to have moved rows and feed. */
async function traceFlings(ctx: BenchContext, phone: PhonePage, where: string) {
  const before = await scrollers(phone.page);
  let feedEnd = 0;
  const trace = await traceDuring(ctx.browser, phone.page, async () => {
    feedEnd = await flingFeed(phone, before);
  });
  const after = await scrollers(phone.page);
  const rowsMoved = after.rows.some((row, i) => row.left > (before.rows[i]?.left ?? 0));
  if (!rowsMoved || before.feed !== 0 || feedEnd <= 0 || after.feed >= feedEnd) {
    const seen = JSON.stringify({ before, feedEnd, after });
    throw new Error(`the flings on ${where} moved too little: ${seen}`);
  }
  return trace;
}

/** Swipes the dashboard's pager to the next page and back, on the search bar. */
async function swipePager(phone: PhonePage): Promise<void> {
  const { page } = phone;
  const track = () =>
    page.evaluate(
      `document.querySelector('${DASHBOARD} [data-index]')?.parentElement?.style.transform ?? ''`,
    ) as Promise<string>;
  const before = await track();
  const bar = await centreOf(page, `${DASHBOARD} :text("Anime izlash...")`);
  const tracks: string[] = [];
  for (const dx of [-300, 300]) {
    await drag(phone, { x: dx < 0 ? 330 : 30, y: Math.round(bar.y) }, [dx, 0], 12);
    await page.waitForTimeout(600);
    tracks.push(await track());
  }
  if (!tracks[0]?.includes('-100%') || tracks[1] !== before) {
    throw new Error(`the swipes did not move the pager: ${before} → ${tracks.join(' → ')}`);
  }
}

interface Menu {
  top?: MenuItem[];
  ongoing?: MenuItem[];
  recently?: MenuItem[];
  random?: MenuItem[];
}
interface MenuItem {
  anime_name?: string;
  anime_image?: string;
  rating?: number;
}

const escape = (text: unknown) =>
  String(text ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The same feed as a plain page: the catalogue's titles and pictures in the home tab's boxes,
 * under a bar and over a floating one, without a line of script.
 */
export function plainFeedPage(menu: Menu): string {
  const badge = (rating = 0) =>
    rating > 0
      ? `<span class="rating" style="background:${rating >= 8 ? '#43a047' : rating >= 5 ? '#fb8c00' : '#e53935'}">${rating}</span>`
      : '';
  const card = (item: MenuItem) =>
    `<div class="card"><img src="${escape(item.anime_image)}" alt=""><div class="shade"></div>${badge(item.rating)}<span class="name">${escape(item.anime_name)}</span></div>`;
  const section = (title: string, items: MenuItem[] = []) =>
    items.length === 0
      ? ''
      : `<section><h2>${title}</h2><div class="row">${items.map(card).join('')}</div></section>`;
  const top = menu.top?.[0];
  return `<!doctype html><html lang="uz"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #0a0a0a; font-family: sans-serif; }
.bar { position: absolute; top: 0; left: 0; right: 0; z-index: 1; height: 60px; border-radius: 0 0 20px 20px; background: linear-gradient(#1a1a2e, #16213e); }
.feed { position: absolute; top: 60px; left: 0; right: 0; bottom: 0; overflow-x: hidden; overflow-y: auto; overscroll-behavior-y: contain; }
.band { height: 250px; padding: 12px 16px; box-sizing: border-box; }
.frame { position: relative; height: 100%; overflow: hidden; border-radius: 20px; isolation: isolate; }
.frame img, .card img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.search { height: 52px; margin: 16px; border: 1px solid rgb(0 188 212 / 0.3); border-radius: 16px; background: #1a1a2e; color: #9e9e9e; line-height: 52px; padding: 0 14px; }
h2 { margin: 0; padding: 24px 16px 8px; color: #fff; font-size: 19px; line-height: 1.3; }
.row { display: flex; gap: 12px; height: 220px; padding: 12px 8px 8px; box-sizing: border-box; overflow-x: auto; overflow-y: hidden; overscroll-behavior-x: contain; scrollbar-width: none; }
.card { position: relative; flex: none; width: 140px; height: 200px; overflow: hidden; border-radius: 16px; background: #1a1a2e; isolation: isolate; }
.shade { position: absolute; inset: 0; background: linear-gradient(to top, rgb(0 0 0 / 0.85), transparent); }
.rating { position: absolute; top: 8px; right: 8px; padding: 3px 7px; border-radius: 6px; color: #fff; font-size: 12px; font-weight: 700; }
.name { position: absolute; left: 8px; right: 8px; bottom: 10px; color: #fff; font-size: 13px; font-weight: 700; line-height: 1.3; text-shadow: 0 1px 4px rgb(0 0 0 / 0.7); }
.end { height: 120px; }
.nav { position: absolute; left: 16px; right: 16px; bottom: 24px; z-index: 1; height: 70px; border-radius: 35px; background: linear-gradient(to bottom right, #1a1a2e, #0f3460); box-shadow: 0 8px 25px rgb(0 188 212 / 0.25); }
</style></head><body>
<div class="bar"></div>
<div class="feed">
<div class="band"><div class="frame">${top ? `<img src="${escape(top.anime_image)}" alt="">` : ''}</div></div>
<div class="search">Anime izlash...</div>
${section('Ongoing', menu.ongoing)}${section('Recently', menu.recently)}${section('Random', menu.random)}
<div class="end"></div>
</div>
<div class="nav"></div>
</body></html>`;
}

const PLAIN_FEED_FILE = 'plain-feed.html';

/** Opens the plain page of the feed, written next to the app, with its pictures loaded. */
async function openPlainFeed(ctx: BenchContext): Promise<PhonePage> {
  const reply = await fetch(`${ctx.server.base}/Nyrra/Images/server.php?type=get_animes_for_menu`);
  const { data } = (await reply.json()) as { data: Menu };
  writeFileSync(join(ctx.server.dir, PLAIN_FEED_FILE), plainFeedPage(data));
  const phone = await openPhone(ctx.browser);
  await phone.page.goto(`${ctx.server.base}/${PLAIN_FEED_FILE}`, { waitUntil: 'load' });
  return phone;
}

/** The plain page's flings, in a fresh page. */
async function measurePlain(ctx: BenchContext): Promise<TraceFigures> {
  const plain = await openPlainFeed(ctx);
  try {
    await plain.page.waitForTimeout(1500);
    return await traceFlings(ctx, plain, 'the plain page');
  } finally {
    await plain.close();
  }
}

/** The app's load, flings and swipes, in a fresh page. */
async function measureApp(ctx: BenchContext) {
  const phone = await openFeed(ctx);
  const { page } = phone;
  try {
    const feed = (await page.evaluate(`(() => {
      const reply = performance.getEntriesByType('resource')
        .find((r) => r.name.includes('type=get_animes_for_menu'));
      return window.__bench.marks.feed - reply.responseEnd;
    })()`)) as number;
    // Pictures of the first cards have arrived and the slider has settled.
    await page.waitForTimeout(1500);
    const fling = await traceFlings(ctx, phone, 'the app');
    // Back to the top, where the search bar is, for the swipes.
    await page.evaluate('window.__feed.scrollTop = 0');
    await page.waitForTimeout(500);
    const swipe = await traceDuring(ctx.browser, page, () => swipePager(phone));
    return { feed, fling, swipe };
  } finally {
    await phone.close();
  }
}

export async function measureHome(ctx: BenchContext): Promise<Figure[]> {
  const feed: number[] = [];
  const flings: TraceFigures[] = [];
  const plainFlings: TraceFigures[] = [];
  const swipes: TraceFigures[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    await ctx.server.reset();
    // The app and the plain page take turns going first.
    if (i % 2 === 1) plainFlings.push(await measurePlain(ctx));
    const app = await measureApp(ctx);
    feed.push(app.feed);
    flings.push(app.fling);
    swipes.push(app.swipe);
    if (i % 2 === 0) plainFlings.push(await measurePlain(ctx));
  }
  const plain = 'a plain page of the same feed, flung the same way';
  return [
    figure({
      id: 'home.reply-to-paint',
      label: '4. home feed (100 titles): reply arrived to sections painted',
      unit: 'ms',
      samples: feed,
    }),
    figure({
      id: 'home.fling-dropped-frames',
      label: '4. home feed: frames dropped while flinging rows and feed by touch',
      unit: '%',
      samples: flings.map((t) => t.lateShare * 100),
      // Shown beside it, not as a ratio: the plain page mostly drops none.
      note:
        `${plain}: ${median(plainFlings.map((t) => t.lateShare * 100)).toFixed(1)} %; ` +
        `frames counted (median): ${median(flings.map((t) => t.frames))} here, ` +
        `${median(plainFlings.map((t) => t.frames))} there`,
    }),
    figure({
      id: 'home.fling-main-busy',
      label: '4. home feed: main thread busy while flinging rows and feed by touch',
      unit: '%',
      samples: flings.map((t) => t.mainBusy * 100),
      baseline: { label: plain, samples: plainFlings.map((t) => t.mainBusy * 100) },
    }),
    figure({
      id: 'home.swipe-dropped-frames',
      label:
        '4. home feed: frames dropped while swiping the dashboard’s pager by touch, away and back',
      unit: '%',
      samples: swipes.map((t) => t.lateShare * 100),
    }),
  ];
}
