import type { NavigationStack } from './stack';
import type { SwipeBackOptions } from './swipeBack';

/** A box holding screens, and a stack that only says whether it could be swiped. */
function host() {
  const element = document.createElement('div');
  document.body.append(element);
  const swipeable = vi.fn(() => null);
  const options = {
    stack: { swipeable } as unknown as NavigationStack,
    element: () => undefined,
    animator: () => {
      throw new Error('nothing animates here');
    },
  } satisfies SwipeBackOptions;
  const press = () => {
    const point = { identifier: 1, target: element, clientX: 5, clientY: 300 } as unknown as Touch;
    element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [point] }));
  };
  return { element, options, swipeable, press };
}

afterEach(() => {
  document.body.replaceChildren();
});

it('listens once the drag core has come, and never on a box that went before it came', async () => {
  // A fresh copy of the module, whose drag core is not loaded yet.
  vi.resetModules();
  const { attachSwipeBack, loadSwipeBack } = await import('./swipeBack');
  const kept = host();
  const gone = host();
  attachSwipeBack(kept.element, kept.options);
  attachSwipeBack(gone.element, gone.options)();

  kept.press();
  expect(kept.swipeable).not.toHaveBeenCalled();

  await loadSwipeBack();
  kept.press();
  gone.press();
  expect(kept.swipeable).toHaveBeenCalledTimes(1);
  expect(gone.swipeable).not.toHaveBeenCalled();

  // Loaded, it listens from the moment it is attached.
  const later = host();
  attachSwipeBack(later.element, later.options);
  later.press();
  expect(later.swipeable).toHaveBeenCalledTimes(1);
});
