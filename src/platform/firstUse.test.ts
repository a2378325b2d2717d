/*
 * Exercises the lazy wrappers with loads the test controls: spies that count calls and a promise
 * resolved by hand. The cases pin down when a load starts, who shares it, and what happens to
 * calls and listeners that come before it has finished.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';
import { fullscreenOnFirstUse, loadOnce, onFirstUse } from './firstUse';
import type { Fullscreen } from './fullscreen';

describe('loadOnce', () => {
  it('loads once for every caller, and again after a load that failed', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue('code');
    const facility = loadOnce(load);

    await expect(facility()).rejects.toThrow('chunk lost');
    // Both calls are made before the second load settles, so they share its promise; with the
    // failed load that makes two, not three.
    expect(await Promise.all([facility(), facility()])).toEqual(['code', 'code']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('onFirstUse', () => {
  it('loads nothing until a method is called, then forwards its arguments to the code', async () => {
    class Greeter {
      constructor(private readonly name: string) {}
      async greet(whom: string) {
        return `${this.name} greets ${whom}`;
      }
    }
    const load = vi.fn(async () => new Greeter('app'));
    const greeter = onFirstUse(load, ['greet']);

    expect(load).not.toHaveBeenCalled();
    // `greet` reads an instance field, so the forwarded call has to keep the loaded object as
    // `this`.
    expect(await greeter.greet('user')).toBe('app greets user');
  });
});

function fakeFullscreen() {
  const listeners = new Set<(active: boolean) => void>();
  let active = false;
  const fullscreen: Fullscreen = {
    enter: async () => {
      active = true;
      // Listeners are told inside `enter`, so one attached later would miss this change.
      for (const listener of listeners) listener(true);
    },
    exit: vi.fn(async () => undefined),
    isActive: () => active,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { fullscreen, listeners };
}

describe('fullscreenOnFirstUse', () => {
  it('is not active and leaves nothing before its code has come', async () => {
    const load = vi.fn(async () => fakeFullscreen().fullscreen);
    const fullscreen = fullscreenOnFirstUse(load);

    expect(fullscreen.isActive()).toBe(false);
    await fullscreen.exit();
    expect(load).not.toHaveBeenCalled();
  });

  it('attaches a listener once the code has come, unless it was removed meanwhile', async () => {
    const fake = fakeFullscreen();
    const code = deferred<Fullscreen>();
    const fullscreen = fullscreenOnFirstUse(() => code.promise);
    const kept = vi.fn();
    fullscreen.onChange(kept);
    const removed = fullscreen.onChange(vi.fn());
    // Nothing is attached yet, so there is nothing to detach; the `ended` flag alone keeps this
    // listener out once the code comes.
    removed();

    code.resolve(fake.fullscreen);
    // `onChange` asked for the code first, so `kept` is attached before `enter` runs on the fake
    // and still hears `true`.
    await fullscreen.enter(document.body);
    expect(fake.listeners.size).toBe(1);
    expect(kept).toHaveBeenCalledWith(true);
    expect(fullscreen.isActive()).toBe(true);
  });
});
