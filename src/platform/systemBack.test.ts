/*
 * Drives the browser and Android back handling from the outside. The browser tests use the real
 * `history` of the test window with a small model of the navigation stack, and compare the
 * history's length and state with those noted before each test. They expect `history.back()` to
 * deliver its popstate within the call, except the one that queues it by hand. The Android tests
 * capture the listener given to a mocked app plugin and call it as the button would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidSystemBack, BrowserSystemBack, type HistoryWindow } from './systemBack';

const plugin = vi.hoisted(() => ({
  backListener: null as null | (() => void),
  minimizeApp: vi.fn(() => Promise.resolve()),
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((_event: string, listener: () => void) => {
      // Holds the latest listener only; each new AndroidSystemBack registers again on its first
      // subscribe, so this belongs to the instance under test.
      plugin.backListener = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    }),
    minimizeApp: plugin.minimizeApp,
  },
}));

/** A stack of `depth` screens as the navigation host keeps it: a back pops while it can. */
function stackOn(back: BrowserSystemBack, depth = 1) {
  const stack = {
    depth,
    backs: 0,
    pushTo(next: number) {
      stack.depth = next;
      back.setDepth(next);
    },
  };
  // Popping reports the new depth from inside the handler, so the extra entry may be pushed again
  // before the handler returns; the sync that follows then finds it in place.
  back.subscribe(() => {
    stack.backs += 1;
    if (stack.depth <= 1) return false;
    stack.pushTo(stack.depth - 1);
    return true;
  });
  // Even a depth of 1 must be reported, since this first report is what drops an entry left from
  // an earlier run.
  back.setDepth(depth);
  return stack;
}

describe('the browser back button', () => {
  let back: BrowserSystemBack;
  let base: { length: number; state: unknown };

  beforeEach(() => {
    // A fresh entry of the page's own, with nothing after it, for every test.
    history.pushState({ page: expect.getState().currentTestName }, '');
    back = new BrowserSystemBack(window);
    // The yardstick for the tests: one extra entry shows as `length + 1`, and a dropped one as
    // this state being current again.
    base = { length: history.length, state: history.state };
  });

  afterEach(() => {
    // Drops the extra entry while the listener is still attached to receive the resulting
    // popstate.
    back.setDepth(1);
    back.dispose();
  });

  it('keeps no extra entry while there is nothing to go back to', () => {
    stackOn(back, 1);
    expect(history.length).toBe(base.length);
    expect(history.state).toEqual(base.state);
  });

  it('keeps exactly one extra entry however deep the stack grows', () => {
    const stack = stackOn(back);
    stack.pushTo(2);
    stack.pushTo(3);
    stack.pushTo(4);
    expect(history.length).toBe(base.length + 1);
  });

  it('pops one screen per back and pushes the entry again while screens remain', () => {
    const stack = stackOn(back);
    // From depth 3 the first back leads to 2 and a new extra entry; the second leads to 1, where
    // none is pushed.
    stack.pushTo(3);

    history.back();
    expect(stack).toMatchObject({ depth: 2, backs: 1 });
    expect(history.length).toBe(base.length + 1);

    history.back();
    expect(stack).toMatchObject({ depth: 1, backs: 2 });
    // Back on the first screen leaves the app: the page's own entry is current again.
    expect(history.state).toEqual(base.state);
  });

  it('drops the extra entry when the app itself returns to one screen, without a back', () => {
    const stack = stackOn(back);
    stack.pushTo(2);

    // This makes the code call `history.back()` itself, and the popstate it causes must not be
    // taken for a user's back.
    stack.pushTo(1);

    expect(stack.backs).toBe(0);
    expect(history.state).toEqual(base.state);
  });

  it('never grows the history, however the stack and the back button alternate', () => {
    const stack = stackOn(back);
    for (let i = 0; i < 20; i++) {
      // Depths cycle through 2, 3 and 4; even rounds go back by button, odd ones return straight
      // to the first screen.
      stack.pushTo(2 + (i % 3));
      if (i % 2 === 0) history.back();
      else stack.pushTo(1);
      expect(history.length).toBeLessThanOrEqual(base.length + 1);
    }
  });

  it('waits for an asynchronous back before pushing the entry again', () => {
    // Browsers run history.back() later, not inside the call.
    const later: Array<() => void> = [];
    const pushState = vi.spyOn(history, 'pushState');
    // Forwards to the real window, but queues each back until the test runs it.
    const slowWindow: HistoryWindow = {
      history: {
        get state() {
          return history.state;
        },
        pushState: (...args) => history.pushState(...args),
        back: () => later.push(() => history.back()),
      },
      addEventListener: (type, listener) => window.addEventListener(type, listener),
      removeEventListener: (type, listener) => window.removeEventListener(type, listener),
    };
    // The instance from `beforeEach` would otherwise hear the same popstate events and act on the
    // history too.
    back.dispose();
    back = new BrowserSystemBack(slowWindow);
    const stack = stackOn(back);
    stack.pushTo(2);
    stack.pushTo(1);
    // The drop begun by the previous line is still pending, so this only records depth 2: one push
    // so far.
    stack.pushTo(2);
    expect(pushState).toHaveBeenCalledTimes(1);

    // `splice(0)` empties the queue before running it. The arriving popstate ends the drop, and
    // the recorded depth of 2 then causes the second push.
    for (const run of later.splice(0)) run();

    expect(pushState).toHaveBeenCalledTimes(2);
    expect(stack.backs).toBe(0);
    expect(history.length).toBe(base.length + 1);
    stack.pushTo(1);
    for (const run of later.splice(0)) run();
    expect(history.state).toEqual(base.state);
    pushState.mockRestore();
  });

  it('drops an entry left from before a reload', () => {
    const before = stackOn(back);
    before.pushTo(3);
    // Disposing without returning to depth 1 leaves the extra entry current, as a reload would.
    back.dispose();

    // The page reloads on the extra entry and starts again with one screen.
    back = new BrowserSystemBack(window);
    stackOn(back, 1);

    expect(history.state).toEqual(base.state);
  });
});

describe('the Android back button', () => {
  beforeEach(() => {
    // Clears only the calls: the mock must go on returning a promise, because the code chains
    // `catch` on it.
    plugin.minimizeApp.mockClear();
  });

  it.each([
    ['a screen was popped', true, 0],
    ['nothing was left to pop', false, 1],
  ])('minimises the app only when %s', (_, consumed, minimised) => {
    const back = new AndroidSystemBack();
    const handler = vi.fn(() => consumed);
    back.subscribe(handler);

    plugin.backListener?.();

    expect(handler).toHaveBeenCalledTimes(1);
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(minimised);
  });

  it('leaves the app when no one listens any more', () => {
    const back = new AndroidSystemBack();
    const handler = vi.fn(() => true);
    // Subscribes and unsubscribes at once. The plugin's listener stays registered, so a back still
    // arrives, finds no handler and minimises the app.
    back.subscribe(handler)();

    plugin.backListener?.();

    expect(handler).not.toHaveBeenCalled();
    expect(plugin.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
