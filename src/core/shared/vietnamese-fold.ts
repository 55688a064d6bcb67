// Matching that ignores case and Vietnamese tone and vowel marks, so "tu tien" finds "Tu Tiên"
// and "dao" finds "Đạo". Texts are NFC-normalised first, so precomposed and combining forms
// of the same letter fold alike.

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The text in lower case without diacritics, with đ read as d. */
export function foldVietnamese(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/đ/g, 'd')
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .normalize('NFC');
}

/** True when the haystack contains the query, both folded; an empty query matches everything. */
export function includesFolded(haystack: string, query: string): boolean {
  return foldVietnamese(haystack).includes(foldVietnamese(query));
}
