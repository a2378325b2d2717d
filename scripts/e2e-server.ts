// The app and the reference server for the end-to-end tests, on one origin: a production
// bundle pointed at the test server, served by that server next to its API.
import { spawn } from 'node:child_process';
import { buildForE2e, e2eOutDir } from './e2eBuild.ts';

const port = Number(process.env.E2E_PORT ?? 8797);
const outDir = e2eOutDir(port);
await buildForE2e(port, outDir);

const server = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/main.ts',
    '--port',
    String(port),
    '--memory',
    '--test-control',
    '--fault-control',
    '--static',
    outDir,
    '--quiet',
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
