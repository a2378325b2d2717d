import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

export default defineConfig({
  plugins: [react(), startAfterFirstFrame()],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
    // Current WebViews preload modules themselves; the polyfill would only add start-up bytes.
    modulePreload: { polyfill: false },
  },
  // The player's libraries load only with the playback screen; listing them here keeps the
  // dev server from discovering them late and reloading the page mid-session.
  optimizeDeps: {
    include: ['hls.js', 'media-chrome/react', 'media-chrome/react/menu'],
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    watch: {
      ignored: ['**/dist-e2e*/**', '**/data/**', '**/test-results/**', '**/android/**'],
    },
  },
});
