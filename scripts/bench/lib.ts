// Shared pieces of the benchmark suite: the browser as a cheap phone, repeated runs, and the
// figures with their medians, spreads and ratios.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { AppServer } from './appServer.ts';

/** What every figure's module gets from the runner. */
export interface BenchContext {
  browser: Browser;
  server: AppServer;
  /** Runs per figure (a figure may use fewer where one run is long, and says so). */
  runs: number;
}

/** The CPU slowdown every figure is measured under. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 } as const;
/** Pixel density of an inexpensive phone; rasterising is off the main thread either way. */
export const DEVICE_SCALE = 2;

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found (set CHROMIUM_PATH)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Tabs of the same browser must not slow each other's timers down.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--js-flags=--expose-gc',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh context (empty cache and storage) with one page, a phone's touch viewport and the
 * CPU slowdown, applied before anything loads. `preferences` are stored before the app starts.
 * The app's offline worker is blocked unless asked for: it would fetch the whole build in the
 * background of every figure.
 */
export async function openPhone(
  browser: Browser,
  options: {
    preferences?: Record<string, string>;
    initScript?: string;
    serviceWorkers?: boolean;
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    viewport: VIEWPORT,
    screen: VIEWPORT,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'uz-UZ',
    // The page's policy forbids eval, which Playwright's in-page waiting relies on.
    bypassCSP: true,
  });
  const entries = Object.entries(options.preferences ?? {});
  if (entries.length > 0) {
    await context.addInitScript(
      `for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem('CapacitorStorage.' + k, v);`,
    );
  }
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

export const SIGNED_IN = { isLoginned: 'true', currentUserId: '1234567' } as const;

/** Where a screen of the app's navigation stack is in the page. */
export const screenSelector = (name: string) => `section[data-screen="${name}"]`;

// ---------------------------------------------------------------------------------------
// Statistics

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export interface Summary {
  median: number;
  /** Interquartile range: the middle half of the runs lies within it. */
  p25: number;
  p75: number;
  min: number;
  max: number;
  samples: number[];
}

export function summarise(samples: readonly number[]): Summary {
  return {
    median: median(samples),
    p25: quantile(samples, 0.25),
    p75: quantile(samples, 0.75),
    min: Math.min(...samples),
    max: Math.max(...samples),
    samples: [...samples],
  };
}

export interface Goal {
  /** What is compared with the limit: the ratio to the baseline or the value itself. */
  on: 'ratio' | 'value';
  op: '<=' | '<' | '>=';
  limit: number;
}

export interface Figure {
  id: string;
  label: string;
  unit: string;
  value: Summary;
  baseline?: { label: string; value: Summary };
  /** Median of the per-run ratios value / baseline (runs are paired and interleaved). */
  ratio?: number;
  goal?: Goal;
  met?: boolean;
  note?: string;
}

export function pairedRatio(values: readonly number[], baseline: readonly number[]): number {
  const ratios = values.map((value, i) => value / (baseline[i] ?? NaN));
  return median(ratios.filter((r) => Number.isFinite(r)));
}

function judge(goal: Goal, actual: number): boolean {
  if (goal.op === '<=') return actual <= goal.limit;
  if (goal.op === '<') return actual < goal.limit;
  return actual >= goal.limit;
}

/** A figure from its runs; with a baseline the runs are paired by index. */
export function figure(input: {
  id: string;
  label: string;
  unit: string;
  samples: readonly number[];
  baseline?: { label: string; samples: readonly number[] };
  goal?: Goal;
  note?: string;
}): Figure {
  const result: Figure = {
    id: input.id,
    label: input.label,
    unit: input.unit,
    value: summarise(input.samples),
  };
  if (input.baseline) {
    result.baseline = { label: input.baseline.label, value: summarise(input.baseline.samples) };
    result.ratio = pairedRatio(input.samples, input.baseline.samples);
  }
  if (input.goal) {
    result.goal = input.goal;
    const actual = input.goal.on === 'ratio' ? result.ratio : result.value.median;
    result.met = actual !== undefined && Number.isFinite(actual) && judge(input.goal, actual);
  }
  if (input.note) result.note = input.note;
  return result;
}

function number(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 || unit === 'B' ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return value.toFixed(digits);
}

function withUnit(value: number, unit: string): string {
  return unit === '' ? number(value, unit) : `${number(value, unit)} ${unit}`;
}

/** One line: the median, the spread and, with a baseline, the ratio; then the goal. */
export function formatFigure(f: Figure): string {
  const v = f.value;
  let line = `${f.label}: ${withUnit(v.median, f.unit)} (IQR ${number(v.p25, f.unit)}–${number(v.p75, f.unit)}, n=${v.samples.length})`;
  if (f.baseline && f.ratio !== undefined) {
    line += ` | ${f.baseline.label} ${withUnit(f.baseline.value.median, f.unit)} | ratio ${f.ratio.toFixed(2)}`;
  }
  if (f.goal) {
    const target = f.goal.on === 'ratio' ? 'ratio' : 'value';
    const limit = f.goal.on === 'ratio' ? f.goal.limit.toFixed(2) : withUnit(f.goal.limit, f.unit);
    line += ` | goal ${target} ${f.goal.op.replace('<=', '≤').replace('>=', '≥')} ${limit}: ${f.met ? 'met' : 'NOT met'}`;
  }
  if (f.note) line += ` — ${f.note}`;
  return line;
}

// ---------------------------------------------------------------------------------------
// Runs

/** Runs `once` `runs` times, one after the other, after `warmUp` discarded runs. */
export async function repeat<T>(runs: number, once: (run: number) => Promise<T>, warmUp = 0) {
  for (let i = 0; i < warmUp; i++) await once(-1 - i);
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await once(i));
  return results;
}

/**
 * Waits in the page, without a fixed time, until `expression` is truthy. It looks every
 * 50 ms, never per frame: a per-frame check would make the page render every frame and
 * so make work that the figures would then count.
 */
export async function waitInPage(page: Page, expression: string, timeout = 30_000) {
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}
