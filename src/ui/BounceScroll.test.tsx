/*
 * Pulls a bouncing scroller by touch and reads the outcome from the inline transform of its
 * content, which is empty while the content is in place. The first group sends raw touch events to
 * a lone scroller whose heights are set by hand. The second nests a dismissible row in the
 * scroller and the scroller in a pager, then checks that a drag moves just one of the three. That
 * group runs on fake timers, so a page turn or dismissal is reported only once the clock is
 * advanced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BounceScroll, bounceOffset } from './BounceScroll';
import { Dismissible } from './Dismissible';
import { Pager } from './Pager';
import { startDrag } from './testing';

/** Shows a scroller of `height` whose content is `contentHeight` high, scrolled to `top`. */
function showScroller({ height = 600, contentHeight = 1200, top = 0 } = {}) {
  render(
    <BounceScroll>
      <p>Mazmun</p>
    </BounceScroll>,
  );
  const content = screen.getByText('Mazmun').parentElement as HTMLElement;
  const scroller = content.parentElement as HTMLElement;
  // The test DOM does no layout, so both heights are defined by hand; without a content height
  // above the box height the scroller would not count as scrollable.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: contentHeight });
  scroller.scrollTop = top;
  return { scroller, content };
}

/**
 * The first y is the press and the others are moves. The finger stays down, so a test can look at
 * the content in the middle of a pull.
 */
function drag(target: HTMLElement, ...ys: number[]) {
  const [first, ...rest] = ys;
  fireEvent.touchStart(target, { touches: [{ clientY: first }] });
  for (const y of rest) fireEvent.touchMove(target, { touches: [{ clientY: y }] });
}

const shift = (content: HTMLElement) => content.style.transform;

describe('BounceScroll', () => {
  it('lets the content follow a pull past the top, with resistance, and springs back', () => {
    const { scroller, content } = showScroller();
    drag(scroller, 100, 110, 200);

    expect(shift(content)).toBe(`translate3d(0, ${bounceOffset(100, 600)}px, 0)`);
    // For a pull of 100 in a box of 600: 100 * 0.55 / 600 is about 0.092, and 600 * (1 - 1 /
    // 1.092) gives about 50 px.
    expect(bounceOffset(100, 600)).toBeGreaterThan(40);
    expect(bounceOffset(100, 600)).toBeLessThan(55);

    fireEvent.touchEnd(scroller, { touches: [] });
    // The transform is cleared at once on release; the way back is an animation on top of it, so
    // there is nothing to wait for.
    expect(shift(content)).toBe('');
  });

  it('pulls up past the bottom the same way', () => {
    // With content of 1200 in a box of 600, a scroll position of 600 is the bottom edge.
    const { scroller, content } = showScroller({ top: 600 });
    drag(scroller, 300, 290, 200);

    expect(shift(content)).toBe(`translate3d(0, ${bounceOffset(-100, 600)}px, 0)`);
  });

  it('scrolls as usual again once the finger returns inside the edge', () => {
    const { scroller, content } = showScroller();
    // The pull goes 50 px down and then ends 10 px above the press, so its sign flips and the
    // content is put back.
    drag(scroller, 100, 150, 90);

    expect(shift(content)).toBe('');
  });

  // The first layout touches neither edge. The second is at both edges at once, but has nothing to
  // scroll.
  it.each([
    ['away from the edges', { top: 300 }],
    ['when everything fits', { contentHeight: 600 }],
  ])('does not move the content %s', (_name, layout) => {
    const { scroller, content } = showScroller(layout);
    drag(scroller, 100, 150, 250);

    expect(shift(content)).toBe('');
  });

  it('never shows more than the box for a long pull', () => {
    // Here the formula gives about 593.5 of 600: the offset nears the box height without reaching
    // it.
    expect(bounceOffset(100_000, 600)).toBeLessThan(600);
    expect(bounceOffset(-100_000, 600)).toBeGreaterThan(-600);
  });
});

describe('BounceScroll among other drags', () => {
  const WIDTH = 400;

  beforeEach(() => {
    vi.useFakeTimers();
    // Set on the prototype, so the pager, the row and the list all measure 400 by 600.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, WIDTH, 600),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A scrollable page of a pager: a bouncing list holding one dismissible row. */
  function showPage() {
    const onPageChange = vi.fn();
    const onDismissed = vi.fn();
    const renderPage = (index: number) => (
      <BounceScroll>
        <Dismissible background={<span>O‘chirish</span>} onDismissed={onDismissed}>
          <p>Qator {index}</p>
        </Dismissible>
      </BounceScroll>
    );
    // On the second page, so that a swipe to the right has a page to turn to.
    render(<Pager count={2} initialPage={1} renderPage={renderPage} onPageChange={onPageChange} />);
    const row = screen.getByText('Qator 1');
    // The paragraph, in the row's moving box, in the row, in the list's moving content.
    const content = row.parentElement?.parentElement?.parentElement as HTMLElement;
    const scroller = content.parentElement as HTMLElement;
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1200 });
    return { row, content, onPageChange, onDismissed };
  }

  it('bounces for a pull down that drifts sideways, and the pager stays', () => {
    const { row, content, onPageChange } = showPage();
    // The first move goes 3 px across and 10 px down, so the press is a vertical one and stays the
    // list's, even as it drifts 30 px sideways.
    const finger = startDrag(row).moveTo(-3, 10).moveTo(-20, 60).moveTo(-30, 100);
    expect(shift(content)).not.toBe('');

    finger.release(2000);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onPageChange).not.toHaveBeenCalled();
  });

  // The same path is mirrored: to the right the pager has a page to turn to, to the left the row
  // can be dismissed.
  it.each([
    ['turns the pager', 250, 'pager'],
    ['dismisses the row', -250, 'row'],
  ])('leaves the list still for a sideways drag that drifts down; it %s', (_name, dx, owner) => {
    const { row, content, onPageChange, onDismissed } = showPage();
    // For a dx of 250 the moves are 10 across and 4 down, then 125 and 40, then 250 and 60, so the
    // drag is sideways from its first step.
    const finger = startDrag(row, { x: 200 })
      .moveTo(dx / 25, 4)
      .moveTo(dx / 2, 40)
      .moveTo(dx, 60);
    // The list is at its top, where 60 px down would bounce if it had taken the drag.
    expect(shift(content)).toBe('');

    finger.release(300);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onPageChange).toHaveBeenCalledTimes(owner === 'pager' ? 1 : 0);
    expect(onDismissed).toHaveBeenCalledTimes(owner === 'row' ? 1 : 0);
  });
});
