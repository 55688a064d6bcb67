// Turns an episode's marked-up content into one plain line of sentences for the speech engine.
// Every pass is linear in its input, so a hostile chapter cannot stall playback.
import { appConfig } from '../shared/app-config';
import { yieldToMain } from '../shared/yield-to-main';
import { removeMailAddresses, replaceWebAddresses } from './address-removal';
import { removeMarkup } from './markup-removal';
import { PronunciationRules } from './pronunciation-list';
import { isAsciiAlnum } from './text-scan';
import { readForVietnameseSpeech } from './vietnamese-readings';

const SPOKEN_DOMAIN = 'Lumora chấm com';

// Plain replacements, in order: "&amp;lt;" becomes "<" while "&amp;nbsp;" stays "&nbsp;".
const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&quot;', '"'],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&apos;', "'"],
  ['&#39;', "'"],
  ['&ldquo;', '"'],
  ['&rdquo;', '"'],
  ['&lsquo;', "'"],
  ['&rsquo;', "'"],
  ['&mdash;', '—'],
  ['&ndash;', '–'],
  ['&hellip;', '...'],
  ['&copy;', ''],
  ['&reg;', ''],
  ['&trade;', ''],
];

function decodeEntities(text: string): string {
  let result = text;
  for (const [entity, replacement] of ENTITIES) result = result.replaceAll(entity, replacement);
  return result;
}

function joinLines(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join('. ')
    .trim();
}

/**
 * Puts back the space a scraped chapter often lacks after a sentence: «đi.Sau đó» is two
 * sentences. Only before a capital after a lower-case letter or a digit, so «TP.HCM» and
 * «v.v.» stay as they are.
 */
function separateGluedSentences(text: string): string {
  return text.replace(/([\p{Ll}\p{N}][.!?]+)(?=\p{Lu})/gu, '$1 ');
}

function escapeForPattern(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The steps that work on the whole content: markup may span lines, and so may a reading rule. */
function prepareWhole(content: string, pronunciations: PronunciationRules): string {
  let text = removeMarkup(content);
  text = decodeEntities(text);
  // On the words as they are shown, before addresses and symbols go.
  return pronunciations.apply(text);
}

/** The steps that never look past a line end, so they can run on a few lines at a time. */
function prepareLines(lines: string): string {
  let text = replaceWebAddresses(lines, appConfig().appWebDomain);
  text = removeMailAddresses(text);
  text = separateGluedSentences(text);
  text = readForVietnameseSpeech(text);
  text = text.replace(/[@#$%^&*_+=[\]{}|\\:;<>?/~"`]/g, ' ');
  // \p{Cc} is exactly U+0000–U+001F and U+007F–U+009F; the line feed stays for the line step.
  text = text.replace(/\p{Cc}/gu, (control) => (control === '\n' ? control : ''));
  text = text.replace(/\.{2,}/g, '.');
  // As "[^\S\n]+" to one space, without rewriting every single space already in place.
  return text.replace(/[^\S\n]{2,}|[^\S\n ]/g, ' ');
}

function prepareEnd(text: string): string {
  const cleaned = removeSpecialCharacters(joinLines(text));
  const domain = new RegExp(escapeForPattern(appConfig().appWebDomain), 'gi');
  return cleaned.replace(domain, SPOKEN_DOMAIN);
}

/**
 * Prepares episode content for speech, with the listener's own readings of words; the empty
 * text means there is nothing to speak.
 */
export function formatContentForTts(
  content: string,
  pronunciations: PronunciationRules = PronunciationRules.none,
): string {
  if (content.trim().length === 0) return '';
  return prepareEnd(prepareLines(prepareWhole(content, pronunciations)));
}

/** How much of a chapter is prepared first to see whether it holds anything to speak. */
const FIRST_LOOK_CHARS = 4_000;

/**
 * The chapter's opening, ending at a line end, when preparing it alone drops the same markup
 * as preparing the whole: every tag in it is closed in it and no script or style starts in it.
 */
function openingLines(content: string): string | undefined {
  const lineEnd = content.indexOf('\n', FIRST_LOOK_CHARS);
  if (lineEnd < 0) return undefined;
  const opening = content.slice(0, lineEnd + 1);
  if (opening.lastIndexOf('<') > opening.lastIndexOf('>')) return undefined;
  return /<(?:script|style)/i.test(opening) ? undefined : opening;
}

let lastLooked: { content: string; speakable: boolean } | undefined;

/**
 * Whether preparing the content for speech leaves anything to speak. The steps only ever turn
 * a speakable word into more words, so a speakable opening answers for the whole chapter; the
 * whole is prepared only when the opening holds nothing. The last answer is kept, as screens
 * ask again on every render.
 */
export function hasSpeechText(content: string | undefined): boolean {
  if (content === undefined) return false;
  if (lastLooked?.content === content) return lastLooked.speakable;
  const opening = openingLines(content);
  const speakable =
    (opening !== undefined && formatContentForTts(opening).length > 0) ||
    formatContentForTts(content).length > 0;
  lastLooked = { content, speakable };
  return speakable;
}

/** About this many characters are prepared between two yields; a short chapter is one slice. */
const SLICE_CHARS = 32_000;

/**
 * Where a slice may end: just after a line end whose line (blank lines skipped) ends in a mark
 * that no line step reads across, such as the stop of a sentence: a rule like «chương\nIV» or
 * «5\nđ» needs a letter or a digit there. The end of the text when there is no such place.
 */
function sliceEnd(text: string, from: number): number {
  for (let at = text.indexOf('\n', from + SLICE_CHARS); at >= 0; at = text.indexOf('\n', at + 1)) {
    let before = at - 1;
    while (before >= 0 && /\s/.test(text[before]!)) before--;
    // A half of a surrogate pair tells nothing of the character it belongs to.
    if (before >= 0 && /[^\p{L}\p{N}\p{M}\p{Cs}]/u.test(text[before]!)) return at + 1;
  }
  return text.length;
}

/**
 * The same text as formatContentForTts, prepared a slice of lines at a time with a yield to
 * the event loop between slices, so a very long chapter does not freeze the screen.
 */
export async function prepareSpeechText(
  content: string,
  pronunciations: PronunciationRules = PronunciationRules.none,
): Promise<string> {
  if (content.length <= SLICE_CHARS) return formatContentForTts(content, pronunciations);
  if (content.trim().length === 0) return '';
  const whole = prepareWhole(content, pronunciations);
  const slices: string[] = [];
  for (let from = 0; from < whole.length;) {
    await yieldToMain();
    const end = sliceEnd(whole, from);
    slices.push(prepareLines(whole.slice(from, end)));
    from = end;
  }
  await yieldToMain();
  return prepareEnd(slices.join(''));
}

/** U+00C0–U+1EF9: the Latin letters with diacritics that Vietnamese uses, and all between. */
function isVietnameseLetterRange(code: number): boolean {
  return code >= 0xc0 && code <= 0x1ef9;
}

function isKeptAtEdges(code: number): boolean {
  return isAsciiAlnum(code) || code === 95 || isVietnameseLetterRange(code);
}

/** Keeps printable ASCII and the Vietnamese letters; every other code point becomes a space. */
export function removeSpecialCharacters(text: string): string {
  let result = text.replace(/[^\u0020-\u007E\u00C0-\u1EF9\n\r]/gu, ' ');
  result = result.replace(/\.{2,}/g, '.');
  // As "\s+" to one space, without rewriting every single space already in place.
  result = result.replace(/\s{2,}|[^\S ]/g, ' ').trim();
  // The edge runs are cut by a scan: an end-anchored pattern would re-read every inner run.
  let start = 0;
  while (start < result.length && !isKeptAtEdges(result.charCodeAt(start))) start++;
  let end = result.length;
  while (end > start && !isKeptAtEdges(result.charCodeAt(end - 1))) end--;
  return result.slice(start, end).trim();
}
