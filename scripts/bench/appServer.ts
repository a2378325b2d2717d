// The production app and the reference server on one loopback origin, as the end-to-end
// tests run them, with a catalogue large enough for the home feed's figures.
import { spawn } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { build } from 'vite';

export interface AppServer {
  base: string;
  /** The folder the app was built into, served at "/". */
  dir: string;
  /** Brings the database back to the seed. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export const CATALOGUE_SIZE = 100;

/** Tries with a port of the system's choosing, which another process may take first. */
const FREE_PORT_TRIES = 3;

/**
 * Builds the app for `port` and serves it there; without a port (or with 0) on any free one.
 * The server endpoint is part of the build, so the port is fixed before building.
 */
export async function startAppServer(
  port?: number,
  extraPages: Record<string, string> = {},
): Promise<AppServer> {
  if (port !== undefined && port !== 0) return startOn(port, extraPages);
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(await freePort(), extraPages);
    } catch (error) {
      if (!(error instanceof ListenError) || attempt >= FREE_PORT_TRIES) throw error;
    }
  }
}

/** The server exited before it listened: most often because its port was taken. */
class ListenError extends Error {}

async function startOn(port: number, extraPages: Record<string, string>): Promise<AppServer> {
  const base = `http://127.0.0.1:${port}`;
  const dir = resolve(`dist-bench-${port}`);
  const previous = process.env.VITE_SERVER_ENDPOINT;
  process.env.VITE_SERVER_ENDPOINT = `${base}/Nyrra/Images/server.php`;
  try {
    await build({ logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    if (previous === undefined) delete process.env.VITE_SERVER_ENDPOINT;
    else process.env.VITE_SERVER_ENDPOINT = previous;
  }
  for (const [name, html] of Object.entries(extraPages)) writeFileSync(join(dir, name), html);

  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      String(port),
      '--memory',
      '--test-control',
      // The list figures have their long replies sent through it.
      '--fault-control',
      '--catalogue-size',
      String(CATALOGUE_SIZE),
      '--static',
      dir,
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolveExit) => child.on('exit', () => resolveExit()));
  try {
    await new Promise<void>((resolveListen, reject) => {
      child.on('exit', (code) =>
        reject(new ListenError(`the reference server exited (${code}) before listening`)),
      );
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes(`listening on ${base}`)) resolveListen();
      });
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    base,
    dir,
    async reset() {
      const reply = await fetch(`${base}/__control/reset`, { method: 'POST' });
      if (!reply.ok) throw new Error(`reset failed: ${reply.status}`);
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A port that nothing on `host` listens on at this moment, chosen by the system. Another
 * process may still take it before the caller binds it, so callers retry on a refusal.
 */
function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : NaN;
      probe.close(() => (Number.isInteger(port) ? resolve(port) : reject(new Error('no port'))));
    });
  });
}
