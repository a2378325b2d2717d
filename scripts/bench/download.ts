// Download of an installer package: the browser installer's download path (held in memory,
// length and digest checked, saved as a Blob) against a plain fetch().arrayBuffer() of the
// same 50 MB file from the reference server on loopback, in the same browser and run.
// Prints the median throughputs, their ratio, the peak memory beyond the file's own size,
// and how the chunks fall into animation frames.
//   npm run bench:download [-- --runs 7 --megabytes 50 --cpu-slowdown 4 --network-mbps 20]
// (the last two emulate a slower phone and a slower network; by default neither is slowed)
import { chromium, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { findChromium, median } from './lib.ts';

/** The server's origin, known once it listens (on a port the system chose). */
let BASE = '';
const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)));

function option(name: string, fallback: number | undefined): number | undefined {
  const at = process.argv.indexOf(`--${name}`);
  if (at < 0) return fallback;
  const value = Number(process.argv[at + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} must be a positive number`);
  return value;
}

const RUNS = option('runs', 7)!;
const SIZE = Math.round(option('megabytes', 50)! * 1024 * 1024);
const CPU_SLOWDOWN = option('cpu-slowdown', 1)!;
const NETWORK_MBPS = option('network-mbps', undefined);

// The page: the app's own download function, bundled, and the plain fetch beside it. Memory
// is sampled inside the page (JS heap with array buffers, precise), on every chunk and on a
// 1 ms timer, so that the moment after the last chunk (digest, Blob) is seen too.
const PAGE_SCRIPT = `
import { BrowserInstaller } from ${JSON.stringify(join(REPO, 'src/platform/installerBrowser.ts'))};

const installer = new BrowserInstaller({ allowLoopbackHttp: true, offer: () => {} });
const memory = () => performance.memory.usedJSHeapSize;
let kept = null;

async function measure(download) {
  let peak = memory();
  const sample = () => { peak = Math.max(peak, memory()); };
  const timer = setInterval(sample, 1);
  let chunks = 0;
  let frames = 0;
  let busiest = 0;
  let inFrame = 0;
  let counting = true;
  const frame = () => {
    if (!counting) return;
    frames += 1;
    inFrame = 0;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const onChunk = () => {
    chunks += 1;
    inFrame += 1;
    busiest = Math.max(busiest, inFrame);
    sample();
  };
  const start = performance.now();
  kept = await download(onChunk);
  const ms = performance.now() - start;
  counting = false;
  sample();
  clearInterval(timer);
  return { ms, peak, chunks, frames, busiest };
}

window.bench = {
  baseline: () => memory(),
  release: () => { kept = null; },
  app: (url, sha256) =>
    measure((onChunk) =>
      installer.download({
        url,
        fileName: 'package.apk',
        sha256: sha256 || undefined,
        signal: new AbortController().signal,
        onProgress: onChunk,
      }),
    ),
  plain: (url) =>
    measure(async () => (await fetch(url, { credentials: 'omit' })).arrayBuffer()),
};
`;

async function buildPage(): Promise<{ dir: string; dist: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'nyrra-bench-download-'));
  await writeFile(join(dir, 'bench.js'), PAGE_SCRIPT);
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>download</title><script type="module" src="./bench.js"></script>',
  );
  const dist = join(dir, 'dist');
  await build({
    configFile: false,
    root: dir,
    logLevel: 'warn',
    base: './',
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return { dir, dist };
}

async function startServer(staticDir: string): Promise<() => void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--memory',
      '--test-control',
      '--static',
      staticDir,
      '--quiet',
    ],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolveStart, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const listening = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (listening?.[1]) {
        BASE = listening[1];
        resolveStart();
      }
    });
  });
  return () => child.kill('SIGTERM');
}

interface Run {
  readonly ms: number;
  readonly peak: number;
  readonly chunks: number;
  readonly frames: number;
  readonly busiest: number;
}

interface Measured {
  readonly mbPerS: number;
  /** Peak memory beyond the baseline and the file itself, as a share of the file. */
  readonly beyond: number;
  readonly run: Run;
}

async function measureOnce(
  page: Page,
  kind: 'app' | 'plain',
  url: string,
  sha256: string,
): Promise<Measured> {
  await page.evaluate(() => {
    (window as unknown as { bench: { release(): void } }).bench.release();
    (globalThis as unknown as { gc(): void }).gc();
  });
  await page.waitForTimeout(300);
  await page.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
  const baseline = await page.evaluate(() =>
    (window as unknown as { bench: { baseline(): number } }).bench.baseline(),
  );
  const run = await page.evaluate(
    ([kind, url, sha256]) =>
      (window as unknown as { bench: Record<string, (u: string, s: string) => Promise<Run>> })
        .bench[kind]!(url, sha256),
    [kind, url, sha256] as const,
  );
  return {
    mbPerS: SIZE / (1024 * 1024) / (run.ms / 1000),
    beyond: (run.peak - baseline - SIZE) / SIZE,
    run,
  };
}

const { dir, dist } = await buildPage();
const stop = await startServer(dist);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
    '--disable-background-networking',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-quic',
  ],
});
try {
  const made = await (
    await fetch(`${BASE}/__control/packages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ bytes: SIZE, name: 'bench-package.apk' }),
    })
  ).json();
  const url = `${BASE}/__control/packages/full/bench-package.apk`;
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  if (CPU_SLOWDOWN > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (NETWORK_MBPS !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: NETWORK_MBPS * 1024 * 1024,
      uploadThroughput: -1,
    });
  }
  await page.goto(`${BASE}/index.html`);
  await page.waitForFunction(() => 'bench' in window);

  const results = {
    plain: [] as Measured[],
    unchecked: [] as Measured[],
    checked: [] as Measured[],
  };
  // One of each first, unmeasured: the first run of any kind pays for warming up.
  await measureOnce(page, 'plain', url, '');
  await measureOnce(page, 'app', url, made.sha256);
  for (let i = 0; i < RUNS; i++) {
    results.plain.push(await measureOnce(page, 'plain', url, ''));
    results.unchecked.push(await measureOnce(page, 'app', url, ''));
    results.checked.push(await measureOnce(page, 'app', url, made.sha256));
  }

  const throughput = (list: Measured[]) => median(list.map((m) => m.mbPerS));
  const worstBeyond = (list: Measured[]) => Math.max(...list.map((m) => m.beyond));
  const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
  // Each run against the plain fetch just before it, so that a machine busy with other work
  // for a while weighs on both sides alike.
  const pairedRatio = (list: Measured[]) =>
    median(list.map((m, i) => m.mbPerS / results.plain[i]!.mbPerS));
  const line = (label: string, list: Measured[]) =>
    console.log(
      `${label.padEnd(32)} median ${throughput(list).toFixed(0)} MB/s, memory beyond the file ` +
        `at most ${percent(worstBeyond(list))}`,
    );
  const ms = (list: Measured[]) => median(list.map((m) => m.run.ms));

  console.log(
    `download of a ${(SIZE / (1024 * 1024)).toFixed(0)} MB package on loopback, ${RUNS} runs each` +
      (CPU_SLOWDOWN > 1 ? `, CPU ${CPU_SLOWDOWN}x slower` : '') +
      (NETWORK_MBPS !== undefined ? `, network at ${NETWORK_MBPS} MB/s` : ''),
  );
  line('plain fetch().arrayBuffer():', results.plain);
  line('app path:', results.unchecked);
  line('app path, sha256 checked:', results.checked);
  console.log(
    `throughput ratio, app path / plain fetch: ${pairedRatio(results.unchecked).toFixed(2)} ` +
      '(target ≥ 0.90; a feed item without sha256)',
  );
  console.log(
    `throughput ratio with the sha256 check, app path / plain fetch: ` +
      `${pairedRatio(results.checked).toFixed(2)} (the check adds ` +
      `${(ms(results.checked) - ms(results.unchecked)).toFixed(0)} ms: SHA-256 of the whole ` +
      'package once it has arrived, before anything is saved)',
  );
  console.log(
    `peak memory beyond the file, app path: ` +
      `${percent(Math.max(worstBeyond(results.unchecked), worstBeyond(results.checked)))} ` +
      '(target < 20 %)',
  );
  const runs = [...results.unchecked, ...results.checked].map((m) => m.run);
  console.log(
    `progress: median ${median(runs.map((r) => r.chunks))} chunks over ` +
      `${median(runs.map((r) => r.frames))} frames, up to ${Math.max(...runs.map((r) => r.busiest))} ` +
      'in one frame; the banner renders at most once per frame',
  );
} finally {
  await browser.close();
  stop();
  await rm(dir, { recursive: true, force: true });
}
