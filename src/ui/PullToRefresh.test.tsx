/*
 * Pulls a scrollable list down with touch and mouse and checks three things: the refresh callback,
 * the progress indicator and the transform of the content box. showList renders the list with a
 * refresh that never ends by default; tests that need an end pass their own promise and flush it
 * with an async act. The last group nests the control in a Pager and uses fake timers, to check
 * that one gesture drives only one of the two.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import {
  PULL_RESISTANCE,
  PULL_TRIGGER_DISTANCE,
  PullToRefresh,
  REFRESHING_LABEL,
  type PullToRefreshProps,
} from './PullToRefresh';
import { Pager } from './Pager';
import { pullContainer, pullDown, startDrag, swipe, type DragInput } from './testing';
import { deferred } from '../test/async';

/**
 * The instantiation expression fixes the type argument to void; without it ReturnType would infer
 * unknown for the generic function.
 */
type Pending = ReturnType<typeof deferred<void>>;

/** A refresh that ends when the test says so. */
function showList(props: Partial<PullToRefreshProps> = {}) {
  // Never settles, so an indicator that appears stays until the test ends and can be checked
  // without waiting.
  const onRefresh = vi.fn<PullToRefreshProps['onRefresh']>(() => new Promise(() => {}));
  const view = render(
    <div style={{ height: 600 }}>
      <PullToRefresh onRefresh={onRefresh} color="#00BCD4" {...props}>
        <h2>Ongoing</h2>
      </PullToRefresh>
    </div>,
  );
  // Returns the callback actually in use, so assertions don't look at the unused default when a
  // test passes its own.
  return { ...view, onRefresh: props.onRefresh ?? onRefresh, heading: screen.getByText('Ongoing') };
}

function indicator() {
  return screen.queryByRole('progressbar', { name: REFRESHING_LABEL });
}

/** The box around the children, which follows the pull. */
function contentOf(heading: HTMLElement) {
  // Relies on the heading being a direct child of the moving box. A wrapper added between them
  // would make the transform checks read the wrong element.
  const content = heading.parentElement;
  if (!content) throw new Error('no content box');
  return content;
}

const inputs: DragInput[] = ['touch', 'mouse'];

describe('PullToRefresh', () => {
  it.each(inputs)(
    'a %s pull past the threshold refreshes once and spins until the refresh ends',
    async (input) => {
      const refresh = deferred();
      const onRefresh = vi.fn(() => refresh.promise);
      const { heading } = showList({ onRefresh });
      expect(indicator()).not.toBeInTheDocument();

      pullDown(heading, 200, { input });
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(indicator()).toBeInTheDocument();

      // The async act waits for the promise callbacks and the state update that removes the
      // indicator; a plain resolve would leave the next line looking too early.
      await act(async () => refresh.resolve());
      expect(indicator()).not.toBeInTheDocument();
      expect(onRefresh).toHaveBeenCalledTimes(1);
    },
  );

  it('keeps the browser from scrolling during a touch pull, and only then', () => {
    const { heading } = showList();
    const prevented: boolean[] = [];
    const record = (event: Event) => prevented.push(event.defaultPrevented);
    document.addEventListener('touchmove', record);
    try {
      pullDown(heading, 100);
      // every() is true for an empty array, so without this line the next one would pass even if
      // no touchmove was seen.
      expect(prevented.length).toBeGreaterThan(0);
      expect(prevented.every(Boolean)).toBe(true);

      prevented.length = 0;
      swipe(heading, -200);
      // Away from the top a downward finger has to scroll the list back up, so its moves must stay
      // with the browser.
      pullContainer(heading).scrollTop = 50;
      pullDown(heading, 100);
      expect(prevented.some(Boolean)).toBe(false);
    } finally {
      // The document outlives the test, so the listener has to go even when an expectation throws.
      document.removeEventListener('touchmove', record);
    }
  });

  it('refreshes once per pull when its effects run twice in strict mode', () => {
    const onRefresh = vi.fn(() => new Promise(() => {}));
    // In development, strict mode sets effects up, cleans them up and sets them up again on mount.
    // Listeners that survived the cleanup would refresh twice for one pull.
    render(
      <StrictMode>
        <PullToRefresh onRefresh={onRefresh} color="#00BCD4">
          <h2>Ongoing</h2>
        </PullToRefresh>
      </StrictMode>,
    );

    pullDown(screen.getByText('Ongoing'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).toBeInTheDocument();
  });

  // The threshold is inclusive and counts the finger's travel, not the smaller distance the
  // content moves: two pixels less must not refresh, exactly the distance must.
  it.each([
    ['well short of the threshold', 60, 0],
    ['just short of the threshold', PULL_TRIGGER_DISTANCE - 2, 0],
    ['exactly at the threshold', PULL_TRIGGER_DISTANCE, 1],
    ['far past the threshold', 600, 1],
  ])('a pull %s refreshes %i times', (_name, distance, calls) => {
    const { heading, onRefresh } = showList();
    pullDown(heading, distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
    expect(indicator() !== null).toBe(calls > 0);
  });

  it('moves the content with the finger at half its travel, up to a limit', () => {
    const { heading } = showList();
    const content = contentOf(heading);

    // The finger stays down, because a release would already have changed the transform.
    pullDown(heading, 100, { release: false });
    expect(content.style.transform).toBe(`translateY(${100 * PULL_RESISTANCE}px)`);
  });

  it('caps how far the content follows a long pull', () => {
    const { heading } = showList();
    const content = contentOf(heading);

    pullDown(heading, 1000, { release: false });
    // Without a match this is NaN, which fails both comparisons. The cap must lie above the shift
    // at the trigger point, or the content would stop before the pull counts, and below the
    // uncapped 1000 * PULL_RESISTANCE.
    const travel = Number(/translateY\((\d+(?:\.\d+)?)px\)/.exec(content.style.transform)?.[1]);
    expect(travel).toBeGreaterThan(PULL_TRIGGER_DISTANCE * PULL_RESISTANCE);
    expect(travel).toBeLessThan(1000 * PULL_RESISTANCE);
  });

  it('springs the content back when released short of the threshold', () => {
    const { heading } = showList();
    pullDown(heading, 80);
    expect(contentOf(heading).style.transform).toBe('');
  });

  it('ignores a second pull while the first refresh runs, and pulls again after it', async () => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const { heading } = showList({ onRefresh });

    // Only the first of these three pulls may count; the last one shows that a running refresh
    // blocks the mouse as well as touch.
    pullDown(heading);
    pullDown(heading);
    pullDown(heading, 300, { input: 'mouse' });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await act(async () => refresh.resolve());
    pullDown(heading);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    // The second refresh returned the settled promise: its indicator ends at once.
    await act(async () => {});
    expect(indicator()).not.toBeInTheDocument();
  });

  // Each row settles the shared promise in its own way. The component has to handle the rejection,
  // since Vitest fails a run on an unhandled one. The second pull gets the same settled promise
  // back.
  it.each([
    ['fails', (refresh: Pending) => refresh.reject(new Error('Server xatosi'))],
    ['succeeds', (refresh: Pending) => refresh.resolve()],
  ])('ends the indicator when the refresh %s, and can refresh again', async (_name, settle) => {
    const refresh = deferred();
    const onRefresh = vi.fn(() => refresh.promise);
    const { heading } = showList({ onRefresh });

    pullDown(heading);
    await act(async () => settle(refresh));
    expect(indicator()).not.toBeInTheDocument();

    pullDown(heading);
    expect(onRefresh).toHaveBeenCalledTimes(2);
    await act(async () => {});
    expect(indicator()).not.toBeInTheDocument();
  });

  it('survives a refresh action that throws before returning a promise', async () => {
    // Throws synchronously, so there is no promise whose end could clear the indicator; the
    // component must catch this case too.
    const onRefresh = vi.fn((): Promise<unknown> => {
      throw new Error('Xato yuz berdi');
    });
    const { heading } = showList({ onRefresh });

    pullDown(heading);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(indicator()).not.toBeInTheDocument();
  });

  it.each(inputs)('does not pull with %s while the list is scrolled down', (input) => {
    const { heading, onRefresh } = showList();
    pullContainer(heading).scrollTop = 120;

    pullDown(heading, 300, { input });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(contentOf(heading).style.transform).toBe('');
  });

  it('leaves sideways swipes alone, also when they drift down', () => {
    const { heading, onRefresh } = showList();
    // Far enough down to refresh, were they pulls.
    swipe(heading, -400, { dy: 160 });
    swipe(heading, 400, { dy: 170, input: 'mouse' });
    expect(onRefresh).not.toHaveBeenCalled();

    // With the finger still down a wrongly started pull would show in the transform; after a
    // release it could already be reset.
    swipe(heading, -400, { dy: 160, release: false });
    expect(contentOf(heading).style.transform).toBe('');
  });

  it('keeps a mouse pull from clicking what it started on', async () => {
    const onClick = vi.fn();
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} color="#18FFFF">
        <button onClick={onClick}>Qayta urinish</button>
      </PullToRefresh>,
    );
    const button = screen.getByRole('button', { name: 'Qayta urinish' });

    pullDown(button, 200, { input: 'mouse' });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onClick).not.toHaveBeenCalled();

    // A click sent after the pull must get through: only the one belonging to the drag is
    // swallowed.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('is a plain scroll container when disabled', () => {
    const { heading, onRefresh } = showList({ enabled: false });

    pullDown(heading, 300);
    pullDown(heading, 300, { input: 'mouse' });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(indicator()).not.toBeInTheDocument();
    expect(contentOf(heading).style.transform).toBe('');
    expect(screen.getByRole('heading', { name: 'Ongoing' })).toBeInTheDocument();
  });

  it('gives a pull inside a nested control to that control alone', () => {
    const outer = vi.fn(() => new Promise(() => {}));
    const inner = vi.fn(() => new Promise(() => {}));
    render(
      <PullToRefresh onRefresh={outer} color="#00BCD4">
        <PullToRefresh onRefresh={inner} color="#18FFFF">
          <h2>Fandublar</h2>
        </PullToRefresh>
      </PullToRefresh>,
    );

    // The touch events bubble through both controls and both are at the top, so the outer one
    // could react to the same pull.
    pullDown(screen.getByText('Fandublar'));
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('PullToRefresh inside a pager', () => {
  beforeEach(() => {
    // The pager settles in animation frames, so its time is driven by hand here, and the faked
    // width of 400 px turns dx into parts of a page.
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 400, 800),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Columns are name, dx, dy, refreshes and page turns. On a tie between the axes the pull wins.
  // In the last row 200 px is half a page: Math.round(0.5) is 1, so the turn is reported during
  // the drag, and settling on page 1 adds no second report.
  it.each([
    ['a pull down that drifts sideways refreshes, and the pager stays', -30, 200, 1, 0],
    ['an exact diagonal counts as a pull, never as both', -200, 200, 1, 0],
    ['a swipe that drifts down turns the page, and nothing refreshes', -200, 60, 0, 1],
  ])('%s', (_name, dx, dy, refreshes, turns) => {
    const onRefresh = vi.fn(() => new Promise(() => {}));
    const onPageChange = vi.fn();
    const renderPage = (index: number) => (
      <PullToRefresh onRefresh={onRefresh} color="#00BCD4">
        <h2>Sahifa {index}</h2>
      </PullToRefresh>
    );
    render(<Pager count={2} renderPage={renderPage} onPageChange={onPageChange} />);

    const finger = startDrag(screen.getByText('Sahifa 0'));
    // Twenty equal steps, 20 ms apart, keep the ratio of dx to dy constant, so both controls judge
    // the same direction from the first move on.
    for (let step = 1; step <= 20; step++) {
      finger.moveTo((dx * step) / 20, (dy * step) / 20, step * 20);
    }
    finger.release(420);
    // Outlasts the pager's 300 ms settling, so a late page turn would still be counted.
    act(() => void vi.advanceTimersByTime(1000));

    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(onPageChange).toHaveBeenCalledTimes(turns);
  });
});
