/*
 * Checks how a picture is shrunk to a 1000 pixel limit on its width, the height following in
 * proportion.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './pictureJpeg';

describe('scaledSize', () => {
  // The portrait gives 4000 × 1000 / 3000 = 1333.3, rounded to 1333; the strip gives 0.1, which
  // rounds to 0 and is raised to 1.
  it.each([
    ['a wide landscape picture', 4000, 3000, { width: 1000, height: 750 }],
    ['a tall portrait picture', 3000, 4000, { width: 1000, height: 1333 }],
    ['a picture exactly as wide as allowed', 1000, 400, { width: 1000, height: 400 }],
    ['a narrow picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a thin strip, at least one pixel high', 100000, 10, { width: 1000, height: 1 }],
    ['an odd ratio, rounded', 1001, 1001, { width: 1000, height: 1000 }],
  ])('%s', (_name, width, height, size) => {
    expect(scaledSize(width, height, 1000)).toEqual(size);
  });
});
