/*
 * Drives the pager through simulated fingers, mice and its imperative handle, then reads the
 * outcome from the DOM. showPager renders one pager and hands back its region, handle and
 * page-change mock. Swipes are measured against a faked width of 400 px, so a dx of -100 is a
 * quarter page. Animations run on fake timers: nothing moves until a test advances them, usually
 * through settle. Pages write their mounting and clicks to a shared log, emptied before each test.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler, useEffect } from 'react';
import { easeInOut, Pager, type PagerHandle, type PagerProps } from './Pager';
import { startDrag, swipe, type DragInput, type SwipeOptions } from './testing';

const WIDTH = 400;

beforeEach(() => {
  vi.useFakeTimers();
  // The test DOM does no layout, so a real rectangle would be zero wide and dx / width in the drag
  // code would have no usable divisor.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, WIDTH, 800),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const log: string[] = [];
// Emptied in place, because Page and the tests hold on to this same array.
beforeEach(() => {
  log.length = 0;
});

/** A page that records its mounting, so tests can see pages come and go. */
function Page({ index }: { index: number }) {
  useEffect(() => {
    log.push(`mount ${index}`);
    return () => void log.push(`unmount ${index}`);
  }, [index]);
  return (
    <section>
      <h2>Page {index}</h2>
      <button type="button" onClick={() => log.push(`click ${index}`)}>
        Open {index}
      </button>
    </section>
  );
}

const renderPage = (index: number) => <Page index={index} />;

/**
 * The props come last and override the defaults. The region is looked up by the name "Pages", so
 * overriding the label makes that lookup throw.
 */
function showPager(props: Partial<PagerProps> = {}) {
  const handle: { current: PagerHandle | null } = { current: null };
  const onPageChange = vi.fn<(index: number) => void>();
  const view = render(
    <Pager
      count={4}
      renderPage={renderPage}
      onPageChange={onPageChange}
      label="Pages"
      ref={handle}
      {...props}
    />,
  );
  const region = screen.getByRole('region', { name: 'Pages' });
  return { ...view, region, onPageChange, handle };
}

/** Lets every running animation end. */
function settle(): void {
  // Outlasts the 300 ms of a released drag and of a default animateTo. act lets React apply the
  // updates those frames cause before the test looks.
  act(() => void vi.advanceTimersByTime(1000));
}

/** The page in view at rest: the only one left to assistive technology. */
function pageInView(): string {
  // getByRole throws when several headings are accessible, so this also proves that the other
  // pages are hidden, and fails while two pages are in view.
  return screen.getByRole('heading').textContent ?? '';
}

/** How far the track has moved, in pages. */
function offset(region: HTMLElement): number {
  const track = region.firstElementChild as HTMLElement;
  // The transform holds -p * 100 percent, so -25% reads as 0.25 pages. At page 0 the result is -0,
  // which toBe(0) rejects; compare it with toBeCloseTo.
  const match = /translate3d\((-?[\d.e-]+)%/.exec(track.style.transform);
  return match ? -Number(match[1]) / 100 : 0;
}

describe('swipes', () => {
  // Columns are name, first page, dx and options; each row must end on page 1. A 120 px flick
  // reaches only 0.3, so its speed has to turn the page: floor(0.3) + 1 = 1. The slow 250 px drag
  // reaches 0.625 and rounds to 1. The longer ones are clamped to one page from the start.
  it.each<[string, number, number, SwipeOptions]>([
    ['a flick to the left shows the next page', 0, -120, { durationMs: 100 }],
    ['a mouse flick to the left shows the next page', 0, -120, { durationMs: 100, input: 'mouse' }],
    ['a flick to the right shows the previous page', 2, 120, { durationMs: 100 }],
    ['a slow drag past half a page turns it', 0, -250, { durationMs: 1000 }],
    ['a flick across one and a half pages turns one', 0, -600, { durationMs: 100 }],
    ['a slow drag across three pages turns one', 0, -1200, { durationMs: 3000 }],
  ])('%s', (_, initialPage, dx, options) => {
    const { region, onPageChange } = showPager({ initialPage });

    swipe(region, dx, options);
    settle();

    expect(pageInView()).toBe('Page 1');
    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1]);
  });

  // The slow 150 px drag reaches 0.375 and rounds back to 0. At the first page the fling aims at
  // -1 and at the last at 4, and both are clamped to the pages that exist.
  it.each<[string, number, number, SwipeOptions]>([
    ['a slow drag short of half a page goes back', 0, -150, { durationMs: 1000 }],
    ['the first page does not wrap to the last', 0, 300, { durationMs: 100 }],
    ['the last page does not wrap to the first', 3, -300, { durationMs: 100 }],
    ['a mostly vertical move is left to the page', 0, -100, { dy: -200, durationMs: 100 }],
  ])('%s', (_, initialPage, dx, options) => {
    const { region, onPageChange } = showPager({ initialPage });

    swipe(region, dx, options);
    settle();

    expect(pageInView()).toBe(`Page ${initialPage}`);
    expect(onPageChange).not.toHaveBeenCalled();
  });

  it('lets a drag flung back against its direction return', () => {
    const { region, onPageChange } = showPager();
    const finger = startDrag(region);
    // The third argument is the time in ms. The finger reaches 0.75, then comes back to 0.5 at 2.5
    // px/ms. Math.round(0.5) is 1, so only the fling to the right, ceil(0.5) - 1 = 0, brings page
    // 0 back.
    finger.moveTo(-100, 0, 200).moveTo(-300, 0, 600).moveTo(-250, 0, 620).moveTo(-200, 0, 640);
    finger.release(650);
    settle();

    expect(pageInView()).toBe('Page 0');
    // Past half a page during the drag the nearest page was 1, and then 0 again.
    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1, 0]);
  });

  it('follows the finger, showing both pages, and resists beyond the first page', () => {
    const { region } = showPager();
    const finger = startDrag(region).moveTo(-50).moveTo(-100);

    expect(offset(region)).toBeCloseTo(0.25);
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual([
      'Page 0',
      'Page 1',
    ]);

    // 200 px to the right asks for -0.5 pages; the band gives 0.275 / 1.275, about 0.22, which is
    // under half the finger's travel.
    finger.moveTo(100).moveTo(200);
    const overdrag = -offset(region);
    expect(overdrag).toBeGreaterThan(0);
    expect(overdrag).toBeLessThan(0.5 / 2);

    finger.release(2000);
    settle();
    expect(offset(region)).toBeCloseTo(0);
  });

  it('stops the browser from panning only once a drag is horizontal', () => {
    const { region } = showPager();
    const prevented: boolean[] = [];
    const record = (event: Event) => prevented.push(event.defaultPrevented);
    document.addEventListener('touchmove', record);

    // This drag starts vertically and stays the browser's even when it adds 40 px sideways. In the
    // next one 3 px is too little to decide, and only the second move is prevented.
    startDrag(region).moveTo(0, 40).moveTo(0, 80).moveTo(-40, 80).release();
    startDrag(region).moveTo(3, 0).moveTo(-40, 5).release();
    document.removeEventListener('touchmove', record);

    expect(prevented).toEqual([false, false, false, false, true]);
  });

  it('leaves a swipe on a pager inside a page to the inner pager', () => {
    const inner = (index: number) => <h3>Slide {index}</h3>;
    const outer = (index: number) =>
      index === 0 ? (
        <Pager count={3} renderPage={inner} label="Slides" className="slides" />
      ) : (
        <h2>Page {index}</h2>
      );
    const onPageChange = vi.fn();
    render(<Pager count={2} renderPage={outer} label="Pages" onPageChange={onPageChange} />);

    swipe(screen.getByRole('heading', { name: 'Slide 0' }), -250, { durationMs: 100 });
    settle();

    expect(screen.getByRole('heading')).toHaveTextContent('Slide 1');
    expect(onPageChange).not.toHaveBeenCalled();
  });
  it('leaves a touch swipe on a scrolling row to the row, but takes one on a row that fits', () => {
    const rowPage = (index: number) => (
      <div data-testid={`row ${index}`} style={{ overflowX: 'auto' }}>
        <h2>Page {index}</h2>
      </div>
    );
    const onPageChange = vi.fn();
    render(<Pager count={2} renderPage={rowPage} label="Pages" onPageChange={onPageChange} />);
    const row = screen.getByTestId('row 0');
    // Own properties shadow the element's layout getters, which report no real sizes here. They
    // must be configurable, or the second call, which makes the row fit, would throw.
    const width = (scroll: number) => {
      Object.defineProperty(row, 'scrollWidth', { configurable: true, value: scroll });
      Object.defineProperty(row, 'clientWidth', { configurable: true, value: 400 });
    };

    width(1200);
    swipe(screen.getByRole('heading', { name: 'Page 0' }), -250, { durationMs: 100 });
    settle();
    expect(onPageChange).not.toHaveBeenCalled();

    width(400);
    swipe(screen.getByRole('heading', { name: 'Page 0' }), -250, { durationMs: 100 });
    settle();
    expect(onPageChange).toHaveBeenLastCalledWith(1);
  });
});

describe('taps and clicks', () => {
  it.each<[string, DragInput]>([
    ['a mouse tap', 'mouse'],
    ['a touch tap', 'touch'],
  ])('%s reaches the button of the page', (_, input) => {
    showPager();
    startDrag(screen.getByRole('button', { name: 'Open 0' }), { input })
      .moveTo(2, 1)
      .release();
    expect(log).toContain('click 0');
  });

  it('does not click what a mouse drag ends on', () => {
    showPager();
    // The page follows the mouse, so the button is still under it on release, where browsers send
    // a click. That click has to be swallowed, but not the one of the next tap.
    swipe(screen.getByRole('button', { name: 'Open 0' }), -250, {
      input: 'mouse',
      durationMs: 100,
    });
    settle();

    expect(pageInView()).toBe('Page 1');
    expect(log).not.toContain('click 0');

    // The next tap acts again.
    startDrag(screen.getByRole('button', { name: 'Open 1' }), { input: 'mouse' }).release();
    expect(log).toContain('click 1');
  });
});

describe('animateTo', () => {
  it('reports every page it crosses, once and in order', () => {
    const { handle, onPageChange } = showPager();

    act(() => handle.current?.animateTo(3));
    // A third of the time into the slow start of the curve the track is near 0.6 pages, so only
    // page 1 has been reported.
    act(() => void vi.advanceTimersByTime(100));
    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1]);

    settle();
    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1, 2, 3]);
    expect(pageInView()).toBe('Page 3');
  });

  it('takes the time and curve it is given', () => {
    const { handle, region } = showPager();
    const linear = (t: number) => t;

    act(() => handle.current?.animateTo(2, { durationMs: 1000, easing: linear }));
    // A 16 ms frame moves 0.032 pages at this speed, so the last frame drawn lies between about
    // 0.968 and 1.
    act(() => void vi.advanceTimersByTime(500));
    // Within a frame of half way.
    expect(offset(region)).toBeGreaterThan(0.96);
    expect(offset(region)).toBeLessThanOrEqual(1);

    act(() => void vi.advanceTimersByTime(470));
    expect(offset(region)).toBeLessThan(2);
    // Now 1020 ms have passed. The last frame places the target itself instead of an interpolated
    // value, hence the exact toBe(2).
    act(() => void vi.advanceTimersByTime(50));
    expect(offset(region)).toBe(2);
  });

  it('mounts the pages it passes in view and unmounts them behind it', () => {
    const { handle } = showPager({ mount: 'inView' });
    expect(log).toEqual(['mount 0']);
    log.length = 0;

    act(() => handle.current?.animateTo(3, { durationMs: 350 }));
    settle();

    // No frame covers a whole page here, so the mounted span shifts by one page at a time. When 0
    // leaves as 2 enters, both happen in one commit, and React runs effect cleanups before new
    // effects.
    expect(log).toEqual(['mount 1', 'unmount 0', 'mount 2', 'unmount 1', 'mount 3', 'unmount 2']);
    expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(1);
  });

  it('mounts pages in passing even when one frame jumps over them', () => {
    const { handle, onPageChange } = showPager({ mount: 'inView' });
    log.length = 0;

    act(() => handle.current?.animateTo(3, { durationMs: 1 }));
    act(() => void vi.advanceTimersByTime(16));
    // The single frame jumps from 0 to 3. The swept span is 1 to 3, so pages 1 and 2 mount
    // although they are never in view, and the next frame trims the span to 3.
    expect(log).toEqual(['unmount 0', 'mount 1', 'mount 2', 'mount 3']);
    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1, 2, 3]);

    act(() => void vi.advanceTimersByTime(16));
    expect(log.slice(4)).toEqual(['unmount 1', 'unmount 2']);
    expect(pageInView()).toBe('Page 3');
  });

  it('keeps pages out of view mounted with mount "all", and renders nothing while moving', () => {
    let commits = 0;
    const handle: { current: PagerHandle | null } = { current: null };
    render(
      <Profiler id="pager" onRender={() => void commits++}>
        <Pager count={4} renderPage={renderPage} ref={handle} />
      </Profiler>,
    );
    expect(screen.getAllByRole('heading', { hidden: true })).toHaveLength(4);
    commits = 0;

    act(() => handle.current?.animateTo(3));
    settle();

    // With every page mounted the span state is never set; frames write the transform and
    // attributes straight to the DOM.
    expect(commits).toBe(0);
    expect(pageInView()).toBe('Page 3');
  });

  it('is interrupted by a later animateTo', () => {
    const { handle, onPageChange } = showPager();

    act(() => handle.current?.animateTo(3));
    act(() => void vi.advanceTimersByTime(100));
    act(() => handle.current?.animateTo(0));
    // A frame left over from the first animation would carry the track on towards 3 and report
    // page 2.
    settle();

    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1, 0]);
    expect(pageInView()).toBe('Page 0');
  });

  it('is held by a finger and settles on the nearest page when it lifts', () => {
    const { handle, region, onPageChange } = showPager();

    act(() => handle.current?.animateTo(3));
    act(() => void vi.advanceTimersByTime(100));
    const finger = startDrag(region);
    const held = offset(region);
    // Long enough for the 300 ms animation to have finished, had the press not cancelled its
    // frame.
    act(() => void vi.advanceTimersByTime(1000));
    expect(offset(region)).toBe(held);

    finger.release();
    settle();
    expect(pageInView()).toBe('Page 1');
    expect(onPageChange.mock.calls.map(([index]) => index)).toEqual([1]);
  });

  it('stops a drag in progress', () => {
    const { handle, region } = showPager();
    const finger = startDrag(region).moveTo(-20).moveTo(-60);

    act(() => handle.current?.animateTo(2));
    settle();
    // animateTo has dropped the drag, so the same finger no longer counts. A drag still alive
    // would put the track at 300 / 400 = 0.75 and settle on page 1.
    finger.moveTo(-300).release();
    settle();

    expect(pageInView()).toBe('Page 2');
  });
});

describe('easeInOut', () => {
  it.each<[string, number, (value: number) => void]>([
    ['starts at 0', 0, (value) => expect(value).toBe(0)],
    ['ends at 1', 1, (value) => expect(value).toBe(1)],
    ['is half way at half time', 0.5, (value) => expect(value).toBeCloseTo(0.5, 6)],
    ['starts slowly', 0.1, (value) => expect(value).toBeLessThan(0.05)],
    ['ends slowly', 0.9, (value) => expect(value).toBeGreaterThan(0.95)],
  ])('%s', (_, t, check) => {
    check(easeInOut(t));
  });

  it('is symmetric and never goes back', () => {
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const t = i / 100;
      // Point symmetry around the middle: the progress at 0.25 and at 0.75 must add up to 1.
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
      expect(easeInOut(t)).toBeGreaterThanOrEqual(previous);
      previous = easeInOut(t);
    }
  });
});
