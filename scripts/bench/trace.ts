// What a DevTools trace says about the page's main thread and its frames.
import type { Browser, Page } from '@playwright/test';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'cc',
  'v8.execute',
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

export interface TraceFigures {
  /** Wall time covered, ms. */
  wallMs: number;
  /** Share of the wall time the main thread ran tasks, 0..1. */
  mainBusy: number;
  /** Main-thread ms per second of wall time, per kind of work. */
  scriptMsPerS: number;
  styleMsPerS: number;
  layoutMsPerS: number;
  paintMsPerS: number;
  /** Frames the compositor meant to show, and the share of them that missed their vsync. */
  frames: number;
  lateShare: number;
  /** Frames in which any script ran on the main thread, per second. */
  scriptFramesPerS: number;
}

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'FireIdleCallback',
]);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'Commit', 'PaintImage']);

/** Total length of the union of intervals, so nested events count once. */
export function unionMs(intervals: [number, number][]): number {
  intervals.sort((a, b) => a[0] - b[0]);
  let total = 0;
  let start = -Infinity;
  let end = -Infinity;
  for (const [s, e] of intervals) {
    if (s > end) {
      total += end - start > 0 ? end - start : 0;
      start = s;
      end = e;
    } else if (e > end) {
      end = e;
    }
  }
  total += end - start > 0 ? end - start : 0;
  return total / 1000;
}

/** The thread named `threadName` that ran the most tasks, as "pid:tid". */
export function busiestThread(
  events: TraceEvent[],
  threadName = 'CrRendererMain',
): string | undefined {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') {
      threadNames.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string }).name));
    }
  }
  const taskTime = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (threadNames.get(key) === threadName && e.name === 'ThreadControllerImpl::RunTask') {
      taskTime.set(key, (taskTime.get(key) ?? 0) + (e.dur ?? 0));
    }
  }
  return [...taskTime.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
}

/** The page's renderer main thread: the one of that name that ran the most tasks. */
export const mainThreadOf = (events: TraceEvent[]) => busiestThread(events);

/**
 * The complete events, between `startUs` and `endUs`, of the busiest thread named
 * `threadName` (by default the page's renderer main thread).
 */
export function threadEvents(
  events: TraceEvent[],
  startUs: number,
  endUs: number,
  threadName = 'CrRendererMain',
): TraceEvent[] {
  const key = busiestThread(events, threadName);
  return events.filter(
    (e) =>
      `${e.pid}:${e.tid}` === key &&
      e.ph === 'X' &&
      e.dur !== undefined &&
      e.ts >= startUs &&
      e.ts <= endUs,
  );
}

export function analyseTrace(events: TraceEvent[], startUs: number, endUs: number): TraceFigures {
  const inWindow = (e: TraceEvent) => e.ts >= startUs && e.ts <= endUs;
  const main = threadEvents(events, startUs, endUs);
  const kinds = { task: [], script: [], style: [], layout: [], paint: [] } as Record<
    'task' | 'script' | 'style' | 'layout' | 'paint',
    [number, number][]
  >;
  for (const e of main) {
    const span: [number, number] = [e.ts, e.ts + e.dur!];
    if (e.name === 'ThreadControllerImpl::RunTask') kinds.task.push(span);
    else if (SCRIPT.has(e.name)) kinds.script.push(span);
    else if (STYLE.has(e.name)) kinds.style.push(span);
    else if (LAYOUT.has(e.name)) kinds.layout.push(span);
    else if (PAINT.has(e.name)) kinds.paint.push(span);
  }
  const wallMs = (endUs - startUs) / 1000;
  const perS = (ms: number) => (ms / wallMs) * 1000;

  // Each frame's fate, from every report of it. While the main thread is still busy with one
  // frame, the compositor forks a report for the next and may present that one by itself (a
  // scroll, a fling): such a frame has only its forked report to show for it. A frame counts
  // as presented when any of its reports was presented, as dropped when none was.
  const fate = new Map<string, boolean>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || !inWindow(e)) continue;
    const report = (e.args as { frame_reporter?: Record<string, unknown> }).frame_reporter;
    const state = String(report?.state);
    if (!report || state === 'STATE_NO_UPDATE_DESIRED') continue;
    const key = `${e.pid}:${String(report.frame_sequence)}`;
    fate.set(key, fate.get(key) === true || state !== 'STATE_DROPPED');
  }
  const frames = fate.size;
  const late = [...fate.values()].filter((presented) => !presented).length;

  // Frames whose main-thread work included script: a BeginMainFrame with a script event
  // inside, or an animation-frame callback.
  const beginMainFrames = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const scriptSpans = kinds.script;
  let scriptFrames = 0;
  for (const frame of beginMainFrames) {
    const end = frame.ts + frame.dur!;
    if (scriptSpans.some(([s, e]) => s < end && e > frame.ts)) scriptFrames++;
  }

  return {
    wallMs,
    mainBusy: unionMs(kinds.task) / wallMs,
    scriptMsPerS: perS(unionMs(kinds.script)),
    styleMsPerS: perS(unionMs(kinds.style)),
    layoutMsPerS: perS(unionMs(kinds.layout)),
    paintMsPerS: perS(unionMs(kinds.paint)),
    frames,
    lateShare: frames === 0 ? 0 : late / frames,
    scriptFramesPerS: perS(scriptFrames),
  };
}

/** The events of a trace of the page taken while `during` runs. */
export async function recordTrace(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  await during();
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

export interface Trace {
  events: TraceEvent[];
  /** The stretch that `during` covered, in the trace's clock (µs). */
  startUs: number;
  endUs: number;
}

/** A trace of the page while `during` runs, with the bounds of that stretch. */
export async function traceStretch(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<Trace> {
  const events = await recordTrace(browser, page, async () => {
    // Marks in the trace's own clock bound the stretch exactly.
    await page.evaluate("console.timeStamp('bench-start')");
    await during();
    await page.evaluate("console.timeStamp('bench-end')");
  });
  const stamp = (label: string) =>
    events.find(
      (e) =>
        e.name === 'TimeStamp' &&
        (e.args as { data?: { message?: string } }).data?.message === label,
    )?.ts;
  const startUs = stamp('bench-start') ?? Math.min(...events.map((e) => e.ts));
  const endUs = stamp('bench-end') ?? Math.max(...events.map((e) => e.ts));
  return { events, startUs, endUs };
}

/** Traces the page while `during` runs and returns the figures for that stretch. */
export async function traceDuring(
  browser: Browser,
  page: Page,
  during: () => Promise<void>,
): Promise<TraceFigures> {
  const { events, startUs, endUs } = await traceStretch(browser, page, during);
  return analyseTrace(events, startUs, endUs);
}
