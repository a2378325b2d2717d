/*
 * Checks that turning the screen picks the right plugin or browser call, and that a failure never
 * reaches the caller. The Android tests replace both plugin modules with shared mocks and make
 * them refuse in turn to force the fallback. The browser tests need no module mocks, since the
 * screen is handed to the constructor.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidOrientation, BrowserOrientation, type ScreenLike } from './orientation';

/**
 * Vitest moves vi.mock above the imports, so the functions its factories use must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factories run.
 */
const plugins = vi.hoisted(() => ({
  lock: vi.fn((_options: { orientation: string }) => Promise.resolve()),
  setOrientation: vi.fn((_options: { mode: string }) => Promise.resolve()),
}));

vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: plugins.lock } }));
vi.mock('./native/plugins', () => ({
  NyrraOrientation: { setOrientation: plugins.setOrientation },
}));

/**
 * Builds its rejected promise at the moment of the call, so no rejection lies around unhandled
 * before the code under test awaits it.
 */
const refused = () => Promise.reject(new Error('not implemented on this device'));

describe('the Android orientation', () => {
  // The mocks outlive a single test: without the reset, recorded calls and a refusal set by one
  // test would leak into the next.
  beforeEach(() => {
    plugins.lock.mockReset().mockResolvedValue(undefined);
    plugins.setOrientation.mockReset().mockResolvedValue(undefined);
  });

  it('allows both landscape sides through our own plugin, the stock one only as fallback', async () => {
    await new AndroidOrientation().allowLandscape();
    expect(plugins.setOrientation).toHaveBeenCalledWith({ mode: 'landscape' });
    expect(plugins.lock).not.toHaveBeenCalled();

    // The stock plugin has not been called up to here, so the call asserted below can come only
    // from the fallback.
    plugins.setOrientation.mockImplementation(refused);
    await new AndroidOrientation().allowLandscape();
    expect(plugins.lock).toHaveBeenCalledWith({ orientation: 'landscape' });
  });

  it('returns to portrait up through the stock plugin, our own only as fallback', async () => {
    await new AndroidOrientation().portraitOnly();
    expect(plugins.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' });
    expect(plugins.setOrientation).not.toHaveBeenCalled();

    plugins.lock.mockImplementation(refused);
    await new AndroidOrientation().portraitOnly();
    expect(plugins.setOrientation).toHaveBeenCalledWith({ mode: 'portrait' });
  });

  it('resolves when neither plugin can turn the screen', async () => {
    plugins.lock.mockImplementation(refused);
    plugins.setOrientation.mockImplementation(refused);
    const orientation = new AndroidOrientation();

    await expect(orientation.allowLandscape()).resolves.toBeUndefined();
    await expect(orientation.portraitOnly()).resolves.toBeUndefined();
  });
});

describe('the browser orientation', () => {
  // A missing lock is caught by the type check before any call. The last two rows differ in
  // timing, a rejected promise against an immediate throw, but both must end in the same catch.
  it.each<[string, ScreenLike | undefined]>([
    ['no screen', undefined],
    ['no orientation object', {}],
    ['no lock or unlock', { orientation: {} }],
    [
      'a lock that rejects outside full screen',
      { orientation: { lock: () => Promise.reject(new DOMException('', 'NotSupportedError')) } },
    ],
    [
      'a lock and unlock that throw at once',
      {
        orientation: {
          lock: () => {
            throw new TypeError('lock is not a function');
          },
          unlock: () => {
            throw new DOMException('', 'InvalidStateError');
          },
        },
      },
    ],
  ])('never fails with %s', async (_, screenLike) => {
    const orientation = new BrowserOrientation(screenLike);

    await expect(orientation.allowLandscape()).resolves.toBeUndefined();
    await expect(orientation.portraitOnly()).resolves.toBeUndefined();
  });

  it('locks to landscape and unlocks again where the browser can', async () => {
    const lock = vi.fn(() => Promise.resolve());
    const unlock = vi.fn();
    const orientation = new BrowserOrientation({ orientation: { lock, unlock } });

    await orientation.allowLandscape();
    expect(lock).toHaveBeenCalledWith('landscape');

    // Going back to portrait releases the lock instead of requesting a portrait one, hence the
    // check on unlock.
    await orientation.portraitOnly();
    expect(unlock).toHaveBeenCalledTimes(1);
  });
});
