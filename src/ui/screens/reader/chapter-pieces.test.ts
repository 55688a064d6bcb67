/*
 * Checks how chapter text is cut into pieces and how an offset is traced back to its piece. The
 * text is compared through the pieces' start and end, so wrong offsets show up as wrong words.
 */
import { describe, expect, it } from 'vitest';
import { pieceAt, textPieces } from './chapter-pieces';

const shown = (text: string, max?: number) =>
  textPieces(text, max).map((piece) => [text.slice(piece.start, piece.end), piece.continued]);

describe('textPieces', () => {
  it.each([
    ['one paragraph', 'Trời sáng.', [['Trời sáng.', false]]],
    [
      'paragraphs, with line breaks kept inside one',
      'Một.\n\nHai dòng\nmột đoạn.\n\n\nBa.',
      [
        ['Một.', false],
        ['Hai dòng\nmột đoạn.', false],
        ['Ba.', false],
      ],
    ],
    ['no text', '', []],
  ])('%s', (_, text, pieces) => {
    expect(shown(text)).toEqual(pieces);
  });

  it('cuts a long paragraph after a sentence, else after a word, else hard', () => {
    // The first 12 characters hold a sentence end, so the cut falls at 9. The next 12 hold only
    // spaces, so it falls after the last one, at 21.
    expect(shown('Câu một. Câu hai dài hơn.', 12)).toEqual([
      ['Câu một. ', false],
      ['Câu hai dài ', true],
      ['hơn.', true],
    ]);
    expect(shown('x'.repeat(25), 10).map(([piece]) => (piece as string).length)).toEqual([
      10, 10, 5,
    ]);
  });

  it('covers every character of a 2 MB paragraph without a break, in bounded pieces', () => {
    // Each sentence is 23 characters, about 2.07 million in all. 173 of them make 3,979, the last
    // sentence end within 4,000.
    const text = 'Gió thổi qua bến sông. '.repeat(90_000);
    const pieces = textPieces(text);
    expect(pieces.every((piece) => piece.end - piece.start <= 4000)).toBe(true);
    expect(pieces.map((piece) => text.slice(piece.start, piece.end)).join('')).toBe(text);
  });
});

describe('pieceAt', () => {
  // The pieces start at 0, 6 and 12. Offsets 4 and 5 are the first gap and count as piece 0; -1
  // lies before every piece.
  const pieces = textPieces('Một.\n\nHai.\n\nBa.');
  it.each([
    [0, 0],
    [4, 0],
    [5, 0],
    [6, 1],
    [13, 2],
    [-1, -1],
  ])('offset %i is in piece %i', (offset, index) => {
    expect(pieceAt(pieces, offset)).toBe(index);
  });
});
