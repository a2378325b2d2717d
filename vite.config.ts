import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appShell } from './scripts/appShell.ts';
import { serverAddresses } from './src/settings/addresses.ts';

/**
 * The page paints its own splash from markup (index.html). Left as it is, the entry script
 * would often run first and hold that paint back for as long as it takes to compile and run
 * the app; so it is only preloaded, and started once the splash's first frame is under way
 * (at once in a page that is hidden and draws no frames).
 */
function startAfterFirstFrame(): Plugin {
  return {
    name: 'start-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html has no entry script');
        const src = JSON.stringify(entry[1]);
        const start =
          `<script>(()=>{const c=document.querySelector('.splash-column'),a=c&&c.getAnimations()[0];` +
          `const go=()=>{const s=document.createElement('script');s.type='module';s.crossOrigin='';` +
          `s.src=${src};document.head.append(s)};` +
          `a&&a.startTime===null&&document.visibilityState==='visible'?` +
          `c.addEventListener('animationstart',go,{once:true}):go()})()</script>`;
        return html
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          .replace('</body>', `${start}</body>`);
      },
    },
  };
}

/** A policy's directives, in the order they are written. */
export type Directives = ReadonlyArray<readonly [string, readonly string[]]>;

const sourceHash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The texts of the page's inline elements of `tag` (those without a `src`). */
export function inlineTexts(html: string, tag: 'script'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.matchAll(pattern)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/.test(attributes))
    .map(([, , text = '']) => text);
}

/** Any port of this device's loopback addresses, over plain HTTP. */
const LOOPBACK_HTTP = ['http://127.0.0.1:*', 'http://localhost:*'];

/**
 * Where pictures, streams and requests may come from. Replies name posters, avatars, banners,
 * streams and packages on whatever host serves them (a CDN, an image host), so any HTTPS host
 * is allowed beside the server's own origins (plain HTTP on loopback for the reference
 * server). Builds that take installer packages over loopback HTTP may also fetch from any
 * loopback port. hls.js fetches its playlists and segments, and plays through a MediaSource,
 * whose address is a blob: one.
 */
function remoteSources(
  serverOrigins: readonly string[],
  loopbackHttp: boolean,
  connectAlso: readonly string[] = [],
): Directives {
  const remote = ["'self'", ...serverOrigins, 'https:'];
  return [
    ['img-src', remote],
    ['media-src', [...remote, 'blob:']],
    ['connect-src', [...remote, ...connectAlso, ...(loopbackHttp ? LOOPBACK_HTTP : [])]],
  ];
}

/**
 * The built page's policy. Scripts run only from the app's origin or where the build itself
 * wrote them (by hash), so markup that slipped in from a reply can never run one. hls.js's
 * ES build starts no worker (it transmuxes on the main thread). A meta element cannot carry
 * frame-ancestors: the server sends that as a header.
 */
export function buildPolicy(
  serverOrigins: readonly string[],
  html: string,
  loopbackHttp = false,
): Directives {
  const scripts = inlineTexts(html, 'script').map(sourceHash);
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    // The player's controls keep their look in <style> elements of their shadow roots, which
    // only 'unsafe-inline' admits. Style attributes stay refused: the app sets styles through
    // the CSSOM, which the policy does not govern. Browsers without the -elem and -attr
    // directives fall back to the first line and keep working.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['style-src-elem', ["'self'", "'unsafe-inline'"]],
    ['style-src-attr', ["'none'"]],
    ...remoteSources(serverOrigins, loopbackHttp),
    // Workers only from the app's own files: the snow is drawn by one, the offline shell is
    // kept by another; the install manifest too.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
}

/**
 * The dev server's policy: the same sources, and what Vite needs for hot reloading (the
 * React refresh preamble is an inline script, style sheets arrive as <style> elements and
 * updates over a WebSocket). The dev server always takes packages over loopback HTTP.
 */
export function devPolicy(serverOrigins: readonly string[]): Directives {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'unsafe-inline'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ...remoteSources(serverOrigins, true, ['ws:', 'wss:']),
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
}

export const policyText = (directives: Directives): string =>
  directives.map(([name, sources]) => [name, ...new Set(sources)].join(' ')).join('; ');

/** The origins of the endpoint and of the fixed pictures, as the app derives them. */
export function serverOriginsFor(settings: Record<string, string | undefined>): string[] {
  const { endpoint, mediaBase } = serverAddresses(settings);
  return [...new Set([new URL(endpoint).origin, new URL(mediaBase).origin])];
}

/** Writes the Content-Security-Policy into the page, as the first element of its head. */
function contentSecurityPolicy(): Plugin {
  let origins: string[] = [];
  let serving = false;
  let loopbackHttp = false;
  return {
    name: 'content-security-policy',
    configResolved(config) {
      serving = config.command === 'serve';
      const env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
      origins = serverOriginsFor(env);
      loopbackHttp = env.VITE_ALLOW_LOOPBACK_HTTP === 'true';
    },
    transformIndexHtml: {
      // After every other plugin, so that the hashes cover the page as it is served.
      order: 'post',
      handler(html) {
        const directives = serving ? devPolicy(origins) : buildPolicy(origins, html, loopbackHttp);
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(directives)}" />`;
        const charset = /<meta charset="UTF-8" \/>/i.exec(html);
        if (!charset) throw new Error('index.html has no charset element to follow');
        return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), startAfterFirstFrame(), contentSecurityPolicy(), ...appShell()],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    // Current WebViews preload modules themselves; the polyfill would only add start-up bytes.
    modulePreload: { polyfill: false },
  },
  // The player's HLS library loads only with an HLS stream; listing it here keeps the dev
  // server from discovering it late and reloading the page mid-session.
  optimizeDeps: {
    include: ['hls.js'],
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    watch: {
      ignored: ['**/dist-e2e*/**', '**/data/**', '**/test-results/**', '**/android/**'],
    },
  },
});
