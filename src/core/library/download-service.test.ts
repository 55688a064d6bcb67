/*
 * Drives downloads, reads and deletions through the service's public methods and checks both the
 * answers and the files left behind. Scripted pages come from `source` or, where timing matters,
 * from a source that holds each answer until the test opens it. Services built by `downloads`
 * share the test's files and list but not their memory, so a second one behaves like the app after
 * a restart. Two file layers that fail while renaming imitate a crash at different moments, and
 * one group repeats the round trip on a real disk.
 */
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, createFakePlatform } from '../../platform/fakes';
import { FakeDocumentFiles } from '../../platform/fakes/fake-document-files';
import { NodeDocumentFiles } from '../../platform/node/node-document-files';
import { setPlatform } from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
import { Episode } from '../models/episode';
import { Story } from '../models/story';
import { localDateTime } from '../shared/date-time';
import { DownloadService, type EpisodePageSource } from './download-service';
import { LibraryService } from './library-service';

/**
 * The title tells two records of one story apart: tests store "Cũ" first, then attempt "Mới" under
 * the same id and see which one is read back.
 */
function story(id: string, title = `Truyện ${id}`): Story {
  return new Story(id, title, '', 'Tác giả', '', '', 'Hoàn thành', 4.5, 5, []);
}

/**
 * The id follows from the story and the order index, so the same index always gives an episode
 * that counts as a duplicate. Date.UTC carries days past the month's end over (index 32 is 1
 * February), so indexes in the thousands still give valid dates.
 */
function episode(storyId: string, orderIndex: number, content = `Nội dung ${orderIndex}`) {
  return new Episode(
    `${storyId}-e${orderIndex}`,
    storyId,
    `Chương ${orderIndex}`,
    '',
    60_000_000,
    localDateTime(Date.UTC(2024, 0, orderIndex)),
    orderIndex,
    content,
  );
}

/** Pages of `sizes` episodes each; `total` as the server would announce it. */
function pages(storyId: string, sizes: number[], total = sum(sizes)): EpisodePage[] {
  // Numbering runs on across pages: sizes [2, 2, 1] give episodes 1-2, 3-4 and 5, with `hasMore`
  // true, true and false.
  let next = 1;
  return sizes.map((size, index) => ({
    episodes: Array.from({ length: size }, () => episode(storyId, next++)),
    total,
    totalPages: sizes.length,
    hasMore: index < sizes.length - 1,
  }));
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}

/** Answers page n with answers[n - 1]; undefined stands for "offline or failed". */
function source(answers: (EpisodePage | undefined)[]): EpisodePageSource {
  // Page numbers start at 1. A page past the end also answers undefined, so a service built with
  // no answers can read and delete but fails any download at page 1.
  return { fetchEpisodePageFromServer: async (_storyId, page) => answers[page - 1] };
}

/**
 * Documents whose renames fail, as when the app dies between writing and renaming: every rename,
 * or only the one onto a file of the given name.
 */
class CrashingOnRename extends FakeDocumentFiles {
  /**
   * False lets renames through, true fails them all, and a file name fails only a move onto that
   * file.
   */
  crash: boolean | string = false;
  override async rename(from: string, to: string) {
    // The leading slash and the match at the end compare the whole file name. Moving
    // "episodes.json" to "episodes.json.bak" therefore still works while the move onto
    // "episodes.json" fails, which is how an old file ends up under its backup name.
    if (this.crash === true || (this.crash && to.endsWith(`/${this.crash}`))) {
      throw new Error('killed before rename');
    }
    await super.rename(from, to);
  }
}

let fake: FakePlatform;
let files: CrashingOnRename;
let library: LibraryService;

function downloads(answers: (EpisodePage | undefined)[]): DownloadService {
  // Running downloads and parsed episodes are kept per instance, so a new service has to find
  // everything again through the files and the list.
  return new DownloadService({ files, stories: source(answers), library });
}

beforeEach(() => {
  // The platform is built around these same files, so code that asks the platform for its files
  // and a service given them directly see one disk.
  files = new CrashingOnRename();
  fake = createFakePlatform({ files });
  setPlatform(fake);
  library = new LibraryService({
    preferences: fake.preferences,
    covers: { getOrDownloadCover: async () => undefined },
  });
});

describe('downloadStory', () => {
  it('fetches the pages in turn and writes the story and all episodes in page order', async () => {
    const answers = pages('s', [2, 2, 1]);
    const service = downloads(answers);
    const onProgress = vi.fn();

    expect(await service.downloadStory(story('s'), onProgress)).toBe(true);

    expect(onProgress.mock.calls).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    const episodes = await service.getDownloadedEpisodes('s');
    expect(episodes.map((e) => e.id)).toEqual(['s-e1', 's-e2', 's-e3', 's-e4', 's-e5']);
    // Reading back builds new objects, so the comparison goes through their JSON, which covers all
    // stored fields rather than the id alone.
    expect(episodes[4]?.toJson()).toEqual(answers[2]?.episodes[0]?.toJson());
    expect((await service.getDownloadedStory('s'))?.toJson()).toEqual(story('s').toJson());
    expect(await service.isStoryDownloaded('s')).toBe(true);
    expect((await library.getDownloadedStories()).map((entry) => entry.id)).toEqual(['s']);
    // The exact listing also proves that no temporary or backup file outlives a successful write.
    expect(files.allFiles()).toEqual([
      'downloaded_stories/s/episodes.json',
      'downloaded_stories/s/story.json',
    ]);
    expect(fake.debug.lines).toContain('✅ Saved 5 episodes');
    expect(fake.debug.lines).toContain('✅ Download completed for story: Truyện s');
  });

  it('counts a download without an announced total complete when the server ends the pages', async () => {
    // With a total of 0, the end can only come from `hasMore` being false on the second page.
    const answers = pages('s', [2, 1], 0);

    expect(await downloads(answers).downloadStory(story('s'), () => {})).toBe(true);
    // This second service has no pages to fetch, so the three episodes must come from the file.
    expect(await downloads([]).getDownloadedEpisodes('s')).toHaveLength(3);
  });

  const [first] = pages('s', [2, 2]);
  // The position of this page decides its meaning. As the first page it is a failure, since
  // nothing was gathered; after a page of two it is shorter than the first page and so ends the
  // download successfully.
  const emptyClaimingMore: EpisodePage = { episodes: [], total: 0, totalPages: 3, hasMore: true };
  it.each([
    ['it starts offline', [undefined]],
    ['the network fails after the first page', [first, undefined]],
    ['without a total, a later page fails', [{ ...first!, total: 0 }, undefined]],
    ['a page claims more but brings nothing', [emptyClaimingMore]],
  ])('returns false and keeps nothing when %s', async (_case, answers) => {
    const service = downloads(answers);

    expect(await service.downloadStory(story('s'), () => {})).toBe(false);

    // Episodes are gathered in memory and written only after the last page, so a failed fetch has
    // no files to undo. The story's empty directory may remain, because only files are listed
    // here.
    expect(files.allFiles()).toEqual([]);
    expect(await service.isStoryDownloaded('s')).toBe(false);
    expect(await library.getDownloadedStories()).toEqual([]);
  });

  /** Five pages of two episodes, the last one short, as the server numbers them. */
  const listed = (total: number, totalPages = 3) =>
    pages('s', [2, 2, 2, 2, 1]).map((page) => ({ ...page, total, totalPages }));
  // The story record gives no episode count either, leaving the way the pages end as the only sign
  // of completeness.
  const withoutTotals = story('s').toJson();
  withoutTotals.totalEpisodes = 0;
  // Even the last page says more is to come, so the download has to stop by another rule: a
  // shorter page, an empty page or one that adds nothing new.
  const claimingMore = (sizes: number[]) =>
    pages('s', sizes).map((page) => ({ ...page, hasMore: true }));
  // Both pages hold two episodes, so the shorter-page rule never applies. Page 3 repeats page 2,
  // adds 0 episodes and is taken as the end, leaving 4; the other copies are not requested.
  const repeating = claimingMore([2, 2]);
  // In the short-page case the trailing undefined is a trap: page 2 brings 1 episode against 2 on
  // page 1, so the download must end with 3. Asking for page 3 would make it fail.
  it.each([
    ['the server gives no totals', listed(0, 0), 9],
    ['the totals are stale', listed(4, 2), 9],
    ['the total is one more than listed', listed(10, 5), 9],
    ['the total is one less than listed', listed(8, 5), 9],
    [
      'the pages hold fewer episodes than announced',
      [first, { ...first!, episodes: [], hasMore: false }],
      2,
    ],
    ['an empty last page still claims more', [...claimingMore([2, 2]), emptyClaimingMore], 4],
    ['a short page still claims more', [...claimingMore([2, 1]), undefined], 3],
    ['the last page comes again and again', [...repeating, ...Array(50).fill(repeating[1])], 4],
  ])('completes when %s', async (_case, answers, count) => {
    const service = downloads(answers as EpisodePage[]);

    expect(await service.downloadStory(Story.fromJson(withoutTotals), () => {})).toBe(true);

    const episodes = await service.getDownloadedEpisodes('s');
    // Comparing with 1 to `count` catches a missing, repeated or misplaced episode, which a bare
    // length check would not.
    expect(episodes.map((e) => e.orderIndex)).toEqual(
      Array.from({ length: count }, (_, k) => k + 1),
    );
    expect(await library.getDownloadedStories()).toHaveLength(1);
  });

  it('shows a page count below the page reached as not known', async () => {
    const onProgress = vi.fn();

    await downloads(listed(4, 2)).downloadStory(story('s'), onProgress);

    // Two pages are announced but five arrive. Pages 1 and 2 report 2; from page 3 on the
    // announced count is below the page reached, so 0 is reported.
    expect(onProgress.mock.calls.map(([, pages]) => pages)).toEqual([2, 2, 0, 0, 0]);
  });

  it('keeps an earlier complete download when a new attempt fails part-way', async () => {
    await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
    // The raw stored text is kept so that any change to the list shows, not just a change of ids.
    const listBefore = await fake.preferences.getString('downloaded_stories');

    // Only the first of the two pages is used. It claims more, so the undefined that follows makes
    // the retry fail after three new episodes were already gathered.
    const [page] = pages('s', [3, 3]);
    const retry = downloads([page, undefined]);
    expect(await retry.downloadStory(story('s', 'Mới'), () => {})).toBe(false);

    expect((await retry.getDownloadedStory('s'))?.title).toBe('Cũ');
    expect(await retry.getDownloadedEpisodes('s')).toHaveLength(2);
    expect(await fake.preferences.getString('downloaded_stories')).toBe(listBefore);
  });

  it('still reads the previous download after a crash between writing and renaming', async () => {
    await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
    // Set only after the first download, which needs working renames. From here on moving an old
    // file to its backup fails as well, so both old files stay under their own names.
    files.crash = true;

    const retry = downloads(pages('s', [4]));
    expect(await retry.downloadStory(story('s', 'Mới'), () => {})).toBe(false);

    expect((await retry.getDownloadedStory('s'))?.title).toBe('Cũ');
    expect(await retry.getDownloadedEpisodes('s')).toHaveLength(2);
    expect(files.allFiles()).toEqual([
      'downloaded_stories/s/episodes.json',
      'downloaded_stories/s/story.json',
    ]);
  });

  // The old download has 2 episodes and the new one 4, so the count shows which set is read.
  // Failing on "episodes.json" leaves the old 2 in the backup and never reaches the story file;
  // failing on "story.json" comes after the new 4 are in place.
  it.each([
    ['episodes.json', 2, ['episodes.json.bak', 'story.json']],
    ['story.json', 4, ['episodes.json', 'story.json.bak']],
  ])(
    'never pairs the new story with older episodes when the rename onto %s fails',
    async (name, episodeCount, left) => {
      await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
      files.crash = name;

      const retry = downloads(pages('s', [4]));
      expect(await retry.downloadStory(story('s', 'Mới'), () => {})).toBe(false);

      // episodes.json is renamed first, so a failure in between leaves the earlier record with
      // a complete set of newer episodes, never a record whose episodes are missing. The file
      // whose replacement failed is still there under its backup name, and is read from it.
      expect(await retry.isStoryDownloaded('s')).toBe(true);
      expect((await retry.getDownloadedStory('s'))?.title).toBe('Cũ');
      expect(await retry.getDownloadedEpisodes('s')).toHaveLength(episodeCount);
      expect(files.allFiles()).toEqual(left.map((file) => `downloaded_stories/s/${file}`));
    },
  );

  it.each(['episodes.json', 'story.json'])(
    'leaves no download behind when a first download fails to rename onto %s',
    async (name) => {
      // With "story.json" the episodes file has already been moved in when the failure comes. No
      // earlier download exists to protect, so the service deletes both names.
      files.crash = name;
      const service = downloads(pages('s', [2]));

      expect(await service.downloadStory(story('s'), () => {})).toBe(false);

      expect(files.allFiles()).toEqual([]);
      expect(await service.isStoryDownloaded('s')).toBe(false);
      expect(await library.getDownloadedStories()).toEqual([]);
    },
  );

  it('removes its files when the story cannot be added to the downloaded list', async () => {
    // The list is updated after both files are in place, so this failure comes at the last step.
    // Whole files must still be removed, or the story would count as downloaded without being
    // listed.
    await fake.preferences.setString('downloaded_stories', 'damaged');

    expect(await downloads(pages('s', [2])).downloadStory(story('s'), () => {})).toBe(false);

    expect(files.allFiles()).toEqual([]);
  });

  it('returns false when the progress callback throws', async () => {
    // The callback runs inside the page loop, so its error reaches the download's own catch and
    // the promise resolves to false instead of rejecting.
    const onProgress = () => {
      throw new Error('screen gone');
    };

    expect(await downloads(pages('s', [1])).downloadStory(story('s'), onProgress)).toBe(false);
    // The logged message continues with the stack trace, so only the part before it is looked for.
    expect(fake.debug.has('❌ Error downloading story: Error: screen gone')).toBe(true);
  });
});

describe('reading and deleting downloads', () => {
  it('answers false for a story never downloaded and leaves its empty directory', async () => {
    expect(await downloads([]).isStoryDownloaded('n')).toBe(false);

    // Asking is enough to create the directory, because the path lookup makes it first. What
    // counts as downloaded is therefore a readable "story.json", never the directory.
    expect(await files.list('downloaded_stories')).toEqual(['n']);
  });

  // The list is converted as a whole, so a single malformed episode rejects the entire read and no
  // partial list is returned.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{}'],
    ['one malformed episode', '[{"id":"x"}]'],
  ])('answers no episodes when episodes.json is %s', async (_case, text) => {
    await files.createDirectory('downloaded_stories/s');
    await files.writeText('downloaded_stories/s/episodes.json', text);

    expect(await downloads([]).getDownloadedEpisodes('s')).toEqual([]);
    expect(fake.debug.has('Error getting downloaded episodes: ')).toBe(true);
  });

  it('deletes the directory and the list entry', async () => {
    const service = downloads(pages('s', [1]));
    await service.downloadStory(story('s'), () => {});

    expect(await service.deleteDownloadedStory('s')).toBe(true);

    expect(files.allFiles()).toEqual([]);
    expect(await service.isStoryDownloaded('s')).toBe(false);
    expect(await library.getDownloadedStories()).toEqual([]);
  });

  it('answers true when deleting a story never downloaded', async () => {
    // The path lookup creates the directory before the deletion checks for it, so even here there
    // is one to remove.
    expect(await downloads([]).deleteDownloadedStory('n')).toBe(true);
  });
});

describe('hostile story ids', () => {
  it.each(['..', '../x', 'a/b', '', '.', '/etc'])(
    'keep %j inside one directory of its own under the downloads',
    async (id) => {
      // A neighbouring download and a file outside the downloads act as witnesses: an id that
      // climbed out of its directory would overwrite them or delete them with the story.
      await files.createDirectory('downloaded_stories/other');
      await files.writeText('downloaded_stories/other/story.json', '{}');
      await files.writeText('keep.txt', 'x');
      const service = downloads(pages(id, [1]));

      expect(await service.downloadStory(story(id), () => {})).toBe(true);
      const written = files
        .allFiles()
        .filter((path) => !['keep.txt', 'downloaded_stories/other/story.json'].includes(path));
      expect(written).toHaveLength(2);
      // The second path segment is the directory chosen for the id. The exact paths expected below
      // also rule out an id with a slash creating nested directories.
      const [, own] = written[0]!.split('/');
      expect(written).toEqual([
        `downloaded_stories/${own}/episodes.json`,
        `downloaded_stories/${own}/story.json`,
      ]);
      // The pattern matches the empty name as well as "." and "..", each of which would point at
      // the downloads directory itself or its parent.
      expect(own).not.toMatch(/^\.*$/);
      expect(await service.getDownloadedEpisodes(id)).toHaveLength(1);

      // Deletion is recursive, so an id resolving to the downloads directory or above it would
      // take the witnesses along.
      expect(await service.deleteDownloadedStory(id)).toBe(true);
      expect(files.allFiles()).toEqual(['downloaded_stories/other/story.json', 'keep.txt']);
    },
  );
});

describe('on disk', () => {
  it.each(['s', '../x'])(
    'writes and reads back story %j inside the documents directory',
    async (id) => {
      const disk = await NodeDocumentFiles.inTemporaryDirectory('downloads-');
      // The directory is real, so it is removed even when an expectation fails.
      try {
        const service = new DownloadService({
          files: disk,
          stories: source(pages(id, [2, 1])),
          library,
        });

        expect(await service.downloadStory(story(id), () => {})).toBe(true);

        // Joined unchanged, "../x" would resolve to an "x" beside the downloads directory and
        // appear in this listing.
        expect(await readdir(disk.root)).toEqual(['downloaded_stories']);
        const [own] = await readdir(join(disk.root, 'downloaded_stories'));
        expect(await readdir(join(disk.root, 'downloaded_stories', own!))).toEqual([
          'episodes.json',
          'story.json',
        ]);
        expect((await service.getDownloadedEpisodes(id)).map((e) => e.orderIndex)).toEqual([
          1, 2, 3,
        ]);
        expect(await service.deleteDownloadedStory(id)).toBe(true);
        expect(await readdir(join(disk.root, 'downloaded_stories'))).toEqual([]);
      } finally {
        await rm(disk.root, { recursive: true, force: true });
      }
    },
  );
});

/** A page source whose answers wait for the test to let them through, page by page. */
function gatedSource(answers: EpisodePage[]) {
  const calls: number[] = [];
  const gates = answers.map(() => {
    // A promise runs its executor at once, so `open` is assigned before the gate is returned; the
    // `!` only tells the type checker so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  });
  const pageSource: EpisodePageSource = {
    fetchEpisodePageFromServer: async (_storyId, page) => {
      // Recorded before the wait, so a request still held at its gate is already counted.
      calls.push(page);
      await gates[page - 1]?.opened;
      return answers[page - 1];
    },
  };
  // A gate may be opened before its page is asked for: the promise stays resolved and the later
  // request passes straight through.
  return { calls, pageSource, open: (page: number) => gates[page - 1]?.open() };
}

/** Lets the download reach its next page request. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('running downloads', () => {
  it('cancels, keeping the earlier complete download and leaving no temporary file', async () => {
    await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
    const listBefore = await fake.preferences.getString('downloaded_stories');
    const gated = gatedSource(pages('s', [3, 3]));
    const service = new DownloadService({ files, stories: gated.pageSource, library });

    const result = service.downloadStory(story('s', 'Mới'), () => {});
    gated.open(1);
    await settle();
    expect(service.isDownloading('s')).toBe(true);
    service.cancel('s');
    // This source ignores the abort signal, so the held answer has to be let through for the
    // download to go on. It then finds itself cancelled right after the fetch and drops the page.
    gated.open(2);

    expect(await result).toBe(false);
    expect(service.isDownloading('s')).toBe(false);
    expect((await service.getDownloadedStory('s'))?.title).toBe('Cũ');
    expect(await service.getDownloadedEpisodes('s')).toHaveLength(2);
    expect(files.allFiles()).toEqual([
      'downloaded_stories/s/episodes.json',
      'downloaded_stories/s/story.json',
    ]);
    expect(await fake.preferences.getString('downloaded_stories')).toBe(listBefore);
  });

  it('cancels a running download when the story is deleted, leaving nothing behind', async () => {
    const gated = gatedSource(pages('s', [2, 2]));
    const service = new DownloadService({ files, stories: gated.pageSource, library });

    const result = service.downloadStory(story('s'), () => {});
    gated.open(1);
    await settle();
    // Not awaited yet: the deletion cancels at once but waits its turn behind the download, which
    // is still held at page 2. Awaiting it before opening that gate would never finish.
    const deleted = service.deleteDownloadedStory('s');
    gated.open(2);

    expect(await result).toBe(false);
    expect(await deleted).toBe(true);
    expect(files.allFiles()).toEqual([]);
    expect(await service.isStoryDownloaded('s')).toBe(false);
  });

  it('lets a second request join the running download: each page is fetched once', async () => {
    const gated = gatedSource(pages('s', [2, 2]));
    const service = new DownloadService({ files, stories: gated.pageSource, library });
    const first = vi.fn();
    const second = vi.fn();

    const results = [service.downloadStory(story('s'), first)];
    await settle();
    // The second request joins before page 1 arrives and so hears both pages. A listener is told
    // only of pages that come after it joined.
    results.push(service.downloadStory(story('s'), second));
    gated.open(1);
    gated.open(2);

    expect(await Promise.all(results)).toEqual([true, true]);
    expect(gated.calls).toEqual([1, 2]);
    expect(first.mock.calls).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(second.mock.calls).toEqual(first.mock.calls);
  });

  it('publishes its progress page by page and keeps the latest at hand', async () => {
    const gated = gatedSource(pages('s', [2, 1]));
    const service = new DownloadService({ files, stories: gated.pageSource, library });
    const heard: unknown[] = [];
    // The stream belongs to the story rather than to one run, so it can be listened to before a
    // download starts.
    service.progressStream('s').listen((progress) => heard.push(progress));

    const result = service.downloadStory(story('s'), () => {});
    expect(service.currentProgress('s')).toBeUndefined();
    gated.open(1);
    await settle();
    expect(service.currentProgress('s')).toEqual({ page: 1, pages: 2, episodes: 2 });
    gated.open(2);
    await result;

    expect(heard).toEqual([
      { page: 1, pages: 2, episodes: 2 },
      { page: 2, pages: 2, episodes: 3 },
    ]);
    // The running entry is removed before the returned promise settles, so the latest progress is
    // already gone once `result` has been awaited.
    expect(service.currentProgress('s')).toBeUndefined();
  });

  it.each([
    // The announced totals never set the limit: only the fixed cap of pages does.
    ['a few announced episodes', 3, 2000],
    ['an absurd announced total', 10_000_000, 2000],
  ])('stops a server that claims more pages for ever, given %s', async (_case, total, limit) => {
    let requested = 0;
    const endless: EpisodePageSource = {
      fetchEpisodePageFromServer: async (storyId, page) => {
        requested++;
        // One new episode per page keeps the other endings away: no page is empty, shorter than
        // the first or a repeat. Only the page cap can stop the loop, and it counts as a failure.
        return { episodes: [episode(storyId, page)], total, totalPages: 0, hasMore: true };
      },
    };
    const service = new DownloadService({ files, stories: endless, library });

    expect(await service.downloadStory(story('s'), () => {})).toBe(false);
    expect(requested).toBe(limit);
    expect(files.allFiles()).toEqual([]);
  });
});

describe('downloaded episodes and sizes', () => {
  it('parses episodes.json once for any number of single-episode reads', async () => {
    const service = downloads(pages('s', [2, 2]));
    await service.downloadStory(story('s'), () => {});
    // Watched only from here, so reads made during the download do not count; the spy still calls
    // the real method.
    const readText = vi.spyOn(files, 'readText');

    expect((await service.getDownloadedEpisode('s', 's-e3'))?.title).toBe('Chương 3');
    expect((await service.getDownloadedEpisode('s', 's-e1'))?.title).toBe('Chương 1');
    // An unknown id is searched for in the list already parsed and does not cause another read.
    expect(await service.getDownloadedEpisode('s', 'missing')).toBeUndefined();
    expect(readText).toHaveBeenCalledTimes(1);
  });

  it('reads the new episodes after a new download, and none after a deletion', async () => {
    const service = downloads(pages('s', [1]));
    await service.downloadStory(story('s'), () => {});
    expect((await service.getDownloadedEpisode('s', 's-e1'))?.content).toBe('Nội dung 1');

    const [page] = pages('s', [1]);
    // The id stays the same and only the content differs, so the content shows whether old or new
    // text was read.
    page!.episodes[0] = episode('s', 1, 'Bản mới');
    await new DownloadService({ files, stories: source([page]), library }).downloadStory(
      story('s'),
      () => {},
    );
    // Parsed lists belong to one service, so a new one has to read the file as it now stands.
    const again = new DownloadService({ files, stories: source([]), library });
    expect((await again.getDownloadedEpisode('s', 's-e1'))?.content).toBe('Bản mới');

    // This service still holds the list it parsed earlier; downloading and deleting through it
    // must drop that list, or the last read would find the old episode.
    await service.downloadStory(story('s'), () => {});
    await service.deleteDownloadedStory('s');
    expect(await service.getDownloadedEpisode('s', 's-e1')).toBeUndefined();
  });

  it('tells the bytes a download takes, and nothing for a story not downloaded', async () => {
    const service = downloads(pages('s', [2]));
    await service.downloadStory(story('s'), () => {});
    // Bytes are summed, not characters: the Vietnamese titles contain letters that take more than
    // one byte in UTF-8.
    const bytes =
      (await files.readBytes('downloaded_stories/s/story.json')).length +
      (await files.readBytes('downloaded_stories/s/episodes.json')).length;

    expect(await service.getDownloadSize('s')).toBe(bytes);
    expect(await service.getDownloadSize('other')).toBeUndefined();
  });
});

/**
 * Files whose rename first deletes the target, as the Android file layer does, and where the app
 * dies at that very moment when moving the named file in: nothing runs after it.
 */
class DyingDuringRename extends FakeDocumentFiles {
  dieMovingOnto: string | undefined;
  dead = false;

  override async rename(from: string, to: string) {
    // Once dead, renames and deletions both fail, so no clean-up can tidy the disk and it stays as
    // the crash left it.
    if (this.dead) throw new Error('process gone');
    // The target goes first, so the crash below falls where the old file is gone and the new one
    // not yet moved in.
    await this.deleteRecursive(to);
    // Only a temporary file moving in triggers the crash; moving the old file to its backup goes
    // through.
    if (this.dieMovingOnto && to.endsWith(`/${this.dieMovingOnto}`) && from.endsWith('.tmp')) {
      this.dead = true;
      throw new Error('killed while renaming');
    }
    await super.rename(from, to);
  }

  override async deleteRecursive(path: string) {
    if (this.dead) throw new Error('process gone');
    await super.deleteRecursive(path);
  }
}

describe('a crash while a file is being replaced', () => {
  it.each([
    ['episodes.json', 2],
    ['story.json', 4],
  ])('still finds the old %s or the new one, never neither', async (name, episodeCount) => {
    const dying = new DyingDuringRename();
    const on = (answers: EpisodePage[]) =>
      new DownloadService({ files: dying, stories: source(answers), library });
    await on(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
    dying.dieMovingOnto = name;

    expect(await on(pages('s', [4])).downloadStory(story('s', 'Mới'), () => {})).toBe(false);
    // Lets renames and deletions work again, as in a newly started process, while the files stay
    // as they were at the crash.
    dying.dead = false;

    const afterRestart = on([]);
    expect(await afterRestart.isStoryDownloaded('s')).toBe(true);
    expect((await afterRestart.getDownloadedStory('s'))?.title).toBe('Cũ');
    expect(await afterRestart.getDownloadedEpisodes('s')).toHaveLength(episodeCount);
  });
});

describe('clearing the downloaded list', () => {
  it('deletes every download, so none counts as downloaded any more', async () => {
    const service = downloads(pages('a', [1]));
    await service.downloadStory(story('a'), () => {});
    // Another service made this download. Clearing goes by the shared list, so it is deleted too.
    await downloads(pages('b', [1])).downloadStory(story('b'), () => {});

    expect(await service.clearDownloads()).toBe(true);

    expect(await service.isStoryDownloaded('a')).toBe(false);
    expect(await service.isStoryDownloaded('b')).toBe(false);
    expect(await library.getDownloadedStories()).toEqual([]);
    expect(files.allFiles()).toEqual([]);
  });

  it('keeps the list when a download cannot be deleted, and says so', async () => {
    const service = downloads(pages('a', [1]));
    await service.downloadStory(story('a'), () => {});
    // The list entry is removed only after its files, and the whole list only after all deletions
    // succeed. The first rejected deletion therefore stops the clearing with the entry still in
    // place.
    vi.spyOn(files, 'deleteRecursive').mockRejectedValue(new Error('disk busy'));

    expect(await service.clearDownloads()).toBe(false);
    expect((await library.getDownloadedStories()).map((entry) => entry.id)).toEqual(['a']);
  });
});
