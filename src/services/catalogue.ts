import { int64FromDigits } from '../settings/json';

/**
 * The display rating of a title, from its view count as the server sends it: every
 * character but the ASCII digits is dropped (so "12,345" and "1.2" count all their digits),
 * and a count that does not fit in 64 bits counts as none.
 */
export function calculateRating(views: string): string {
  const digits = views.replace(/[^0-9]/g, '');
  const count = digits === '' ? 0n : (int64FromDigits(false, digits) ?? 0n);
  if (count > 50_000n) return '9.9';
  if (count > 20_000n) return '9.5';
  if (count > 10_000n) return '8.8';
  if (count > 5_000n) return '7.9';
  return '6.5';
}
