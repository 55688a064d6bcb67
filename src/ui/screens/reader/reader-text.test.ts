/*
 * Pins down, from inputs to exact outputs, how marked-up chapter text becomes readable text and
 * how chapter numbers are found in a partly loaded list. Entity decoding and address replacement
 * are checked alone and again as late steps of formatDisplayContent, whose results in turn feed
 * the hasSpeakableText cases. The chapter cases build their lists with one small factory, so
 * number, id and position stay easy to relate. Nothing is rendered and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { Episode } from '../../../core/models/episode';
import { localDateTime } from '../../../core/shared/date-time';
import { decodeHtmlEntities } from './html-entities';
import {
  CONTENT_PLACEHOLDER,
  chapterRunAround,
  checkGoToInput,
  formatDisplayContent,
  hasSpeakableText,
  mergeInReadingOrder,
  replaceDisplayAddresses,
} from './reader-text';

const DOMAIN = 'lumora.com';

/**
 * The id is derived from the number, so two calls with the same number give distinct objects that
 * count as the same episode when lists are merged by id.
 */
function episode(orderIndex: number): Episode {
  return new Episode(
    `e${orderIndex}`,
    's',
    `Chương ${orderIndex}`,
    '',
    0,
    localDateTime(0),
    orderIndex,
    'x',
  );
}

describe('formatDisplayContent', () => {
  it.each([
    ['absent text', undefined, CONTENT_PLACEHOLDER],
    ['empty text', '', CONTENT_PLACEHOLDER],
    ['only markup', '<p></p><br>', CONTENT_PLACEHOLDER],
    ['paragraphs', '<p>A</p><p>B</p>', 'A\n\nB'],
    ['line breaks of every spelling', 'A<br>B<BR/>C<br />D', 'A\nB\nC\nD'],
    ['five breaks in a row', 'A<br><br><br><br><br>B', 'A\n\nB'],
    ['other tags dropped, text kept', '<div><span class="x">Chữ</span></div>', 'Chữ'],
    ['a script tag is shown as nothing but its text', '<script>alert(1)</script>', 'alert(1)'],
    ['escaped markup shown as text', '&lt;b&gt;đậm&lt;/b&gt;', '<b>đậm</b>'],
    ['outer white space', '  \n<p> Chào </p>\n ', 'Chào'],
  ])('%s', (_, input, expected) => {
    // The expected values depend on the order of the steps. Tags are stripped before entities are
    // decoded, so `&lt;b&gt;` survives as visible `<b>`; decoding first would delete it as a tag.
    // Five `<br>` become five newlines, which then collapse to two.
    expect(formatDisplayContent(input, DOMAIN)).toBe(expected);
  });

  // At replacement time the address reads `...a?b=1&c=2`, and the scheme branch takes it whole up
  // to the space before "nhé".
  it('replaces an address after the markup and entities are gone', () => {
    expect(
      formatDisplayContent('<p>Đọc tại https://truyen.example.net/a?b=1&amp;c=2 nhé</p>', DOMAIN),
    ).toBe('Đọc tại lumora.com nhé');
  });
});

describe('decodeHtmlEntities', () => {
  it.each([
    ['named', 'Caf&eacute; &ndash; &hellip;', 'Café – …'],
    ['decimal', '&#7889;&#272;', 'ốĐ'],
    ['hexadecimal', '&#x1EA1;&#X110;', 'ạĐ'],
    ['one pass only', '&amp;lt;', '&lt;'],
    ['unknown names stay', '&madeup; &amp', '&madeup; &amp'],
    [
      'code points out of range become the replacement character',
      '&#0;&#xD800;&#x110000;',
      '\uFFFD\uFFFD\uFFFD',
    ],
    ['non-breaking space', 'a&nbsp;b', 'a\u00a0b'],
  ])('%s', (_, input, expected) => {
    // Decoding must not run over its own output: `&amp;lt;` gives `&lt;`, not `<`. A name without
    // its semicolon, such as the final `&amp`, is left as written.
    expect(decodeHtmlEntities(input)).toBe(expected);
  });
});

describe('replaceDisplayAddresses', () => {
  it.each([
    ['a word glued to the next sentence', 'Anh ta bỏ đi.Ra khỏi cửa', 'Anh ta bỏ đi.Ra khỏi cửa'],
    ['a chapter number glued to the next word', 'Chương 1.Phần đầu', 'Chương 1.Phần đầu'],
    ['a number with decimals', 'giá 3.50 đồng', 'giá 3.50 đồng'],
    ['an abbreviation', 'ông T.Ư về', 'ông T.Ư về'],
    ['a host with a common domain', 'xem ở truyenhay.com nhé', 'xem ở lumora.com nhé'],
    ['a country domain after a dotted host', 'vào doc.truyen.com.vn đi', 'vào lumora.com đi'],
    ['an upper-case host', 'TRUYENHAY.NET', 'lumora.com'],
    ['a scheme up to white space', 'https://a.b/c?d=e f', 'lumora.com f'],
    ['www without a known domain', 'www.truyen.xyz123/abc tiếp', 'lumora.com tiếp'],
    ['a path stops at white space', 'truyen.com/chuong-1 và', 'lumora.com và'],
    ['punctuation after the address stays', '(xem truyen.org).', '(xem lumora.com).'],
    ['a host inside a longer word is left', 'abc.community', 'abc.community'],
    ['an e-mail address is not an address here', 'thư ban@truyen.com', 'thư ban@truyen.com'],
  ])('%s', (_, input, expected) => {
    expect(replaceDisplayAddresses(input, DOMAIN)).toBe(expected);
  });

  // The 50,000 labels end in "x", which is no listed domain, so the match must fail after reading
  // the whole run. The pattern captures the run atomically and refuses to start after a dot, so it
  // is read once rather than retried from each label.
  it('reads a long run of dotted labels without stalling', () => {
    const hostile = `${'a.'.repeat(50_000)}x`;
    expect(replaceDisplayAddresses(hostile, DOMAIN)).toBe(hostile);
  });
});

describe('checkGoToInput', () => {
  // Chapter n sits at index n - 1 here, which is why chapter 2 is expected at index 1.
  const loaded = [episode(1), episode(2), episode(3)];

  it.each([
    ['', 'Vui lòng nhập số chương'],
    ['   ', 'Vui lòng nhập số chương'],
    ['2.5', 'Số chương không hợp lệ'],
    ['-1', 'Số chương phải từ 1 đến 40'],
    ['+41', 'Số chương phải từ 1 đến 40'],
    ['ba', 'Số chương không hợp lệ'],
    ['0', 'Số chương phải từ 1 đến 40'],
    ['41', 'Số chương phải từ 1 đến 40'],
  ])('«%s» gives the message «%s»', (input, message) => {
    // With a total of 40 and chapters only up to 3 loaded, the limit is 40. Signed whole numbers
    // parse and fail on range, while "2.5" and "ba" fail on format.
    expect(checkGoToInput(input, 40, loaded)).toEqual({ kind: 'message', message });
  });

  it('finds a loaded chapter by its number', () => {
    expect(checkGoToInput(' 2 ', 40, loaded)).toEqual({ kind: 'loaded', index: 1 });
  });

  it('asks for the page of a chapter that is not loaded', () => {
    expect(checkGoToInput('37', 40, loaded)).toEqual({ kind: 'notLoaded', orderIndex: 37 });
  });

  // The limit is the larger of the reported total and the highest loaded number: max(0, 3) = 3, so
  // 3 is accepted and 4 is refused with that limit in the message.
  it('accepts up to the highest loaded number when the story reports fewer', () => {
    expect(checkGoToInput('3', 0, loaded)).toEqual({ kind: 'loaded', index: 2 });
    expect(checkGoToInput('4', 0, loaded)).toEqual({
      kind: 'message',
      message: 'Số chương phải từ 1 đến 3',
    });
  });
});

describe('mergeInReadingOrder', () => {
  it('keeps each episode once, in chapter order', () => {
    // Chapter 3 is in both lists under one id. The map holds 3, 1, 2 in insertion order, so the
    // result also depends on the final sort.
    const merged = mergeInReadingOrder([episode(3), episode(1)], [episode(2), episode(3)]);
    expect(merged.map((item) => item.orderIndex)).toEqual([1, 2, 3]);
  });
});

describe('hasSpeakableText', () => {
  it.each([
    ['the placeholder of an episode without text', formatDisplayContent(undefined, DOMAIN), false],
    ['the placeholder of markup only', formatDisplayContent('<p> </p>', DOMAIN), false],
    ['text still being read', undefined, false],
    ['a chapter', formatDisplayContent('<p>Trời vừa sáng.</p>', DOMAIN), true],
    ['a chapter of marks only', formatDisplayContent('<p>* * *</p><p>— … —</p>', DOMAIN), false],
  ])('%s: %s', (_, displayed, speakable) => {
    // The placeholder consists of ordinary words, so it has to be ruled out by comparison; the row
    // with only marks gets past that comparison and is decided by hasSpeechText.
    expect(hasSpeakableText(displayed)).toBe(speakable);
  });
});

describe('chapterRunAround', () => {
  const list = (...numbers: number[]) => numbers.map((n) => episode(n));
  it.each([
    ['the first pages', list(1, 2, 3), 0, { start: 0, end: 3 }],
    ['before a jump to a later page', list(1, 2, 3, 181, 182), 1, { start: 0, end: 3 }],
    ['after that jump', list(1, 2, 3, 181, 182), 4, { start: 3, end: 5 }],
    ['a single chapter', list(7), 0, { start: 0, end: 1 }],
    ['an index outside the list', list(1, 2), 5, { start: 0, end: 0 }],
  ])('%s', (_, episodes, index, run) => {
    // The end is exclusive. From index 1 the run stops before 181, since 181 is not 3 + 1, giving
    // 0 to 3. An index outside the list gives an empty run instead of throwing.
    expect(chapterRunAround(episodes, index)).toEqual(run);
  });
});
