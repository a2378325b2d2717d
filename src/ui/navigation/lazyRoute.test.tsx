/*
 * Checks the choice a lazy route makes when its screen mounts: draw the loaded component directly,
 * or go through Suspense and stay there. The second test holds the load behind a gate to mount the
 * screen too early on purpose.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyRoute } from './lazyRoute';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

function deferred() {
  // The promise runs its executor synchronously, so the real `resolve` has replaced this
  // placeholder before `deferred` returns.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('lazyRoute', () => {
  it('shows a preloaded screen in the first frame', async () => {
    const route = lazyRoute('Counter', async () => ({ default: Counter }));
    await route.preload();
    render(<>{route.render()}</>);
    expect(screen.getByRole('button', { name: 'count 0' })).toBeInTheDocument();
  });

  it('keeps the state of a screen that mounted before its code arrived', async () => {
    const gate = deferred();
    const route = lazyRoute('Counter', async () => {
      await gate.promise;
      return { default: Counter };
    });
    const view = render(<>{route.render()}</>);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => gate.resolve());
    await userEvent.click(await screen.findByRole('button', { name: 'count 0' }));
    // A redraw after the code has loaded must not swap the screen's tree.
    view.rerender(<>{route.render()}</>);
    // Swapping the Suspense branch for the direct one would remount `Counter` and show `count 0`
    // again.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
  });
});
