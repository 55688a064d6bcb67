/*
 * Checks how a chapter's markup becomes the text to be spoken, in three ways. Tables pin exact
 * results for chosen inputs. A second implementation, built here from plain patterns, runs beside
 * the real one on seeded random texts and on the demo catalogue, and both must agree character for
 * character. Last, the sliced prepareSpeechText and the yes or no of hasSpeechText are held
 * against formatContentForTts on the whole text. The configured web domain is shared global state,
 * so the groups that set it reset it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sampleCatalogue } from '../../../server/sample-catalogue';
import { appConfig, resetAppConfig, setAppConfig } from '../shared/app-config';
import { TOP_LEVEL_DOMAINS, removeMailAddresses, replaceWebAddresses } from './address-removal';
import { removeMarkup } from './markup-removal';
import { largeCatalogue } from '../../../server/catalogue-variants';
import { LONG_EPISODE_ORDER, LONG_STORY_ID } from '../../../server/long-episode-story';
import {
  formatContentForTts,
  hasSpeechText,
  prepareSpeechText,
  removeSpecialCharacters,
} from './speech-text';
import { readForVietnameseSpeech } from './vietnamese-readings';

// The patterns as a backtracking engine applies them: the scans must give the same matches.
const referenceMarkup = (text: string) =>
  text
    .replace(/<br\s*\/?>/gi, '. ')
    .replace(/<br\s+[^>]*>/gi, '. ')
    .replace(/<p[^>]*>/gi, '')
    .replace(/<\/p>/gi, '. ')
    .replace(/<div[^>]*>/gi, '')
    .replace(/<\/div>/gi, '. ')
    .replace(/<span[^>]*>/gi, '')
    .replace(/<\/span>/gi, '')
    .replace(/<script[^>]*>.*?<\/script>/gis, '')
    .replace(/<style[^>]*>.*?<\/style>/gis, '')
    .replace(/<[^>]+>/g, '');
/**
 * One host label: a letter or digit at both ends and up to 61 letters, digits or hyphens between,
 * so 1 + 61 + 1 = 63 characters at most.
 */
const label = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?';
const anyHost = `${label}(?:\\.${label})*\\.[a-zA-Z]{2,}`;
/**
 * An ending counts only in all lower case or all capitals. In «Cô ta.Ai cũng biết» the «Ai» is
 * neither «ai» nor «AI», so the glued sentence is not taken for a host.
 */
const knownEnding = TOP_LEVEL_DOMAINS.flatMap((ending) => [ending, ending.toUpperCase()]).join('|');
/**
 * The lookbehind keeps a match from starting inside a word, where ASCII letters may follow a
 * Vietnamese one. With a scheme or www any ending will do; a bare host needs a known one with no
 * letter, digit or mark after it. A slash then takes the rest of the line, since the dot stops at
 * a line end.
 */
const webPattern = new RegExp(
  `(?<![\\p{L}\\p{N}\\p{M}])(?:[hH][tT][tT][pP][sS]?:\\/\\/(?:[wW]{3}\\.)?${anyHost}|[wW]{3}\\.${anyHost}|` +
    `${label}(?:\\.${label})*\\.(?:${knownEnding})(?![\\p{L}\\p{N}\\p{M}]))(?:\\/.*)?`,
  'gu',
);
/**
 * A function as the replacement inserts the text as it is; in a plain string, a $ could be read as
 * a pattern.
 */
const referenceWeb = (text: string, replacement = 'site.com') =>
  text.replace(webPattern, () => replacement);
const referenceMail = (text: string) =>
  text.replace(/[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}/g, '');

/**
 * Applied from top to bottom, and the order shows in the result: the amp row can yield a fresh lt
 * entity that a later row decodes, while a fresh nbsp stays as text because its row has already
 * run.
 */
const referenceEntities: readonly [string, string][] = [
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
  ['&mdash;', '\u2014'],
  ['&ndash;', '\u2013'],
  ['&hellip;', '...'],
  ['&copy;', ''],
  ['&reg;', ''],
  ['&trade;', ''],
];

/** Code point by code point: printable ASCII, U+00C0–U+1EF9, line feed and carriage return. */
function referenceCharacterFilter(text: string): string {
  // Array.from walks code points, so an emoji made of two surrogates turns into one space, not
  // two, and a lone surrogate into one as well.
  return Array.from(text, (char) => {
    const code = char.codePointAt(0)!;
    const kept =
      (code >= 0x20 && code <= 0x7e) ||
      (code >= 0xc0 && code <= 0x1ef9) ||
      code === 0x0a ||
      code === 0x0d;
    return kept ? char : ' ';
  }).join('');
}

const referenceSpecialCharacters = (text: string) =>
  referenceCharacterFilter(text)
    .replace(/\.{2,}/g, '.')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[^\w\u00C0-\u1EF9]+/, '')
    .replace(/[^\w\u00C0-\u1EF9]+$/, '')
    .trim();

/** Every step written as its pattern, for comparison with the linear implementation. */
function referenceFormat(content: string): string {
  if (content.trim().length === 0) return '';
  let text = referenceMarkup(content);
  for (const [entity, replacement] of referenceEntities)
    text = text.split(entity).join(replacement);
  text = referenceWeb(text, appConfig().appWebDomain);
  text = referenceMail(text);
  text = text.replace(/([\p{Ll}\p{N}][.!?]+)(?=\p{Lu})/gu, '$1 ');
  // Both sides call this same function, so the comparison checks where it stands among the steps,
  // not the readings themselves.
  text = readForVietnameseSpeech(text);
  text = text.replace(/[@#$%^&*_+=[\]{}|\\:;<>?/~"`]/g, ' ');
  // The control characters of the step, line feed excepted, written as their ranges.
  // eslint-disable-next-line no-control-regex
  text = text.replace(/[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/g, '');
  text = text.replace(/\.{2,}/g, '.');
  // Runs holding a line feed stay whole here, because the split below needs them to find the
  // lines. Other runs shrink to one space.
  text = text.replace(/\s+/g, (run) => (run.includes('\n') ? run : ' '));
  // The lines «Một.» and «Hai» join to «Một.. Hai»; the doubled stop is folded by
  // referenceSpecialCharacters afterwards.
  text = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join('. ')
    .trim();
  text = referenceSpecialCharacters(text);
  const domain = appConfig().appWebDomain.replace(/\./g, '\\.');
  return text.replace(new RegExp(domain, 'gi'), 'Lumora chấm com');
}

/** mulberry32: a small seeded generator, so every run checks the same texts. */
function seededPicker(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

function randomTexts(
  alphabet: readonly string[],
  count: number,
  maxLength: number,
  seed = 20240611,
): string[] {
  const pick = seededPicker(seed);
  return Array.from({ length: count }, () =>
    Array.from({ length: 1 + pick(maxLength) }, () => alphabet[pick(alphabet.length)]).join(''),
  );
}

describe('formatContentForTts', () => {
  afterEach(() => resetAppConfig());

  // Several rows depend on the order of steps: a tab goes as a control character before white
  // space is folded, so it joins two words; a line end adds a stop even after «!»; marks at the
  // very end are dropped last.
  it.each([
    ['empty content', '', ''],
    ['only spaces and line feeds', '  \n \n\t ', ''],
    ['paragraphs become sentences', '<p>Xin chào</p><p>Tạm biệt</p>', 'Xin chào. Tạm biệt'],
    ['a line feed is a sentence break', 'Dòng một\nDòng hai', 'Dòng một. Dòng hai'],
    ['several line feeds give one break', 'Dòng một\n \n\n  Dòng hai', 'Dòng một. Dòng hai'],
    ['doubled full stops collapse', '<p>Một.</p><p>Hai.</p>', 'Một. Hai'],
    ['other marks keep their break', 'Câu một!\n\nCâu hai?', 'Câu một!. Câu hai'],
    ['scripts vanish', '<script>x=1</script>Chương 1<br/>Hết', 'Chương 1. Hết'],
    ['styles across lines vanish', 'A<STYLE type="t">\np{}\n</style>B', 'AB'],
    ['ellipsis entity', 'Chờ chút&hellip; rồi đi', 'Chờ chút. rồi đi'],
    ['em dash entity', 'A &mdash; B', 'A B'],
    ['escaped entities decode once in order', 'x &amp;lt; y &amp;nbsp; z', 'x y nbsp z'],
    ['symbols', 'Giá 100% #1 [ok]', 'Giá 100 1 ok'],
    ['quoted exclamation', '"Anh ấy nói: Đi!"', 'Anh ấy nói Đi'],
    ['an e-mail address vanishes', 'Liên hệ ban.bien-tap@example.com ngay.', 'Liên hệ ngay'],
    [
      'an address swallows the rest of its line',
      'Đọc tại truyen.example.org/abc/xyz nhé\ndòng sau',
      'Đọc tại Lumora chấm com. dòng sau',
    ],
    ['a tab joins words', 'một\thai', 'mộthai'],
    ['punctuation only', '...', ''],
    ['an emoji between words', 'Một 😀 hai', 'Một hai'],
    ['other scripts become spaces', 'Xin 你好 chào', 'Xin chào'],
  ])('%s', (_title, content, expected) => {
    expect(formatContentForTts(content)).toBe(expected);
  });

  it('speaks the configured domain as the fixed phrase', () => {
    setAppConfig({ appWebDomain: 'nghe-truyen.com' });
    expect(formatContentForTts('Ghé https://www.example.net nhé')).toBe('Ghé Lumora chấm com nhé');
    expect(formatContentForTts('Trang NGHE-TRUYEN.COM mới')).toBe('Trang Lumora chấm com mới');
  });
});

describe('web addresses and glued sentences', () => {
  it.each([
    [
      'a glued sentence inside a Vietnamese word',
      'Anh ta đi.Sau đó về nhà.',
      'Anh ta đi. Sau đó về nhà',
    ],
    [
      'a glued sentence after a plain word',
      'Hỏi ông ta.Con gái ông đâu',
      'Hỏi ông ta. Con gái ông đâu',
    ],
    [
      'a capitalised word that is also a domain ending',
      'Cô ta.Ai cũng biết',
      'Cô ta. Ai cũng biết',
    ],
    [
      'a glued sentence starting with a Vietnamese letter',
      'Trời sáng.Mọi người dậy',
      'Trời sáng. Mọi người dậy',
    ],
    ['a glued exclamation', 'Xong rồi!Đi thôi', 'Xong rồi! Đi thôi'],
    ['a glued sentence after a number', 'Vào năm 2024.Sau đó', 'Vào năm 2024. Sau đó'],
    ['an abbreviation in capitals', 'Ở TP.HCM mưa', 'Ở TP.HCM mưa'],
    ['a version number', 'Bản 2.0 ra mắt', 'Bản 2.0 ra mắt'],
    ['a lower-case word after a dot', 'v.v.và còn nữa', 'v.v.và còn nữa'],
  ])('keeps %s as words', (_title, content, expected) => {
    expect(formatContentForTts(content)).toBe(expected);
  });

  // «nhé» stays after a bare host but is lost after /a/b, where the address runs to the end of the
  // line.
  it.each([
    ['a bare host name', 'Đọc tại truyenhay.vn nhé', 'Đọc tại Lumora chấm com nhé'],
    ['a host name in capitals', 'TRUYENHAY.COM đăng lại', 'Lumora chấm com đăng lại'],
    ['a host with sub-domains', 'Xem doc.truyen-hay.net.vn nhé', 'Xem Lumora chấm com nhé'],
    ['a host after a colon', 'Nguồn:truyenhay.org', 'Nguồn Lumora chấm com'],
    [
      'an address with a scheme and any ending',
      'Ghé https://doc.example.xyzabc/a/b nhé',
      'Ghé Lumora chấm com',
    ],
    ['an address with www and any ending', 'Vào www.example.truyen đi', 'Vào Lumora chấm com đi'],
    [
      'a host ending a sentence glued to the next',
      'Đọc ở truyenhay.com.Sau đó',
      'Đọc ở Lumora chấm com. Sau đó',
    ],
  ])("speaks %s as the app's address", (_title, content, expected) => {
    expect(formatContentForTts(content)).toBe(expected);
  });
});

describe('removeSpecialCharacters', () => {
  it.each([
    ['trailing marks and quotes go', '«Xin chào?»', 'Xin chào'],
    ['leading marks go', '... ,Bắt đầu', 'Bắt đầu'],
    ['inner punctuation stays', 'A, b. C!', 'A, b. C'],
    ['runs of white space collapse', 'a \u00a0 \u3000 b', 'a b'],
    ['a lone surrogate becomes a space', 'a\ud800b', 'a b'],
  ])('%s', (_title, text, expected) => {
    expect(removeSpecialCharacters(text)).toBe(expected);
  });
});

describe('the linear scans match the patterns exactly', () => {
  it('tags', () => {
    // Fragments rather than whole tags: drawn at random, they form unclosed, nested and broken
    // tags as well as proper ones.
    const alphabet = ['<', '>', '/', 'p', 'P', 'br', 'BR', ' ', '\n', 'div', 'span', 'x'];
    const more = ['<script', '</script>', '<style', '</STYLE>', 'a', '<>'];
    for (const text of randomTexts([...alphabet, ...more], 3000, 30)) {
      expect(removeMarkup(text), JSON.stringify(text)).toBe(referenceMarkup(text));
    }
  });

  it('web addresses', () => {
    const alphabet = ['a', 'B', '1', '-', '.', '/', ' ', '\n', 'http://', 'HTTPS://', 'www.'];
    for (const text of randomTexts([...alphabet, 'com', 'x-y', ':'], 4000, 25)) {
      expect(replaceWebAddresses(text, 'site.com'), JSON.stringify(text)).toBe(referenceWeb(text));
    }
  });

  it('web addresses beside Vietnamese letters, capitals and known endings', () => {
    // U+0301 is a combining mark, which the pattern counts as part of a word; «Vn» and «Con» try
    // mixed case beside the known endings.
    const alphabet = ['a', 'đ', 'ệ', '\u0301', 'T', '9', '.', '-', '/', ' ', 'www.', 'https://'];
    for (const text of randomTexts(
      [...alphabet, 'vn', 'VN', 'Vn', 'com', 'Con', 'ai'],
      4000,
      20,
      5,
    )) {
      expect(replaceWebAddresses(text, 'site.com'), JSON.stringify(text)).toBe(referenceWeb(text));
    }
  });

  it('web addresses with labels near the 63-character limit', () => {
    // 63 letters before .com are replaced and 64 are left alone, since a match may not start
    // inside the run either. In the third host «a-» and 62 letters make 64, so the match starts
    // after the hyphen. A label ending in a hyphen makes no host.
    for (const length of [61, 62, 63, 64, 65, 130]) {
      const text = `${'x'.repeat(length)}.com ${'y'.repeat(length)}-.org a-${'z'.repeat(length)}.io`;
      expect(replaceWebAddresses(text, 'site.com')).toBe(referenceWeb(text));
    }
  });

  it('e-mail addresses', () => {
    const alphabet = ['a', 'Z', '9', '.', '-', '_', '%', '+', '@', ' ', 'co', 'x.y'];
    for (const text of randomTexts(alphabet, 4000, 25)) {
      expect(removeMailAddresses(text), JSON.stringify(text)).toBe(referenceMail(text));
    }
  });
});

describe('the whole preparation matches its patterns step by step', () => {
  afterEach(() => resetAppConfig());

  it('on every episode of the demo catalogue', () => {
    let compared = 0;
    for (const story of sampleCatalogue().stories) {
      for (let k = 0; k < story.episodes.length; k++) {
        const content = story.episodes.at(k)?.content;
        if (content === undefined) continue;
        expect(formatContentForTts(content), `${story.id} #${k}`).toBe(referenceFormat(content));
        compared++;
      }
    }
    // Keeps the test from passing with little or nothing compared, as episodes without content are
    // skipped.
    expect(compared).toBeGreaterThan(100);
  });

  it('on mixed texts of markup, entities, addresses, spaces and control characters', () => {
    setAppConfig({ appWebDomain: 'nghe-truyen.com' });
    // Holds both sides of the limits: U+00BF and U+1EFA lie just outside the kept range, U+00C0
    // and U+1EF9 just inside. U+0085 is removed as a control character, while U+00A0, U+2028,
    // U+3000 and U+FEFF count as white space.
    const alphabet = [
      'Chương',
      'ấy',
      'a',
      'Z',
      '9',
      ' ',
      '  ',
      '\n',
      '\r',
      '\t',
      '\u00a0',
      '\u2028',
      '\u3000',
      '\ufeff',
      '\u0085',
      '\u001f',
      '\u007f',
      '.',
      '..',
      '!',
      '?',
      ',',
      '"',
      '`',
      '@',
      '#',
      '&',
      '&amp;',
      '&nbsp;',
      '&hellip;',
      '&mdash;',
      '&quot;',
      '&#39;',
      '&x;',
      '<p>',
      '</p>',
      '<br/>',
      '<br class="x">',
      '<div>',
      '</div>',
      '<span>',
      '<script>',
      '</script>',
      '<',
      '>',
      '/',
      '-',
      '_',
      'www.',
      'https://',
      'ví-dụ.com',
      'NGHE-TRUYEN.COM',
      'x.y',
      'ban@tin.vn',
      '😀',
      '你',
      '\u2014',
      '\u1ef9',
      '\u1efa',
      '\u00bf',
      '\u00c0',
      '\ud800',
    ];
    for (const text of randomTexts(alphabet, 4000, 40, 7)) {
      expect(formatContentForTts(text), JSON.stringify(text)).toBe(referenceFormat(text));
    }
  });

  it('removeSpecialCharacters on texts of edge marks, spaces and other scripts', () => {
    // U+1680 is white space inside the kept range, so the filter lets it through and the folding
    // of white space turns it into a plain space.
    const alphabet = [
      'a',
      '_',
      ' ',
      '\n',
      '\r',
      '.',
      '..',
      '?',
      '»',
      '\u1680',
      '\u00a0',
      'ệ',
      '😀',
    ];
    for (const text of randomTexts(alphabet, 4000, 20, 11)) {
      expect(removeSpecialCharacters(text), JSON.stringify(text)).toBe(
        referenceSpecialCharacters(text),
      );
    }
  });
});

describe('prepareSpeechText: a long chapter in slices, the same text as in one go', () => {
  afterEach(() => resetAppConfig());

  it('on the 2 MB chapter of the large catalogue', async () => {
    const story = largeCatalogue().stories.find((entry) => entry.id === LONG_STORY_ID)!;
    const content = story.episodes.at(LONG_EPISODE_ORDER - 1)!.content!;
    expect(await prepareSpeechText(content)).toBe(formatContentForTts(content));
  });

  // Readings that span a line end are never cut apart, wherever the slices fall.
  it.each([
    'Giá 5\nđ.\n',
    'Chương\nIV.\n',
    'Chương \n\n IV.\n',
    'ngày\n3/4/2024.\n',
    'Giá 1.000\nvnđ\n',
  ])('on %j over and over', async (lines) => {
    // Rounded up, so the text has at least 200,000 characters: the first case has 9 and is
    // repeated 22,223 times, giving 200,007.
    const text = lines.repeat(Math.ceil(200_000 / lines.length));
    expect(await prepareSpeechText(text)).toBe(formatContentForTts(text));
  });

  // Readings that span a line end («chương\nIV», «5\nđ», «ngày\n3/4») must not be cut apart.
  it.each([1, 2, 3, 4, 5])('on long texts of lines, readings and marks (seed %i)', async (seed) => {
    setAppConfig({ appWebDomain: 'nghe-truyen.com' });
    const alphabet = [
      'chương',
      'Chương ',
      'IV',
      ' 5',
      '12',
      'đ',
      'vnđ',
      'ngày ',
      '3/4/2024',
      'ấy',
      ' ',
      '\n',
      '\n\n',
      '\r',
      '\t',
      '.',
      '..',
      '!',
      '"',
      '<p>',
      '</p>',
      '<br>',
      '<script>',
      '</script>',
      '&amp;',
      'www.x.com/a',
      'ban@tin.vn',
      '😀',
      '\u0301',
    ];
    const text = randomTexts(alphabet, 6000, 30, seed).join('');
    // Fails if the drawn text is too short to say much about slicing.
    expect(text.length).toBeGreaterThan(200_000);
    expect(await prepareSpeechText(text)).toBe(formatContentForTts(text));
  });
});

describe('hasSpeechText: the same answer as preparing the whole chapter', () => {
  const words = (count: number) => 'Gió thổi qua đồi.\n'.repeat(count);
  // Nothing here is speakable: the asterisks become spaces, and the dash and the ellipsis lie
  // above U+1EF9. 2,000 such lines put 20,000 characters before the first word.
  const marks = (count: number) => '* * * — …\n'.repeat(count);

  // In the last three cases 36,000 characters of plain words lie inside a script, a tag or a style
  // and vanish with it, so looking for letters in the raw text would not be enough.
  it.each([
    ['no text', undefined, false],
    ['a short chapter', '<p>Trời vừa sáng.</p>', true],
    ['a long chapter', words(2_000), true],
    ['a long chapter of marks only', marks(2_000), false],
    ['words only after a long opening of marks', `${marks(2_000)}Cuối cùng.`, true],
    ['words only inside a long script', `<script>\n${words(2_000)}</script>`, false],
    ['words only inside a long tag', `<p title="\n${words(2_000)}">* * *</p>`, false],
    ['words only inside a long style', `<STYLE>${words(2_000)}</style>${marks(10)}`, false],
  ])('%s', (_, content, speakable) => {
    expect(hasSpeechText(content)).toBe(speakable);
    // Ties the table to the full preparation; the undefined case has no text to prepare and is
    // left out.
    if (content !== undefined) expect(formatContentForTts(content).length > 0).toBe(speakable);
  });
});
