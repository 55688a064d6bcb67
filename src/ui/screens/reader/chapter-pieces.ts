import type { TextRange } from './sentence-alignment';

/** A piece of the displayed text drawn as one block: a paragraph, or part of a very long one. */
export interface TextPiece extends TextRange {
  /** Continues the paragraph of the piece before it (no paragraph gap above). */
  continued: boolean;
}

/** Longer paragraphs are drawn in parts, so no single block costs much to lay out. */
export const MAX_PIECE_CHARS = 4000;

const PARAGRAPH_BREAK = /\n{2,}/g;

/** Where a long run may be cut: after the last sentence end, else the last space, in the window. */
function cutPoint(text: string, start: number, limit: number): number {
  const window = text.slice(start, limit);
  const sentenceEnd = Math.max(
    window.lastIndexOf('. '),
    window.lastIndexOf('! '),
    window.lastIndexOf('? '),
    window.lastIndexOf('… '),
  );
  if (sentenceEnd > 0) return start + sentenceEnd + 2;
  const space = window.lastIndexOf(' ');
  return space > 0 ? start + space + 1 : limit;
}

/** The displayed text cut at its paragraph breaks into pieces, each of at most `max` characters. */
export function textPieces(text: string, max = MAX_PIECE_CHARS): TextPiece[] {
  const pieces: TextPiece[] = [];
  const addParagraph = (start: number, end: number) => {
    let from = start;
    let continued = false;
    while (end - from > max) {
      const cut = cutPoint(text, from, from + max);
      pieces.push({ start: from, end: cut, continued });
      from = cut;
      continued = true;
    }
    if (end > from) pieces.push({ start: from, end, continued });
  };
  let from = 0;
  for (const gap of text.matchAll(PARAGRAPH_BREAK)) {
    addParagraph(from, gap.index);
    from = gap.index + gap[0].length;
  }
  addParagraph(from, text.length);
  return pieces;
}

/** The index of the piece holding a displayed offset (the gap after a piece counts as it), or -1. */
export function pieceAt(pieces: readonly TextPiece[], offset: number): number {
  let low = 0;
  let high = pieces.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (pieces[middle]!.start <= offset) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}
