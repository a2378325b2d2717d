/*
 * Swipes rows by touch and mouse, presses keys on them, and checks when a row is dismissed, how it
 * looks on the way and that it is reported no more than once. `showList` renders an owner that
 * removes a row as soon as it is reported, so an outcome shows both in the recorded calls and in
 * the rows left. Timers are fake, and `wait` moves them on to finish a slide or a closing.
 * Elements measure 400 px wide, which turns a threshold given as a fraction into pixels.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Dismissible } from './Dismissible';
import { Pager } from './Pager';
import { startDrag, swipe, type SwipeOptions } from './testing';

/**
 * The default threshold of 40 % is therefore 160 px, and one of 0.6 is 240 px.
 */
const ROW_WIDTH = 400;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, ROW_WIDTH, 80),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function List({
  threshold,
  onDismissed,
}: {
  threshold?: number;
  onDismissed: (id: string) => void;
}) {
  const [ids, setIds] = useState(['A', 'B', 'C']);
  return (
    <ul>
      {ids.map((id) => (
        <li key={id}>
          <Dismissible
            threshold={threshold}
            background={<span>Delete {id}</span>}
            onDismissed={() => {
              onDismissed(id);
              // Filters the current list rather than the one seen at render, so a later report
              // cannot bring back a row already removed.
              setIds((current) => current.filter((other) => other !== id));
            }}
          >
            <p>Row {id}</p>
          </Dismissible>
        </li>
      ))}
    </ul>
  );
}

function showList(threshold?: number) {
  const onDismissed = vi.fn<(id: string) => void>();
  const view = render(<List threshold={threshold} onDismissed={onDismissed} />);
  return { ...view, onDismissed };
}

/**
 * `getAllByText` throws when nothing matches, so this cannot be used to check for an empty list.
 */
const rows = () => screen.getAllByText(/^Row /).map((row) => row.textContent);
/**
 * The box around the paragraph is the one that carries the sideways transform; the box around
 * that, found by `placeOf`, is the one whose height closes.
 */
const rowOf = (id: string) => screen.getByText(`Row ${id}`).parentElement as HTMLElement;
const backgroundOf = (id: string) => screen.getByText(`Delete ${id}`).parentElement as HTMLElement;
const placeOf = (id: string) => rowOf(id).parentElement as HTMLElement;

function wait(ms: number): void {
  // Runs inside `act`, so that state changed by a timer is drawn before the next check. The shared
  // setup fails a test whose state changes outside it.
  act(() => void vi.advanceTimersByTime(ms));
}

describe('releases', () => {
  // Slow drags test the distance: 170 px passes the 160 px mark and 150 px does not. The fling of
  // 60 px in 50 ms is far short of it and dismisses by its speed alone.
  it.each<[string, number | undefined, number, SwipeOptions, boolean]>([
    ['a slow drag past 40 % of the width dismisses', undefined, -170, { durationMs: 1000 }, true],
    ['a slow drag short of 40 % slides back', undefined, -150, { durationMs: 1000 }, false],
    ['a short fling to the left dismisses', undefined, -60, { durationMs: 50 }, true],
    [
      'a mouse drag past 40 % dismisses',
      undefined,
      -170,
      { durationMs: 1000, input: 'mouse' },
      true,
    ],
    ['a drag to the right does nothing', undefined, 250, { durationMs: 1000 }, false],
    ['a fling to the right does nothing', undefined, 120, { durationMs: 50 }, false],
    ['a vertical move is left to the list', undefined, -60, { dy: -200, durationMs: 50 }, false],
    ['a higher threshold needs a longer drag', 0.6, -200, { durationMs: 1000 }, false],
    ['a drag past a higher threshold dismisses', 0.6, -250, { durationMs: 1000 }, true],
  ])('%s', (_, threshold, dx, options, dismisses) => {
    const { onDismissed } = showList(threshold);

    swipe(screen.getByText('Row B'), dx, options);
    // Longer than the 200 ms slide and the 300 ms closing together, so a dismissal has been
    // reported by now.
    wait(1000);

    expect(onDismissed.mock.calls).toEqual(dismisses ? [['B']] : []);
    expect(rows()).toEqual(dismisses ? ['Row A', 'Row C'] : ['Row A', 'Row B', 'Row C']);
    // Checked only for a row that stayed, as a dismissed one is no longer in the document.
    if (!dismisses) expect(rowOf('B').style.transform).toBe('');
  });

  it('slides back when flung back to the right after passing the threshold', () => {
    const { onDismissed } = showList();
    // The row gets to 250 px, past the 160 px mark, then comes back 100 px within 40 ms and is let
    // go at 150 px. Having once passed the mark must not count.
    startDrag(screen.getByText('Row B'))
      .moveTo(-100, 0, 300)
      .moveTo(-250, 0, 800)
      .moveTo(-200, 0, 820)
      .moveTo(-150, 0, 840)
      .release(850);
    wait(1000);

    expect(onDismissed).not.toHaveBeenCalled();
    expect(rowOf('B').style.transform).toBe('');
  });
});

it('moves the row with the finger and shows the background only while it is off', () => {
  showList();
  const finger = startDrag(screen.getByText('Row B')).moveTo(-40).moveTo(-100);

  expect(rowOf('B').style.transform).toBe('translate3d(-100px, 0, 0)');
  expect(backgroundOf('B').style.visibility).toBe('visible');

  // Back past its start the row stops at its place.
  finger.moveTo(60);
  // Still under the finger, the row has an explicit offset of 0px; the transform is emptied only
  // on release.
  expect(rowOf('B').style.transform).toBe('translate3d(0px, 0, 0)');

  finger.release(3000);
  expect(rowOf('B').style.transform).toBe('');
  wait(200);
  expect(backgroundOf('B').style.visibility).toBe('');
});

it('slides out in 200 ms, closes its place in 300 ms, then reports once', () => {
  const { onDismissed } = showList();
  swipe(screen.getByText('Row B'), -200, { durationMs: 1000 });

  expect(rowOf('B').style.transform).toBe('translate3d(-100%, 0, 0)');
  // Waiting 199 ms and then 1 ms pins the moment: the place keeps its height until the slide is
  // over.
  wait(199);
  expect(placeOf('B').style.height).toBe('');

  wait(1);
  expect(placeOf('B').style.height).toBe('0px');
  // Another swipe while it goes changes nothing.
  swipe(screen.getByText('Row B'), -200, { durationMs: 1000 });
  // Closing started at 200 ms, so 299 ms more is one short of the report at 500 ms. The second
  // swipe must not restart or shorten this.
  wait(299);
  expect(onDismissed).not.toHaveBeenCalled();

  wait(1);
  expect(onDismissed.mock.calls).toEqual([['B']]);
  // A further second would bring out a second report caused by the repeated swipe.
  wait(1000);
  expect(onDismissed).toHaveBeenCalledTimes(1);
});

it('reports nothing when it leaves the screen before it has gone', () => {
  const { onDismissed, unmount } = showList();
  swipe(screen.getByText('Row A'), -200, { durationMs: 1000 });
  // At 250 ms the row has slid out and its place is still closing, so the report is pending when
  // the list is unmounted.
  wait(250);

  unmount();
  wait(1000);

  expect(onDismissed).not.toHaveBeenCalled();
});

it('lets the rows below be dismissed in turn', () => {
  const { onDismissed } = showList();

  for (const id of ['A', 'B', 'C']) {
    // At 120 px the swipe is short of the 160 px mark, so its speed dismisses the row. The wait of
    // 500 ms is exactly the slide and the closing, so each row is gone before the next swipe.
    swipe(screen.getByText(`Row ${id}`), -120, { durationMs: 50 });
    wait(500);
  }

  expect(onDismissed.mock.calls).toEqual([['A'], ['B'], ['C']]);
  expect(screen.queryAllByRole('listitem')).toEqual([]);
});

it('inside a pager, takes drags to the left and leaves those to the right to the pager', () => {
  const onDismissed = vi.fn();
  const onPageChange = vi.fn();
  const page = (index: number) => (
    <Dismissible onDismissed={onDismissed} background={<span>Delete</span>}>
      <p>Card {index}</p>
    </Dismissible>
  );
  // Starting on the middle page leaves a page on either side, so the pager could turn both ways.
  render(<Pager count={3} initialPage={1} renderPage={page} onPageChange={onPageChange} />);

  swipe(screen.getByText('Card 1'), 120, { durationMs: 50 });
  wait(1000);
  expect(onPageChange.mock.calls).toEqual([[0]]);
  expect(onDismissed).not.toHaveBeenCalled();

  // From page 0 a drag to the left could also turn to page 1; the count of page changes staying at
  // one shows that the row took it.
  swipe(screen.getByText('Card 0'), -120, { durationMs: 50 });
  wait(1000);
  expect(onDismissed).toHaveBeenCalledTimes(1);
  expect(onPageChange).toHaveBeenCalledTimes(1);
});

describe('from the keyboard', () => {
  it.each([
    ['Delete dismisses the row', 'Delete', true],
    ['Backspace leaves it', 'Backspace', false],
    ['Enter leaves it', 'Enter', false],
  ])('%s', (_, key, dismisses) => {
    const { onDismissed } = showList();

    // Sent to the paragraph inside the row, so the key has to bubble up to be noticed.
    fireEvent.keyDown(screen.getByText('Row B'), { key });
    wait(1000);

    expect(onDismissed.mock.calls).toEqual(dismisses ? [['B']] : []);
  });

  it('leaves Delete in a text field to the field', () => {
    const onDismissed = vi.fn();
    render(
      <Dismissible background={null} onDismissed={onDismissed}>
        <input aria-label="Izoh" defaultValue="matn" />
      </Dismissible>,
    );

    // This key press bubbles to the row as well. If the row acted on it, deleting a character in
    // the field would dismiss the whole row.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'Izoh' }), { key: 'Delete' });
    wait(1000);

    expect(onDismissed).not.toHaveBeenCalled();
  });
});
