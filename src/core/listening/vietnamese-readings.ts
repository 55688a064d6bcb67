// Writings that the Vietnamese speech engines read wrongly, rewritten as they are said: a Roman
// chapter number is read as letters («IV» as "i vê"), a date as three numbers, «đ» as "đờ",
// «14h30» as "mười bốn hát ba mươi". Only the speech text changes; the digits stay digits, so
// the spoken words can still be found in the text on screen.

// A word edge: no letter, digit or combining mark on that side.
const BEFORE = '(?<![\\p{L}\\p{N}\\p{M}])';
const AFTER = '(?![\\p{L}\\p{N}\\p{M}])';

const ROMAN_AFTER_HEADING = new RegExp(
  `${BEFORE}(chương|quyển|phần|hồi|tập)(\\s+)([IVXLC]+)${AFTER}`,
  'giu',
);
// Up to 399; «C» and «L» alone name parts by letter more often than by number.
const ROMAN_NUMERAL = /^(C{0,3})(XC|XL|L?X{0,3})(IX|IV|V?I{0,3})$/;
const ROMAN_VALUES: Readonly<Record<string, number>> = { I: 1, V: 5, X: 10, L: 50, C: 100 };

const DATE = new RegExp(`${BEFORE}(?<![/.,])(\\d{1,2})/(\\d{1,2})/(\\d{4})${AFTER}(?!/\\d)`, 'gu');
const DAY_WORD_BEFORE = /ngày\s+$/iu;

function saysDayBefore(text: string, index: number): boolean {
  return DAY_WORD_BEFORE.test(text.slice(Math.max(0, index - 12), index));
}

const AMOUNT_IN_DONG = new RegExp(
  `${BEFORE}(\\d{1,3}(?:[.,]\\d{3})+|\\d+)\\s?(?:vnđ|vnd|đ)${AFTER}`,
  'giu',
);
const DONG_ABBREVIATION = new RegExp(`${BEFORE}vn[đd]${AFTER}`, 'giu');

const TIME_OF_DAY = new RegExp(`${BEFORE}(\\d{1,2})[hH](\\d{2})?${AFTER}`, 'gu');

function romanValue(numeral: string): number | undefined {
  if (numeral === 'C' || numeral === 'L' || !ROMAN_NUMERAL.test(numeral)) return undefined;
  let value = 0;
  for (let k = 0; k < numeral.length; k++) {
    const here = ROMAN_VALUES[numeral[k]!]!;
    const next = ROMAN_VALUES[numeral[k + 1] ?? ''] ?? 0;
    value += here < next ? -here : here;
  }
  return value;
}

/** A stretch of the text and the words it is read as. */
export interface Reading {
  start: number;
  end: number;
  text: string;
}

type Reader = (match: RegExpExecArray, text: string) => string | undefined;

const readRomanNumber: Reader = ([, heading, space, numeral]) => {
  const value = numeral === numeral!.toUpperCase() ? romanValue(numeral!) : undefined;
  return value === undefined ? undefined : `${heading}${space}${value}`;
};

const readDate: Reader = (match, text) => {
  const [, day, month, year] = match;
  const d = Number(day);
  const m = Number(month);
  if (d < 1 || d > 31 || m < 1 || m > 12) return undefined;
  return `${saysDayBefore(text, match.index) ? '' : 'ngày '}${d} tháng ${m} năm ${year}`;
};

const readAmount: Reader = ([, amount]) => `${amount} đồng`;

const readDong: Reader = () => 'đồng';

const readTime: Reader = ([, hour, minutes]) => {
  const h = Number(hour);
  const m = minutes === undefined ? 0 : Number(minutes);
  if (h > 24 || m > 59) return undefined;
  return minutes === undefined ? `${h} giờ` : `${h} giờ ${m}`;
};

const READERS: readonly (readonly [RegExp, Reader])[] = [
  [ROMAN_AFTER_HEADING, readRomanNumber],
  [DATE, readDate],
  [AMOUNT_IN_DONG, readAmount],
  [DONG_ABBREVIATION, readDong],
  [TIME_OF_DAY, readTime],
];

/**
 * Every stretch of text read otherwise, in text order and never overlapping. The reader's
 * highlight finds each spoken sentence on screen by its words, and uses these to know what a
 * shown «12/3/2024» or «IV» is said as.
 */
export function readingsIn(text: string): Reading[] {
  const found: Reading[] = [];
  for (const [pattern, read] of READERS) {
    for (const match of text.matchAll(pattern)) {
      const said = read(match, text);
      if (said !== undefined) {
        found.push({ start: match.index, end: match.index + match[0].length, text: said });
      }
    }
  }
  found.sort((a, b) => a.start - b.start);
  const kept: Reading[] = [];
  for (const reading of found) {
    if (reading.start >= (kept.at(-1)?.end ?? 0)) kept.push(reading);
  }
  return kept;
}

/** The text with chapter numbers, dates, amounts in đồng and times written as they are read. */
export function readForVietnameseSpeech(text: string): string {
  const readings = readingsIn(text);
  if (readings.length === 0) return text;
  const pieces: string[] = [];
  let copiedUpTo = 0;
  for (const reading of readings) {
    pieces.push(text.slice(copiedUpTo, reading.start), reading.text);
    copiedUpTo = reading.end;
  }
  pieces.push(text.slice(copiedUpTo));
  return pieces.join('');
}
