// Lists of any length: a home feed section of 10,000 titles, an updates timeline of 10,000
// versions and a playback screen of 2,000 episodes. The reference server sends each long
// reply through its fault control (a reply of the bench's choosing); the figures are the
// longest task from the list's request to a second after it is drawn, the frame rate once
// it is shown and nothing is touched, and the time from the reply to the list's first frame.
//   npm run bench -- --only lists
//   npx tsx scripts/bench/lists.ts [--runs 3] [--port N (default: any free one)]
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { startAppServer } from './appServer.ts';
import {
  figure,
  formatFigure,
  launchBrowser,
  openPhone,
  screenSelector,
  SIGNED_IN,
  waitInPage,
  type BenchContext,
  type Figure,
} from './lib.ts';

const DASHBOARD = screenSelector('DashboardScreen');
const DETAILS = screenSelector('AnimeScreen');
const UPDATES = screenSelector('UpdatesScreen');
const PLAYBACK = screenSelector('ShowAnimeScreen');
/** The idle frame rate is counted over this long, once the list has settled. */
const IDLE_MS = 3000;
/** Work caused by the list goes on after its first frame: pictures, measuring, effects. */
const SETTLE_MS = 1000;

// Runs before the app: long tasks from the start, and the end of the main thread's work on
// the frame after the list first shows (`shown`, an expression).
const probe = (shown: string) => `(() => {
  const bench = (window.__bench = { longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { bench.shownFrame ??= performance.now(); };
  new MutationObserver(() => {
    if (bench.shownAt === undefined && (${shown})) {
      bench.shownAt = performance.now();
      requestAnimationFrame(() => channel.port2.postMessage(0));
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface ListCase {
  id: string;
  label: string;
  /** The request whose reply holds the list, and that reply. */
  request: string;
  reply(base: string): unknown;
  /** An expression, true in the page once the list's first items are drawn. */
  shown: string;
  /** From the dashboard to the list's screen. */
  open(page: Page): Promise<void>;
}

function poster(base: string, n: number): string {
  const slugs = ['naruto', 'one-piece', 'frieren', 'death-note', 'blue-lock', 'haikyuu'];
  return `${base}/media/posters/${slugs[n % slugs.length]}.jpg?title=${n}`;
}

const titles = (base: string, count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    anime_name: `Anime ${from + i}`,
    anime_image: poster(base, from + i),
    rating: String((from + i) % 10),
  }));

const CASES: ListCase[] = [
  {
    id: 'lists.home-section',
    label: 'home feed, 10,000 titles in a section',
    request: 'get_animes_for_menu',
    reply: (base) => ({
      status: true,
      data: {
        top: titles(base, 3),
        ongoing: titles(base, 10_000, 100),
        recently: titles(base, 10, 20_000),
        random: titles(base, 8, 30_000),
      },
    }),
    shown: `document.querySelector('${DASHBOARD} section:has(h2) button')`,
    open: async () => {},
  },
  {
    id: 'lists.updates',
    label: 'updates timeline, 10,000 versions',
    request: 'update',
    reply: (base) => ({
      status: 'success',
      data: Array.from({ length: 10_000 }, (_, i) => ({
        id: String(i + 1),
        version: `v0.${10_000 - i}`,
        info: `**Yangi** imkoniyatlar\nTuzatishlar ${i + 1}`,
        image: `${base}/media/updates/v0.${2 + (i % 4)}.jpg?version=${i}`,
        created_date: '01.01.2025',
        status: i === 0 ? 'current' : 'old',
        version_url: `${base}/media/downloads/NyrraDubbing-v0.4.apk`,
      })),
    }),
    shown: `document.querySelector('${UPDATES} article')`,
    open: async (page) => {
      await page.locator(DASHBOARD).getByRole('button', { name: 'Menyu' }).first().click();
      await page.getByRole('dialog', { name: 'Menyu' }).getByText('Yangilanishlar').click();
    },
  },
  {
    id: 'lists.episodes',
    label: 'playback screen, 2,000 episodes',
    request: 'show_anime',
    reply: (base) => ({
      status: true,
      anime: {
        id: '1',
        name: 'Uzun serial',
        info: 'Ikki ming qismli serial.',
        episode: '2000',
        country: 'Yaponiya',
        language: 'Uzbek',
        views: '60000',
        status: 'Ongoing',
        weekly: 'false',
      },
      episodes: Array.from({ length: 2000 }, (_, i) => ({
        id: String(i + 1),
        video_url: `${base}/media/videos/sample.mp4`,
        created_at: '2025-01-01 12:00:00',
        episode: String(i + 1),
      })),
    }),
    shown: `[...document.querySelectorAll('${PLAYBACK} button')].some((b) => b.textContent.includes('-qism'))`,
    open: async (page) => {
      await page.locator(`${DASHBOARD} section:has(h2) button`).first().click();
      await page.locator(DETAILS).getByRole('button', { name: 'Tomosha qilish' }).click();
    },
  },
];

interface RunFigures {
  firstFrameMs: number;
  longestTaskMs: number;
  idleFps: number;
}

/** Frames the page runs per second while nothing is touched. */
function idleFrameRate(page: Page): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    let first;
    const tick = (now) => {
      first ??= now;
      if (now - first >= ${IDLE_MS}) resolve((frames * 1000) / (now - first));
      else {
        frames++;
        requestAnimationFrame(tick);
      }
    };
    requestAnimationFrame(tick);
  })`) as Promise<number>;
}

async function runCase(ctx: BenchContext, list: ListCase): Promise<RunFigures> {
  const { server } = ctx;
  await server.reset();
  const body = JSON.stringify({
    [list.request]: { kind: 'status', status: 200, body: list.reply(server.base) },
  });
  const set = await fetch(`${server.base}/__control/faults`, { method: 'POST', body });
  if (!set.ok) throw new Error(`the long reply was refused: ${set.status} ${await set.text()}`);

  const phone = await openPhone(ctx.browser, {
    preferences: SIGNED_IN,
    initScript: probe(list.shown),
  });
  try {
    const { page } = phone;
    await page.goto(`${server.base}/`);
    // Long: before lists were windowed, a long one held the page for many seconds.
    await page.locator(DASHBOARD).waitFor({ timeout: 120_000 });
    await list.open(page);
    await waitInPage(page, 'window.__bench.shownFrame !== undefined', 180_000);
    await page.waitForTimeout(SETTLE_MS);
    const loading = (await page.evaluate(`(() => {
      const reply = performance.getEntriesByType('resource')
        .find((r) => r.name.includes('type=${list.request}'));
      const { longTasks, shownFrame } = window.__bench;
      const end = shownFrame + ${SETTLE_MS};
      const during = longTasks.filter(([start, length]) => start + length >= reply.startTime && start <= end);
      return {
        firstFrameMs: shownFrame - reply.responseEnd,
        longestTaskMs: Math.max(0, ...during.map(([, length]) => length)),
      };
    })()`)) as Omit<RunFigures, 'idleFps'>;
    return { ...loading, idleFps: await idleFrameRate(page) };
  } finally {
    await phone.close();
  }
}

export async function measureLists(ctx: BenchContext): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const list of CASES) {
    const runs: RunFigures[] = [];
    for (let i = 0; i < ctx.runs; i++) runs.push(await runCase(ctx, list));
    figures.push(
      figure({
        id: `${list.id}.idle-fps`,
        label: `9. ${list.label}: frames per second once shown, untouched`,
        unit: 'fps',
        samples: runs.map((r) => r.idleFps),
        goal: { on: 'value', op: '>=', limit: 55 },
      }),
      figure({
        id: `${list.id}.longest-task`,
        label: `9. ${list.label}: longest task while loading`,
        unit: 'ms',
        samples: runs.map((r) => r.longestTaskMs),
        goal: { on: 'value', op: '<=', limit: 200 },
      }),
      figure({
        id: `${list.id}.first-frame`,
        label: `9. ${list.label}: reply arrived to the list's first frame`,
        unit: 'ms',
        samples: runs.map((r) => r.firstFrameMs),
      }),
    );
  }
  return figures;
}

// Alone: npx tsx scripts/bench/lists.ts
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({
    options: { runs: { type: 'string', default: '3' }, port: { type: 'string', default: '0' } },
  });
  const server = await startAppServer(Number(values.port));
  const browser = await launchBrowser();
  try {
    const figures = await measureLists({ browser, server, runs: Number(values.runs) });
    for (const f of figures) console.log(formatFigure(f));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(server.dir, { recursive: true, force: true });
  }
}
