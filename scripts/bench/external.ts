// Figures measured by benchmarks of their own, run as child processes: the download. Their
// printed lines are read back into figures.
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
