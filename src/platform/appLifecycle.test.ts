/*
 * Tests both lifecycles without a device or a real page: the Android one against a mocked
 * Capacitor plugin, the browser one against a small document that counts its listeners. Both are
 * checked for the same contract: only going to the background is reported, and the source
 * subscription is released with the last listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidLifecycle, BrowserLifecycle, type VisibilityDocument } from './appLifecycle';

/**
 * Vitest moves `vi.mock` above the imports, so its factory can use only state that is hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({
  listener: null as null | ((state: { isActive: boolean }) => void),
  remove: vi.fn(() => Promise.resolve()),
  added: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((_event: string, listener: (state: { isActive: boolean }) => void) => {
      plugin.added += 1;
      plugin.listener = listener;
      return Promise.resolve({ remove: plugin.remove });
    }),
  },
}));

/** A document whose visibility the test sets. */
class PageDocument extends EventTarget implements VisibilityDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  listeners = 0;

  override addEventListener(type: string, listener: () => void): void {
    // Counts calls, so a removal too many would show as a negative number.
    this.listeners += 1;
    super.addEventListener(type, listener);
  }

  override removeEventListener(type: string, listener: () => void): void {
    this.listeners -= 1;
    super.removeEventListener(type, listener);
  }

  become(state: DocumentVisibilityState): void {
    // Set before the event, because the lifecycle reads the state while handling it.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the browser lifecycle', () => {
  it('reports the page becoming hidden, not visible', () => {
    const page = new PageDocument();
    const lifecycle = new BrowserLifecycle(page);
    const listener = vi.fn();
    lifecycle.onBackground(listener);

    page.become('hidden');
    page.become('visible');

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stops reporting after unsubscribing and leaves the document alone', () => {
    const page = new PageDocument();
    const lifecycle = new BrowserLifecycle(page);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = lifecycle.onBackground(first);
    const stopSecond = lifecycle.onBackground(second);

    stopFirst();
    page.become('hidden');
    stopSecond();
    // A repeated unsubscribe must do nothing. If it removed the document listener again, the count
    // would end at -1 instead of 0.
    stopSecond();
    page.become('visible');
    page.become('hidden');

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(page.listeners).toBe(0);
  });

  it('reaches every listener even when one of them throws', () => {
    const page = new PageDocument();
    const lifecycle = new BrowserLifecycle(page);
    const after = vi.fn();
    // Subscribed first, so that its error comes before the other listener's turn.
    lifecycle.onBackground(() => {
      throw new Error('broken listener');
    });
    lifecycle.onBackground(after);

    expect(() => page.become('hidden')).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });
});

describe('the Android lifecycle', () => {
  beforeEach(() => {
    plugin.listener = null;
    plugin.added = 0;
    // The mock is shared by the tests; this clears its calls and keeps its implementation.
    plugin.remove.mockClear();
  });

  it('reports the app becoming inactive, through one plugin listener', () => {
    const lifecycle = new AndroidLifecycle();
    const first = vi.fn();
    const second = vi.fn();
    lifecycle.onBackground(first);
    lifecycle.onBackground(second);

    plugin.listener?.({ isActive: false });
    plugin.listener?.({ isActive: true });

    expect(plugin.added).toBe(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('removes the plugin listener when the last one unsubscribes', async () => {
    const lifecycle = new AndroidLifecycle();
    const stop = lifecycle.onBackground(() => {});

    stop();
    // The removal waits for the promise returned by `addListener`, so it has not happened yet when
    // `stop` returns.
    await vi.waitFor(() => expect(plugin.remove).toHaveBeenCalledTimes(1));
  });
});
