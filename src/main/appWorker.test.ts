/*
 * Tests how the app registers its service worker and moves to a new build. FakeShell plays the
 * registration, the page and the clock at once, and its host is handed to keepAppShell. That call
 * has to be awaited first, since it attaches the listeners that away and controllerChanged fire.
 * startAppWorker is tested apart from this, with a stubbed build flag, platform and
 * navigator.serviceWorker, and only for whether it registers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { captureDebugLog, installFakePlatform } from '../platform/testing';
import { startAppWorker } from './appWorker';
import { AWAY_BEFORE_UPDATE_MS, keepAppShell, type AppWorkerHost } from './appWorkerUpdates';

/** A worker registration and the page around it, driven by the test. */
class FakeShell {
  /**
   * keepAppShell reads this on each return to the page, not at registration, so a test may set or
   * clear it at any time.
   */
  waiting: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  readonly update = vi.fn(async () => undefined);
  readonly restart = vi.fn();
  visibilityState: DocumentVisibilityState = 'visible';
  time = 0;
  /**
   * One target serves both the container and the document; their event types differ, so the
   * listeners do not mix.
   */
  private readonly listeners = new EventTarget();
  /**
   * Resolves to the shell itself, whose waiting and update then act as those of the registration.
   * The type allows undefined for a browser that gives none.
   */
  readonly register = vi.fn<
    (url: string, options: RegistrationOptions) => Promise<ServiceWorkerRegistration | undefined>
  >(async () => this as unknown as ServiceWorkerRegistration);

  readonly host: AppWorkerHost;

  constructor() {
    const on = (type: string, listener: EventListener) =>
      this.listeners.addEventListener(type, listener);
    this.host = {
      container: {
        register: this.register as unknown as ServiceWorkerContainer['register'],
        addEventListener: on,
      },
      doc: Object.defineProperty({ addEventListener: on }, 'visibilityState', {
        // A getter, so that the code under test sees the state at the time of each event and not
        // the one at construction.
        get: () => this.visibilityState,
      }) as AppWorkerHost['doc'],
      now: () => this.time,
      restart: this.restart,
    };
  }

  newBuildWaiting() {
    this.waiting = { postMessage: vi.fn() };
  }

  /** The user leaves the app and comes back after `ms`. */
  away(ms: number) {
    // The state must change before its event, because the listener reads it then. Time moves
    // between the two events, so the measured absence is exactly ms.
    this.visibilityState = 'hidden';
    this.listeners.dispatchEvent(new Event('visibilitychange'));
    this.time += ms;
    this.visibilityState = 'visible';
    this.listeners.dispatchEvent(new Event('visibilitychange'));
  }

  /** A new worker now controls the page. */
  controllerChanged() {
    this.listeners.dispatchEvent(new Event('controllerchange'));
  }
}

describe('keepAppShell', () => {
  it('registers the worker for the app’s own folder', async () => {
    const shell = new FakeShell();
    await keepAppShell(shell.host);
    expect(shell.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  // The limit itself counts as long enough: one millisecond less only looks for a new build, and
  // the exact value makes the waiting one take over.
  it.each([
    ['a short while', AWAY_BEFORE_UPDATE_MS - 1, false],
    ['long enough', AWAY_BEFORE_UPDATE_MS, true],
  ])('a waiting build takes over on a return after %s away: %s', async (_, ms, switches) => {
    const shell = new FakeShell();
    await keepAppShell(shell.host);
    shell.newBuildWaiting();
    const waiting = shell.waiting!;

    shell.away(ms);
    expect(waiting.postMessage).toHaveBeenCalledTimes(switches ? 1 : 0);
    if (switches) expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    // The app restarts only once the new build controls the page.
    expect(shell.restart).not.toHaveBeenCalled();
    // After the short absence this page asked for no switch, so the change only marks it stale and
    // the restart count stays 0.
    shell.controllerChanged();
    expect(shell.restart).toHaveBeenCalledTimes(switches ? 1 : 0);
  });

  it('never switches while the app is in use, only looks for a new build on each return', async () => {
    const shell = new FakeShell();
    await keepAppShell(shell.host);
    shell.newBuildWaiting();
    // Only the clock moves; without a visibility change no time in use counts as being away.
    shell.time += 10 * AWAY_BEFORE_UPDATE_MS;
    expect(shell.waiting!.postMessage).not.toHaveBeenCalled();
    expect(shell.update).not.toHaveBeenCalled();

    // With no build waiting, even a long absence ends in a look for one instead of a switch.
    shell.waiting = null;
    shell.away(AWAY_BEFORE_UPDATE_MS * 2);
    expect(shell.update).toHaveBeenCalledTimes(1);
    expect(shell.restart).not.toHaveBeenCalled();
  });

  it('a page left on an old build by another page’s switch restarts on its next return', async () => {
    const shell = new FakeShell();
    await keepAppShell(shell.host);
    // This page sent no SKIP_WAITING, so the change must come from elsewhere; restarting now would
    // interrupt someone using the app.
    shell.controllerChanged();
    expect(shell.restart).not.toHaveBeenCalled();
    // One second is far below the limit: a stale page restarts on its return however short the
    // absence was.
    shell.away(1000);
    expect(shell.restart).toHaveBeenCalledTimes(1);
  });

  it('a failed look for a new build (no connection) only goes to the debug log', async () => {
    const log = captureDebugLog();
    try {
      const shell = new FakeShell();
      shell.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      await keepAppShell(shell.host);
      shell.away(1000);
      // Nobody awaits the promise of update, so its failure reaches the log a little later and has
      // to be polled for.
      await vi.waitFor(() =>
        expect(log.lines).toContain(
          'Ilovaning yangi fayllari olinmadi: TypeError: Failed to fetch',
        ),
      );
      expect(shell.restart).not.toHaveBeenCalled();
    } finally {
      log.restore();
    }
  });

  // Both ways end without a registration: one resolves to undefined, the other rejects and is
  // caught.
  it.each([
    ['blocks workers', async () => undefined],
    [
      'refuses the registration',
      async () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
  ])('a browser that %s leaves the app as it is', async (_, register) => {
    const log = captureDebugLog();
    try {
      const shell = new FakeShell();
      shell.register.mockImplementation(register);
      // Must resolve in both cases. It returns before adding listeners, so the absence below
      // reaches nothing.
      await keepAppShell(shell.host);
      shell.newBuildWaiting();
      shell.away(AWAY_BEFORE_UPDATE_MS);
      expect(shell.update).not.toHaveBeenCalled();
      expect(shell.waiting!.postMessage).not.toHaveBeenCalled();
      // Also holds for an empty log: a blocked worker logs nothing, a refused registration logs
      // one line.
      expect(
        log.lines.every((line) => line.startsWith('Oflayn ishlash xizmati roʻyxatga olinmadi')),
      ).toBe(true);
    } finally {
      log.restore();
    }
  });
});

describe('startAppWorker', () => {
  // Shared by the cases below, so its calls are cleared after each. Resolving to undefined makes
  // keepAppShell stop right after registering.
  const register = vi.fn(async () => undefined);

  beforeEach(() => {
    // startAppWorker returns at once outside a production build.
    vi.stubEnv('PROD', true);
    // Configurable, or afterEach could not delete it again; the code asks whether the property
    // exists, not what it holds.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register, addEventListener: vi.fn() },
    });
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    register.mockClear();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    ['the browser build', 'web', 1],
    ['the Android app', 'android', 0],
  ] as const)(
    '%s (%s) registers the worker %i times, once the page has loaded',
    async (_, kind, times) => {
      // The fake platform with only its kind changed, installed over the plain one.
      installPlatform({ ...installFakePlatform(), kind });
      startAppWorker();
      // If the document is already complete, startAppWorker has begun by itself and no listener
      // waits for this event; otherwise this event starts it. Either way it registers once at
      // most.
      window.dispatchEvent(new Event('load'));
      // The registration code loads on its own; once it is there, the count is final.
      await import('./appWorkerUpdates');
      await vi.waitFor(() => expect(register).toHaveBeenCalledTimes(times));
    },
  );
});
