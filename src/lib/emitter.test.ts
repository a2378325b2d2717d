/*
 * Checks the emitter's bookkeeping with spy listeners: a subscription counts as its own entry even
 * when the function repeats, and an emission goes to the listeners held at its start.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from './emitter';

describe('Emitter', () => {
  it('calls each subscription, one function subscribed twice twice, until it unsubscribes', () => {
    const changed = new Emitter<number>();
    const listener = vi.fn();
    const first = changed.subscribe(listener);
    changed.subscribe(listener);

    changed.emit(1);
    first();
    // Unsubscribing again finds its entry already gone, so the other subscription of the same
    // function stays.
    first();
    changed.emit(2);

    expect(listener.mock.calls).toEqual([[1], [1], [2]]);
    expect(changed.size).toBe(1);
  });

  it('tells the listeners held when it emits, not one that subscribes meanwhile', () => {
    const changed = new Emitter();
    const late = vi.fn();
    changed.subscribe(() => changed.subscribe(late));

    changed.emit();
    expect(late).not.toHaveBeenCalled();
    changed.emit();
    expect(late).toHaveBeenCalledTimes(1);
  });
});
