/*
 * Takes a screen route through its code states (idle, loading, ready, failed) and checks what
 * `preload`, `prepare` and `render` do in each. The second half runs `preloadWhenIdle` on fake
 * timers, where each load must settle before the next is scheduled, and a failed one still
 * settles.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadWhenIdle, screenRoute } from './screenRoute';
import { deferred } from '../../test/async';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

const module = (screen: ComponentType) => ({ default: screen });

describe('screenRoute', () => {
  it('draws a screen whose code is here in the first frame', async () => {
    const route = screenRoute('Counter');
    route.bind(async () => module(Counter));
    await route.preload();

    expect(route.isReady()).toBe(true);
    // Null tells the navigation stack that it can show the screen without waiting.
    expect(route.prepare?.()).toBeNull();
    render(<>{route.render()}</>);
    expect(screen.getByRole('button', { name: 'count 0' })).toBeInTheDocument();
  });

  it('keeps the state of a screen that mounted before its code arrived', async () => {
    const code = deferred<{ default: ComponentType }>();
    const route = screenRoute('Counter');
    route.bind(() => code.promise);
    // Nothing has called `preload` here: the mounted screen finds the state idle and starts the
    // load from its effect.
    const view = render(<>{route.render()}</>);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => code.resolve(module(Counter)));
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    // A redraw after the code has loaded must not swap the screen's tree.
    view.rerender(<>{route.render()}</>);
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });

  it('asks for the code once while it is on its way, and again after it failed', async () => {
    const load = vi
      .fn<() => Promise<{ default: ComponentType }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(module(Counter));
    const route = screenRoute('Counter');
    route.bind(load);

    // The second call finds the state `loading` and gets the same promise. The rejection is kept
    // as the `failed` state, so both calls resolve and `Promise.all` does not throw.
    await Promise.all([route.preload(), route.preload()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(route.isReady()).toBe(false);

    // From `failed`, `prepare` starts a new load, which takes the mock's second answer.
    await route.prepare?.();
    expect(load).toHaveBeenCalledTimes(2);
    expect(route.isReady()).toBe(true);
  });

  it('settles without throwing when no code is bound', async () => {
    const route = screenRoute('Unbound');
    // The missing loader throws inside the promise chain, so it ends as a failed state like a
    // network error would.
    await expect(route.preload()).resolves.toBeUndefined();
    expect(route.isReady()).toBe(false);
  });
});

describe('preloadWhenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function routeWith(name: string, log: string[], fails = false) {
    const route = screenRoute(name);
    route.bind(async () => {
      log.push(name);
      if (fails) throw new Error('offline');
      return module(Counter);
    });
    return route;
  }

  it('loads one screen per idle moment, in order, past a failure', async () => {
    // The clock must be faked before `preloadWhenIdle` runs, because that call schedules the first
    // load right away.
    vi.useFakeTimers();
    const log: string[] = [];
    const routes = [routeWith('A', log), routeWith('B', log, true), routeWith('C', log)];

    preloadWhenIdle(routes);
    expect(log).toEqual([]);
    // The async form also lets promise callbacks run, so A's loader is called and B's turn gets
    // scheduled.
    await vi.advanceTimersToNextTimerAsync();
    expect(log).toEqual(['A']);
    await vi.runAllTimersAsync();

    expect(log).toEqual(['A', 'B', 'C']);
    // B's failure leaves only B without code: its `preload` still resolves, so the chain moves on
    // to C.
    expect(routes.map((route) => route.isReady())).toEqual([true, false, true]);
  });

  it('stops when told', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const stop = preloadWhenIdle([routeWith('A', log), routeWith('B', log)]);
    await vi.advanceTimersToNextTimerAsync();
    // B is already scheduled at this point, so stopping has to cancel that pending callback as
    // well as end the chain.
    stop();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['A']);
  });
});
