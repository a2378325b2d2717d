/*
 * Checks the elastic curve at its exact ends, in its swings and as sampled keyframes, without
 * rendering or animating an element.
 */
import { describe, expect, it } from 'vitest';
import { ENTRANCE_KEYFRAMES, elasticOut } from './avatarEntrance';

describe('elasticOut', () => {
  it('starts at nothing and ends at full size exactly', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
  });

  it('overshoots, swings back below full size and settles close to it', () => {
    const samples = Array.from({ length: 1001 }, (_, i) => elasticOut(i / 1000));
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    // The curve passes 1 at t = 0.1 and again at t = 0.3, so the slice skips the first rise.
    expect(Math.min(...samples.slice(300))).toBeLessThan(1);
    expect(Math.min(...samples)).toBeGreaterThanOrEqual(0);
    // From t = 0.7 on a swing is at most 2^-7, about 0.008.
    for (const value of samples.slice(700)) expect(Math.abs(value - 1)).toBeLessThan(0.01);
  });

  it('gives keyframes from scale 0 to scale 1', () => {
    expect(ENTRANCE_KEYFRAMES[0]).toEqual({ offset: 0, transform: 'scale(0.0000)' });
    expect(ENTRANCE_KEYFRAMES.at(-1)).toEqual({ offset: 1, transform: 'scale(1.0000)' });
  });
});
