// The start-up bytes: size of everything the start page loads to start the app (the page
// itself with its inline parts, the entry script and its static imports, module preloads and
// style sheets), raw and as the reference server sends it (brotli to browsers that take it,
// else gzip). One build in memory, no browser, so the figures are the same on every machine;
// fails when the gzip total is above the budget or when a screen's heavy code leaks in.
//   npm run size
import { realpathSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Rolldown } from 'vite';
import { encodedSize } from '../server/compression.ts';

/** kB as the build tool prints them: 1000 bytes. */
export const BUDGET_BYTES = 90_000;

/** Code that must load only with the screen that needs it. */
const LATER_ONLY: readonly [RegExp, string][] = [
  [/node_modules\/hls\.js\//, 'hls.js'],
  [/\/src\/show_anime\//, 'the playback screen and its player'],
  [/\/src\/updates\//, 'the updates screen'],
  // One module holds every icon that any screen uses; imported by start-up code, all of
  // them would load before the first paint.
  [/node_modules\/@mdi\/js\//, 'the icon set'],
  [
    /\/src\/platform\/(imagePicker|fullscreen|orientation|urlLauncher|statusBar|installer\w*)\.ts$/,
    'a platform facility that loads with its first use',
  ],
  [
    /node_modules\/@capacitor(-community)?\/(status-bar|screen-orientation|app-launcher|camera|filesystem|file-transfer|file-opener)\//,
    'a plugin of a facility that loads with its first use',
  ],
];

export interface StartupModule {
  /** Source file, or the package for code under node_modules. */
  name: string;
  /** Bytes of the module in its chunk, after minifying. */
  bytes: number;
}

export interface StartupFile {
  file: string;
  kind: 'html' | 'js' | 'css';
  bytes: number;
  gzip: number;
  brotli: number;
  modules: StartupModule[];
}

export interface StartupBytes {
  files: StartupFile[];
  totalGzip: number;
  totalBrotli: number;
  totalBytes: number;
  /** What of LATER_ONLY was found in the start-up files. */
  leaks: string[];
}

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** Compressed as the reference server compresses the built app. */
export const gzipSize = (data: string | Uint8Array) => encodedSize(data, 'gzip');
const brotliSize = (data: string | Uint8Array) => encodedSize(data, 'br');

const sizes = (data: string | Uint8Array) => ({
  bytes: Buffer.byteLength(data),
  gzip: gzipSize(data),
  brotli: brotliSize(data),
});

function moduleName(id: string): string {
  const path = relative(ROOT, id.replace(/\?.*$/, '')).replaceAll('\\', '/');
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  return pkg ? pkg[1]! : path;
}

/** Addresses the page asks for before it can paint: scripts, preloads and style sheets. */
function startPageLinks(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const url = tag.startsWith('<script') ? attr('src') : attr('href');
    if (!url) continue;
    if (tag.startsWith('<link')) {
      const rel = attr('rel') ?? '';
      if (!/\b(modulepreload|stylesheet|preload)\b/.test(rel)) continue;
    }
    found.push(url.replace(/^\.?\//, ''));
  }
  return found;
}

/** Builds the app in memory and sums its start-up bytes. */
export async function measureStartupBytes(): Promise<StartupBytes> {
  const result = await build({
    root: ROOT,
    logLevel: 'silent',
    build: { write: false, reportCompressedSize: false },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const bundle = new Map<string, Rolldown.OutputChunk | Rolldown.OutputAsset>();
  for (const output of outputs) for (const item of output.output) bundle.set(item.fileName, item);

  const page = bundle.get('index.html');
  if (!page || page.type !== 'asset') throw new Error('The build has no index.html');
  const html = String(page.source);

  const files: StartupFile[] = [{ file: 'index.html', kind: 'html', ...sizes(html), modules: [] }];
  const seen = new Set<string>();
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const item = bundle.get(fileName);
    if (!item) throw new Error(`The start page asks for ${fileName}, which the build lacks`);
    if (item.type === 'asset') {
      const source = typeof item.source === 'string' ? item.source : Buffer.from(item.source);
      files.push({ file: fileName, kind: 'css', ...sizes(source), modules: [] });
      return;
    }
    const modules = new Map<string, number>();
    for (const [id, info] of Object.entries(item.modules)) {
      const name = moduleName(id);
      modules.set(name, (modules.get(name) ?? 0) + info.renderedLength);
    }
    files.push({
      file: fileName,
      kind: 'js',
      ...sizes(item.code),
      modules: [...modules.entries()]
        .map(([name, bytes]) => ({ name, bytes }))
        .sort((a, b) => b.bytes - a.bytes),
    });
    // Static imports load before the importing module runs; their style sheets with them.
    for (const imported of item.imports) visit(imported);
    const css = (item as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
      ?.importedCss;
    for (const sheet of css ?? []) visit(sheet);
  };
  for (const link of startPageLinks(html)) visit(link);

  const leaks = new Set<string>();
  for (const file of files) {
    for (const module of file.modules) {
      for (const [pattern, label] of LATER_ONLY) {
        if (pattern.test(`/${module.name}`) || pattern.test(`node_modules/${module.name}/`)) {
          leaks.add(label);
        }
      }
    }
  }
  return {
    files,
    totalGzip: files.reduce((sum, file) => sum + file.gzip, 0),
    totalBrotli: files.reduce((sum, file) => sum + file.brotli, 0),
    totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    leaks: [...leaks],
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(2)} kB`;

const columns = (gzip: number, brotli: number, bytes: number) =>
  `${kB(gzip).padStart(10)}  ${kB(brotli).padStart(10)}  ${kB(bytes).padStart(10)}`;

// Under the gzip column, the name indented below its file's.
const moduleLine = (gzipShare: number, name: string) =>
  `${`~${kB(gzipShare)}`.padStart(10)}${' '.repeat(28)}${name}`;

/**
 * The report, one line per file and, under each script, its largest modules: gzip (the
 * budget's measure), brotli (what the reference server sends a browser that takes it) and
 * raw bytes.
 */
export function formatStartupBytes(report: StartupBytes, modulesPerFile = 12): string[] {
  const lines: string[] = [
    `${'gzip'.padStart(10)}  ${'brotli'.padStart(10)}  ${'raw'.padStart(10)}`,
  ];
  for (const file of report.files) {
    lines.push(`${columns(file.gzip, file.brotli, file.bytes)}  ${file.file}`);
    // A module's gzip share is estimated from its share of the file's code.
    const code = file.modules.reduce((sum, module) => sum + module.bytes, 0);
    const shown = file.modules.slice(0, modulesPerFile);
    for (const module of shown) {
      const share = (module.bytes / code) * file.gzip;
      lines.push(moduleLine(share, module.name));
    }
    const rest = file.modules.slice(modulesPerFile);
    if (rest.length > 0) {
      const bytes = rest.reduce((sum, module) => sum + module.bytes, 0);
      const share = (bytes / code) * file.gzip;
      lines.push(moduleLine(share, `${rest.length} more modules`));
    }
  }
  lines.push(
    `${columns(report.totalGzip, report.totalBrotli, report.totalBytes)}  start-up total (budget ${kB(BUDGET_BYTES)} gzip)`,
  );
  return lines;
}

async function main(): Promise<void> {
  const report = await measureStartupBytes();
  for (const line of formatStartupBytes(report)) console.log(line);
  let failed = false;
  if (report.totalGzip > BUDGET_BYTES) {
    console.error(
      `Start-up bytes ${kB(report.totalGzip)} exceed the budget of ${kB(BUDGET_BYTES)}.`,
    );
    failed = true;
  }
  for (const leak of report.leaks) {
    console.error(`The start-up bytes include ${leak}, which must load only when opened.`);
    failed = true;
  }
  if (failed) process.exit(1);
  console.log('Start-up bytes within budget.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  await main();
}
