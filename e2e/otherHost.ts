import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { FileRoot } from '../server/media.ts';

// A second HTTPS origin on loopback that serves the reference server's media files, as a CDN
// or an image host would. Its certificate is self-signed, for loopback only (127.0.0.1 and
// localhost), and made for these tests: a browser context that uses this host must ignore
// HTTPS errors.

const file = (name: string) => readFileSync(new URL(`tls/${name}`, import.meta.url));
const MEDIA_DIR = fileURLToPath(new URL('../server/media', import.meta.url));

export interface OtherHost {
  /** e.g. https://127.0.0.1:40123 */
  origin: string;
  /** The paths asked for, in order. */
  requested: string[];
  close(): Promise<void>;
}

export async function startOtherHost(): Promise<OtherHost> {
  const media = await FileRoot.open(MEDIA_DIR);
  const requested: string[] = [];
  const server = createServer({ key: file('loopback.key'), cert: file('loopback.crt') });
  server.on('request', (req, res) => {
    const path = new URL(req.url ?? '/', 'https://host').pathname;
    requested.push(path);
    const served = path.startsWith('/media/')
      ? media.serve(req, res, path.slice('/media/'.length), () => 'no-store')
      : Promise.resolve(false);
    void served.then((found) => {
      if (!found) res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    requested,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
