import { App } from '@capacitor/app';
import { debugLog } from './debugLog';

// The system's back action: the Android back button inside the app, the browser's back
// button on the web. The navigation stack subscribes once and decides what a back means.

export interface SystemBack {
  /**
   * Calls `handler` on every back action. The handler returns true when it consumed the
   * action (a screen was popped); false lets the platform do its default (leave the app).
   * Returns the unsubscribe function.
   */
  subscribe(handler: () => boolean): () => void;
  /**
   * Tells the platform how deep the stack is, so that a browser can keep a history entry
   * to consume while there is something to go back to.
   */
  setDepth(depth: number): void;
}

export function createSystemBack(native: boolean): SystemBack {
  return native ? new AndroidSystemBack() : new BrowserSystemBack(window);
}

/** The Android back button, through the app plugin. */
export class AndroidSystemBack implements SystemBack {
  private handler: (() => boolean) | null = null;
  private listening = false;

  subscribe(handler: () => boolean): () => void {
    this.handler = handler;
    // Listening replaces the WebView's own back handling for the rest of the run, so the
    // listener is added once and kept; with no handler a back simply leaves the app.
    if (!this.listening) {
      this.listening = true;
      App.addListener('backButton', () => this.onBack()).catch((error: unknown) => {
        debugLog(`Orqaga tugmasini tinglab bo'lmadi: ${String(error)}`);
      });
    }
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setDepth(): void {
    // The hardware button needs no history to consume.
  }

  private onBack(): void {
    if (this.handler?.()) return;
    // Minimise rather than exit: Android itself sends a root task to the background on
    // back, keeping the process, so a return is instant and resumes where the user was;
    // exiting would finish the activity and the next start would begin at the splash.
    App.minimizeApp().catch((error: unknown) => {
      debugLog(`Ilovani yig'ib bo'lmadi: ${String(error)}`);
    });
  }
}

const SENTINEL_KEY = 'nyrraBack';

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && SENTINEL_KEY in state;
}

/** What the browser implementation needs of the window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * The browser's back button. While the stack is deeper than one screen, exactly one extra
 * history entry (the sentinel) sits above the page's own; a back consumes it and pops a
 * screen, and the sentinel is pushed again while there is still something to go back to.
 */
export class BrowserSystemBack implements SystemBack {
  private handler: (() => boolean) | null = null;
  private depth = 1;
  /** The current history entry is our sentinel. */
  private onSentinel: boolean;
  /** We went back to drop the sentinel; the popstate that follows is ours. */
  private dropping = false;

  constructor(private readonly win: HistoryWindow) {
    // After a reload the page may start on a sentinel left from before; the first depth
    // report then drops it.
    this.onSentinel = isSentinel(win.history.state);
    win.addEventListener('popstate', this.onPopState);
  }

  subscribe(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
    this.sync();
  }

  /** Stops listening to the window. */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private sync(): void {
    // `history.back()` is asynchronous in browsers: nothing else may touch history until
    // its popstate has arrived, or a new entry would be pushed before the old is gone.
    if (this.dropping) return;
    if (this.depth > 1 && !this.onSentinel) {
      this.onSentinel = true;
      this.win.history.pushState({ [SENTINEL_KEY]: true }, '');
    } else if (this.depth <= 1 && this.onSentinel) {
      this.onSentinel = false;
      this.dropping = true;
      this.win.history.back();
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.dropping) {
      this.dropping = false;
      this.sync();
      return;
    }
    if (isSentinel(event.state)) {
      // Forward onto a sentinel dropped earlier: adopt it, or drop it again.
      this.onSentinel = true;
      this.sync();
      return;
    }
    if (!this.onSentinel) return;
    this.onSentinel = false;
    this.handler?.();
    this.sync();
  };
}
