// The installable web app: its manifest and the worker that keeps the built app shell for
// starts without a connection. Only the build's own files are kept; requests to the server,
// pictures and streams always go to the network.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';

/** The app frame's background, also the colour of the bars around an installed app. */
export const FRAME_COLOUR = '#0D1117';

/** The welcome screen's tagline, which says what the app is. */
export const DESCRIPTION = "O'zbekcha ovozdagi anime olami";

/**
 * The icons rendered from public/logo.svg (`npm run icons`). "any": the logo with its rounded
 * corners, for launchers and desktops; "maskable": the same on a full square, for launchers
 * that cut their own shape (the logo lies within the middle 80 % that every shape keeps).
 */
export const ICONS = {
  any: [48, 72, 96, 128, 144, 192, 256, 384, 512],
  maskable: [192, 512],
  /** Home-screen icon of Safari on iOS, which rounds its corners itself. */
  apple: 180,
} as const;

export const iconFile = (kind: 'any' | 'maskable', size: number) =>
  `icons/${kind === 'any' ? 'icon' : 'maskable'}-${size}.png`;
export const APPLE_ICON_FILE = 'icons/apple-touch-icon.png';

const manifest: Partial<ManifestOptions> = {
  id: './',
  name: 'NyrraDubbing',
  short_name: 'NyrraDubbing',
  description: DESCRIPTION,
  lang: 'uz',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: FRAME_COLOUR,
  theme_color: FRAME_COLOUR,
  categories: ['entertainment'],
  icons: [
    ...ICONS.any.map((size) => ({
      src: iconFile('any', size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
    ...ICONS.maskable.map((size) => ({
      src: iconFile('maskable', size),
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    })),
  ],
};

/** Subresource integrity of a built file, so that a changed or cut download is refused. */
const integrityOf = (file: string) =>
  `sha384-${createHash('sha384').update(readFileSync(file)).digest('base64')}`;

export function appShell(): Plugin[] {
  return VitePWA({
    // The app registers the worker itself, after its start (src/main/appWorker.ts).
    injectRegister: false,
    manifest,
    // Launchers fetch the icons when the app is installed; only the page's own are kept.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg}', iconFile('any', 48), APPLE_ICON_FILE],
      // hls.js is the largest file; it is kept too, so that a kept build never asks the
      // server for a file that a newer build has replaced.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // No fallback page and no runtime routes: a request that is not for one of the kept
      // files (the server script, media, test routes, packages) is never answered by the
      // worker, so it meets the network exactly as without one.
      navigateFallback: null,
      runtimeCaching: [],
      // A new build waits until no page of the old one is open, or until a page asks for it
      // (appWorkerUpdates.ts); its files are fetched in full and checked before it can take over.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      disableDevLogs: true,
    },
    integration: {
      // The start-up size check builds in memory; there is no folder to keep files from.
      configureOptions(config, options) {
        options.disable = config.build.write === false;
      },
      beforeBuildServiceWorker(options) {
        const dir = options.workbox.globDirectory;
        if (!dir) throw new Error('The worker is built without a folder of files to keep');
        options.workbox.manifestTransforms = [
          (entries) => ({
            manifest: entries.map((entry) => ({
              ...entry,
              integrity: integrityOf(join(dir, entry.url)),
            })),
            warnings: [],
          }),
        ];
      },
    },
  });
}
