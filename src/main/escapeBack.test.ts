/*
 * Checks which Escape presses count as a back action. Real key events are sent through the DOM to
 * the listener that withEscapeBack puts on the document, while FakeSystemBack plays the system's
 * side. The document is shared by the tests, so subscriptions and added elements are removed after
 * each.
 */
import { FakeSystemBack } from '../platform/testing';
import { withEscapeBack } from './escapeBack';

const subscriptions: Array<() => void> = [];

/**
 * consumes is what the handler answers: true means something was closed, and only then is the key
 * kept from the page.
 */
function setUp(consumes = true) {
  const back = withEscapeBack(new FakeSystemBack());
  const handler = vi.fn(() => consumes);
  subscriptions.push(back.subscribe(handler));
  return { handler };
}

function press(key: string, target: Element = document.body, init: KeyboardEventInit = {}) {
  // It must bubble to reach the document, and be cancelable, or preventDefault would leave
  // defaultPrevented false.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  // splice empties the list as it hands over its entries, so no subscription is ended twice.
  for (const unsubscribe of subscriptions.splice(0)) unsubscribe();
  // A dialog left open would block Escape in later tests, as the check searches the whole
  // document.
  document.body.replaceChildren();
});

it('takes Escape as a back action and keeps it from the page when a screen closes', () => {
  const { handler } = setUp();

  const event = press('Escape');

  expect(handler).toHaveBeenCalledTimes(1);
  expect(event.defaultPrevented).toBe(true);
});

it('leaves an Escape with nothing to close to the page', () => {
  const { handler } = setUp(false);

  expect(press('Escape').defaultPrevented).toBe(false);
  expect(handler).toHaveBeenCalledTimes(1);
});

it.each([
  ['another key', 'Enter', {}],
  ['an Escape that ends a composition', 'Escape', { isComposing: true }],
])('ignores %s', (_, key, init) => {
  const { handler } = setUp();
  press(key, document.body, init);
  expect(handler).not.toHaveBeenCalled();
});

it('ignores an Escape that something on the page has already taken', () => {
  const { handler } = setUp();
  const field = document.body.appendChild(document.createElement('input'));
  // The field's listener runs before the document's, so the event arrives there already taken.
  field.addEventListener('keydown', (event) => event.preventDefault());

  press('Escape', field);

  expect(handler).not.toHaveBeenCalled();
});

it('leaves Escape to an open dialog', () => {
  const { handler } = setUp();
  const dialog = document.body.appendChild(document.createElement('dialog'));
  // Set as an attribute because the check looks for dialog[open].
  dialog.setAttribute('open', '');
  const button = dialog.appendChild(document.createElement('button'));

  press('Escape', button);

  expect(handler).not.toHaveBeenCalled();
});

it('stops listening once unsubscribed, and passes the depth on', () => {
  const system = new FakeSystemBack();
  const back = withEscapeBack(system);
  const handler = vi.fn(() => true);
  const unsubscribe = back.subscribe(handler);

  back.setDepth(3);
  expect(system.depth).toBe(3);
  // The system's own back reaches the same handler; this is the single call counted below, and the
  // Escape after unsubscribing adds none.
  expect(system.press()).toBe(true);

  unsubscribe();
  press('Escape');
  expect(handler).toHaveBeenCalledTimes(1);
  expect(system.press()).toBe(false);
});

it('leaves Escape to the player menu that has the focus', () => {
  const { handler } = setUp();
  const menu = document.body.appendChild(document.createElement('div'));
  menu.setAttribute('data-player-menu', '');
  const entry = menu.appendChild(document.createElement('button'));

  // The button does not carry the attribute; it is found on the menu around it, so a press from
  // any depth inside counts.
  press('Escape', entry);

  expect(handler).not.toHaveBeenCalled();
});
