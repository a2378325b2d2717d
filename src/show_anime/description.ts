// A description is shown whole, however long. The browser lays text out a block at a time,
// and one block of megabytes takes seconds; so a long text is cut into pieces, each a block
// of its own that is laid out only once it comes near the view.

/** Characters of a piece: a few screens of text, laid out in a few milliseconds. */
export const DESCRIPTION_PIECE = 8000;

const COMBINING = /\p{M}/u;

/** Whether a cut at `at` would split a character or a letter from its marks. */
function inside(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return (code >= 0xdc00 && code <= 0xdfff) || COMBINING.test(text.charAt(at));
}

/**
 * The text in pieces of at most about `size` characters. A piece ends at a line break (which
 * the end of its block stands for) or else at a space, where the text would break a line
 * anyway; only a text with neither in the last quarter of a piece is cut within a word, never
 * inside a character. A text of one piece's length is one piece.
 */
export function descriptionPieces(text: string, size = DESCRIPTION_PIECE): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    const end = start + size;
    const floor = start + Math.floor((size * 3) / 4);
    let cut = text.lastIndexOf('\n', end);
    // At the first break of a run: the later ones open the next block with its empty lines.
    while (cut > floor && text.charAt(cut - 1) === '\n') cut--;
    if (cut < floor) cut = text.lastIndexOf(' ', end);
    let next = cut + 1;
    if (cut < floor) {
      cut = end;
      while (cut > start + 1 && inside(text, cut)) cut--;
      next = cut;
    }
    pieces.push(text.slice(start, cut));
    start = next;
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** A height to reserve for a piece before it is laid out: about its lines at a phone's width. */
export function estimatedHeight(piece: string, lineHeight: number, charsPerLine = 45): number {
  let lines = 0;
  for (const line of piece.split('\n')) lines += Math.max(1, Math.ceil(line.length / charsPerLine));
  return lines * lineHeight;
}
