import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    sourcemap: false,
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
