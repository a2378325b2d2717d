import { fireEvent, render, screen } from '@testing-library/react';
import { BounceScroll, bounceOffset } from './BounceScroll';

/** Shows a scroller of `height` whose content is `contentHeight` high, scrolled to `top`. */
function showScroller({ height = 600, contentHeight = 1200, top = 0 } = {}) {
  render(
    <BounceScroll>
      <p>Mazmun</p>
    </BounceScroll>,
  );
  const content = screen.getByText('Mazmun').parentElement as HTMLElement;
  const scroller = content.parentElement as HTMLElement;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: height });
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: contentHeight });
  scroller.scrollTop = top;
  return { scroller, content };
}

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
    expect(bounceOffset(100, 600)).toBeGreaterThan(40);
    expect(bounceOffset(100, 600)).toBeLessThan(55);

    fireEvent.touchEnd(scroller, { touches: [] });
    expect(shift(content)).toBe('');
  });

  it('pulls up past the bottom the same way', () => {
    const { scroller, content } = showScroller({ top: 600 });
    drag(scroller, 300, 290, 200);

    expect(shift(content)).toBe(`translate3d(0, ${bounceOffset(-100, 600)}px, 0)`);
  });

  it('scrolls as usual again once the finger returns inside the edge', () => {
    const { scroller, content } = showScroller();
    drag(scroller, 100, 150, 90);

    expect(shift(content)).toBe('');
  });

  it.each([
    ['away from the edges', { top: 300 }],
    ['when everything fits', { contentHeight: 600 }],
  ])('does not move the content %s', (_name, layout) => {
    const { scroller, content } = showScroller(layout);
    drag(scroller, 100, 150, 250);

    expect(shift(content)).toBe('');
  });

  it('never shows more than the box for a long pull', () => {
    expect(bounceOffset(100_000, 600)).toBeLessThan(600);
    expect(bounceOffset(-100_000, 600)).toBeGreaterThan(-600);
  });
});
