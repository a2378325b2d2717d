/*
 * Pins the rating steps at their edges and the way a count is drawn out of untidy text.
 */
import { calculateRating } from './catalogue';

describe('calculateRating', () => {
  // Each limit belongs to the lower step: 5000 gives 6.5 and 5001 gives 7.9. Size is judged by
  // value, not by text length, so a million zeros before 50001 still give 9.9, while a value past
  // 64 bits falls back to zero and 6.5.
  it.each([
    ['a thousands comma counts its digits', '12,345', '8.8'],
    ['exactly 5000', '5000', '6.5'],
    ['one more than 5000', '5001', '7.9'],
    ['exactly 10000', '10000', '7.9'],
    ['10001', '10001', '8.8'],
    ['exactly 20000', '20000', '8.8'],
    ['20001', '20001', '9.5'],
    ['exactly 50000', '50000', '9.5'],
    ['one more than 50000', '50001', '9.9'],
    ['the default "0"', '0', '6.5'],
    ['a text without digits', 'ko‘p', '6.5'],
    ['the empty text', '', '6.5'],
    ['a decimal point counts all digits (1.2 → 12)', '1.2', '6.5'],
    ['letters around digits', 'views: 60000!', '9.9'],
    ['the largest 64-bit integer', '9223372036854775807', '9.9'],
    ['beyond 64 bits counts as none', '9223372036854775808', '6.5'],
    ['leading zeros', '00050001', '9.9'],
    ['a million leading zeros', `${'0'.repeat(1_000_000)}50001`, '9.9'],
    ['five million digits count as none', '9'.repeat(5_000_000), '6.5'],
  ])('%s', (_name, views, rating) => {
    expect(calculateRating(views)).toBe(rating);
  });
});
