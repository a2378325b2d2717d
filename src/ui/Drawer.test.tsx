/*
 * Drives the drawer through a small owner component and checks what a user would notice: roles,
 * focus, width, and how often the owner is asked to close. The drawer stays mounted while closed,
 * so tests hold on to one panel element and compare it before and after. Focus goes back a frame
 * after closing, which is why some checks wait and others deliberately look before that frame. The
 * drag cases at the end rest on the mocked panel width, against which distances are judged.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Drawer } from './Drawer';
import { startDrag, swipe, type SwipeOptions } from './testing';

/**
 * Half of this, 150, is the distance a slow drag must pass to close the panel: in the cases below
 * 200 does and 100 does not.
 */
const PANEL_WIDTH = 300;

beforeEach(() => {
  // The mock sits on the prototype, so whatever element is measured reports 300 by 800, and drag
  // distances have a known width to be compared with.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, PANEL_WIDTH, 800),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The drawer only asks to be closed; this owner holds the state and does the closing. The optional
 * spy runs first, then the state changes, so a test can count requests and still see the panel go.
 */
function Frame({ onClose }: { onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Menu
      </button>
      <Drawer
        open={open}
        onClose={() => {
          onClose?.();
          setOpen(false);
        }}
        label="Menu panel"
        className="panel"
      >
        <button type="button">Yangilanishlar</button>
      </Drawer>
    </>
  );
}

/**
 * Opens by a real click on the button, which leaves the focus there; that is the place the drawer
 * later gives it back to. The returned panel stays valid after closing, because the element is not
 * unmounted.
 */
async function openDrawer(onClose?: () => void) {
  const user = userEvent.setup();
  render(<Frame onClose={onClose} />);
  await user.click(screen.getByRole('button', { name: 'Menu' }));
  return { user, panel: screen.getByRole('dialog', { name: 'Menu panel' }) };
}

it('is hidden from assistive technology and inert while closed', () => {
  render(<Frame />);

  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Yangilanishlar' })).not.toBeInTheDocument();
  // The closed panel is still in the document, so `hidden: true` is needed to reach it; the
  // attribute sits on its parent, the drawer's root.
  const panel = screen.getByRole('dialog', { hidden: true });
  expect(panel.parentElement).toHaveAttribute('inert');
});

it('opens as a modal dialog and takes the focus', async () => {
  const { panel } = await openDrawer();

  expect(panel).toHaveAttribute('aria-modal', 'true');
  expect(panel.parentElement).not.toHaveAttribute('inert');
  expect(panel).toHaveStyle({ width: '78%' });
  expect(panel).toHaveFocus();
  expect(screen.getByRole('button', { name: 'Yangilanishlar' })).toBeVisible();
});

it('takes the width it is given', () => {
  render(
    <Drawer open onClose={() => {}} widthFraction={0.5} label="Half">
      <p>Inside</p>
    </Drawer>,
  );
  expect(screen.getByRole('dialog', { name: 'Half' })).toHaveStyle({ width: '50%' });
});

it('closes on a tap on the scrim', async () => {
  const onClose = vi.fn();
  const { user } = await openDrawer(onClose);

  await user.click(screen.getByTestId('drawer-scrim'));

  expect(onClose).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
});

it('closes on Escape and gives the focus back', async () => {
  const { user } = await openDrawer();

  await user.keyboard('{Escape}');

  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  // The focus returns from a callback after the next frame, so an immediate check would come too
  // early.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Menu' })).toHaveFocus());
});

it('gives the focus back after the frame that starts its closing, not in the closing task', async () => {
  const { panel } = await openDrawer();

  // Fired synchronously on `document`, where the drawer listens, so the next check still runs
  // before the frame that moves the focus.
  fireEvent.keyDown(document, { key: 'Escape' });

  // Moving the focus now would lay the page out inside the task that closed the drawer.
  expect(panel).toHaveFocus();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Menu' })).toHaveFocus());
});

it('keeps the focus in the panel when opened again before the focus went back', async () => {
  const { panel } = await openDrawer();

  fireEvent.keyDown(document, { key: 'Escape' });
  // Reopening cancels the pending return of the focus.
  fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
  // Waits a frame and 20 ms more, long enough for a return that was not cancelled to run and show
  // up as lost focus.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));

  expect(screen.getByRole('dialog', { name: 'Menu panel' })).toBe(panel);
  expect(panel).toHaveFocus();
});

// Unmounting while open runs two cleanups in order: the first schedules the focus return, the
// second runs it right away. The check therefore needs no waiting.
it('gives the focus back at once when it goes away open', () => {
  const Host = ({ withDrawer }: { withDrawer: boolean }) => (
    <>
      <button type="button">Outside</button>
      {withDrawer && (
        <Drawer open onClose={() => {}} label="Menu panel">
          <button type="button">Inside</button>
        </Drawer>
      )}
    </>
  );
  const { rerender } = render(<Host withDrawer={false} />);
  const outside = screen.getByRole('button', { name: 'Outside' });
  // The drawer records the focused element as it opens, so this has to come before the rerender
  // that mounts it.
  outside.focus();
  rerender(<Host withDrawer />);
  expect(screen.getByRole('dialog', { name: 'Menu panel' })).toHaveFocus();

  rerender(<Host withDrawer={false} />);

  expect(outside).toHaveFocus();
});

it('keeps open for taps inside the panel', async () => {
  const onClose = vi.fn();
  const { user } = await openDrawer(onClose);

  await user.click(screen.getByRole('button', { name: 'Yangilanishlar' }));

  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByRole('dialog')).toBeInTheDocument();
});

describe('dragging the panel', () => {
  // Columns are name, horizontal distance, swipe options and whether it closes. The fling of 60 px
  // is well short of 150, so its speed alone must close it, while 100 px over a second has neither
  // the distance nor the speed.
  it.each<[string, number, SwipeOptions, boolean]>([
    ['past half its width closes it', -200, { durationMs: 1000 }, true],
    ['a short fling to the left closes it', -60, { durationMs: 50 }, true],
    [
      'with the mouse past half its width closes it',
      -200,
      { durationMs: 1000, input: 'mouse' },
      true,
    ],
    ['short of half its width keeps it open', -100, { durationMs: 1000 }, false],
    ['to the right keeps it open', 150, { durationMs: 50 }, false],
    ['up and down (its list scrolling) keeps it open', -20, { dy: -200, durationMs: 50 }, false],
  ])('%s', async (_, dx, options, closes) => {
    const onClose = vi.fn();
    const { panel } = await openDrawer(onClose);

    // Starts on a button inside the panel, since the gesture is attached to the drawer's root and
    // has to work from its content too.
    swipe(screen.getByRole('button', { name: 'Yangilanishlar' }), dx, options);

    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    // Released, the panel leaves the finger for its open or closed look.
    expect(panel.style.transform).toBe('');
  });

  it('follows the finger to the left only, dimming the scrim as it goes', async () => {
    const { panel } = await openDrawer();
    const scrim = screen.getByTestId('drawer-scrim');
    const finger = startDrag(panel).moveTo(-30).moveTo(-75);

    // Positions count from where the drag began, so the second move gives -75 and not -105. The
    // scrim's opacity is 1 - 75 / 300 = 0.75.
    expect(panel.style.transform).toBe('translate3d(-75px, 0, 0)');
    expect(Number(scrim.style.opacity)).toBeCloseTo(0.75);

    // Right of the starting point the offset is clamped to 0, so the panel never leaves its open
    // place on that side.
    finger.moveTo(40);
    expect(panel.style.transform).toBe('translate3d(0px, 0, 0)');
    finger.release(2000);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The scrim also closes on a click, so a drag on it could ask twice, or a short one could pass
  // for a tap. Exact counts rule out both: 60 px in a second is neither far enough nor a tap.
  it.each<[string, number, SwipeOptions, number]>([
    ['a drag from the scrim past half closes it', -200, { durationMs: 1000 }, 1],
    ['a mouse drag from the scrim past half closes it once', -200, { input: 'mouse' }, 1],
    [
      'a short mouse drag on the scrim is no tap on it',
      -60,
      { input: 'mouse', durationMs: 1000 },
      0,
    ],
  ])('%s', async (_, dx, options, closes) => {
    const onClose = vi.fn();
    await openDrawer(onClose);

    swipe(screen.getByTestId('drawer-scrim'), dx, options);

    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it('does not react to drags while closed', async () => {
    const onClose = vi.fn();
    const { user } = await openDrawer(onClose);
    await user.keyboard('{Escape}');
    // Escape has already called the spy once; without clearing it the last check would fail on
    // that call.
    onClose.mockClear();

    const panel = screen.getByRole('dialog', { hidden: true });
    const finger = startDrag(panel).moveTo(-30).moveTo(-75);
    // A closed drawer refuses the press, so the moves write no inline transform.
    expect(panel.style.transform).toBe('');
    finger.release();
    expect(onClose).not.toHaveBeenCalled();
  });
});
