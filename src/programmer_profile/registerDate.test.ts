/*
 * Tables of texts for the two register date functions. The strict reader must give a UTC-based
 * date or undefined, and the display function built on it must fall back to the received text.
 */
import { describe, expect, it } from 'vitest';
import { readRegisterDate, registerDateText } from './registerDate';

describe('readRegisterDate', () => {
  // Rows with an offset expect the UTC date: 01:30 at +05:00 is 20:30 of the day before, so 5
  // March reads as 4 March, while 22:00 at -03:00 is already 01:00 on 6 March.
  it.each([
    ['a date', '2024-01-15', '15.01.2024'],
    ['a date and time after a blank', '2024-03-05 09:07:03', '05.03.2024'],
    ['a date and time after a T', '2024-03-05T23:59:59', '05.03.2024'],
    ['a time with a fraction', '2024-03-05T23:59:59.999999', '05.03.2024'],
    ['hours and minutes only', '2024-03-05 07:30', '05.03.2024'],
    ['the basic form', '20240305T073000', '05.03.2024'],
    ['blanks around it', '  2024-03-05  ', '05.03.2024'],
    ['a leap day', '2024-02-29', '29.02.2024'],
    ['a year below 1000', '0987-06-05', '05.06.0987'],
    ['late evening in UTC', '2024-03-05T23:30:00Z', '05.03.2024'],
    ['a lower-case zone', '2024-03-05t10:00:00z', '05.03.2024'],
    ['an offset ahead of UTC at night', '2024-03-05T01:30:00+05:00', '04.03.2024'],
    ['an offset behind UTC late at night', '2024-03-05T22:00:00-03:00', '06.03.2024'],
    ['an offset without a colon', '2024-03-05T02:00:00+0500', '04.03.2024'],
    ['an offset of hours only', '2024-03-05T02:00+05', '04.03.2024'],
    ['an offset after a blank', '2024-01-01 00:00:00 +01:00', '31.12.2023'],
    ['an offset across a year and a leap day', '2024-03-01T00:10:00+01:00', '29.02.2024'],
  ])('reads %s (%s) as %s', (_name, text, date) => {
    expect(readRegisterDate(text)).toBe(date);
  });

  // Some rows miss the pattern, such as "2024-0101", whose second separator must repeat the first,
  // or "2024-01-01Z", a zone without a time. Others match it and fail the range checks, such as
  // February 30th or an offset of 24 hours.
  it.each([
    ['N/A'],
    [''],
    ['15.01.2024'],
    ['2024-1-5'],
    ['2024-0101'],
    ['2024-02-30'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-13-01'],
    ['2024-00-10'],
    ['2024-01-00'],
    ['2024-01-01 24:00:00'],
    ['2024-01-01 10:60:00'],
    ['2024-01-01 10:00:60'],
    ['2024-01-01Z'],
    ['2024-01-01T10:00:00+24:00'],
    ['2024-01-01T10:00:00 UTC'],
    ['0000-00-00 00:00:00'],
    ['1704067200'],
  ])('finds no date in %j', (text) => {
    expect(readRegisterDate(text)).toBeUndefined();
  });
});

describe('registerDateText', () => {
  it.each([
    ['a readable date', '2024-01-01 09:00:00', '01.01.2024'],
    ['the record default', 'N/A', 'N/A'],
    ['an unreadable text, as received', 'kecha', 'kecha'],
    ['an impossible date, as received', '2024-02-30', '2024-02-30'],
    ['a blank text', '  ', 'N/A'],
  ])('shows %s', (_name, text, shown) => {
    // Unreadable text comes through unchanged; a blank one becomes "N/A".
    expect(registerDateText(text)).toBe(shown);
  });
});
