// The tag steps of speech-text preparation. Patterns of the form "<name[^>]*>" are matched by a
// scan instead of a regular expression: a backtracking engine re-reads the rest of the text at
// every "<" that has no ">" after it, which makes a hostile chapter quadratic.
import { ForwardSearch, isEcmaSpace } from './text-scan';

/** How a candidate "<…" at index is matched: the index where the "[^>]*>" part starts, or -1. */
type OpeningRule = (text: string, index: number) => number;

/** The closing tag an element match must reach (".*?</name>", "." matching line breaks). */
interface ClosingTag {
  search: ForwardSearch;
  length: number;
}

function replaceOpenings(
  text: string,
  opener: string,
  rule: OpeningRule,
  replacement: string,
  closing?: ClosingTag,
): string {
  const candidates = new ForwardSearch(text, escapeForPattern(opener), 'i');
  const nextGt = new ForwardSearch(text, '>');
  const pieces: string[] = [];
  let copiedUpTo = 0;
  let index = candidates.from(0);
  while (index >= 0) {
    let end = -1;
    const bodyStart = rule(text, index);
    if (bodyStart >= 0) {
      const gt = nextGt.from(bodyStart);
      if (gt >= 0) {
        end = gt + 1;
        if (closing) {
          const close = closing.search.from(end);
          end = close >= 0 ? close + closing.length : -1;
        }
      }
    }
    if (end < 0) {
      index = candidates.from(index + 1);
      continue;
    }
    pieces.push(text.slice(copiedUpTo, index), replacement);
    copiedUpTo = end;
    index = candidates.from(end);
  }
  if (copiedUpTo === 0) return text;
  pieces.push(text.slice(copiedUpTo));
  return pieces.join('');
}

function escapeForPattern(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

const afterName =
  (length: number): OpeningRule =>
  (_text, index) =>
    index + length;

/** "<br\s+[^>]*>": the name must be followed by at least one white-space character. */
const brWithSpace: OpeningRule = (text, index) => {
  const next = index + 3;
  return next < text.length && isEcmaSpace(text.charCodeAt(next)) ? next + 1 : -1;
};

/** "<[^>]+>": at least one character other than ">" after the "<". */
const anyTag: OpeningRule = (text, index) => {
  const next = index + 1;
  return next < text.length && text.charCodeAt(next) !== 62 ? next + 1 : -1;
};

function removeElement(text: string, name: string): string {
  const closingTag = `</${name}>`;
  const closing = {
    search: new ForwardSearch(text, escapeForPattern(closingTag), 'i'),
    length: closingTag.length,
  };
  return replaceOpenings(text, `<${name}`, afterName(name.length + 1), '', closing);
}

/** Turns line breaks and block ends into sentence breaks and drops every other tag. */
export function removeMarkup(content: string): string {
  let text = content.replace(/<br\s*\/?>/gi, '. ');
  text = replaceOpenings(text, '<br', brWithSpace, '. ');
  text = replaceOpenings(text, '<p', afterName(2), '');
  text = text.replace(/<\/p>/gi, '. ');
  text = replaceOpenings(text, '<div', afterName(4), '');
  text = text.replace(/<\/div>/gi, '. ');
  text = replaceOpenings(text, '<span', afterName(5), '');
  text = text.replace(/<\/span>/gi, '');
  text = removeElement(text, 'script');
  text = removeElement(text, 'style');
  return replaceOpenings(text, '<', anyTag, '');
}
