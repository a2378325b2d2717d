// The app and the reference server for the end-to-end tests, on one origin: a production
// bundle pointed at the test server, served by that server next to its API.
import { spawn } from 'node:child_process';
import { build } from 'vite';

const port = Number(process.env.E2E_PORT ?? 8797);
// Each port gets its own build folder, so that runs on different ports never share files.
const outDir = port === 8797 ? 'dist-e2e' : `dist-e2e-${port}`;

process.env.VITE_SERVER_ENDPOINT = `http://127.0.0.1:${port}/Nyrra/Images/server.php`;
// The test server hands out installer packages over plain HTTP on loopback.
process.env.VITE_ALLOW_LOOPBACK_HTTP = 'true';
// The tests search the debug log for secrets; the build keeps it in the page for them.
process.env.VITE_CAPTURE_DEBUG_LOG = 'true';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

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
