/*
 * Drives `DocumentFullscreen` with a fake document built on `EventTarget` and with elements that
 * offer at most one request method, so that each way into full screen can be reached without a
 * browser switching. The document's element properties are the state, and the events merely prompt
 * the class to look at them again.
 */
import { describe, expect, it, vi } from 'vitest';
import { DocumentFullscreen, type FullscreenDocument } from './fullscreen';

/** A document whose full-screen element the test controls, with or without prefixes. */
class PageDocument extends EventTarget implements FullscreenDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void>;
  webkitExitFullscreen?: () => Promise<void> | void;

  /** The browser shows or leaves full screen and fires its events. */
  show(
    element: Element | null,
    events: string[] = ['fullscreenchange'],
    name: 'fullscreenElement' | 'webkitFullscreenElement' = 'fullscreenElement',
  ): void {
    this[name] = element;
    // The element is set before the first event goes out: `onChange` compares the document's state
    // with the last one it saw, so an event fired earlier would look like no change.
    for (const type of events) this.dispatchEvent(new Event(type));
  }
}

function player(kind: 'standard' | 'webkit' | 'ios' | 'none') {
  const element: HTMLElement & {
    webkitRequestFullscreen?: () => Promise<void>;
    webkitEnterFullscreen?: () => Promise<void>;
  } = document.createElement('div');
  // One spy serves whichever name is installed, so its call count tells that the matching branch
  // ran, and ran once.
  const request = vi.fn(() => Promise.resolve());
  // happy-dom may provide the standard method; each kind keeps only its own.
  Object.defineProperty(element, 'requestFullscreen', {
    value: kind === 'standard' ? request : undefined,
  });
  if (kind === 'webkit') element.webkitRequestFullscreen = request;
  if (kind === 'ios') element.webkitEnterFullscreen = request;
  return { element, request };
}

describe('entering full screen', () => {
  it.each(['standard', 'webkit', 'ios'] as const)('uses the %s method', async (kind) => {
    const { element, request } = player(kind);

    await new DocumentFullscreen(new PageDocument()).enter(element);

    expect(request).toHaveBeenCalledTimes(1);
  });

  it('rejects with a clear message where full screen is missing', async () => {
    const { element } = player('none');

    await expect(new DocumentFullscreen(new PageDocument()).enter(element)).rejects.toThrow(
      "To'liq ekran rejimi bu qurilmada mavjud emas",
    );
  });

  it('passes on the refusal of the browser', async () => {
    const { element, request } = player('standard');
    // `enter` awaits the request without catching, so the browser's own error reaches the caller,
    // unlike in `exit`.
    request.mockRejectedValue(new TypeError('Permissions check failed'));

    await expect(new DocumentFullscreen(new PageDocument()).enter(element)).rejects.toThrow(
      'Permissions check failed',
    );
  });
});

describe('leaving full screen', () => {
  it.each([
    ['standard', 'fullscreenElement', 'exitFullscreen'],
    ['webkit', 'webkitFullscreenElement', 'webkitExitFullscreen'],
  ] as const)('leaves through the %s names only while active', async (_, element, exit) => {
    const page = new PageDocument();
    const leave = vi.fn(() => Promise.resolve());
    page[exit] = leave;
    const fullscreen = new DocumentFullscreen(page);

    // No element is set yet, so `isActive` is false and `exit` returns before it looks for a
    // method to call.
    await fullscreen.exit();
    expect(leave).not.toHaveBeenCalled();

    // In the webkit row `fullscreenElement` stays undefined, and `??` moves on to the prefixed
    // property.
    page[element] = document.body;
    expect(fullscreen.isActive()).toBe(true);
    await fullscreen.exit();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('never rejects, also when the browser refuses', async () => {
    const page = new PageDocument();
    page.fullscreenElement = document.body;
    // The element stays set, so `exit` gets past its activity check and the rejection comes from
    // the browser call; it is caught and goes to the debug log.
    page.exitFullscreen = () => Promise.reject(new TypeError('Document not active'));

    await expect(new DocumentFullscreen(page).exit()).resolves.toBeUndefined();
  });
});

describe('full-screen changes', () => {
  it('reports each change once, also when both event names fire', () => {
    const page = new PageDocument();
    const fullscreen = new DocumentFullscreen(page);
    const changes: boolean[] = [];
    fullscreen.onChange((active) => changes.push(active));

    page.show(document.body, ['fullscreenchange', 'webkitfullscreenchange']);
    // Two events, one change: the first finds false against the remembered true and reports it,
    // the second finds false against false and is dropped. The names come in the opposite order to
    // the call above, as either may fire first.
    page.show(null, ['webkitfullscreenchange', 'fullscreenchange']);

    expect(changes).toEqual([true, false]);
  });

  it('follows the prefixed event of older WebKit', () => {
    const page = new PageDocument();
    const fullscreen = new DocumentFullscreen(page);
    const changes: boolean[] = [];
    fullscreen.onChange((active) => changes.push(active));

    page.show(document.body, ['webkitfullscreenchange'], 'webkitFullscreenElement');

    expect(changes).toEqual([true]);
  });

  it('stops reporting after unsubscribing', () => {
    const page = new PageDocument();
    const listener = vi.fn();
    // The trailing call unsubscribes at once, which takes the handler off both event names.
    new DocumentFullscreen(page).onChange(listener)();

    page.show(document.body);

    expect(listener).not.toHaveBeenCalled();
  });
});
