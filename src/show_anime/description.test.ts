/*
 * Fixes the cutting rules of `descriptionPieces` on texts short enough to count by hand, with
 * sizes of 10 to 20, then runs a text of 600,000 words at the default size. `estimatedHeight` is
 * checked as a line count times a line height of 21.
 */
import { descriptionPieces, estimatedHeight } from './description';

describe('descriptionPieces', () => {
  it.each([
    ['a text of one piece stays whole', 'bir ikki uch', 20, ['bir ikki uch']],
    [
      'a long text is cut at its last line break',
      'aaaa bbbb\ncccc dddd',
      12,
      ['aaaa bbbb', 'cccc dddd'],
    ],
    ['empty lines open the next piece', 'aaaa bbbb\n\ncccc', 12, ['aaaa bbbb', '\ncccc']],
    ['else at its last space', 'aaaa bbbb cccc dddd', 12, ['aaaa bbbb', 'cccc dddd']],
    [
      'a break early in the piece is passed over for a later space',
      'a\nbbbbbbb cccc',
      10,
      ['a\nbbbbbbb', 'cccc'],
    ],
    [
      'a word longer than a piece is cut within it',
      'abcdefghijklmnop',
      10,
      ['abcdefghij', 'klmnop'],
    ],
    ['never inside a pair of surrogates', 'abcdefghi😀xyz', 10, ['abcdefghi', '😀xyz']],
    [
      'never between a letter and its marks',
      'abcdefghiu\u0301\u0301xyz',
      10,
      ['abcdefghi', 'u\u0301\u0301xyz'],
    ],
  ])('%s', (_name, text, size, pieces) => {
    // With 'a\nbbbbbbb cccc' and size 10 the last quarter starts at 7: the line break at 1 lies
    // before it, so the space at 9 is the cut.
    expect(descriptionPieces(text, size)).toEqual(pieces);
  });

  it('keeps every character of five megabytes but the line breaks and spaces it cuts at', () => {
    const words = Array.from({ length: 600_000 }, (_, i) => `soʻz${i % 97}`);
    const text = words.join(' ');
    const pieces = descriptionPieces(text);
    expect(pieces.length).toBeGreaterThan(100);
    expect(Math.max(...pieces.map((piece) => piece.length))).toBeLessThanOrEqual(8000);
    // The words hold no line break and are far shorter than a quarter piece, so each cut drops one
    // space, which the join puts back.
    expect(pieces.join(' ')).toBe(text);
  });
});

describe('estimatedHeight', () => {
  it.each([
    ['one short line', 'salom', 1],
    ['a line of 90 characters', 'a'.repeat(90), 2],
    ['three lines, one of them empty', 'a\n\nb', 3],
  ])('%s', (_name, piece, lines) => {
    expect(estimatedHeight(piece, 21)).toBe(lines * 21);
  });
});
