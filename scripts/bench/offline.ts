// The installed web app: a start with the network off (the worker serves the build) against
// the same start online, from navigation to the splash's first paint and to the welcome
// screen; and the first visit, which registers the worker, against one that may not.
import {
  figure,
  openPhone,
  screenSelector,
  waitInPage,
  type BenchContext,
  type Figure,
  type PhonePage,
} from './lib.ts';

// Runs before the page's scripts on every load: when the welcome screen is put in place.
const PROBE = `(() => {
  const bench = (window.__offline = {});
  new MutationObserver(() => {
    if (bench.welcome === undefined && document.querySelector('${screenSelector('MainScreen')}')) {
      bench.welcome = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Start {
  /**
   * The page's first paint: the splash, from the page's own markup. (Its gradient logo is not
   * "contentful" to the browser, whose first contentful paint comes hundreds of ms later.)
   */
  splash: number;
  welcome: number;
}

/** Both times of the load in progress, from its navigation. */
async function timesOfLoad(phone: PhonePage): Promise<Start> {
  await waitInPage(phone.page, 'window.__offline.welcome !== undefined');
  return (await phone.page.evaluate(`({
    splash: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
    welcome: window.__offline.welcome,
  })`)) as Start;
}

async function startAgain(phone: PhonePage, online: boolean): Promise<Start> {
  await phone.context.setOffline(!online);
  const reply = await phone.page.reload();
  if (!reply?.fromServiceWorker()) throw new Error('the start did not come from the worker');
  const times = await timesOfLoad(phone);
  await phone.context.setOffline(false);
  return times;
}

async function firstVisit(ctx: BenchContext, worker: boolean): Promise<Start> {
  const phone = await openPhone(ctx.browser, { initScript: PROBE, serviceWorkers: worker });
  try {
    await phone.page.goto(`${ctx.server.base}/`);
    return await timesOfLoad(phone);
  } finally {
    await phone.close();
  }
}

export async function measureOffline(ctx: BenchContext): Promise<Figure[]> {
  const online: Start[] = [];
  const offline: Start[] = [];
  const registering: Start[] = [];
  const blocked: Start[] = [];
  // Each pair alternates its order, so that neither side always comes second.
  const inTurn = <T>(i: number, pair: readonly [T, T]) => (i % 2 === 0 ? pair : [pair[1], pair[0]]);
  for (let i = 0; i < ctx.runs; i++) {
    const phone = await openPhone(ctx.browser, { initScript: PROBE, serviceWorkers: true });
    try {
      await phone.page.goto(`${ctx.server.base}/`);
      await phone.page.evaluate(`navigator.serviceWorker.ready`);
      for (const network of inTurn(i, [true, false])) {
        (network ? online : offline).push(await startAgain(phone, network));
      }
    } finally {
      await phone.close();
    }
    for (const worker of inTurn(i, [true, false])) {
      (worker ? registering : blocked).push(await firstVisit(ctx, worker));
    }
  }

  const compared = (
    id: string,
    label: string,
    [value, baseline]: readonly [Start[], Start[]],
    baselineLabel: string,
    time: keyof Start,
    limit: number,
  ) =>
    figure({
      id: `offline.${id}`,
      label: `10. offline start: ${label}`,
      unit: 'ms',
      samples: value.map((start) => start[time]),
      baseline: { label: baselineLabel, samples: baseline.map((start) => start[time]) },
      goal: { on: 'ratio', op: '<=', limit },
    });
  return [
    compared(
      'splash',
      'navigation to the splash’s first paint',
      [offline, online],
      'online',
      'splash',
      1.2,
    ),
    compared(
      'welcome',
      'navigation to the welcome screen',
      [offline, online],
      'online',
      'welcome',
      1.05,
    ),
    compared(
      'first-visit-splash',
      'first visit, registering the worker: navigation to the splash’s first paint',
      [registering, blocked],
      'workers blocked',
      'splash',
      1.1,
    ),
  ];
}
