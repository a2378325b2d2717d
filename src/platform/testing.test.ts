/*
 * Checks that the fakes behave as other tests rely on. Each test installs a fresh platform, acts
 * through `platform()` as app code would, and reads the outcome from the fake's own recording
 * fields. This works because both lead to the same objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from './index';
import { installFakePlatform } from './testing';

describe('the fake platform', () => {
  it('is what platform() returns once installed', () => {
    const fake = installFakePlatform();

    expect(platform()).toBe(fake);
  });

  it('records orientation requests and the resulting orientation', async () => {
    const { orientation } = installFakePlatform();

    await platform().orientation.allowLandscape();
    await platform().orientation.portraitOnly();

    // The list keeps both requests in order, while `current` holds just the last one.
    expect(orientation.calls).toEqual(['landscape', 'portrait']);
    expect(orientation.current).toBe('portrait');
  });

  it('counts status bar requests', async () => {
    const { statusBar } = installFakePlatform();

    await platform().statusBar.lightIconsOnDark();

    expect(statusBar.lightIconsOnDarkCalls).toBe(1);
  });

  it('sends the app to the background for the listeners still subscribed', () => {
    const { lifecycle } = installFakePlatform();
    const kept = vi.fn();
    const dropped = vi.fn();
    platform().lifecycle.onBackground(kept);
    // Calling the returned function at once unsubscribes this listener, leaving one of the two.
    platform().lifecycle.onBackground(dropped)();

    lifecycle.goToBackground();

    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(lifecycle.listenerCount).toBe(1);
  });

  it('enters and leaves full screen, reporting each change', async () => {
    const { fullscreen } = installFakePlatform();
    const changes: boolean[] = [];
    platform().fullscreen.onChange((active) => changes.push(active));
    const element = document.createElement('div');

    await platform().fullscreen.enter(element);
    expect(fullscreen.element).toBe(element);
    expect(platform().fullscreen.isActive()).toBe(true);

    // Leaving clears the element and reports false. The `exit` after it finds full screen already
    // over and reports nothing, hence a single false in the list.
    fullscreen.leave();
    await platform().fullscreen.exit();

    expect(changes).toEqual([true, false]);
  });

  it('refuses full screen when told it is unavailable', async () => {
    const { fullscreen } = installFakePlatform();
    // `enter` checks this flag before it stores the element, so a refusal leaves full screen
    // inactive.
    fullscreen.unavailable = true;

    await expect(platform().fullscreen.enter(document.createElement('div'))).rejects.toThrow();
    expect(fullscreen.isActive()).toBe(false);
  });
});
