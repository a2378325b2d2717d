import { platform } from '../platform';

// The browser build keeps its own files in a worker, so that it starts without a connection
// (appWorkerUpdates.ts). The Android app has its files in its package and registers none.

/** From the entry point: in a production browser build, once the page has loaded. */
export function startAppWorker(): void {
  if (!import.meta.env.PROD || platform().kind !== 'web' || !('serviceWorker' in navigator)) return;
  // Loaded after the page, so that neither its code nor the build's files compete with the start.
  const begin = () =>
    void import('./appWorkerUpdates')
      .then(({ keepBrowserAppShell }) => keepBrowserAppShell())
      .catch(() => undefined);
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}
