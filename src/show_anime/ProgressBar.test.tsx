/*
 * Checks the position bar and its helpers for clock text and buffered ranges against a video
 * element with fixed timing. The bar writes styles and attributes straight to its elements, so the
 * tests read those after dispatching media, pointer or key events. Setting the fake's
 * `currentTime` emits nothing, so a test sends `timeupdate` itself when the bar should follow.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { MediaEvents } from './mediaFlags';
import { ProgressBar, bufferedEnd, formatClock } from './ProgressBar';

/** A video element whose timing members the test sets. */
function fakeVideo({ duration = 100, currentTime = 0, buffered = [[0, 0]] as number[][] } = {}) {
  const video = document.createElement('video');
  const ranges = {
    length: buffered.length,
    start: (i: number) => buffered[i]![0]!,
    end: (i: number) => buffered[i]![1]!,
  } as TimeRanges;
  let time = currentTime;
  Object.defineProperties(video, {
    duration: { get: () => duration },
    buffered: { get: () => ranges },
    currentTime: { get: () => time, set: (value: number) => (time = value) },
  });
  return video;
}

function parts(container: HTMLElement) {
  const slider = screen.getByRole('slider', { name: 'Ijro joyi' });
  // Taken by position: the buffered part is rendered before the played one, and swapping them in
  // the component would swap them here. The selector also needs the generated class name to
  // contain "rail".
  const [buffered, played] = container.querySelectorAll<HTMLElement>('[class*="rail"] > div');
  return { slider, buffered: buffered!, played: played! };
}

describe('ProgressBar', () => {
  // Fractions are dropped, not rounded, so 9.99 gives 0:09. 3725 is 3600 + 2 × 60 + 5, and minutes
  // get two digits once there is an hour.
  it.each([
    [0, '0:00'],
    [9.99, '0:09'],
    [75, '1:15'],
    [3725, '1:02:05'],
    [NaN, '0:00'],
    [Infinity, '0:00'],
  ])('formats %s s as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('takes the end of the buffered range that holds the position', () => {
    const ranges = {
      length: 2,
      start: (i: number) => [0, 50][i]!,
      end: (i: number) => [20, 80][i]!,
    };
    expect(bufferedEnd(ranges as TimeRanges, 10)).toBe(20);
    expect(bufferedEnd(ranges as TimeRanges, 60)).toBe(80);
    // 30 lies in the gap between 0–20 and 50–80, so the position itself comes back.
    expect(bufferedEnd(ranges as TimeRanges, 30)).toBe(30);
  });

  it('follows the video: played and buffered shares, and the spoken position', () => {
    // 50 of 200 s played is 0.25, and a range that ends at 100 s is 0.5.
    const video = fakeVideo({ duration: 200, currentTime: 50, buffered: [[0, 100]] });
    const { container } = render(<ProgressBar events={new MediaEvents(video)} />);
    const { slider, buffered, played } = parts(container);
    expect(played.style.transform).toBe('scaleX(0.25)');
    expect(buffered.style.transform).toBe('scaleX(0.5)');
    const lane = container.querySelector<HTMLElement>('[class*="thumbLane"]');
    expect(lane?.style.transform).toBe('translateX(25%)');
    expect(slider).toHaveAttribute('aria-valuetext', '0:50 / 3:20');

    video.currentTime = 150;
    fireEvent(video, new Event('timeupdate'));
    expect(played.style.transform).toBe('scaleX(0.75)');
    expect(slider).toHaveAttribute('aria-valuenow', '150');

    // Within the same second, the spoken position is not written again.
    const writes = vi.spyOn(slider, 'setAttribute');
    // Still second 150, so the three spoken values are unchanged. The transforms do change, but
    // they go through `style` and not through `setAttribute`.
    video.currentTime = 150.5;
    fireEvent(video, new Event('timeupdate'));
    expect(writes).not.toHaveBeenCalled();
  });

  it('shows nothing played while the duration is unknown', () => {
    const video = fakeVideo({ duration: NaN, currentTime: 5 });
    const { container } = render(<ProgressBar events={new MediaEvents(video)} />);
    expect(parts(container).played.style.transform).toBe('scaleX(0)');
  });

  it('seeks where a drag ends, not while it moves', () => {
    const video = fakeVideo({ duration: 100, currentTime: 10 });
    const { container } = render(<ProgressBar events={new MediaEvents(video)} />);
    const { slider, played } = parts(container);
    // With the left edge at 100 and a width of 200, an x of 150 is 25 s and one of 250 is 75 s.
    slider.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    // Called before the drag is recorded, so if it threw, no drag would begin.
    slider.setPointerCapture = () => undefined;

    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 150 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 250 });
    expect(played.style.transform).toBe('scaleX(0.75)');
    // The video's own progress does not move the thumb while the finger holds it.
    fireEvent(video, new Event('timeupdate'));
    expect(played.style.transform).toBe('scaleX(0.75)');
    expect(video.currentTime).toBe(10);

    // (500 − 100) / 200 is 2, limited to 1, hence 100 s. The release seeks to the last position
    // drawn and does not read its own x, so this move has to come first.
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 500 });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 500 });
    expect(video.currentTime).toBe(100);
  });

  // From 40 s, an arrow moves 5 s either way; Home and End go to 0 and to the duration.
  it.each([
    ['ArrowRight', 45],
    ['ArrowLeft', 35],
    ['Home', 0],
    ['End', 100],
  ])('%s moves the position to %s s', (key, expected) => {
    const video = fakeVideo({ duration: 100, currentTime: 40 });
    render(<ProgressBar events={new MediaEvents(video)} />);
    fireEvent.keyDown(screen.getByRole('slider'), { key });
    expect(video.currentTime).toBe(expected);
  });
});
