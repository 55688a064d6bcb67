/*
 * Checks the listener's "write → say" pairs from matching up to the spoken episode. The rule cases
 * work on plain text, the list cases write through one PronunciationList and read back through
 * another over the same fake store, and the last case plays a chapter and looks at what the fake
 * engines received. Each test starts with a new fake platform, so stored pairs do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, createFakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import {
  PRONUNCIATION_LIST_KEY,
  PronunciationList,
  draftProblem,
  PronunciationRules,
} from './pronunciation-list';
import { formatContentForTts } from './speech-text';
import { Episode } from '../models/episode';
import { resetServices } from '../services';
import { utcDateTime } from '../shared/date-time';
import { BackgroundAudioService } from './background-audio-service';
import { settle } from './test-support';

let fake: FakePlatform;

// The shared list takes its preferences from the current platform when it is constructed, so the
// fake has to be in place before a test first touches an instance.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

/**
 * Each call gives a list with no memory of its own over the same store, which is how a restart is
 * imitated. Lists do not share their queue of changes, so a write must be awaited before another
 * list is used.
 */
function list(): PronunciationList {
  return new PronunciationList({ preferences: fake.preferences });
}

describe('PronunciationRules', () => {
  // «Lâm» comes before «Lâm Phong» here, so the longer one wins through the sort by length and not
  // through the order of entry.
  const rules = PronunciationRules.of([
    { written: 'Tô', spoken: 'Tô Vũ' },
    { written: 'Lâm', spoken: 'Lum' },
    { written: 'Lâm Phong', spoken: 'Lam Phông' },
    { written: 'C++', spoken: 'xê cộng cộng' },
    { written: 'Tô-ki-ô (cũ)', spoken: 'Tô ki ô' },
    { written: 'HP', spoken: 'hát pê $1' },
  ]);

  // In «Tôi» the letter after «Tô» blocks the match, while a hyphen counts as a word edge, so
  // «Tô-ki-ô (cũ)» is read whole just because it is tried before «Tô». The no-break space plus
  // space matches as one run and folds to a single space for the lookup. "$1" stays as written
  // because the replacement comes from a function.
  it.each([
    ['a whole word', 'Tô đến rồi', 'Tô Vũ đến rồi'],
    ['never inside a word with Vietnamese letters', 'Tôi và Tốt, Tôm', 'Tôi và Tốt, Tôm'],
    ['the longest writing first', 'Lâm Phong gọi Lâm', 'Lam Phông gọi Lum'],
    ['any case', 'LÂM PHONG và lâm phong', 'Lam Phông và Lam Phông'],
    ['across any white space', 'Lâm\u00a0 Phong', 'Lam Phông'],
    ['a writing with symbols', 'Học C++ nhé', 'Học xê cộng cộng nhé'],
    ['a writing with a hyphen and brackets', 'Đến Tô-ki-ô (cũ) rồi', 'Đến Tô ki ô rồi'],
    ['a saying taken literally', 'Còn 5 HP', 'Còn 5 hát pê $1'],
    ['nothing else', 'Phong Lâmm', 'Phong Lâmm'],
  ])('replaces %s', (_case, text, expected) => {
    expect(rules.apply(text)).toBe(expected);
  });

  it('is applied to the speech text', () => {
    expect(formatContentForTts('<p>Lâm Phong cười.</p><p>Tôi đi</p>', rules)).toBe(
      'Lam Phông cười. Tôi đi',
    );
    // Without rules the name is left as it is, so passing them is up to the caller.
    expect(formatContentForTts('<p>Lâm Phong cười.</p>')).toBe('Lâm Phong cười');
  });
});

describe('PronunciationList', () => {
  it('adds, edits and deletes pairs, and keeps them across a restart', async () => {
    const first = list();
    const name = await first.add({ written: 'Lâm Phong', spoken: 'Lam Phông', storyId: 's1' });
    await first.add({ written: 'HP', spoken: 'hát pê' });
    // The edited pair keeps its id but moves to the end of the stored list. The order expected
    // below comes from entriesFor, which sorts by writing.
    await first.update(name!.id, { written: 'Lâm Phong', spoken: 'Lâm Phông', storyId: 's1' });

    const again = list();
    expect(
      (await again.entriesFor('s1')).map(({ written, spoken, storyId }) => [
        written,
        spoken,
        storyId,
      ]),
    ).toEqual([
      ['HP', 'hát pê', undefined],
      ['Lâm Phong', 'Lâm Phông', 's1'],
    ]);
    expect(await again.remove(name!.id)).toBe(true);
    expect((await list().entriesFor('s1')).map((entry) => entry.written)).toEqual(['HP']);
  });

  it('gives a story its own pairs and those for every story, its own first', async () => {
    const pairs = list();
    await pairs.add({ written: 'Vân', spoken: 'Vân chung' });
    await pairs.add({ written: 'Vân', spoken: 'Vân riêng', storyId: 's1' });
    await pairs.add({ written: 'Hạ', spoken: 'Hạ khác', storyId: 's2' });

    // For s1 both «Vân» pairs apply; rulesFor puts the story's own last, and the later one
    // overwrites the earlier under the same key. «Hạ» belongs to s2 and is left alone.
    expect((await pairs.rulesFor('s1')).apply('Vân và Hạ')).toBe('Vân riêng và Hạ');
    expect((await pairs.rulesFor('s2')).apply('Vân và Hạ')).toBe('Vân chung và Hạ khác');
    expect((await pairs.entriesFor('s2')).map((entry) => entry.spoken)).toEqual([
      'Hạ khác',
      'Vân chung',
    ]);
  });

  it('replaces the saying when the same writing is added again for the same stories', async () => {
    const pairs = list();
    await pairs.add({ written: 'Vân', spoken: 'một' });
    // Trimmed and lower-cased, both writings give the key «vân», and neither has a story, so the
    // second add replaces the first and keeps its id.
    await pairs.add({ written: ' vân ', spoken: 'hai' });

    expect((await pairs.entriesFor(undefined)).map((entry) => entry.spoken)).toEqual(['hai']);
  });

  // "[1,2]" parses well but has no version, so it is refused just like the text that does not
  // parse.
  it.each([
    ['not JSON', '{oops'],
    ['another shape', '[1,2]'],
    ['a later version', '{"version":2,"entries":[]}'],
  ])(
    'reads a damaged stored value (%s) as empty and keeps it aside on the next write',
    async (_case, stored) => {
      await fake.preferences.setString(PRONUNCIATION_LIST_KEY, stored);
      const pairs = list();

      expect(await pairs.entriesFor('s1')).toEqual([]);
      expect((await pairs.rulesFor('s1')).apply('Vân')).toBe('Vân');
      // The first write copies the unreadable text to the second key before the list is
      // overwritten; the reads above leave the store untouched.
      await pairs.add({ written: 'Vân', spoken: 'Vân mới' });

      expect(await fake.preferences.getString(`${PRONUNCIATION_LIST_KEY}_damaged`)).toBe(stored);
      expect(fake.debug.lines.some((line) => line.includes('damaged'))).toBe(true);
      expect((await list().entriesFor(undefined)).map((entry) => entry.spoken)).toEqual([
        'Vân mới',
      ]);
    },
  );

  it('keeps the good pairs of a partly damaged value', async () => {
    // One of three elements passes: the second has a number as its writing and the third is no
    // object. Since 1 differs from 3, the whole text counts as damaged although its good pair is
    // used.
    const stored = JSON.stringify({
      version: 1,
      entries: [{ id: 1, written: 'Vân', spoken: 'Vân đọc' }, { id: 2, written: 7 }, 'x'],
    });
    await fake.preferences.setString(PRONUNCIATION_LIST_KEY, stored);

    expect((await list().entriesFor(undefined)).map((entry) => entry.written)).toEqual(['Vân']);
    await list().add({ written: 'Hạ', spoken: 'Hạ đọc' });
    expect(await fake.preferences.getString(`${PRONUNCIATION_LIST_KEY}_damaged`)).toBe(stored);
  });

  // The limits are 100 and 200 characters after trimming, so 101 and 201 are the shortest lengths
  // refused.
  it.each([
    [{ written: '  ', spoken: 'x' }, 'Hãy nhập chữ viết'],
    [{ written: 'x', spoken: ' ' }, 'Hãy nhập cách đọc'],
    [{ written: 'x'.repeat(101), spoken: 'y' }, 'Chữ viết quá dài'],
    [{ written: 'x', spoken: 'y'.repeat(201) }, 'Cách đọc quá dài'],
  ])('refuses %j', async (draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
    expect(await list().add(draft)).toBeUndefined();
    expect(await list().entriesFor(undefined)).toEqual([]);
  });

  it('answers rules for none when the store cannot be read', async () => {
    // The fake stays the prototype, so the failing getString hides its method on this object
    // alone.
    const preferences = Object.create(fake.preferences) as typeof fake.preferences;
    preferences.getString = () => Promise.reject(new Error('store gone'));
    const broken = new PronunciationList({ preferences });

    // rulesFor turns the failed read into empty rules, so an episode can still be spoken; add
    // gives undefined because its edit never runs.
    expect((await broken.rulesFor('s1')).apply('Vân')).toBe('Vân');
    expect(await broken.add({ written: 'Vân', spoken: 'Vân đọc' })).toBeUndefined();
  });
});

describe('playing an episode', () => {
  it('speaks the pairs of its story and of every story, and shows nothing changed', async () => {
    await PronunciationList.instance.add({
      written: 'Lâm Phong',
      spoken: 'Lâm Phông',
      storyId: 's1',
    });
    await PronunciationList.instance.add({ written: 'HP', spoken: 'hát pê' });
    // A pair of another story: «Gió» must come out unchanged when the s1 chapter is spoken.
    await PronunciationList.instance.add({ written: 'Gió', spoken: 'Dó', storyId: 's2' });
    const content = '<p>Lâm Phong còn 5 HP.</p><p>Gió thổi.</p>';
    const chapter = new Episode('e1', 's1', 'Tập 1', '', 0, utcDateTime(0), 1, content);

    await BackgroundAudioService.instance.playEpisode(chapter);
    await settle();

    // The text may reach the engines in several pieces, so they are joined before the search.
    expect(fake.speech.engines.flatMap((engine) => engine.spoken).join(' ')).toContain(
      'Lâm Phông còn 5 hát pê. Gió thổi',
    );
    expect(chapter.content).toBe(content);
  });
});
