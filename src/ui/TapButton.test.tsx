/*
 * Plays activations on a rendered `TapButton` and counts how often its handler runs. `setup`
 * renders the button, alone or inside a drag area, and returns the mock handler; `touch` then
 * sends one touch event at a time and reports whether it went uncancelled. The touch cases turn on
 * the lift: it either acts and is cancelled, or is left to the browser with the handler untouched.
 * Start and lift must be sent in order on the same button, because the outcome depends on the
 * whole press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { attachDrag } from './drag';
import { LONG_PRESS_MS } from './tap';
import { TapButton } from './TapButton';
import { startDrag, tap } from './testing';

/**
 * An omitted field falls back to touch 1 at (200, 300), so `{}` is the first finger exactly where
 * the press began.
 */
interface Point {
  readonly id?: number;
  readonly x?: number;
  readonly y?: number;
}

/** One touch event on `target`; returns whether no listener cancelled it. */
function touch(
  target: Element,
  type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel',
  {
    touches,
    changed,
    cancelable = true,
    t = 1000,
  }: {
    /**
     * The fingers still down after the event, so the list is empty when the last one lifts;
     * `changed` holds the finger the event is about.
     */
    touches: readonly Point[];
    changed: readonly Point[];
    cancelable?: boolean;
    /**
     * Start and lift both default to 1000, which makes a press of 0 ms unless a test passes its
     * own time.
     */
    t?: number;
  },
): boolean {
  const point = ({ id = 1, x = 200, y = 300 }: Point) =>
    ({ identifier: id, target, clientX: x, clientY: y }) as unknown as Touch;
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable,
    touches: touches.map(point),
    changedTouches: changed.map(point),
  });
  // An event's own `timeStamp` is read-only and comes from the real clock. Shadowing it on the
  // instance lets `t` alone decide how long a press lasted.
  Object.defineProperty(event, 'timeStamp', { value: t });
  let sent = true;
  act(() => {
    sent = target.dispatchEvent(event);
  });
  return sent;
}

/**
 * A drag around the button that takes leftward presses only, and moves its origin along with
 * the finger until one goes left: it can take a press that ends close to where it began.
 */
function SwipeArea({ children }: { readonly children: React.ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const drag = attachDrag(ref.current!, {
      axis: 'x',
      direction: -1,
      patient: true,
      // Returning nothing keeps a taken press; returning `false` would hand it back.
      move: () => {},
      release: () => {},
    });
    // React calls this without `drag` as its receiver, so `detach` has to work as a bare function.
    return drag.detach;
  }, []);
  return <div ref={ref}>{children}</div>;
}

function setup({ inDrag = false, disabled = false } = {}) {
  const onTap = vi.fn();
  const button = (
    <TapButton onTap={onTap} disabled={disabled}>
      Ochish
    </TapButton>
  );
  const { unmount } = render(inDrag ? <SwipeArea>{button}</SwipeArea> : button);
  return { onTap, unmount, button: screen.getByRole('button', { name: 'Ochish' }) };
}

describe('TapButton', () => {
  it('acts on the lift of a touch tap, once, and cancels the lift so no click follows', () => {
    const { onTap, button } = setup();
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    touch(button, 'touchstart', { touches: [{}], changed: [{}] });
    expect(onTap).not.toHaveBeenCalled();
    // Lifts 80 ms after the start at 1000, in the same place, which is short enough for a tap.
    const sent = touch(button, 'touchend', { touches: [], changed: [{}], t: 1080 });

    expect(onTap).toHaveBeenCalledTimes(1);
    expect(sent).toBe(false);
    // What a browser would do after the lift.
    tap(button);
    // The count reaches two while the click listener stays silent, so both calls came from the
    // lift and not from a click.
    expect(clicks).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a mouse click', (button: HTMLElement) => fireEvent.click(button)],
    [
      'the keyboard’s Enter',
      async (button: HTMLElement) => {
        // The keyboard helper types into the focused element, so without focus the key would never
        // reach the button.
        button.focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
    [
      'the keyboard’s Space',
      async (button: HTMLElement) => {
        button.focus();
        await userEvent.keyboard(' ');
      },
    ],
  ])('acts once on %s', async (_name, activate) => {
    const { onTap, button } = setup();
    await activate(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Each leaves the lift to the browser: whatever click it then sends is the one that acts.
  it.each<[string, (button: HTMLElement) => void]>([
    [
      'moved beyond the slop and back',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        // 30 px below the start at 300. The finger returns before lifting, so comparing only start
        // and lift would wrongly see a tap; the excursion has to be remembered.
        touch(button, 'touchmove', { touches: [{ y: 330 }], changed: [{ y: 330 }] });
        touch(button, 'touchmove', { touches: [{}], changed: [{}] });
        touch(button, 'touchend', { touches: [], changed: [{}] });
      },
    ],
    [
      'lifted beyond the slop, with no move seen',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        // The lift is 40 px to the right of the start at 200, and only the lift's own coordinates
        // show it.
        touch(button, 'touchend', { touches: [], changed: [{ x: 240 }] });
      },
    ],
    [
      'cancelled by the browser',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        touch(button, 'touchcancel', { touches: [], changed: [{}] });
        // Without the cancel this lift would complete a tap, so it shows that the press was
        // forgotten.
        touch(button, 'touchend', { touches: [], changed: [{}] });
      },
    ],
    [
      'taken by the browser’s scrolling',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        // Browsers send `pointercancel` when they take a touch over for panning. `void` drops the
        // boolean from `dispatchEvent`, so `act` gets a callback without a result.
        act(() => void button.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true })));
        touch(button, 'touchend', { touches: [], changed: [{}] });
      },
    ],
    [
      'with a second finger on the button',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        touch(button, 'touchstart', { touches: [{}, { id: 2 }], changed: [{ id: 2 }] });
        touch(button, 'touchend', { touches: [{}], changed: [{ id: 2 }] });
        // The first finger lifts unmoved, yet the press stays spoiled after the second one has
        // gone.
        touch(button, 'touchend', { touches: [], changed: [{}] });
      },
    ],
    [
      'with a second finger elsewhere',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        // Events sent to the body do not travel down to the button, so a listener on the button
        // alone would miss this finger.
        touch(document.body, 'touchstart', { touches: [{}, { id: 2 }], changed: [{ id: 2 }] });
        touch(document.body, 'touchend', { touches: [{}], changed: [{ id: 2 }] });
        touch(button, 'touchend', { touches: [], changed: [{}] });
      },
    ],
    [
      'held as a long press',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        // Lasts exactly `LONG_PRESS_MS`, so the limit itself already counts as a long press.
        touch(button, 'touchend', { touches: [], changed: [{}], t: 1000 + LONG_PRESS_MS });
      },
    ],
    [
      'ending a fling (the browser does not let its touches be cancelled)',
      (button) => {
        // Only the start is uncancelable here; the lift keeps the default, so the refusal must
        // come from the start.
        touch(button, 'touchstart', { touches: [{}], changed: [{}], cancelable: false });
        touch(button, 'touchend', { touches: [], changed: [{}] });
      },
    ],
    [
      'whose lift cannot be cancelled',
      (button) => {
        touch(button, 'touchstart', { touches: [{}], changed: [{}] });
        // If the tap acted here, the click that the browser may still send would act a second
        // time.
        touch(button, 'touchend', { touches: [], changed: [{}], cancelable: false });
      },
    ],
  ])('does not act on a touch %s', (_name, play) => {
    const { onTap, button } = setup();
    play(button);
    // No click is dispatched in these cases, so a call could only come from the touches.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('does not act on a press a drag around it has taken, even within the slop', () => {
    const { onTap, button } = setup({ inDrag: true });
    touch(button, 'touchstart', { touches: [{}], changed: [{}] });
    touch(button, 'touchmove', { touches: [{ x: 205 }], changed: [{ x: 205 }] });
    // The drag's origin has followed the finger to 205, so 197 is 8 px left of it and is taken,
    // though only 3 px from the press at 200.
    touch(button, 'touchmove', { touches: [{ x: 197 }], changed: [{ x: 197 }] });
    expect(touch(button, 'touchend', { touches: [], changed: [{ x: 197 }] })).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('acts on a tap inside a drag area that the drag did not take', () => {
    const { onTap, button } = setup({ inDrag: true });
    startDrag(button).moveTo(3, 2).release();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('does nothing while disabled', () => {
    const { onTap, button } = setup({ disabled: true });
    touch(button, 'touchstart', { touches: [{}], changed: [{}] });
    // `true` means the lift was not cancelled: a disabled button leaves the touch as it found it.
    expect(touch(button, 'touchend', { touches: [], changed: [{}] })).toBe(true);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('calls the handler of the latest render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<TapButton onTap={first}>Ochish</TapButton>);
    // The tap listener is attached once and reads the handler through a ref, so a new handler must
    // take effect without attaching again.
    rerender(<TapButton onTap={second}>Ochish</TapButton>);
    tap(screen.getByRole('button'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('leaves a touch alone once unmounted', () => {
    const { onTap, unmount, button } = setup();
    touch(button, 'touchstart', { touches: [{}], changed: [{}] });
    unmount();
    // A node that has left the page still runs its own listeners, so this lift would act if
    // unmounting left the press alive.
    touch(button, 'touchend', { touches: [], changed: [{}] });
    expect(onTap).not.toHaveBeenCalled();
  });
});
