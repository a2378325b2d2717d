// The register date as the developer screen writes it: "dd.MM.yyyy".

/**
 * An ISO 8601 date (extended or basic), optionally followed after "T" or a blank by a time
 * (hours, minutes, seconds, fraction) and, only then, a zone: "Z" or a numeric offset.
 */
const ISO_DATE_TIME =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const OFFSET = /^([+-])(\d{2}):?(\d{2})?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function written(year: number, month: number, day: number): string {
  return `${two(day)}.${two(month)}.${String(year).padStart(4, '0')}`;
}

/** Minutes east of UTC, or undefined for an offset beyond 23:59. */
function offsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const [, sign, hours = '', minutes = '00'] = OFFSET.exec(zone) ?? [];
  const h = Number(hours);
  const m = Number(minutes);
  if (h > 23 || m > 59) return undefined;
  return (sign === '-' ? -1 : 1) * (h * 60 + m);
}

/**
 * The calendar date of an ISO 8601 text as "dd.MM.yyyy", or undefined when the text is no
 * such date. Without a zone the text's own date is written; with "Z" or an offset the text
 * is a point in time and its date in UTC is written. Impossible dates and times (February
 * 30th, 25 o'clock) are unreadable rather than rolled over into the next day or month.
 */
export function readRegisterDate(text: string): string | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y = '', , mo = '', d = '', h, mi, s, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zone === undefined) return written(year, month, day);

  const offset = offsetMinutes(zone);
  if (offset === undefined) return undefined;
  const point = new Date(0);
  // setUTCFullYear, unlike Date.UTC, leaves the years 0–99 alone; the minutes roll over
  // into the neighbouring day where the offset crosses midnight.
  point.setUTCFullYear(year, month - 1, day);
  point.setUTCHours(hour, minute - offset, second, 0);
  const utcYear = point.getUTCFullYear();
  if (utcYear < 0 || utcYear > 9999) return undefined;
  return written(utcYear, point.getUTCMonth() + 1, point.getUTCDate());
}

/**
 * What the register date row shows: the date when the text is one; "N/A" for a blank
 * text; otherwise the text as received (the record's own "N/A" stays "N/A").
 */
export function registerDateText(text: string): string {
  if (text.trim() === '') return 'N/A';
  return readRegisterDate(text) ?? text;
}
