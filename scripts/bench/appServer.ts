// The production app and the reference server on one loopback origin, as the end-to-end
// tests run them, with a catalogue large enough for the home feed's figures.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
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

export async function startAppServer(
  port: number,
  extraPages: Record<string, string> = {},
): Promise<AppServer> {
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
      '--catalogue-size',
      String(CATALOGUE_SIZE),
      '--static',
      dir,
      '--quiet',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolveExit) => child.on('exit', () => resolveExit()));
  await new Promise<void>((resolveListen, reject) => {
    child.on('exit', (code) => reject(new Error(`the reference server exited (${code})`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`listening on ${base}`)) resolveListen();
    });
  });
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
