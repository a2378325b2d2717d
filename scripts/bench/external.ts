// Figures measured by benchmarks of their own, run as child processes: the video's first
// frame and the download. Their printed lines are read back into figures.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { figure, type Figure } from './lib.ts';

export interface ExternalResult {
  figures: Figure[];
  /** The child's own lines, kept in the results as they were printed. */
  output: string[];
}

function runScript(
  path: string,
  args: string[],
): Promise<{ code: number | null; lines: string[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      resolve({ code, lines: out.split('\n').filter((line) => line.trim() !== '') }),
    );
  });
}

const numberAfter = (lines: string[], pattern: RegExp) => {
  for (const line of lines) {
    const match = pattern.exec(line);
    if (match) return Number(match[1]);
  }
  return NaN;
};

/** Figure 6, from `scripts/bench/first-frame.ts`, which prints medians and their ratio. */
export async function measureFirstFrame(runs: number): Promise<ExternalResult> {
  const { code, lines } = await runScript('scripts/bench/first-frame.ts', ['--runs', String(runs)]);
  if (code !== 0) throw new Error(`first-frame benchmark exited with ${code}`);
  const bare = numberAfter(lines, /bare <video>: median ([\d.]+) ms/);
  const app = numberAfter(lines, /app player:\s+median ([\d.]+) ms/);
  const ratio = numberAfter(lines, /ratio app \/ bare: ([\d.]+)/);
  const result = figure({
    id: 'video.first-frame',
    label: '6. video: time to first frame',
    unit: 'ms',
    samples: [app],
    baseline: { label: 'bare <video>', samples: [bare] },
    goal: { on: 'ratio', op: '<=', limit: 1.2 },
    note: 'medians of its own runs, without CPU slowdown (its own runner)',
  });
  if (Number.isFinite(ratio)) {
    result.ratio = ratio;
    result.met = ratio <= 1.2;
  }
  return { figures: [result], output: lines };
}

export const DOWNLOAD_SCRIPT = 'scripts/bench/download.ts';

/** Figure 7, from `scripts/bench/download.ts` when it exists. */
export async function measureDownload(): Promise<ExternalResult | undefined> {
  if (!existsSync(DOWNLOAD_SCRIPT)) return undefined;
  const { code, lines } = await runScript(DOWNLOAD_SCRIPT, []);
  if (code !== 0) throw new Error(`download benchmark exited with ${code}`);
  const figures: Figure[] = [];
  // Read from the lines exactly as the download benchmark prints them.
  const throughput = numberAfter(lines, /^throughput ratio, app path \/ plain fetch: ([\d.]+)/);
  const checked = numberAfter(
    lines,
    /^throughput ratio with the sha256 check, app path \/ plain fetch: ([\d.]+)/,
  );
  const memory = numberAfter(lines, /^peak memory beyond the file, app path: ([\d.]+) %/);
  if (Number.isFinite(throughput)) {
    figures.push(
      figure({
        id: 'download.throughput-ratio',
        label: '7. download: throughput against a plain fetch (ratio)',
        unit: '',
        samples: [throughput],
        goal: { on: 'value', op: '>=', limit: 0.9 },
        note: Number.isFinite(checked)
          ? `with the package's sha256 checked: ${checked.toFixed(2)}`
          : undefined,
      }),
    );
  }
  if (Number.isFinite(memory)) {
    figures.push(
      figure({
        id: 'download.peak-memory',
        label: '7. download: peak memory above the file size',
        unit: '%',
        samples: [memory],
        goal: { on: 'value', op: '<', limit: 20 },
      }),
    );
  }
  return { figures, output: lines };
}
