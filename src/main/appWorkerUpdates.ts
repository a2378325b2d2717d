import { debugLog } from '../platform/debugLog';

// The worker (sw.js) keeps the files of one build. A new build is fetched in the background and
// takes over only when no screen is in use: when the app starts again, or when the user comes
// back to it after a while away. Its files arrive in full and checked before it can take over.

/** Away at least this long, a return to the app counts as opening it again. */
export const AWAY_BEFORE_UPDATE_MS = 10 * 60_000;

export interface AppWorkerHost {
  readonly container: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'>;
  readonly doc: Pick<Document, 'visibilityState' | 'addEventListener'>;
  now(): number;
  /** Starts the app again, from the worker that now controls the page. */
  restart(): void;
}

/**
 * Registers the worker and switches to a waiting build on a return after a while away. The
 * registration may resolve without one (a browser that blocks workers).
 */
export async function keepAppShell(host: AppWorkerHost): Promise<void> {
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await host.container.register('./sw.js', { scope: './' });
  } catch (error) {
    debugLog(`Oflayn ishlash xizmati roʻyxatga olinmadi: ${String(error)}`);
  }
  if (!registration) return;
  const shell = registration;

  let hiddenAt: number | undefined;
  let switching = false;
  // Another page switched the worker: the files of this page's build are no longer kept.
  let stale = false;
  host.container.addEventListener('controllerchange', () => {
    if (switching) host.restart();
    else stale = true;
  });
  host.doc.addEventListener('visibilitychange', () => {
    if (host.doc.visibilityState === 'hidden') {
      hiddenAt = host.now();
      return;
    }
    if (hiddenAt === undefined) return;
    const away = host.now() - hiddenAt;
    hiddenAt = undefined;
    if (stale) return host.restart();
    const waiting = shell.waiting;
    if (waiting && away >= AWAY_BEFORE_UPDATE_MS) {
      switching = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
      return;
    }
    // An app left open for days is not navigated, so the browser would not look by itself.
    shell
      .update()
      .catch((error: unknown) => debugLog(`Ilovaning yangi fayllari olinmadi: ${String(error)}`));
  });
}

/** The shell of this page, in this browser. */
export const keepBrowserAppShell = () =>
  keepAppShell({
    container: navigator.serviceWorker,
    doc: document,
    now: () => Date.now(),
    restart: () => location.reload(),
  });
