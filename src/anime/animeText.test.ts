/*
 * Checks the three pure text helpers of the details screen with tables of cases, whose first
 * column serves only as the test's name.
 */
import { cleanUrl, genres, seasonNumber } from './animeText';

describe('cleanUrl', () => {
  // An unusable address comes back as '', not as an error, and a path must start with a slash: the
  // root path passes while an address with only a query does not.
  it.each([
    ['the empty text', '', ''],
    [
      'slashes escaped with backslashes',
      'https:\\/\\/cdn.example.uz\\/img\\/a.jpg',
      'https://cdn.example.uz/img/a.jpg',
    ],
    ['a plain address', 'https://cdn.example.uz/a.jpg', 'https://cdn.example.uz/a.jpg'],
    [
      'stray backslashes are removed',
      'https://cdn.example.uz/a\\b.jpg',
      'https://cdn.example.uz/ab.jpg',
    ],
    ['an address without a path', 'https://cdn.example.uz', ''],
    ['an address with only a query', 'https://cdn.example.uz?x=1', ''],
    ['the root path', 'https://cdn.example.uz/', 'https://cdn.example.uz/'],
    ['a relative address', 'images/a.jpg', ''],
    ['an absolute path alone', '/images/a.jpg', '/images/a.jpg'],
    ['a port that is not a number', 'https://cdn.example.uz:port/a.jpg', ''],
    ['a broken percent escape', 'https://cdn.example.uz/a%zz.jpg', ''],
  ])('%s', (_name, address, cleaned) => {
    expect(cleanUrl(address)).toBe(cleaned);
  });
});

describe('seasonNumber', () => {
  // The digits are returned as text, and without a complete mark in parentheses the season is '1'.
  it.each([
    ['a name ending in the mark', 'Qora klever (2-fasl)', '2'],
    ['a two-digit season', 'Naruto (12-fasl) Shippuden', '12'],
    ['no mark', 'Naruto', '1'],
    ['only the first match counts', 'Titan (3-fasl) (4-fasl)', '3'],
    ['the mark without parentheses', 'Titan 2-fasl', '1'],
    ['no digits in the mark', 'Titan (-fasl)', '1'],
  ])('%s', (_name, name, season) => {
    expect(seasonNumber(name)).toBe(season);
  });
});

describe('genres', () => {
  // The pieces are trimmed before the empty ones are dropped, so ' , ,' gives an empty list.
  it.each([
    [
      'two names, an empty piece and a trailing comma',
      ' Jangari , ,Fantastika,',
      ['Jangari', 'Fantastika'],
    ],
    ['the default', 'N/A', ['N/A']],
    ['one name', 'Drama', ['Drama']],
    ['only commas and blanks', ' , ,', []],
    ['the order is kept', 'C, A, B', ['C', 'A', 'B']],
  ])('%s', (_name, genre, names) => {
    expect(genres(genre)).toEqual(names);
  });
});
