/*
 * Tells listeners when the app goes to the background, from the Capacitor app plugin or from the
 * page's visibility. A shared base class keeps the listeners and opens the source for the first
 * one, then closes it after the last; the subclasses supply only that source and call `notify`.
 */
import { Emitter } from '../lib/emitter';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { debugLog } from './debugLog';

// The app leaving the foreground: the player pauses then, it never plays in the background.

export interface AppLifecycle {
  /** Calls `listener` each time the app goes to the background; returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

export function createAppLifecycle(native: boolean): AppLifecycle {
  return native ? new AndroidLifecycle() : new BrowserLifecycle(document);
}

/** Listeners with one source subscription, held only while someone listens. */
abstract class FanOut implements AppLifecycle {
  private readonly background = new Emitter();

  onBackground(listener: () => void): () => void {
    // Checked before subscribing, while a size of 0 still means that this is the first listener.
    if (this.background.size === 0) this.start();
    const unsubscribe = this.background.subscribe(() => {
      // Caught for each listener, so that one that throws does not keep the others from being
      // told.
      try {
        listener();
      } catch (error) {
        debugLog(`Fon rejimi tinglovchisi xato berdi: ${String(error)}`);
      }
    });
    // Makes the unsubscribe safe to repeat: without it, a second call with no listeners left would
    // run `stop` again.
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      unsubscribe();
      if (this.background.size === 0) this.stop();
    };
  }

  protected notify(): void {
    this.background.emit();
  }

  protected abstract start(): void;
  protected abstract stop(): void;
}

export class AndroidLifecycle extends FanOut {
  /**
   * Kept as a promise, because `stop` can be called before the plugin has answered. It resolves to
   * undefined when listening failed, and then there is nothing to remove.
   */
  private handle: Promise<PluginListenerHandle | undefined> | null = null;

  protected start(): void {
    this.handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) this.notify();
    }).catch((error: unknown) => {
      debugLog(`Ilova holatini tinglab bo'lmadi: ${String(error)}`);
      return undefined;
    });
  }

  protected stop(): void {
    const handle = this.handle;
    // Cleared at once, so a new `start` can store its own handle while the old removal is pending.
    this.handle = null;
    void handle?.then((h) => h?.remove());
  }
}

export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class BrowserLifecycle extends FanOut {
  constructor(private readonly doc: VisibilityDocument) {
    super();
  }

  /**
   * One function per instance, bound to it: `removeEventListener` needs the same reference that
   * was added.
   */
  private readonly onVisibility = (): void => {
    if (this.doc.visibilityState === 'hidden') this.notify();
  };

  protected start(): void {
    this.doc.addEventListener('visibilitychange', this.onVisibility);
  }

  protected stop(): void {
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }
}
