import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** A promise with its resolve and reject at hand, to end a pending step when a test says. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((done, failed) => {
    resolve = done;
    reject = failed;
  });
  return { promise, resolve, reject };
}

/**
 * Lets `ms` pass (0: only what is already due) inside `act`, so that the effects of settled
 * promises and timers are drawn; with fake timers it advances them.
 */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((done) => setTimeout(done, ms));
  });
}
