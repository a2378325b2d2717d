// Time to the first frame of an episode: the app's player against a bare <video> element,
// both tapped with a finger (touch events through the browser's input pipeline, not an
// in-page click) on a phone-sized page at the suite's CPU slowdown, the app being the
// production build. The bare element's page holds a button whose tap puts a new <video>
// with the same file in place of the last one; it is what any player must at least do.
//
// A run counts from the lift of the finger (the `touchend` event's time) to the time the
// compositor shows the new stream's first frame (`expectedDisplayTime`), with the picture in
// the player's area and nothing of the app's drawn over it. Every load comes from the
// server, on both sides. Four figures, each app against bare:
// - the first tap on another episode in a fresh page, on loopback;
// - the taps after it, on loopback;
// - an MP4 stream and an HLS stream on an emulated mobile network.
// Taps alternate between the two pages, so that a busy moment of the machine weighs on both.
//   npm run bench:first-frame [-- --runs 20] [-- --trace]
import type { Locator, Route } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startAppServer } from './appServer.ts';
import {
  figure,
  formatFigure,
  launchBrowser,
  median,
  openPhone,
  screenSelector,
  SIGNED_IN,
  waitInPage,
  type BenchContext,
  type Figure,
  type PhonePage,
} from './lib.ts';
import { mainThreadOf, recordTrace, type TraceEvent } from './trace.ts';

const PLAYBACK = screenSelector('ShowAnimeScreen');
const DASHBOARD = screenSelector('DashboardScreen');
const DETAILS = screenSelector('AnimeScreen');
const BARE_PAGE = 'bench-bare-video.html';
/** Taps on loopback after the first one, in each fresh page. */
const LATER_TAPS = 6;
/** Taps of each stream kind on the mobile network, in each fresh page. */
const NETWORK_TAPS = 2;
/** About a mobile network of today: 9 Mbit/s down, 1.5 up, 170 ms round trip. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 170,
  downloadThroughput: (9e6 / 8) | 0,
  uploadThroughput: (1.5e6 / 8) | 0,
};

const MEDIA = {
  webm: '/media/videos/sample.webm',
  mp4: '/media/videos/sample.mp4',
  hls: '/media/videos/hls/sample.m3u8',
} as const;
type Kind = keyof typeof MEDIA;

/** The files of the two episodes tapped in turn, in each part of a round. */
const PARTS = {
  loopback: ['webm', 'mp4'],
  mp4: ['mp4', 'mp4'],
  hls: ['hls', 'hls'],
} as const satisfies Record<string, readonly [Kind, Kind]>;
type Part = keyof typeof PARTS;

// Both pages: the time the finger lifted, for the tap that follows.
const TAP_PROBE = `addEventListener('touchend', (event) => { window.__tapAt = event.timeStamp; }, { capture: true, passive: true });`;

// The baseline: a button, and a video area of the app's size at the top.
const BARE_HTML = `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  body { margin: 0; background: #0a0a0a; }
  video { position: absolute; top: 0; left: 0; width: 100%; height: 280px; object-fit: contain; background: #000; }
  button { position: absolute; left: 20px; right: 20px; top: 600px; height: 56px; }
</style></head>
<body><button type="button">Keyingi</button>
<script>
  window.__next = '';
  document.querySelector('button').addEventListener('click', () => {
    document.querySelector('video')?.remove();
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = true;
    document.body.append(video);
    window.__onVideo?.(video);
    video.src = window.__next + (window.__next.includes('?') ? '&' : '?') + 'bare=' + Math.random();
  });
</script></body></html>`;

// The in-page parts are plain text: the TypeScript loader decorates functions with helpers
// that do not exist inside the page.

/** In the page: whether a video has a stream (an empty one may wait for the next). */
const STREAMED = `(video) => video.currentSrc !== '' || video.hasAttribute('src')`;

/** In the page: the videos under `root`, also those in shadow trees. */
const VIDEOS_OF = `(root) => {
  const found = [...root.querySelectorAll('video')];
  for (const element of root.querySelectorAll('*')) {
    if (element.shadowRoot) found.push(...window.__videosOf(element.shadowRoot));
  }
  return found;
}`;

/**
 * In the app: resolves with the first frame of a video that enters the player after now, or
 * of one waiting in it without a stream.
 */
const WATCH_APP = `(() => {
  window.__videosOf ??= ${VIDEOS_OF};
  window.__streamed ??= ${STREAMED};
  const layer = document.querySelector('${PLAYBACK}');
  const before = new Set(window.__videosOf(layer).filter(window.__streamed));
  window.__firstFrame = new Promise((resolve) => {
    // On screen: drawn, with its middle inside the player's area and the view, and the top
    // one of the area's videos, above the placeholder. Told by the page's order, not by hit
    // testing, which skips what takes no touches (the player before it is ready).
    const onScreen = (video) => {
      const box = video.getBoundingClientRect();
      if (box.width < 100 || !video.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || x > innerWidth || y < 0 || y > innerHeight) return false;
      const host = video.getRootNode().host ?? video;
      const player = host.closest('[data-testid="player"]');
      const area = player?.getBoundingClientRect();
      if (!area || x < area.left || x > area.right || y < area.top || y > area.bottom) return false;
      const siblings = [...video.parentNode.children].filter((e) => e.tagName === 'VIDEO' && window.__streamed(e));
      if (siblings.at(-1) !== video) return false;
      const placeholder = layer.querySelector('[data-testid="video-placeholder"]');
      return !placeholder || !!(placeholder.compareDocumentPosition(player) & Node.DOCUMENT_POSITION_FOLLOWING);
    };
    // Each new video is watched from the moment it enters the page, so that no frame it
    // presents can be missed.
    const watch = (video) => {
      video.requestVideoFrameCallback((_now, frame) => {
        if (!onScreen(video)) return watch(video);
        observer.disconnect();
        resolve(frame.expectedDisplayTime - window.__tapAt);
      });
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node.tagName === 'VIDEO' && !before.has(node)) watch(node);
        }
      }
    });
    observer.observe(layer, { childList: true, subtree: true });
    for (const element of layer.querySelectorAll('*')) {
      if (element.shadowRoot) observer.observe(element.shadowRoot, { childList: true, subtree: true });
    }
    for (const video of window.__videosOf(layer)) if (!before.has(video)) watch(video);
  });
})()`;

/** In the bare page: resolves with the first frame of the video the next tap makes. */
const watchBare = (url: string) => `(() => {
  window.__next = ${JSON.stringify(url)};
  window.__firstFrame = new Promise((resolve) => {
    window.__onVideo = (video) => {
      video.requestVideoFrameCallback((_now, frame) => resolve(frame.expectedDisplayTime - window.__tapAt));
    };
  });
})()`;

/** A finger on the screen at (x, y), lifted at once: a tap as the touch screen sends it. */
async function tap(phone: PhonePage, x: number, y: number): Promise<void> {
  const point = { x: Math.round(x), y: Math.round(y) };
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await phone.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

type Point = { readonly x: number; readonly y: number };

async function centreOf(element: Locator): Promise<Point> {
  const box = await element.boundingBox();
  if (!box) throw new Error(`${element.toString()} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps the centre of `element`, scrolled into view first. */
async function tapElement(phone: PhonePage, element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  const { x, y } = await centreOf(element);
  await tap(phone, x, y);
}

/** Sets the page's watch (`prepare`), taps `at`: ms from the lift to the first frame. */
async function timedTap(phone: PhonePage, prepare: string, at: Point): Promise<number> {
  await phone.page.evaluate(prepare);
  await tap(phone, at.x, at.y);
  return (await phone.page.evaluate('window.__firstFrame')) as number;
}

/** How one tap is taken: timed, or traced. */
type Measure<T> = (phone: PhonePage, prepare: string, at: Point) => Promise<T>;

async function uncached(phone: PhonePage): Promise<void> {
  await phone.cdp.send('Network.enable');
  await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
}

const watchButton = (app: PhonePage) =>
  app.page.locator(DETAILS).getByRole('button', { name: 'Tomosha qilish' });

const card = (label: string) => `${PLAYBACK} button[aria-pressed]:has-text("${label}-qism")`;

/** The playback screen of the first ongoing title, its episodes' files set for `part`. */
async function enterPlayback(app: PhonePage, base: string, part: Part): Promise<void> {
  const [first, second] = PARTS[part];
  const rewrite = async (route: Route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { episodes: Array<Record<string, unknown>> };
    // Two episodes, so that both cards stay in reach with the picture fully on screen.
    reply.episodes = reply.episodes.slice(0, 2).map((episode, i) => ({
      ...episode,
      video_url: `${base}${MEDIA[i === 0 ? first : second]}`,
    }));
    await route.fulfill({ response, json: reply });
  };
  const showAnime = (url: URL) => url.searchParams.get('type') === 'show_anime';
  await app.context.route(showAnime, rewrite);
  await tapElement(app, watchButton(app));
  await app.page.locator(card('2')).waitFor({ timeout: 30_000 });
  // Requests stopped and answered by the test would be slower than the server's own.
  await app.context.unrouteAll({ behavior: 'wait' });
  await settledApp(app);
}

/** The app plays one stream, and the replaced ones are gone. */
async function settledApp(app: PhonePage): Promise<void> {
  await waitInPage(
    app.page,
    `(() => { const v = window.__videosOf(document.querySelector('${PLAYBACK}')).filter(${STREAMED}); return v.length === 1 && v[0].currentTime > 0.3; })()`,
  );
  await app.page.waitForTimeout(300);
}

async function settledBare(bare: PhonePage): Promise<void> {
  await waitInPage(bare.page, `(document.querySelector('video')?.currentTime ?? 0) > 0.3`);
  await bare.page.waitForTimeout(300);
}

async function openApp(ctx: BenchContext): Promise<PhonePage> {
  const app = await openPhone(ctx.browser, {
    preferences: SIGNED_IN,
    initScript: `${TAP_PROBE} window.__videosOf = ${VIDEOS_OF};`,
  });
  await uncached(app);
  await app.page.goto(`${ctx.server.base}/`);
  const ongoing = `${DASHBOARD} section:has(h2:text-is("Ongoing")) button`;
  await app.page.locator(ongoing).first().waitFor({ timeout: 30_000 });
  await tapElement(app, app.page.locator(ongoing).first());
  await watchButton(app).waitFor({ timeout: 30_000 });
  return app;
}

async function openBare(ctx: BenchContext): Promise<PhonePage> {
  const bare = await openPhone(ctx.browser, { initScript: TAP_PROBE });
  await uncached(bare);
  await bare.page.goto(`${ctx.server.base}/${BARE_PAGE}`);
  return bare;
}

/** Both cards within reach, the picture still whole: the list scrolled as little as needed. */
async function scrollCardsIntoReach(app: PhonePage): Promise<void> {
  await app.page.evaluate(`(() => {
    let scroller = document.querySelector('${PLAYBACK} [data-testid="player"]');
    while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    const last = [...document.querySelectorAll('${PLAYBACK} button[aria-pressed]')][1];
    scroller.scrollTop += Math.max(0, last.getBoundingClientRect().bottom - (innerHeight - 16));
  })()`);
}

/**
 * Both pages' taps of one part of a round, taken by `measure`. Episode 1 plays when a part
 * begins; the app's taps go to 2, 1, 2, …, the bare page's to the same files.
 */
async function tapsOf<T>(
  app: PhonePage,
  bare: PhonePage,
  base: string,
  part: Part,
  taps: number,
  measure: Measure<T>,
): Promise<{ app: T[]; bare: T[] }> {
  const out = { app: [] as T[], bare: [] as T[] };
  const button = await centreOf(bare.page.locator('button'));
  await scrollCardsIntoReach(app);
  for (let i = 0; i < taps; i++) {
    const episode = i % 2 === 0 ? 2 : 1;
    const kind = PARTS[part][episode === 1 ? 0 : 1];
    await app.page.bringToFront();
    const at = await centreOf(app.page.locator(card(String(episode))));
    out.app.push(await measure(app, WATCH_APP, at));
    await settledApp(app);
    // A page in the background defers its media, so each one is brought to the front.
    await bare.page.bringToFront();
    out.bare.push(await measure(bare, watchBare(`${base}${MEDIA[kind]}`), button));
    await settledBare(bare);
  }
  return out;
}

/** Both pages on the mobile network, the app's playback screen entered anew for `part`. */
async function onMobileNetwork(app: PhonePage, bare: PhonePage, base: string, part: Part) {
  for (const phone of [app, bare]) {
    await phone.cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  }
  await app.page.goBack();
  await waitInPage(app.page, `!document.querySelector('${PLAYBACK}')`);
  await enterPlayback(app, base, part);
}

export async function measureFirstFrame(ctx: BenchContext): Promise<Figure[]> {
  writeFileSync(join(ctx.server.dir, BARE_PAGE), BARE_HTML);
  const base = ctx.server.base;
  const samples = {
    first: { app: [] as number[], bare: [] as number[] },
    later: { app: [] as number[], bare: [] as number[] },
    mp4: { app: [] as number[], bare: [] as number[] },
    hls: { app: [] as number[], bare: [] as number[] },
  };
  const add = (
    into: { app: number[]; bare: number[] },
    from: { app: number[]; bare: number[] },
  ) => {
    into.app.push(...from.app);
    into.bare.push(...from.bare);
  };
  for (let round = 0; round < ctx.runs; round++) {
    const app = await openApp(ctx);
    const bare = await openBare(ctx);
    try {
      // The bare page plays a video too before its first tap, as the app does.
      await timedTap(
        bare,
        watchBare(`${base}${MEDIA.webm}`),
        await centreOf(bare.page.locator('button')),
      );
      await settledBare(bare);

      await enterPlayback(app, base, 'loopback');
      const loopback = await tapsOf(app, bare, base, 'loopback', 1 + LATER_TAPS, timedTap);
      add(samples.first, { app: loopback.app.slice(0, 1), bare: loopback.bare.slice(0, 1) });
      add(samples.later, { app: loopback.app.slice(1), bare: loopback.bare.slice(1) });
      for (const part of ['mp4', 'hls'] as const) {
        await onMobileNetwork(app, bare, base, part);
        add(samples[part], await tapsOf(app, bare, base, part, NETWORK_TAPS, timedTap));
      }
    } finally {
      await app.close();
      await bare.close();
    }
  }

  const goal = { on: 'ratio', op: '<=', limit: 1.05 } as const;
  const pair = (id: string, label: string, of: { app: number[]; bare: number[] }) =>
    figure({
      id: `video.first-frame.${id}`,
      label: `6. video: first frame, ${label}`,
      unit: 'ms',
      samples: of.app,
      baseline: { label: 'bare <video>', samples: of.bare },
      goal,
    });
  return [
    pair('first-tap', 'first episode tapped in a fresh page', samples.first),
    pair('later-taps', 'episodes tapped after it', samples.later),
    pair('mobile-mp4', 'MP4 on a 9 Mbit/s, 170 ms mobile network', samples.mp4),
    pair('mobile-hls', 'HLS on a 9 Mbit/s, 170 ms mobile network', samples.hls),
  ];
}

// ---------------------------------------------------------------------------------------
// Trace evidence: what the page's main thread did between a tap and the first frame.

/** Events inside a task worth naming, with what they were about. */
function labelOf(e: TraceEvent): string | undefined {
  const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data ?? {};
  switch (e.name) {
    case 'EventDispatch':
      return `event ${String(data.type)}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FunctionCall':
      return `call ${String(data.functionName || '(anonymous)')}`;
    case 'RunMicrotasks':
      return 'microtasks';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'PrePaint':
    case 'Paint':
      return 'paint';
    case 'ProxyMain::BeginMainFrame':
      return 'frame';
    default:
      return undefined;
  }
}

/**
 * One line per task of the main thread that ran between the tap and the first frame, with
 * its largest parts, after the times of the media request and of the frame.
 */
interface TapTimeline {
  /** ms from the tap to the media request, and to the first frame. */
  readonly request: number;
  readonly frame: number;
  /** ms the main thread ran tasks in between. */
  readonly busy: number;
  readonly text: string;
}

function tapTimeline(events: TraceEvent[], tapAt: number, frameAfter: number): TapTimeline {
  const clock = events.find(
    (e) =>
      e.name === 'TimeStamp' &&
      /^bench-clock /.test(String((e.args as { data?: { message?: string } }).data?.message)),
  );
  const message = String(
    (clock?.args as { data?: { message?: string } } | undefined)?.data?.message,
  );
  const offset = clock ? clock.ts - Number(message.slice('bench-clock '.length)) * 1000 : 0;
  const start = tapAt * 1000 + offset;
  const end = start + frameAfter * 1000;
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1);
  const request = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      e.ts >= start &&
      String((e.args as { data?: { url?: string } }).data?.url).includes('/media/videos/'),
  );
  const main = mainThreadOf(events);
  const onMain = events.filter(
    (e) =>
      `${e.pid}:${e.tid}` === main &&
      e.ph === 'X' &&
      e.dur !== undefined &&
      e.ts + e.dur! > start &&
      e.ts < end,
  );
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur! >= 500);
  const lines = tasks.map((task) => {
    const parts = new Map<string, number>();
    for (const e of onMain) {
      if (e.ts < task.ts || e.ts + e.dur! > task.ts + task.dur!) continue;
      const label = labelOf(e);
      if (label) parts.set(label, Math.max(parts.get(label) ?? 0, e.dur!));
    }
    const top = [...parts.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([label, dur]) => `${label} ${(dur / 1000).toFixed(1)}`);
    return `    +${at(task.ts)} ms: task ${(task.dur! / 1000).toFixed(1)} ms (${top.join(', ')})`;
  });
  const busy = tasks.reduce((sum, task) => sum + task.dur!, 0) / 1000;
  const text = [
    `  request +${request ? at(request.ts) : '?'} ms, frame +${frameAfter.toFixed(1)} ms, main thread ${busy.toFixed(1)} ms in ${tasks.length} tasks`,
    ...lines,
  ].join('\n');
  return { request: request ? (request.ts - start) / 1000 : NaN, frame: frameAfter, busy, text };
}

/** A timed tap, traced: the main thread's tasks between the tap and the first frame. */
const tracedTap =
  (ctx: BenchContext): Measure<TapTimeline> =>
  async (phone, prepare, at) => {
    let tapAt = 0;
    let frameAfter = 0;
    const events = await recordTrace(ctx.browser, phone.page, async () => {
      await phone.page.evaluate(`console.timeStamp('bench-clock ' + performance.now())`);
      frameAfter = await timedTap(phone, prepare, at);
      tapAt = (await phone.page.evaluate('window.__tapAt')) as number;
    });
    const keep = process.env.FIRST_FRAME_TRACES;
    if (keep)
      writeFileSync(
        join(keep, `${Date.now()}.json`),
        JSON.stringify({ tapAt, frameAfter, events }),
      );
    return tapTimeline(events, tapAt, frameAfter);
  };

/** Traces `taps` taps of each page, on loopback and then on the mobile network with MP4. */
async function traceTaps(ctx: BenchContext, taps: number): Promise<void> {
  writeFileSync(join(ctx.server.dir, BARE_PAGE), BARE_HTML);
  const base = ctx.server.base;
  const app = await openApp(ctx);
  const bare = await openBare(ctx);
  try {
    for (const part of ['loopback', 'mp4'] as const) {
      if (part === 'loopback') await enterPlayback(app, base, part);
      else await onMobileNetwork(app, bare, base, part);
      const timelines = await tapsOf(app, bare, base, part, taps, tracedTap(ctx));
      for (const [side, list] of Object.entries(timelines)) {
        list.forEach((t, i) => console.log(`${side}, ${part}, tap ${i + 1}:\n${t.text}`));
        const of = (key: 'request' | 'frame' | 'busy') =>
          median(list.map((t) => t[key])).toFixed(1);
        console.log(
          `${part}, ${side}: median request +${of('request')} ms, frame +${of('frame')} ms, main thread ${of('busy')} ms`,
        );
      }
    }
  } finally {
    await app.close();
    await bare.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20;
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    if (process.argv.includes('--trace')) {
      await traceTaps({ browser, server, runs }, runsArg > 0 ? runs : 4);
    } else {
      for (const f of await measureFirstFrame({ browser, server, runs })) {
        console.log(formatFigure(f));
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
