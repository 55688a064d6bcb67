/*
 * Drives LibraryService against a fake platform and checks both the text it stores in preferences
 * and the entries it reads back. Each test starts with fresh preferences, a fixed clock and a
 * cover source that answers at once; tests about ordering swap in promises they resolve by hand. A
 * change to a list lands before its cover path does, so tests that look at stored paths wait for
 * coverUpdatesSettled first. Damaged lists are written straight into the preferences, past the
 * service, to show what reading, writing and clearing make of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, createFakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { Episode } from '../models/episode';
import { Story } from '../models/story';
import { localDateTime } from '../shared/date-time';
import { storyFromLibraryEntry } from './library-entries';
import { type CoverSource, LibraryService } from './library-service';

/**
 * The cover URL follows from the id unless one is passed; passing '' gives a story for which no
 * cover is requested. The rating is a whole number on purpose: stored as 4.0, it shows that the
 * entry keeps it as a real.
 */
function story(id: string, coverUrl = `https://covers.example/${id}.jpg`): Story {
  return new Story(
    id,
    `Truyện ${id}`,
    coverUrl,
    'Tác giả',
    'Người đọc',
    'Tóm tắt',
    'Đang ra',
    4,
    12,
    ['Tiên hiệp'],
  );
}

/**
 * The id joins story and order, so episode('1', 2) is '1-e2'; the history tests tell visits to one
 * story apart by it.
 */
function episode(storyId: string, orderIndex: number): Episode {
  return new Episode(
    `${storyId}-e${orderIndex}`,
    storyId,
    `Chương ${orderIndex}`,
    '',
    0,
    localDateTime(0),
    orderIndex,
    undefined,
  );
}

/**
 * A promise runs its executor at once, so resolve is already assigned when the function returns;
 * that is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Months count from 0, so 4 is May. The date is built from local parts and the expected text
 * carries no offset, so the two agree whatever the time zone of the machine.
 */
const NOW = new Date(2024, 4, 6, 7, 8, 9, 10);
const NOW_TEXT = '2024-05-06T07:08:09.010';

let fake: FakePlatform;
let getOrDownloadCover: ReturnType<typeof vi.fn<CoverSource['getOrDownloadCover']>>;
let library: LibraryService;

beforeEach(() => {
  // Date alone is faked. Real timers and promises keep running, so the awaits in the tests need no
  // manual advancing.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  fake = createFakePlatform();
  // The service is handed just the preferences and the cover source, while the log lines the tests
  // read are in fake.debug, so the fake also has to be installed as the platform.
  setPlatform(fake);
  // The default answer is derived from the story id: story 7 gets story_covers/7.jpg. A test
  // overrides it when the cover must be late, missing or failing.
  getOrDownloadCover = vi.fn(async (storyId: string) => `story_covers/${storyId}.jpg`);
  library = new LibraryService({ preferences: fake.preferences, covers: { getOrDownloadCover } });
});

// Puts the real Date back so the fixed clock does not outlast the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('saved stories', () => {
  it('writes the entry in its fixed key order and reads back every key', async () => {
    await library.saveStory(story('7'));
    // saveStory resolves before the cover path is written; without this wait the text below could
    // still lack localCoverPath.
    await library.coverUpdatesSettled();

    // Compared as text, not parsed: parsing would hide both the key order and the difference
    // between 4.0 and 4.
    expect(await fake.preferences.getString('saved_stories')).toBe(
      '[{"id":"7","title":"Truyện 7","coverUrl":"https://covers.example/7.jpg",' +
        '"localCoverPath":"story_covers/7.jpg","author":"Tác giả","narrator":"Người đọc",' +
        '"description":"Tóm tắt","status":"Đang ra","rating":4.0,"totalEpisodes":12,' +
        `"categories":["Tiên hiệp"],"savedAt":"${NOW_TEXT}"}]`,
    );
    const [entry] = await library.getSavedStories();
    // The order differs from the stored one: localCoverPath is stored right after coverUrl but
    // comes last when read back. Comparing arrays makes the order count.
    expect(Object.keys(entry ?? {})).toEqual([
      'id',
      'title',
      'coverUrl',
      'author',
      'narrator',
      'description',
      'status',
      'rating',
      'totalEpisodes',
      'categories',
      'savedAt',
      'localCoverPath',
    ]);
    expect(entry).toMatchObject({
      id: '7',
      localCoverPath: 'story_covers/7.jpg',
      savedAt: NOW_TEXT,
    });
    expect(fake.debug.lines).toContain('✅ Saved story: Truyện 7');
  });

  it('saves a story only once, and the second call writes nothing', async () => {
    await library.saveStory(story('7'));
    // Lets the first save finish its cover write before the spy is set, so that write cannot be
    // counted against the second call.
    await library.coverUpdatesSettled();
    const setString = vi.spyOn(fake.preferences, 'setString');

    await library.saveStory(story('7'));

    expect(setString).not.toHaveBeenCalled();
    // The one call belongs to the first save; a story already in the list asks for no cover again.
    expect(getOrDownloadCover).toHaveBeenCalledTimes(1);
    expect(await library.getSavedStories()).toHaveLength(1);
    expect(fake.debug.lines).toContain('⚠️ Story already saved: Truyện 7');
  });

  it('saves a story without a cover URL without asking for a cover', async () => {
    await library.saveStory(story('7', ''));

    expect(getOrDownloadCover).not.toHaveBeenCalled();
    expect(await fake.preferences.getString('saved_stories')).not.toContain('localCoverPath');
    // The key is absent from the stored text, yet the entry read back has it as an empty string,
    // so screens need no check for undefined.
    expect((await library.getSavedStories())[0]?.localCoverPath).toBe('');
  });

  // Three ways to end up without a path: a rejection, undefined and an empty string. They all have
  // to look the same in storage, with the key left out, and the save itself must stand.
  it.each([
    ['fails', () => Promise.reject(new Error('disk full'))],
    ['gives no path', () => Promise.resolve(undefined)],
    ['gives an empty path', () => Promise.resolve('')],
  ])('leaves out the cover path when caching %s', async (_case, answer) => {
    getOrDownloadCover.mockImplementation(answer);

    await library.saveStory(story('7'));

    expect(await fake.preferences.getString('saved_stories')).not.toContain('localCoverPath');
    expect(await library.isStorySaved('7')).toBe(true);
  });

  // If the read and write of one save could interleave with those of another, the later write
  // would drop the earlier story. Starting all 20 before awaiting any gives them the chance to
  // overlap.
  it('keeps all of 20 overlapping saves whose covers arrive in reverse order', async () => {
    const covers = Array.from({ length: 20 }, () => deferred<string>());
    // The story ids are the indexes '0' to '19', so the id picks the promise that stands for that
    // story's cover.
    getOrDownloadCover.mockImplementation((storyId) => covers[Number(storyId)]!.promise);

    const saves = covers.map((_, index) => library.saveStory(story(String(index))));
    // Resolves from index 19 down to 0, so the covers arrive in the opposite order to the saves.
    for (const [index, cover] of [...covers.entries()].reverse()) cover.resolve(`c/${index}.jpg`);
    await Promise.all(saves);

    const ids = (await library.getSavedStories()).map((entry) => entry.id);
    // Both sides are sorted as strings, which puts '10' before '2'; the test is about which
    // stories survive, not their order.
    expect(ids.sort()).toEqual(covers.map((_, index) => String(index)).sort());
  });

  it('keeps one entry when the same story is saved twice at once', async () => {
    // The second call starts before the first is done, so its duplicate check must see the entry
    // the first one adds, not a list read earlier.
    await Promise.all([library.saveStory(story('7')), library.saveStory(story('7'))]);

    expect(await library.getSavedStories()).toHaveLength(1);
  });

  it('removes a saved story and answers isStorySaved from the list', async () => {
    await library.saveStory(story('1'));
    await library.saveStory(story('2'));

    await library.removeSavedStory('1');

    expect(await library.isStorySaved('1')).toBe(false);
    expect(await library.isStorySaved('2')).toBe(true);
    expect(fake.debug.lines).toContain('✅ Removed saved story: 1');
  });
});

describe('reading a stored list', () => {
  // A sound entry although it has no categories and no localCoverPath: missing values of these two
  // read as empty and are not noted as faults. A test spreads it and spoils one field at a time.
  const valid = {
    id: '1',
    title: 't',
    coverUrl: '',
    author: '',
    narrator: '',
    description: '',
    status: '',
    rating: 3,
    totalEpisodes: 2,
    savedAt: NOW_TEXT,
  };

  // The whole number 3 is accepted for a rating. The reverse is stricter: a totalEpisodes written
  // as 2.0 counts as a fault.
  it('reads an integer rating as a number, and missing categories and cover path as empty', async () => {
    await fake.preferences.setString(
      'saved_stories',
      JSON.stringify([{ ...valid, categories: null, localCoverPath: null }]),
    );

    expect(await library.getSavedStories()).toEqual([
      { ...valid, rating: 3, categories: [], localCoverPath: '' },
    ]);
  });

  // The two texts fail at different steps: '[{' cannot be parsed, while '{}' parses but is not a
  // list. Both are logged as errors and read as empty rather than thrown to the caller.
  it.each([
    ['text that is not JSON', '[{'],
    ['a JSON object instead of an array', '{}'],
  ])('answers an empty list for %s', async (_case, stored) => {
    await fake.preferences.setString('saved_stories', stored);

    expect(await library.getSavedStories()).toEqual([]);
    expect(await library.isStorySaved('1')).toBe(false);
    expect(fake.debug.has('❌ Error getting saved stories: ')).toBe(true);
  });

  const sound = { ...valid, id: '2', categories: ['Kiếm hiệp'], localCoverPath: '' };
  // What `valid` looks like once read, with the two optional values filled in as empty.
  const readBack = { ...valid, categories: [], localCoverPath: '' };

  // Each row gives the damaged element and what it reads back as; undefined means it is dropped.
  // JSON.stringify omits keys set to undefined, so `id: undefined` yields an entry with no id. A
  // spoiled field falls back alone: the rating 'bốn' becomes 0, and [1, 'Đô thị'] keeps just 'Đô
  // thị'.
  it.each([
    ['an element that is not an object', 1, undefined],
    ['an entry without an id', { ...valid, id: undefined }, undefined],
    ['a rating in words', { ...valid, rating: 'bốn' }, { ...readBack, rating: 0 }],
    ['a missing time stamp', { ...valid, savedAt: undefined }, { ...readBack, savedAt: '' }],
    [
      'categories that are not strings',
      { ...valid, categories: [1, 'Đô thị'] },
      { ...readBack, categories: ['Đô thị'] },
    ],
  ])('keeps the sound entries beside %s', async (_case, damaged, damagedReadBack) => {
    // The damaged element goes first, which is why the log line below names entry 0, and why a
    // reader that stopped at the fault would miss the sound one.
    await fake.preferences.setString('saved_stories', JSON.stringify([damaged, sound]));

    expect(await library.getSavedStories()).toEqual(
      damagedReadBack ? [damagedReadBack, sound] : [sound],
    );
    expect(await library.isStorySaved('2')).toBe(true);
    expect(fake.debug.has('⚠️ Damaged entry 0 of "saved_stories"')).toBe(true);
  });

  // JSON.stringify writes a whole number without a fraction, so 2.0 has to be put into the text by
  // replacement. The field reader faults it as a real but truncates it, and 2.0 still gives 2.
  it('reads totalEpisodes written as a real as its whole number', async () => {
    await fake.preferences.setString(
      'saved_stories',
      JSON.stringify([valid]).replace('"totalEpisodes":2', '"totalEpisodes":2.0'),
    );

    expect(await library.getSavedStories()).toEqual([readBack]);
  });

  it('writes a damaged entry back repaired, and one without an id not at all, on the next save', async () => {
    await fake.preferences.setString(
      'saved_stories',
      JSON.stringify([{ ...valid, rating: 'bốn', savedAt: undefined }, { title: 'không có mã' }]),
    );

    // Adding story 7 rewrites the whole list, and that is when the repair of the other entries
    // reaches storage. The empty cover URL keeps a later cover write out of the picture.
    expect(await library.saveStory(story('7', ''))).toBe(true);

    const stored = JSON.parse((await fake.preferences.getString('saved_stories')) ?? '');
    // The first entry now carries its fallback values, rating 0 and an empty savedAt, plus an
    // explicit empty categories list. Its cover path is empty and therefore not stored. The entry
    // without an id has no place in the result.
    expect(stored).toEqual([
      { ...valid, rating: 0, savedAt: '', categories: [] },
      expect.objectContaining({ id: '7', savedAt: NOW_TEXT }),
    ]);
    expect((await library.getSavedStories()).map((entry) => entry.id)).toEqual(['1', '7']);
    // The read just above finds a list that is already repaired, so it has nothing to report.
    expect(fake.debug.has('⚠️ Damaged entry')).toBe(false);
  });

  it('keeps the history readable around a damaged visit and repairs it on the next one', async () => {
    await fake.preferences.setString(
      'read_history',
      JSON.stringify([{ storyId: '1', storyTitle: 'Một', episodeOrderIndex: 'ba' }]),
    );

    // An order index of 'ba' reads as 0 and the absent time stamp as an empty string; the story id
    // alone is enough for the visit to stay listed.
    expect(await library.getReadHistory()).toMatchObject([
      { storyId: '1', storyTitle: 'Một', episodeOrderIndex: 0, lastReadAt: '' },
    ]);
    expect(await library.addToReadHistory(story('2'), episode('2', 1))).toBe(true);
    expect((await library.getReadHistory()).map((entry) => entry.storyId)).toEqual(['2', '1']);
    // The new visit was put on top, so the repaired one sits at index 1.
    expect(JSON.parse((await fake.preferences.getString('read_history')) ?? '')[1]).toEqual({
      storyId: '1',
      storyTitle: 'Một',
      storyCoverUrl: '',
      storyAuthor: '',
      episodeId: '',
      episodeTitle: '',
      episodeOrderIndex: 0,
      lastReadAt: '',
    });
  });

  // Reading treats such a text as an empty list, but writing must not: saving on top of an assumed
  // empty list would wipe whatever is stored. The write is refused and reported as false instead.
  it('leaves a damaged list unchanged on every write, and says the write failed', async () => {
    await fake.preferences.setString('saved_stories', '{"broken":true}');

    expect(await library.saveStory(story('7'))).toBe(false);
    expect(await library.removeSavedStory('7')).toBe(false);

    expect(await fake.preferences.getString('saved_stories')).toBe('{"broken":true}');
    // The save fails at the list, so no cover is requested for a story that was not added.
    expect(getOrDownloadCover).not.toHaveBeenCalled();
    expect(fake.debug.has('❌ Error saving story: ')).toBe(true);
    expect(fake.debug.has('❌ Error removing saved story: ')).toBe(true);
  });
});

describe('reading history', () => {
  it('writes one entry per story, newest first, in its fixed key order', async () => {
    await library.addToReadHistory(story('1'), episode('1', 3));
    await library.coverUpdatesSettled();

    expect(await fake.preferences.getString('read_history')).toBe(
      '[{"storyId":"1","storyTitle":"Truyện 1","storyCoverUrl":"https://covers.example/1.jpg",' +
        '"localCoverPath":"story_covers/1.jpg","storyAuthor":"Tác giả","episodeId":"1-e3",' +
        `"episodeTitle":"Chương 3","episodeOrderIndex":3,"lastReadAt":"${NOW_TEXT}"}]`,
    );
    // As with saved stories, localCoverPath moves from its stored place after the cover URL to the
    // end.
    expect(Object.keys((await library.getReadHistory())[0] ?? {})).toEqual([
      'storyId',
      'storyTitle',
      'storyCoverUrl',
      'storyAuthor',
      'episodeId',
      'episodeTitle',
      'episodeOrderIndex',
      'lastReadAt',
      'localCoverPath',
    ]);
  });

  // The earlier visit to story 1 is replaced, not kept beside the new one: three visits leave two
  // entries, and the new episode comes with the move to the top.
  it('moves a story read again to the top with its new episode', async () => {
    await library.addToReadHistory(story('1'), episode('1', 1));
    await library.addToReadHistory(story('2'), episode('2', 1));

    await library.addToReadHistory(story('1'), episode('1', 2));

    const history = await library.getReadHistory();
    expect(history.map((entry) => [entry.storyId, entry.episodeId])).toEqual([
      ['1', '1-e2'],
      ['2', '2-e1'],
    ]);
  });

  it('keeps the newest 100 stories, dropping the oldest visit', async () => {
    // Runs from 0 to 100 inclusive, which makes 101 visits, one more than the list keeps. Awaiting
    // each one fixes their age, so story 0 is the oldest and the one dropped.
    for (let index = 0; index <= 100; index++) {
      await library.addToReadHistory(story(String(index), ''), episode(String(index), 1));
    }

    const history = await library.getReadHistory();
    expect(history).toHaveLength(100);
    expect(history[0]?.storyId).toBe('100');
    expect(history.some((entry) => entry.storyId === '0')).toBe(false);
  });

  it('keeps every one of overlapping visits', async () => {
    const covers = Array.from({ length: 5 }, () => deferred<string>());
    getOrDownloadCover.mockImplementation((storyId) => covers[Number(storyId)]!.promise);

    // The visits all start before any is awaited, and the covers then resolve last to first; an
    // interleaved read and write would lose a visit.
    const visits = covers.map((_, index) =>
      library.addToReadHistory(story(String(index)), episode(String(index), 1)),
    );
    for (const cover of [...covers].reverse()) cover.resolve('c.jpg');
    await Promise.all(visits);

    expect(await library.getReadHistory()).toHaveLength(5);
  });

  it('removes one story and keeps the others in their order', async () => {
    for (const id of ['1', '2', '3']) await library.addToReadHistory(story(id), episode(id, 1));
    // Settles the covers of the three visits before listening, so nothing left over from the setup
    // can end up in `seen`.
    await library.coverUpdatesSettled();
    const seen: string[] = [];
    library.changes.listen((change) => seen.push(change));

    await library.removeFromReadHistory('2');
    // Gives listeners a further microtask turn after the removal resolves, in case they are told
    // just after it.
    await Promise.resolve();

    expect((await library.getReadHistory()).map((entry) => entry.storyId)).toEqual(['3', '1']);
    expect(seen).toEqual(['history']);
    expect(fake.debug.lines).toContain('✅ Removed from read history: 2');
  });

  it('leaves a damaged history unchanged when removing from it', async () => {
    await fake.preferences.setString('read_history', '{"broken":true}');

    // The call resolves even though the list cannot be read; the failure shows in the log, and the
    // stored text is kept as it was.
    await library.removeFromReadHistory('1');

    expect(await fake.preferences.getString('read_history')).toBe('{"broken":true}');
    expect(fake.debug.has('❌ Error removing from read history: ')).toBe(true);
  });

  // Clearing does not depend on the old text being readable, which makes it the way out of a
  // history that refuses new visits.
  it('is repaired by clearing when damaged', async () => {
    await fake.preferences.setString('read_history', 'not json');
    await library.addToReadHistory(story('1'), episode('1', 1));
    // The visit was refused rather than written over the damaged text, so there is still nothing
    // to read.
    expect(await library.getReadHistory()).toEqual([]);
    expect(fake.debug.has('❌ Error adding to read history: ')).toBe(true);

    await library.clearReadHistory();
    await library.addToReadHistory(story('1'), episode('1', 1));

    expect(await library.getReadHistory()).toHaveLength(1);
    expect(fake.debug.lines).toContain('✅ Cleared read history');
  });
});

describe('downloaded stories', () => {
  // The answer means that the list holds the story, not that this call added it. That is why the
  // repeated call is also true while the list keeps one entry.
  it('adds with the completion time and answers whether the list holds the story', async () => {
    expect(await library.addDownloadedStory(story('1'))).toBe(true);
    expect(await library.addDownloadedStory(story('1'))).toBe(true);

    const entries = await library.getDownloadedStories();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ id: '1', downloadedAt: NOW_TEXT });
    expect(Object.keys(entries[0] ?? {})).toContain('downloadedAt');
    expect(fake.debug.lines).toContain('⚠️ Story already downloaded: Truyện 1');
  });

  it('answers false when the list cannot be written', async () => {
    // 'null' is valid JSON but not a list, so this reaches the refusal without a parse error.
    await fake.preferences.setString('downloaded_stories', 'null');

    expect(await library.addDownloadedStory(story('1'))).toBe(false);
    expect(fake.debug.has('❌ Error adding downloaded story: ')).toBe(true);
  });

  it('removes a downloaded story', async () => {
    await library.addDownloadedStory(story('1'));

    await library.removeDownloadedStory('1');

    expect(await library.getDownloadedStories()).toEqual([]);
    expect(fake.debug.lines).toContain('✅ Removed downloaded story: 1');
  });
});

describe('changes land in the order they were made', () => {
  // The late cover has to look for an entry that is still there and fill it in. Adding the entry
  // again from what was known at save time would undo the removal.
  it('leaves a story unsaved when it is unsaved while its cover still downloads', async () => {
    const cover = deferred<string>();
    getOrDownloadCover.mockImplementation(() => cover.promise);

    await library.saveStory(story('7'));
    // Shows that the save has landed while its cover is still pending, so the removal below has an
    // entry to remove.
    expect(await library.isStorySaved('7')).toBe(true);
    await library.removeSavedStory('7');
    cover.resolve('story_covers/7.jpg');
    await library.coverUpdatesSettled();

    expect(await library.isStorySaved('7')).toBe(false);
  });

  // The same rule for a whole list: a cover that arrives after the clear finds no visit to update
  // and must not write one back.
  it('keeps the history cleared when a visit made before the clear gets its cover', async () => {
    const cover = deferred<string>();
    getOrDownloadCover.mockImplementation(() => cover.promise);

    await library.addToReadHistory(story('1'), episode('1', 1));
    await library.clearReadHistory();
    cover.resolve('story_covers/1.jpg');
    await library.coverUpdatesSettled();

    expect(await library.getReadHistory()).toEqual([]);
  });

  // Each row holds the order of the two steps and the history expected from it, as pairs of story
  // and episode ids. The same two calls give opposite results for story 1 depending on which was
  // made first.
  it.each([
    [
      'removed and then read again is back on top with the new visit',
      ['remove', 'visit'],
      [
        ['1', '1-e2'],
        ['2', '2-e1'],
      ],
    ],
    ['read again and then removed is gone', ['visit', 'remove'], [['2', '2-e1']]],
  ] as const)(
    'a history story %s, also when its earlier cover arrives last',
    async (_case, order, expected) => {
      const cover = deferred<string>();
      // Holds back the cover of the first visit alone; later requests fall through to the default
      // mock, which answers at once.
      getOrDownloadCover.mockImplementationOnce(() => cover.promise);
      await library.addToReadHistory(story('1'), episode('1', 1));
      await library.addToReadHistory(story('2'), episode('2', 1));

      // Both steps are started without awaiting the first, so the order in which they land rests
      // on the order of the calls.
      const steps = order.map((step) =>
        step === 'remove'
          ? library.removeFromReadHistory('1')
          : library.addToReadHistory(story('1'), episode('1', 2)),
      );
      await Promise.all(steps);
      // The cover of the very first visit comes in after everything else. It must bring back
      // neither the episode '1-e1' nor a removed story.
      cover.resolve('story_covers/1.jpg');
      await library.coverUpdatesSettled();

      const history = await library.getReadHistory();
      expect(history.map((entry) => [entry.storyId, entry.episodeId])).toEqual(expected);
    },
  );

  // The first visit has the slow cover, so its update finishes after the second visit. If
  // finishing order decided, '1-e1' would win; the order of the calls has to decide.
  it('keeps the later of two quick visits as the last read episode', async () => {
    const slow = deferred<string>();
    getOrDownloadCover.mockImplementationOnce(() => slow.promise);

    const first = library.addToReadHistory(story('1'), episode('1', 1));
    const second = library.addToReadHistory(story('1'), episode('1', 2));
    await Promise.all([first, second]);
    slow.resolve('story_covers/1.jpg');
    await library.coverUpdatesSettled();

    const [entry] = await library.getReadHistory();
    // The late cover may fill in the path of the story's current entry but must leave the newer
    // episode alone.
    expect([entry?.episodeId, entry?.localCoverPath]).toEqual(['1-e2', 'story_covers/1.jpg']);
  });

  it('lands the change before its cover arrives, then fills the path in', async () => {
    const cover = deferred<string>();
    getOrDownloadCover.mockImplementation(() => cover.promise);

    await library.saveStory(story('7'));
    expect((await library.getSavedStories())[0]?.localCoverPath).toBe('');
    cover.resolve('story_covers/7.jpg');
    await library.coverUpdatesSettled();

    const stored = await fake.preferences.getString('saved_stories');
    // The path is added to an entry already stored, yet it must land right after the cover URL and
    // not at the end.
    expect(stored).toContain('"coverUrl":"https://covers.example/7.jpg","localCoverPath":');
    // Filling in the path rewrites the entry, and the rating must come out of that as 4.0, not 4.
    expect(stored).toContain('"rating":4.0');
  });
});

describe('library changes and clearing', () => {
  it('tells of a list another tab changed, and of no other key', async () => {
    const seen: string[] = [];
    library.changes.listen((change) => seen.push(change));

    // setStringElsewhere plays the part of another tab. The language key between the two lists is
    // there to be ignored.
    fake.preferences.setStringElsewhere('saved_stories', '[]');
    fake.preferences.setStringElsewhere('language_code', 'vi');
    fake.preferences.setStringElsewhere('read_history', '[]');
    await Promise.resolve();

    expect(seen).toEqual(['saved', 'history']);
  });

  // The stories have no cover URL, so there is no cover write, and the four calls give exactly
  // four changes in call order. Clearing counts as a change of its list, hence the second 'saved'.
  it('tells which list changed, once the change has landed', async () => {
    getOrDownloadCover.mockResolvedValue(undefined);
    const seen: string[] = [];
    library.changes.listen((change) => seen.push(change));

    await library.saveStory(story('1', ''));
    await library.addToReadHistory(story('1', ''), episode('1', 1));
    await library.addDownloadedStory(story('1', ''));
    await library.clearSavedStories();
    await Promise.resolve();

    expect(seen).toEqual(['saved', 'history', 'downloaded', 'saved']);
    expect(await library.getSavedStories()).toEqual([]);
  });

  it.each([
    ['a readable list', undefined],
    ['a damaged text', '{"id": "1", "tit'],
  ])('drops the downloaded list from %s, and says so', async (_case, stored) => {
    await library.addDownloadedStory(story('1'));
    // The first row has no text to put in, so the list written just above stays readable; the
    // second replaces it with JSON that breaks off halfway.
    if (stored) await fake.preferences.setString('downloaded_stories', stored);
    const seen: string[] = [];
    // Listening starts after the story was added, so the change expected below is the one from the
    // clear.
    library.changes.listen((change) => seen.push(change));

    expect(await library.clearDownloadedList()).toBe(true);
    await Promise.resolve();

    expect(seen).toEqual(['downloaded']);
    // The key is removed altogether, not set to an empty list, so the next add starts from nothing
    // stored.
    expect(await fake.preferences.getString('downloaded_stories')).toBeUndefined();
    expect(await library.addDownloadedStory(story('2'))).toBe(true);
  });
});

describe('storyFromLibraryEntry', () => {
  it('gives back the saved story whole, and what a history entry keeps', async () => {
    getOrDownloadCover.mockResolvedValue(undefined);
    await library.saveStory(story('7'));
    await library.addToReadHistory(story('8'), episode('8', 2));

    const [saved] = await library.getSavedStories();
    const [visit] = await library.getReadHistory();

    // Compares the JSON of both stories, which covers the story's own fields; the time stamp and
    // the cover path belong to the entry and are not passed on to the story.
    expect(storyFromLibraryEntry(saved!).toJson()).toEqual(story('7').toJson());
    // Checks the four fields a visit keeps. The rest of the story, such as narrator and
    // categories, is not stored in the history and comes back empty.
    expect(storyFromLibraryEntry(visit!)).toMatchObject({
      id: '8',
      title: 'Truyện 8',
      coverUrl: 'https://covers.example/8.jpg',
      author: 'Tác giả',
    });
  });
});
