// Home feed with a full catalogue: the reply's arrival to the painted sections; frame timing
// while flinging the sections and swiping the dashboard's pager.
import type { Page } from '@playwright/test';
import {
  figure,
  openPhone,
  screenSelector,
  SIGNED_IN,
  waitInPage,
  type BenchContext,
  type Figure,
  type PhonePage,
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

const ROWS = `${DASHBOARD} section:has(h2) div:has(> button)`;

/** How far the first rows are scrolled, and where the pager's track stands. */
function positions(page: Page): Promise<{ rows: number[]; track: string }> {
  return page.evaluate(`(() => ({
    rows: [...document.querySelectorAll('${ROWS}')].slice(0, 3).map((r) => r.scrollLeft),
    track: document.querySelector('${DASHBOARD} [data-index]')?.parentElement?.style.transform ?? '',
  }))()`) as Promise<{ rows: number[]; track: string }>;
}

/** A finger dragged across the screen, one move per frame (16 ms), then lifted. */
async function swipe(phone: PhonePage, from: { x: number; y: number }, dx: number) {
  const { page, cdp } = phone;
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = Math.round(from.x + (dx * i) / steps);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: from.y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function flingAndSwipe(phone: PhonePage): Promise<void> {
  const { page, cdp } = phone;
  const rows = page.locator(ROWS);
  const count = Math.min(await rows.count(), 3);
  const before = await positions(page);
  for (let i = 0; i < count; i++) {
    const box = await rows.nth(i).boundingBox();
    if (!box || box.y + box.height / 2 > 844) continue;
    // Headless Chromium drops synthesized touch scroll gestures (nothing moves); the smooth
    // wheel-like gesture scrolls the row on the compositor as a fling does.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width * 0.8),
      y: Math.round(box.y + box.height / 2),
      xDistance: -700,
      speed: 2400,
      gestureSourceType: 'mouse',
    });
  }
  const flung = await positions(page);
  if (!flung.rows.some((left, i) => left > (before.rows[i] ?? 0))) {
    throw new Error(`the fling moved no row: ${JSON.stringify({ before, flung })}`);
  }
  // The search bar holds no horizontal scroller, so a swipe there moves the pager.
  const bar = await centreOf(page, `${DASHBOARD} :text("Anime izlash...")`);
  const tracks: string[] = [];
  for (const dx of [-300, 300]) {
    await swipe(phone, { x: dx < 0 ? 330 : 30, y: Math.round(bar.y) }, dx);
    await page.waitForTimeout(600);
    tracks.push((await positions(page)).track);
  }
  if (!tracks[0]?.includes('-100%') || tracks[1] !== before.track) {
    throw new Error(`the swipes did not move the pager: ${before.track} → ${tracks.join(' → ')}`);
  }
}

export async function measureHome(ctx: BenchContext): Promise<Figure[]> {
  const feed: number[] = [];
  const gestures: TraceFigures[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    await ctx.server.reset();
    const phone = await openFeed(ctx);
    try {
      feed.push(
        (await phone.page.evaluate(`(() => {
          const reply = performance.getEntriesByType('resource')
            .find((r) => r.name.includes('type=get_animes_for_menu'));
          return window.__bench.marks.feed - reply.responseEnd;
        })()`)) as number,
      );
      // Pictures of the first cards have arrived and the slider has settled.
      await phone.page.waitForTimeout(1500);
      gestures.push(await traceDuring(ctx.browser, phone.page, () => flingAndSwipe(phone)));
    } finally {
      await phone.close();
    }
  }
  return [
    figure({
      id: 'home.reply-to-paint',
      label: '4. home feed (100 titles): reply arrived to sections painted',
      unit: 'ms',
      samples: feed,
    }),
    figure({
      id: 'home.gesture-late-frames',
      label: '4. home feed: frames later than 16.7 ms while flinging and swiping',
      unit: '%',
      samples: gestures.map((t) => t.lateShare * 100),
    }),
    figure({
      id: 'home.gesture-main-busy',
      label: '4. home feed: main thread busy while flinging and swiping',
      unit: '%',
      samples: gestures.map((t) => t.mainBusy * 100),
    }),
  ];
}
