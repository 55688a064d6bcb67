/*
 * Checks that spoken sentences are located in the displayed text although the two differ in
 * wording, and that offsets map back to sentence indices. Most alignment cases turn the ranges
 * back into displayed substrings, so a failure shows the text that would be marked. The
 * long-chapter cases hold the sliced version to the result of the synchronous one.
 */
import { describe, expect, it } from 'vitest';
import { splitIntoSentences } from '../../../core/listening/speech-sentences';
import { formatContentForTts } from '../../../core/listening/speech-text';
import { largeCatalogue } from '../../../../server/catalogue-variants';
import { LONG_EPISODE_ORDER, LONG_STORY_ID } from '../../../../server/long-episode-story';
import { formatDisplayContent } from './reader-text';
import {
  alignSentences,
  alignSentencesInSlices,
  sentenceAt,
  sentenceAtDisplayed,
  type SpokenSentence,
} from './sentence-alignment';

/**
 * A simple splitter for short samples. It cuts at each dot, even inside a number or an address,
 * and keeps trailing white space in the sentence, so the next one starts exactly where this one
 * ends.
 */
function sentencesOf(text: string): SpokenSentence[] {
  const found: SpokenSentence[] = [];
  for (const match of text.matchAll(/[^.!?]+[.!?]*\s*/g)) {
    found.push({ start: match.index, end: match.index + match[0].length, text: match[0] });
  }
  return found;
}

/**
 * Keeps undefined for a sentence without a range, so positions still correspond to the spoken
 * sentences.
 */
function shown(displayed: string, ranges: ReturnType<typeof alignSentences>) {
  return ranges.map((range) => (range ? displayed.slice(range.start, range.end) : undefined));
}

describe('alignSentences', () => {
  it('finds each spoken sentence in the displayed text across joined lines and symbols', () => {
    const displayed = 'Trời mưa to.\nAnh ấy về nhà @ 8 giờ!\n\nCô ấy chờ.';
    const spoken = sentencesOf(
      formatContentForTts('Trời mưa to.<br>Anh ấy về nhà @ 8 giờ!<p>Cô ấy chờ.</p>'),
    );
    // Ranges run from the first matched word to the last, so closing punctuation is not part of
    // them.
    expect(shown(displayed, alignSentences(displayed, spoken))).toEqual([
      'Trời mưa to',
      'Anh ấy về nhà @ 8 giờ',
      'Cô ấy chờ',
    ]);
  });

  it('aligns a sentence whose address is spoken as words', () => {
    const displayed = 'Đọc tiếp tại lumora.com nhé bạn. Hết chương.';
    // "chấm" is not among the words written on screen. Seven matches out of eight spoken words
    // still reach the threshold, ceil(0.8 × 8) = 7.
    const spoken = sentencesOf('Đọc tiếp tại Lumora chấm com nhé bạn. Hết chương.');
    expect(shown(displayed, alignSentences(displayed, spoken))).toEqual([
      'Đọc tiếp tại lumora.com nhé bạn',
      'Hết chương',
    ]);
  });

  it('finds sentences whose numbers, dates, amounts and times are spoken as words', () => {
    const displayed =
      'Chương IV: Trở về\nSáng 12/3/2024 anh trả 15.000đ lúc 14h30.\nGiá 20.000 VNĐ.';
    const spoken = splitIntoSentences(formatContentForTts(displayed));
    // All words of a reading carry the range of the written form, so a sentence touching any of
    // them covers the whole "12/3/2024".
    expect(shown(displayed, alignSentences(displayed, spoken))).toEqual([
      'Chương IV: Trở về',
      'Sáng 12/3/2024 anh trả 15.000đ lúc 14h30',
      'Giá 20.000 VNĐ',
    ]);
  });

  // A failed search leaves the cursor where it was, so the third sentence is still found right
  // after the first.
  it('highlights nothing for a sentence that is not on screen, and goes on after it', () => {
    const displayed = 'Một hai ba. Bốn năm sáu.';
    const spoken = sentencesOf('Một hai ba. Hoàn toàn khác hẳn đi. Bốn năm sáu.');
    expect(shown(displayed, alignSentences(displayed, spoken))).toEqual([
      'Một hai ba',
      undefined,
      'Bốn năm sáu',
    ]);
  });

  it('keeps repeated sentences in order', () => {
    const displayed = 'Đi. Đi. Đi.';
    const ranges = alignSentences(displayed, sentencesOf('Đi. Đi. Đi.'));
    // Each match moves the cursor past its last word; without that, all three would be found at 0.
    expect(ranges.map((range) => range?.start)).toEqual([0, 4, 8]);
  });
});

describe('sentenceAt', () => {
  const sentences = [
    { start: 0, end: 10, text: '' },
    { start: 12, end: 20, text: '' },
  ];
  it.each([
    [0, 0],
    [9, 0],
    [11, 0],
    [12, 1],
    [20, 1],
    [21, -1],
  ])('offset %i is in sentence %i', (offset, index) => {
    // The gap after a sentence belongs to it, so 11 gives 0. Only after the last sentence is there
    // an end: 20 still counts, 21 gives -1.
    expect(sentenceAt(sentences, offset)).toBe(index);
  });
});

describe('sentenceAtDisplayed', () => {
  const ranges = [{ start: 0, end: 10 }, undefined, { start: 14, end: 30 }];
  it.each([
    ['inside the first sentence', 3, 0],
    ['in the gap after it', 12, 2],
    ['inside a later sentence', 20, 2],
    ['past the last one', 31, -1],
  ])('a tap %s listens from sentence %i', (_, offset, index) => {
    // The first range ending after the offset wins. At 12 the first range has ended at 10 and the
    // undefined entry is skipped, which leaves index 2.
    expect(sentenceAtDisplayed(ranges, offset as number)).toBe(index);
  });
});

describe('alignSentences on a very long chapter', () => {
  it('finds the sentences of a 2 MB text without running out of stack', () => {
    // One sentence with its space is 23 characters, so this makes 2,070,000 characters, and the
    // first 46 hold exactly two sentences.
    const displayed = 'Gió thổi qua bến sông. '.repeat(90_000);
    const sentences = sentencesOf(displayed.slice(0, 46));
    expect(alignSentences(displayed, sentences)).toEqual([
      { start: 0, end: 21 },
      { start: 23, end: 44 },
    ]);
  });
});

describe('alignSentencesInSlices', () => {
  it('finds the same ranges in the 2 MB chapter as in one go', async () => {
    const story = largeCatalogue().stories.find((entry) => entry.id === LONG_STORY_ID)!;
    const content = story.episodes.at(LONG_EPISODE_ORDER - 1)!.content!;
    const displayed = formatDisplayContent(content, 'lumora.com');
    const spoken = splitIntoSentences(formatContentForTts(content));
    const ranges = await alignSentencesInSlices(displayed, spoken);
    expect(ranges).toEqual(alignSentences(displayed, spoken));
    // Equality alone would also hold if both versions found nothing, so a minimum share of located
    // sentences is required too.
    expect(ranges.filter((range) => range !== undefined).length).toBeGreaterThan(
      0.9 * spoken.length,
    );
  });

  it('finds dates read as words in every paragraph of a long chapter', async () => {
    // At 26 characters per paragraph with its break, the text spans several stretches of roughly
    // 10,000 characters. The last sentence is checked by its text because its offsets are only
    // right if each stretch's start was added.
    const displayed = Array.from({ length: 3_000 }, () => 'Ngày 12/3/2024 trời mưa.').join('\n\n');
    const spoken = splitIntoSentences(formatContentForTts(displayed));
    const ranges = await alignSentencesInSlices(displayed, spoken);
    expect(ranges).toHaveLength(3_000);
    expect(ranges.every((range) => range !== undefined)).toBe(true);
    expect(shown(displayed, ranges.slice(-1))).toEqual(['Ngày 12/3/2024 trời mưa']);
  });

  it('gives the same ranges for dates read as words, over many slices', async () => {
    // Without a paragraph break there is nowhere to end a stretch early, so all 120,000 characters
    // are searched for readings in one go.
    const displayed = `${'Ngày 12/3/2024 trời mưa.'.repeat(5_000)}`;
    const spoken = splitIntoSentences(formatContentForTts(displayed));
    expect(await alignSentencesInSlices(displayed, spoken)).toEqual(
      alignSentences(displayed, spoken),
    );
  });
});
