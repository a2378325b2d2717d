/*
 * Turns the command line into server options, starts the server and keeps it running until a
 * signal stops it. Every option is checked before `startServer` is called, so a bad command line
 * ends the process with nothing opened. The exit code tells the outcomes apart: 2 for a refused
 * command line, 1 for a failed start, a failed close or a second signal, 0 for an orderly stop or
 * `--help`.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { DEFAULT_DB_FILE, startServer, type ServerOptions } from './app.ts';
import { isLoopbackHost } from './addresses.ts';
import { SEED_TITLES } from './seed.ts';

/**
 * The defaults named here are plain text; the values in force are set in `parseCommandLine`, so a
 * change to one needs the other.
 */
const USAGE = `Usage: npm run server -- [options]

  --port P          port to listen on, 0 for any free one (default 8787)
  --host H          address to bind (default 127.0.0.1)
  --db FILE         SQLite file, seeded when new (default data/nyrra.sqlite)
  --memory          in-memory database with a fresh seed
  --public-url URL  base of absolute addresses in replies (default http://<host>:<port>,
                    with 127.0.0.1 for a host of 0.0.0.0 or ::; set it when other devices
                    connect)
  --static DIR      also serve a built web app from DIR at /, compressed
  --cors-origin O   an origin besides loopback ones whose pages may read replies across
                    origins (repeatable)
  --test-control    enable POST /__control/reset and a repeatable random list
  --fault-control   tests only: enable /__control/faults (loopback hosts only)
  --catalogue-size N  with --memory: N titles, the seed's and generated ones (benchmarks)
  --quiet           no request log
  --help            this text`;

class UsageError extends Error {}

function parseCommandLine(args: string[]): ServerOptions {
  // In strict mode an unknown option, a missing value or a stray word throws here, before `--help`
  // is looked at. Numbers arrive as text and are converted below.
  const { values } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      memory: { type: 'boolean' },
      'public-url': { type: 'string' },
      static: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'test-control': { type: 'boolean' },
      'fault-control': { type: 'boolean' },
      'catalogue-size': { type: 'string' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }

  const port = values.port === undefined ? 8787 : Number(values.port);
  if (!/^\d{1,5}$/.test(values.port ?? '0') || port > 65535) {
    throw new UsageError(`--port must be a number from 0 to 65535, not "${values.port}"`);
  }
  if (values.db !== undefined && values.memory) {
    throw new UsageError('--db and --memory exclude each other');
  }
  let catalogueSize: number | undefined;
  const sizeText = values['catalogue-size'];
  if (sizeText !== undefined) {
    catalogueSize = Number(sizeText);
    if (
      !/^\d{1,5}$/.test(sizeText) ||
      catalogueSize < SEED_TITLES.length ||
      catalogueSize > 10000
    ) {
      throw new UsageError(
        `--catalogue-size must be from ${SEED_TITLES.length} to 10000, not "${sizeText}"`,
      );
    }
    // A file database keeps the catalogue it was first seeded with.
    if (!values.memory) throw new UsageError('--catalogue-size needs --memory');
  }
  // Uses the same fallback host as the returned options; should the two differ, the check would
  // judge an address other than the one handed on.
  if (values['fault-control'] && !isLoopbackHost(values.host ?? '127.0.0.1')) {
    throw new UsageError('--fault-control only listens on a loopback address');
  }
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(publicUrl);
    } catch {
      parsed = undefined;
    }
    // A path is accepted, but a query or fragment is not, since an address built by appending to
    // the base would end up inside it.
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.search || parsed.hash) {
      throw new UsageError(`--public-url must be an http(s) address, not "${publicUrl}"`);
    }
  }
  const corsOrigins = values['cors-origin'] ?? [];
  for (const origin of corsOrigins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new UsageError(
        `--cors-origin must be an origin such as https://app.example, not "${origin}"`,
      );
    }
  }
  let staticDir: string | undefined;
  if (values.static !== undefined) {
    staticDir = resolve(values.static);
    // With `throwIfNoEntry` off a missing path gives undefined, which is refused just like a plain
    // file.
    if (!statSync(staticDir, { throwIfNoEntry: false })?.isDirectory()) {
      throw new UsageError(`--static: no folder ${staticDir}`);
    }
  }
  return {
    port,
    host: values.host ?? '127.0.0.1',
    dbFile: values.db === undefined ? DEFAULT_DB_FILE : resolve(values.db),
    memory: values.memory ?? false,
    publicUrl,
    staticDir,
    corsOrigins,
    testControl: values['test-control'] ?? false,
    faultControl: values['fault-control'] ?? false,
    catalogueSize,
    quiet: values.quiet ?? false,
  };
}

async function main(): Promise<void> {
  let options: ServerOptions;
  try {
    options = parseCommandLine(process.argv.slice(2));
  } catch (error) {
    // Errors of `parseArgs` are not `UsageError`s, so whatever was thrown is reported the same
    // way.
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exit(2);
  }

  const server = await startServer(options);
  // Test harnesses wait for exactly this line.
  console.log(`listening on ${server.url}`);
  if (server.publicUrl !== server.url)
    console.log(`addresses in replies start with ${server.publicUrl}`);
  if (options.testControl) console.log('test control enabled: POST /__control/reset');
  if (options.faultControl) console.log('fault control enabled: /__control/faults');

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Both signals share this flag: the first starts the close, and a second of either kind ends
    // the process at once if the close is still waiting.
    if (stopping) {
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when `startServer` rejects, as command line errors have already exited in `main`.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
