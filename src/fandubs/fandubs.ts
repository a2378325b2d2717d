import { IMAGES } from '../settings/config';

/** One dubbing studio. */
export interface Fandub {
  readonly name: string;
  readonly logoUrl: string;
  readonly description: string;
  /** A 64-bit count on the service, so it is kept as a bigint. */
  readonly subscribers: bigint;
}

/** The app's own studio, shown with the highlighted look. */
export const OWN_STUDIO = 'NyrraDubbing';

/** The built-in sample list, shared by the whole app and never changed. */
export const FANDUBS: readonly Fandub[] = Object.freeze([
  {
    name: 'NyrraDubbing',
    logoUrl: IMAGES.fandubLogos.nyrraDubbing,
    description: "O'zbek tilida eng yangi animelar dublyaji. Ko'p so'ralgan seriyalar bizda!",
    subscribers: 153544n,
  },
  {
    name: 'SoraTone',
    logoUrl: IMAGES.fandubLogos.soraTone,
    description: "Klassik va sevimli animelarni yuqori sifatda o'zbek tilida shu yerda.",
    subscribers: 7700n,
  },
  {
    name: 'TamselStudio',
    logoUrl: IMAGES.fandubLogos.tamselStudio,
    description: 'Tezkor va sifatli dublajda. Eng sevimli animelaringiz!',
    subscribers: 4210n,
  },
]);

/**
 * The count as display text: the digits below 1000, else thousands with one decimal and "K"
 * (no higher unit, so two million reads 2000.0K).
 *
 * The rounding is done on whole numbers: count / 1000 as a floating-point number is often
 * not exact (1.15 is stored as 1.1499…), and rounding that to one decimal would go down where
 * the nearest tenth is up. Adding 50 before dividing by 100 rounds to the nearest tenth, with
 * halves going up.
 */
export function formatSubscribers(count: bigint | number): string {
  const whole = typeof count === 'bigint' ? count : BigInt(Math.round(count));
  if (whole < 1000n) return whole.toString();
  const tenths = (whole + 50n) / 100n;
  return `${tenths / 10n}.${tenths % 10n}K`;
}
