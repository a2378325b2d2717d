/*
 * Drives a real `NoticeProvider` under fake timers and checks which notices are on screen at
 * chosen moments. Notices are queued through the context value that a probe component picks up,
 * time is moved forward by hand, and the result is read back from the elements with the `status`
 * role. Most timing checks look 1 ms before a notice should go and again at that exact moment, so
 * a step that comes early or late fails.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import {
  DEFAULT_NOTICE_MS,
  NOTICE_MOTION_MS,
  NoticeProvider,
  useNotices,
  type NoticeOptions,
  type Notices,
} from './notices';

/**
 * The probe stores the context value while rendering, so `show` works as soon as this returns.
 */
function showNotices({ strict = false } = {}) {
  let notices: Notices | undefined;
  function Probe() {
    notices = useNotices();
    return null;
  }
  const tree = (
    <NoticeProvider>
      <Probe />
    </NoticeProvider>
  );
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return {
    ...view,
    show(options: Partial<NoticeOptions> & { text: string }) {
      // The default background comes before the spread, so a test can override it. `act` flushes
      // the render that the queue triggers.
      act(() => notices?.show({ background: '#C62828', ...options }));
    },
  };
}

function elapse(ms: number) {
  // One call can cross several steps, because the timer that ends a step starts the next one
  // itself. `void` keeps the callback from returning a value to `act`.
  act(() => void vi.advanceTimersByTime(ms));
}

/** The texts of the notices on screen. */
function shownTexts() {
  // The `queryAll` form gives an empty list when nothing is shown, where `getAll` would throw.
  return screen.queryAllByRole('status').map((notice) => notice.textContent);
}

/** From `show` to gone: in, its duration, out. */
const lifetime = (durationMs: number) => NOTICE_MOTION_MS + durationMs + NOTICE_MOTION_MS;

beforeEach(() => {
  // Must come before any notice is shown, or its timeout would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NoticeProvider', () => {
  it('shows a notice at once as a polite status with its colours', () => {
    const { show } = showNotices();
    show({ text: 'Saqlandi', background: 'rgb(24 255 255 / 0.8)', textColor: 'black' });

    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('Saqlandi');
    expect(notice).toHaveAttribute('aria-live', 'polite');
    expect(notice.style.backgroundColor).toBe('rgb(24 255 255 / 0.8)');
    expect(notice.style.color).toBe('black');
  });

  // Away from the floating look the margin is 0 and the corners default to square, but an explicit
  // radius still wins.
  it.each([
    [
      'default floating',
      {},
      { color: 'white', 'font-weight': '400', 'border-radius': '4px', '--notice-margin': '10px' },
    ],
    [
      'semi-bold, rounded, with a margin',
      { fontWeight: 600, radius: 12, margin: 16 },
      { 'font-weight': '600', 'border-radius': '12px', '--notice-margin': '16px' },
    ],
    [
      'at the bottom edge',
      { floating: false },
      { 'border-radius': '0px', '--notice-margin': '0px' },
    ],
    ['at the bottom edge, rounded', { floating: false, radius: 8 }, { 'border-radius': '8px' }],
  ])('%s look', (_name, options, expected) => {
    const { show } = showNotices();
    show({ text: 'Xato', ...options });

    const style = screen.getByRole('status').style;
    for (const [property, value] of Object.entries(expected)) {
      expect(style.getPropertyValue(property), property).toBe(value);
    }
  });

  it.each([
    ['800 ms', 800],
    ['2 s', 2000],
    ['the default 4 s', undefined],
  ])('keeps a notice of %s for its own time', (_name, durationMs) => {
    const { show } = showNotices();
    show({ text: 'Bir', durationMs });

    // For 800 ms the lifetime is 250 + 800 + 250 = 1300, so the notice is still there at 1299 and
    // gone at 1300.
    elapse(lifetime(durationMs ?? DEFAULT_NOTICE_MS) - 1);
    expect(shownTexts()).toEqual(['Bir']);
    elapse(1);
    expect(shownTexts()).toEqual([]);
  });

  it('shows queued notices one at a time, in order, each for its own time', () => {
    const { show } = showNotices();
    show({ text: 'Bir', durationMs: 800 });
    show({ text: 'Ikki', durationMs: 2000 });
    show({ text: 'Uch' });
    expect(shownTexts()).toEqual(['Bir']);

    // Counted from the start, 'Bir' goes at 1300 ms, 'Ikki' at 1300 + 2500 = 3800 and 'Uch' at
    // 3800 + 4500 = 8300.
    elapse(lifetime(800) - 1);
    expect(shownTexts()).toEqual(['Bir']);
    elapse(1);
    expect(shownTexts()).toEqual(['Ikki']);

    elapse(lifetime(2000) - 1);
    expect(shownTexts()).toEqual(['Ikki']);
    elapse(1);
    expect(shownTexts()).toEqual(['Uch']);

    elapse(lifetime(DEFAULT_NOTICE_MS));
    expect(shownTexts()).toEqual([]);
  });

  it('lets a notice that arrives while another is on screen wait for it to leave', () => {
    const { show } = showNotices();
    show({ text: 'Bir', durationMs: 2000 });
    elapse(1500);
    show({ text: 'Ikki', durationMs: 800 });

    // The first one keeps its own time: the second one neither cuts nor extends it.
    elapse(lifetime(2000) - 1500 - 1);
    expect(shownTexts()).toEqual(['Bir']);
    elapse(1);
    expect(shownTexts()).toEqual(['Ikki']);
    elapse(lifetime(800));
    expect(shownTexts()).toEqual([]);
  });

  it('shows a notice at once when the queue has emptied', () => {
    const { show } = showNotices();
    show({ text: 'Bir', durationMs: 800 });
    elapse(lifetime(800) + 5000);

    show({ text: 'Ikki', durationMs: 800 });
    expect(shownTexts()).toEqual(['Ikki']);
  });

  it('keeps the same times when its effects run twice in strict mode', () => {
    // Strict mode starts, stops and restarts the queue on mount.
    const { show } = showNotices({ strict: true });
    show({ text: 'Bir', durationMs: 800 });
    show({ text: 'Ikki', durationMs: 800 });

    elapse(lifetime(800));
    expect(shownTexts()).toEqual(['Ikki']);
    elapse(lifetime(800));
    expect(shownTexts()).toEqual([]);
  });

  it('times a notice shown while the provider itself is being mounted', () => {
    function EagerScreen() {
      const notices = useNotices();
      // A child's effects run before its parent's, so this notice is queued before the provider
      // starts the timers. It gets its timer only when the queue starts.
      useEffect(() => notices.show({ text: 'Xush kelibsiz', background: '#0097A7' }), [notices]);
      return null;
    }
    render(
      <NoticeProvider>
        <EagerScreen />
      </NoticeProvider>,
    );

    expect(shownTexts()).toEqual(['Xush kelibsiz']);
    elapse(lifetime(DEFAULT_NOTICE_MS));
    expect(shownTexts()).toEqual([]);
  });

  it('leaves no timer behind when it goes', () => {
    const { show, unmount } = showNotices();
    show({ text: 'Bir' });
    show({ text: 'Ikki' });
    // Shows that a timer was pending, so the zero after unmounting means it was cleared.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to work outside a provider', () => {
    function Orphan() {
      useNotices();
      return null;
    }
    // React also logs an error thrown in rendering; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow(/NoticeProvider/);
    vi.restoreAllMocks();
  });
});
