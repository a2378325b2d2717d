// The benchmark suite: every figure in headless Chromium as a cheap phone (390 × 844 touch
// viewport, 4x CPU slowdown) against the reference server on loopback. One line per figure;
// the results also go to bench-results/<time>-<commit>.json for comparing two commits.
//   npm run bench [-- --runs 9] [-- --only startup,snowfall] [-- --port 9160]
//   npm run bench -- --compare bench-results/a.json bench-results/b.json
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startAppServer } from './appServer.ts';
import { DOWNLOAD_SCRIPT, measureDownload } from './external.ts';
import { measureFirstFrame } from './first-frame.ts';
import { measureForms } from './forms.ts';
import { measureHome } from './home.ts';
import { measureLists } from './lists.ts';
import {
  CPU_SLOWDOWN,
  DEVICE_SCALE,
  formatFigure,
  launchBrowser,
  VIEWPORT,
  type BenchContext,
  type Figure,
} from './lib.ts';
import { measureMemory } from './memory.ts';
import { measureNavigation } from './navigation.ts';
import { measureOffline } from './offline.ts';
import { measureSnowfall } from './snowfall.ts';
import { measureSplit, measureStartup, STATIC_LOGO_FILE, STATIC_LOGO_PAGE } from './startup.ts';

/**
 * This is the default running order, and main rejects any name in --only that is not here. Each
 * name also needs its own branch in main's loop, since a name listed without one would be accepted
 * and measure nothing.
 */
const GROUPS = [
  'startup',
  'split',
  'snowfall',
  'home',
  'navigation',
  'video',
  'download',
  'memory',
  'forms',
  'offline',
  'lists',
];

/**
 * The shape of the saved JSON. compare casts old files to it without checking, so renaming a field
 * it reads breaks comparison with results already on disk.
 */
interface Results {
  commit: string;
  dirty: boolean;
  date: string;
  machine: { cpus: number; load: number[] };
  settings: Record<string, unknown>;
  figures: Figure[];
  notes: string[];
  output: Record<string, string[]>;
}

/**
 * A failed call gives an empty string instead of throwing, so the benchmark also runs where git is
 * missing or there is no repository. main then records the commit as "unknown" and dirty as false.
 */
function git(args: string[]): string {
  try {
    return execFileSync('git', args, { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/**
 * Pairs figures by id, so an id has to stay the same between commits. It follows the second file's
 * order, and a figure found only in the first file is not printed.
 */
function compare(files: string[]): void {
  const [a, b] = files.map((file) => JSON.parse(readFileSync(file, 'utf8')) as Results);
  if (!a || !b) throw new Error('--compare takes two result files');
  console.log(`${a.commit} (${a.date})  →  ${b.commit} (${b.date})`);
  for (const after of b.figures) {
    const before = a.figures.find((f) => f.id === after.id);
    // A median of 812.5 with a ratio of 1.25 prints as "812.50 (ratio 1.25)"; a figure the earlier
    // file lacks prints as a dash.
    const show = (f: Figure | undefined) =>
      !f
        ? '—'
        : `${f.value.median.toFixed(2)}${f.ratio === undefined ? '' : ` (ratio ${f.ratio.toFixed(2)})`}`;
    console.log(`${after.label} [${after.unit}]: ${show(before)}  →  ${show(after)}`);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '9' },
      only: { type: 'string' },
      // Any free port unless one is given.
      port: { type: 'string' },
      compare: { type: 'boolean' },
    },
    allowPositionals: true,
  });
  if (values.compare) {
    // --compare is a boolean flag, so the paths arrive as positionals and are picked out by their
    // ending. Their order decides which is before and which is after.
    compare(process.argv.slice(2).filter((arg) => arg.endsWith('.json')));
    return;
  }
  const runs = Number(values.runs);
  const port = values.port === undefined ? undefined : Number(values.port);
  // Text that is no number becomes NaN and fails the integer test; 0 and 2.5 are refused too.
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number');
  // The raw text is tested because Number alone would turn an empty string into 0 and "0x10" into
  // 16. The pattern still lets 70000 through, which the upper limit then stops.
  if (port !== undefined && !(/^\d{1,5}$/.test(values.port ?? '') && port <= 65535)) {
    throw new Error(`--port takes a port from 0 to 65535 (0: any free one), not "${values.port}"`);
  }
  // Names are not trimmed, so a space after a comma makes a name unknown. The given order is kept,
  // and a repeated name is measured twice.
  const only = values.only?.split(',') ?? GROUPS;
  for (const name of only) if (!GROUPS.includes(name)) throw new Error(`unknown figure: ${name}`);

  // Filled in before anything is measured, so the date and load describe the machine at the start
  // of the run.
  const results: Results = {
    commit: git(['rev-parse', '--short', 'HEAD']) || 'unknown',
    dirty: git(['status', '--porcelain']) !== '',
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, load: loadavg() },
    settings: { runs, cpuSlowdown: CPU_SLOWDOWN, viewport: VIEWPORT, deviceScale: DEVICE_SCALE },
    figures: [],
    notes: [],
    output: {},
  };
  const report = (figures: Figure[]) => {
    for (const f of figures) {
      results.figures.push(f);
      console.log(formatFigure(f));
    }
  };

  console.log(
    `${runs} runs, ${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width}×${VIEWPORT.height} touch viewport, load ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores`,
  );
  // The extra page is the baseline that measureStartup loads from this same server.
  const server = await startAppServer(port, { [STATIC_LOGO_FILE]: STATIC_LOGO_PAGE });
  const browser = await launchBrowser();
  const ctx: BenchContext = { browser, server, runs };
  try {
    for (const group of only) {
      // Each group has its own try, so one failure becomes a note and the remaining groups still
      // run.
      try {
        if (group === 'startup') report(await measureStartup(ctx));
        if (group === 'split') {
          const split = await measureSplit();
          report(split.figures);
          for (const line of split.lines) console.log(`   ${line}`);
          results.output.split = split.lines;
        }
        if (group === 'snowfall') report(await measureSnowfall(ctx));
        if (group === 'home') report(await measureHome(ctx));
        if (group === 'navigation') report(await measureNavigation(ctx));
        if (group === 'video') report(await measureFirstFrame(ctx));
        if (group === 'download') {
          const download = await measureDownload();
          // A missing script counts as a note, not a failure, and leaves the exit code alone.
          if (!download) {
            const note = `7. download: not yet available (${DOWNLOAD_SCRIPT} does not exist)`;
            console.log(note);
            results.notes.push(note);
          } else {
            report(download.figures);
            if (download.figures.length === 0)
              for (const line of download.output) console.log(`   ${line}`);
            results.output.download = download.output;
          }
        }
        if (group === 'memory') report(await measureMemory(ctx));
        if (group === 'forms') report(await measureForms(runs));
        if (group === 'offline') report(await measureOffline(ctx));
        if (group === 'lists') report(await measureLists(ctx));
      } catch (error) {
        const note = `${group}: failed: ${error instanceof Error ? error.message : String(error)}`;
        console.log(note);
        results.notes.push(note);
        // Setting the code rather than exiting lets the cleanup and the writing of results still
        // happen.
        process.exitCode = 1;
      }
    }
  } finally {
    await browser.close();
    await server.stop();
    // The directory goes last, as the server has stopped by then and measureStartup reads files
    // from it to work out sizes.
    rmSync(server.dir, { recursive: true, force: true });
  }

  mkdirSync('bench-results', { recursive: true });
  // Colons are not allowed in Windows file names; 03:04:05.678Z becomes 03-04-05-678Z, and names
  // still sort by time.
  const stamp = results.date.replace(/[:.]/g, '-');
  const file = join(
    'bench-results',
    `${stamp}-${results.commit}${results.dirty ? '-dirty' : ''}.json`,
  );
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n');
  console.log(`results: ${file}`);
}

await main();
