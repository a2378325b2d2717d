// `npm start`: the reference server on 127.0.0.1:8787 with its persistent database, and the
// Vite dev server pointed at it.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createServer } from 'vite';

const SERVER_PORT = 8787;
const endpoint = `http://127.0.0.1:${SERVER_PORT}/Nyrra/Images/server.php`;

/**
 * Resolves on the first child output line that names the listening address, so the code below
 * waits until the server accepts requests. If the child exits before that, the promise rejects and
 * the top-level await ends the script; once resolved, a later exit no longer has an effect here.
 */
function startReferenceServer(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', String(SERVER_PORT)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const stop = () => child.kill('SIGTERM');
  process.on('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // A signal listener replaces Node's default termination, so without the explicit exit Ctrl+C
    // would stop the server but leave this process running.
    process.on(signal, () => {
      stop();
      process.exit(0);
    });
  }
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`The reference server stopped (exit ${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(`[server] ${line}`);
      if (line.includes(`listening on http://127.0.0.1:${SERVER_PORT}`)) resolve();
    });
  });
}

await startReferenceServer();
// Set before Vite is created, because Vite reads VITE_ variables while it resolves its
// configuration.
process.env.VITE_SERVER_ENDPOINT = endpoint;
const vite = await createServer({ server: { host: '127.0.0.1', port: 5173 } });
await vite.listen();
const address = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';
console.log(`\nNyrraDubbing is running against the reference server at ${endpoint}`);
console.log(`Open ${address} (a phone-sized window shows it best).\n`);
