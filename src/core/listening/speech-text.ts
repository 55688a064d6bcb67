// Turns an episode's marked-up content into one plain line of sentences for the speech engine.
// Every pass is linear in its input, so a hostile chapter cannot stall playback.
import { appConfig } from '../shared/app-config';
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

/**
 * Prepares episode content for speech, with the listener's own readings of words; the empty
 * text means there is nothing to speak.
 */
export function formatContentForTts(
  content: string,
  pronunciations: PronunciationRules = PronunciationRules.none,
): string {
  if (content.trim().length === 0) return '';
  let text = removeMarkup(content);
  text = decodeEntities(text);
  // On the words as they are shown, before addresses and symbols go.
  text = pronunciations.apply(text);
  text = replaceWebAddresses(text, appConfig().appWebDomain);
  text = removeMailAddresses(text);
  text = separateGluedSentences(text);
  text = readForVietnameseSpeech(text);
  text = text.replace(/[@#$%^&*_+=[\]{}|\\:;<>?/~"`]/g, ' ');
  // \p{Cc} is exactly U+0000–U+001F and U+007F–U+009F; the line feed stays for the line step.
  text = text.replace(/\p{Cc}/gu, (control) => (control === '\n' ? control : ''));
  text = text.replace(/\.{2,}/g, '.');
  text = text.replace(/[^\S\n]+/g, ' ');
  text = joinLines(text);
  text = removeSpecialCharacters(text);
  const domain = new RegExp(escapeForPattern(appConfig().appWebDomain), 'gi');
  return text.replace(domain, SPOKEN_DOMAIN);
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
  result = result.replace(/\s+/g, ' ').trim();
  // The edge runs are cut by a scan: an end-anchored pattern would re-read every inner run.
  let start = 0;
  while (start < result.length && !isKeptAtEdges(result.charCodeAt(start))) start++;
  let end = result.length;
  while (end > start && !isKeptAtEdges(result.charCodeAt(end - 1))) end--;
  return result.slice(start, end).trim();
}
