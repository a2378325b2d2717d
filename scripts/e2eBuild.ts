// The end-to-end build: a production bundle pointed at the reference server on `port`, which
// serves it next to its API.
import { build, mergeConfig, type InlineConfig } from 'vite';

/** Each port gets its own build folder, so that runs on different ports never share files. */
export const e2eOutDir = (port: number) => (port === 8797 ? 'dist-e2e' : `dist-e2e-${port}`);

export async function buildForE2e(
  port: number,
  outDir = e2eOutDir(port),
  more: InlineConfig = {},
): Promise<void> {
  process.env.VITE_SERVER_ENDPOINT = `http://127.0.0.1:${port}/Nyrra/Images/server.php`;
  // The test server hands out installer packages over plain HTTP on loopback.
  process.env.VITE_ALLOW_LOOPBACK_HTTP = 'true';
  // The tests search the debug log for secrets; the build keeps it in the page for them.
  process.env.VITE_CAPTURE_DEBUG_LOG = 'true';
  await build(
    mergeConfig({ logLevel: 'warn', build: { outDir, emptyOutDir: true } } as InlineConfig, more),
  );
}
