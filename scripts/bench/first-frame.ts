// Time to the first frame of an episode: the app's player against a bare <video> element
// playing the same files from the reference server on loopback. Prints both medians.
//
// A frame counts from the time the compositor shows it (`expectedDisplayTime`), not from
// when its callback runs: the callback waits for the page's main thread, which in the app
// may still be drawing the controls while the picture is already on screen.
//
// The machines this runs on are shared and noisy: a single first frame varies by half its
// length from run to run. Hence many runs, alternating between the two.
//   npm run bench:first-frame [-- --runs 200]
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { findChromium, median, quantile } from './lib';

const PORT = 8799;
const BASE = `http://127.0.0.1:${PORT}`;
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 200;

/** The middle half of the runs, as "low–high". */
function spread(values: readonly number[]): string {
  return `${quantile(values, 0.25).toFixed(1)}–${quantile(values, 0.75).toFixed(1)}`;
}

async function startServer(): Promise<() => void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/e2e-server.ts'], {
    env: { ...process.env, E2E_PORT: String(PORT) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`listening on http://127.0.0.1:${PORT}`)) resolve();
    });
  });
  return () => child.kill('SIGTERM');
}

// The in-page parts are plain text: the TypeScript loader decorates functions with helpers
// that do not exist inside the page.

/** ms from setting the address of a bare video element to its first presented frame. */
async function bareFirstFrame(page: Page, url: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    document.querySelector('video')?.remove();
    const video = document.createElement('video');
    video.playsInline = true;
    video.autoplay = true;
    document.body.append(video);
    const start = performance.now();
    video.requestVideoFrameCallback((_now, frame) => resolve(frame.expectedDisplayTime - start));
    video.onerror = () => reject(new Error('cannot play'));
    video.src = ${JSON.stringify(url)} + '?bare=' + Math.random();
  })`);
}

/**
 * ms from tapping an episode card until a frame of the new stream is on screen: presented,
 * in the player's area, with no other video and not the loading placeholder drawn over it.
 */
async function appFirstFrame(page: Page, label: string, file: string): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const layer = document.querySelector('section[data-screen="ShowAnimeScreen"]');
    const card = [...layer.querySelectorAll('button[aria-pressed]')].find((b) =>
      b.textContent.startsWith(${JSON.stringify(label)}),
    );
    if (!card) return reject(new Error('no card'));
    const onScreen = (video) => {
      const box = video.getBoundingClientRect();
      if (box.width < 100 || !video.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const area = video.closest('[data-testid="player"]')?.getBoundingClientRect();
      if (!area || x < area.left || x > area.right || y < area.top || y > area.bottom) return false;
      const stack = document.elementsFromPoint(x, y);
      const placeholder = stack.findIndex((e) => e.matches('[data-testid="video-placeholder"]'));
      const own = stack.indexOf(video);
      const topVideo = stack.find((e) => e.tagName === 'VIDEO');
      return own !== -1 && topVideo === video && (placeholder === -1 || own < placeholder);
    };
    // Every video is watched, each new one from the moment it enters the page, so that no
    // frame it presents can be missed.
    const watch = (video) => {
      video.requestVideoFrameCallback((_now, frame) => {
        if (!video.currentSrc.includes(${JSON.stringify(file)})) return;
        if (!onScreen(video)) return watch(video);
        observer.disconnect();
        resolve(frame.expectedDisplayTime - start);
      });
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node.tagName === 'VIDEO') watch(node);
      }
    });
    observer.observe(layer, { childList: true, subtree: true });
    for (const video of layer.querySelectorAll('video')) watch(video);
    const start = performance.now();
    card.click();
  })`);
}

/**
 * Every load comes from the server: the app plays the same few files again and again, and a
 * cached file would start sooner than the bare element's fresh one.
 */
async function noCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
}

const stop = await startServer();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bare = await context.newPage();
  await noCache(bare);
  await bare.goto(`${BASE}/media/placeholder-avatar.png`);

  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.isLoginned', 'true');
    localStorage.setItem('CapacitorStorage.currentUserId', '1234567');
  });
  const app = await context.newPage();
  await noCache(app);
  await app.goto(`${BASE}/`);
  // The way in is clicked without a mouse: a phone has no cursor, while Chromium, with a
  // cursor resting over the page, sends it a made-up mouse move after each change of layout.
  await app
    .getByRole('region', { name: 'Ongoing' })
    .getByRole('button')
    .first()
    .dispatchEvent('click');
  await app.getByRole('button', { name: 'Tomosha qilish' }).dispatchEvent('click');
  await app.locator('section[data-screen="ShowAnimeScreen"] video').waitFor();

  // Runs alternate between the two, so that a busy moment of the machine weighs on both.
  // Dandadan: odd episodes are WebM, even ones MP4; the bare element plays the same files.
  const bareTimes: number[] = [];
  const appTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const episode = i % 2 === 0 ? 2 : 1;
    const file = episode % 2 ? 'sample.webm' : 'sample.mp4';
    // A page in the background defers its media, so each one is brought to the front.
    await bare.bringToFront();
    bareTimes.push(await bareFirstFrame(bare, `${BASE}/media/videos/${file}`));
    await app.bringToFront();
    appTimes.push(await appFirstFrame(app, `${episode}-qism`, episode % 2 ? 'webm' : 'mp4'));
  }

  const bareMedian = median(bareTimes);
  const appMedian = median(appTimes);
  console.log(
    `first frame, bare <video>: median ${bareMedian.toFixed(1)} ms (middle half ${spread(bareTimes)}) over ${RUNS} runs`,
  );
  console.log(
    `first frame, app player:   median ${appMedian.toFixed(1)} ms (middle half ${spread(appTimes)}) over ${RUNS} runs`,
  );
  console.log(`ratio app / bare: ${(appMedian / bareMedian).toFixed(2)} (target ≤ 1.20)`);
} finally {
  await browser.close();
  stop();
}
