// Memory: the JavaScript heap after garbage collection, after 50 cycles of home -> details
// -> playback -> back, against after the first cycle.
import type { PhonePage } from './lib.ts';
import { figure, screenSelector, waitInPage, type BenchContext, type Figure } from './lib.ts';
import { openFeed } from './home.ts';

const CYCLES = 50;
/** Past this many cycles, code and caches have warmed up: growth after it is a leak. */
const WARM = 10;
const DASHBOARD = screenSelector('DashboardScreen');
const DETAILS = screenSelector('AnimeScreen');
const PLAYBACK = screenSelector('ShowAnimeScreen');

/**
 * Expects the dashboard to be showing and leaves it showing, so calls can follow one another on
 * the same page. Each wait must finish before the next step, or a back could land while a screen
 * is still closing.
 */
async function cycle(phone: PhonePage, index: number): Promise<void> {
  const { page } = phone;
  const cards = page.locator(`${DASHBOARD} section:has(h2:text-is("Ongoing")) button`);
  // Even indexes open the first card and odd ones the second, so cycle 0 has visited a single
  // title and both have been opened by cycle 1.
  await cards.nth(index % 2).click();
  await page.locator(DETAILS).getByRole('button', { name: 'Tomosha qilish' }).click();
  // The player has to have been given a source before the screen is left; otherwise the cycle
  // would skip the video's setup and teardown.
  await page.locator(`${PLAYBACK} video[src]`).waitFor({ timeout: 20_000 });
  await page.goBack();
  await waitInPage(page, `!document.querySelector('${PLAYBACK}')`);
  await page.goBack();
  // A heap reading may follow at once, and a details screen still in the document would be counted
  // in it.
  await waitInPage(page, `!document.querySelector('${DETAILS}')`);
}

interface Heap {
  usedBytes: number;
  nodes: number;
  listeners: number;
}

async function settledHeap(phone: PhonePage): Promise<Heap> {
  // Twice: the first pass frees what finalizers of the first let go of.
  for (let i = 0; i < 2; i++) await phone.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await phone.cdp.send('Runtime.getHeapUsage');
  const counters = await phone.cdp.send('Memory.getDOMCounters');
  return { usedBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/**
 * With ctx.runs at 5 this does one run, at 6 two, and from 9 up three; below 3 it still does one.
 */
export async function measureMemory(ctx: BenchContext): Promise<Figure[]> {
  // Each run is 50 cycles long: a third of the runs, at most three.
  const runs = Math.max(1, Math.min(3, Math.floor(ctx.runs / 3)));
  const first: Heap[] = [];
  const warm: Heap[] = [];
  const last: Heap[] = [];
  for (let run = 0; run < runs; run++) {
    await ctx.server.reset();
    const phone = await openFeed(ctx);
    try {
      await phone.cdp.send('HeapProfiler.enable');
      await cycle(phone, 0);
      first.push(await settledHeap(phone));
      // Starts at 1 because cycle 0 is already done: cycles 1 to 9 bring the total to 10, and 10
      // to 49 below bring it to 50.
      for (let i = 1; i < WARM; i++) await cycle(phone, i);
      warm.push(await settledHeap(phone));
      for (let i = WARM; i < CYCLES; i++) await cycle(phone, i);
      last.push(await settledHeap(phone));
    } finally {
      await phone.close();
    }
  }
  const mb = (heap: Heap) => heap.usedBytes / 1e6;
  // Both figures use the same final heaps and differ in baseline. Against a 20 MB baseline, the
  // limit is just under 22 MB. Node and listener counts appear in the note without a goal.
  return [
    figure({
      id: 'memory.heap-after-50',
      label: `8. memory: JS heap after ${CYCLES} cycles, after GC`,
      unit: 'MB',
      samples: last.map(mb),
      baseline: { label: 'after the first cycle', samples: first.map(mb) },
      goal: { on: 'ratio', op: '<', limit: 1.1 },
      note: `after ${WARM} cycles ${warm.map((h) => mb(h).toFixed(2)).join('/')} MB; DOM nodes ${first.map((h) => h.nodes).join('/')} → ${last.map((h) => h.nodes).join('/')}, listeners ${first.map((h) => h.listeners).join('/')} → ${last.map((h) => h.listeners).join('/')}`,
    }),
    figure({
      id: 'memory.heap-growth-after-warm-up',
      label: `8. memory: JS heap after ${CYCLES} cycles against after ${WARM}`,
      unit: 'MB',
      samples: last.map(mb),
      baseline: { label: `after ${WARM} cycles`, samples: warm.map(mb) },
      goal: { on: 'ratio', op: '<', limit: 1.1 },
    }),
  ];
}
