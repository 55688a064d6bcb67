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

function story(id: string, title = `Truyện ${id}`): Story {
  return new Story(id, title, '', 'Tác giả', '', '', 'Hoàn thành', 4.5, 5, []);
}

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
  return { fetchEpisodePageFromServer: async (_storyId, page) => answers[page - 1] };
}

/**
 * Documents whose renames fail, as when the app dies between writing and renaming: every rename,
 * or only the one onto a file of the given name.
 */
class CrashingOnRename extends FakeDocumentFiles {
  crash: boolean | string = false;
  override async rename(from: string, to: string) {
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
  return new DownloadService({ files, stories: source(answers), library });
}

beforeEach(() => {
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
    expect(episodes[4]?.toJson()).toEqual(answers[2]?.episodes[0]?.toJson());
    expect((await service.getDownloadedStory('s'))?.toJson()).toEqual(story('s').toJson());
    expect(await service.isStoryDownloaded('s')).toBe(true);
    expect((await library.getDownloadedStories()).map((entry) => entry.id)).toEqual(['s']);
    expect(files.allFiles()).toEqual([
      'downloaded_stories/s/episodes.json',
      'downloaded_stories/s/story.json',
    ]);
    expect(fake.debug.lines).toContain('✅ Saved 5 episodes');
    expect(fake.debug.lines).toContain('✅ Download completed for story: Truyện s');
  });

  it('counts a download without an announced total complete when the server ends the pages', async () => {
    const answers = pages('s', [2, 1], 0);

    expect(await downloads(answers).downloadStory(story('s'), () => {})).toBe(true);
    expect(await downloads([]).getDownloadedEpisodes('s')).toHaveLength(3);
  });

  const [first, second] = pages('s', [2, 2]);
  const emptyClaimingMore: EpisodePage = { episodes: [], total: 0, totalPages: 3, hasMore: true };
  it.each([
    ['it starts offline', [undefined]],
    ['the network fails after the first page', [first, undefined]],
    ['the pages hold fewer episodes than announced', [first, { ...second!, episodes: [] }]],
    ['without a total, a later page fails', [{ ...first!, total: 0 }, undefined]],
    ['a page claims more but brings nothing', [emptyClaimingMore]],
  ])('returns false and keeps nothing when %s', async (_case, answers) => {
    const service = downloads(answers);

    expect(await service.downloadStory(story('s'), () => {})).toBe(false);

    expect(files.allFiles()).toEqual([]);
    expect(await service.isStoryDownloaded('s')).toBe(false);
    expect(await library.getDownloadedStories()).toEqual([]);
  });

  it('keeps an earlier complete download when a new attempt fails part-way', async () => {
    await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
    const listBefore = await fake.preferences.getString('downloaded_stories');

    const [page] = pages('s', [3, 3]);
    const retry = downloads([page, undefined]);
    expect(await retry.downloadStory(story('s', 'Mới'), () => {})).toBe(false);

    expect((await retry.getDownloadedStory('s'))?.title).toBe('Cũ');
    expect(await retry.getDownloadedEpisodes('s')).toHaveLength(2);
    expect(await fake.preferences.getString('downloaded_stories')).toBe(listBefore);
  });

  it('still reads the previous download after a crash between writing and renaming', async () => {
    await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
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

  it.each([
    ['episodes.json', 2],
    ['story.json', 4],
  ])(
    'never pairs the new story with older episodes when the rename onto %s fails',
    async (name, episodeCount) => {
      await downloads(pages('s', [2])).downloadStory(story('s', 'Cũ'), () => {});
      files.crash = name;

      const retry = downloads(pages('s', [4]));
      expect(await retry.downloadStory(story('s', 'Mới'), () => {})).toBe(false);

      // episodes.json is renamed first, so a failure in between leaves the earlier record with
      // a complete set of newer episodes, never a record whose episodes are missing.
      expect(await retry.isStoryDownloaded('s')).toBe(true);
      expect((await retry.getDownloadedStory('s'))?.title).toBe('Cũ');
      expect(await retry.getDownloadedEpisodes('s')).toHaveLength(episodeCount);
      expect(files.allFiles()).toEqual([
        'downloaded_stories/s/episodes.json',
        'downloaded_stories/s/story.json',
      ]);
    },
  );

  it.each(['episodes.json', 'story.json'])(
    'leaves no download behind when a first download fails to rename onto %s',
    async (name) => {
      files.crash = name;
      const service = downloads(pages('s', [2]));

      expect(await service.downloadStory(story('s'), () => {})).toBe(false);

      expect(files.allFiles()).toEqual([]);
      expect(await service.isStoryDownloaded('s')).toBe(false);
      expect(await library.getDownloadedStories()).toEqual([]);
    },
  );

  it('removes its files when the story cannot be added to the downloaded list', async () => {
    await fake.preferences.setString('downloaded_stories', 'damaged');

    expect(await downloads(pages('s', [2])).downloadStory(story('s'), () => {})).toBe(false);

    expect(files.allFiles()).toEqual([]);
  });

  it('returns false when the progress callback throws', async () => {
    const onProgress = () => {
      throw new Error('screen gone');
    };

    expect(await downloads(pages('s', [1])).downloadStory(story('s'), onProgress)).toBe(false);
    expect(fake.debug.has('❌ Error downloading story: Error: screen gone')).toBe(true);
  });
});

describe('reading and deleting downloads', () => {
  it('answers false for a story never downloaded and leaves its empty directory', async () => {
    expect(await downloads([]).isStoryDownloaded('n')).toBe(false);

    expect(await files.list('downloaded_stories')).toEqual(['n']);
  });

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
    expect(await downloads([]).deleteDownloadedStory('n')).toBe(true);
  });
});

describe('hostile story ids', () => {
  it.each(['..', '../x', 'a/b', '', '.', '/etc'])(
    'keep %j inside one directory of its own under the downloads',
    async (id) => {
      await files.createDirectory('downloaded_stories/other');
      await files.writeText('downloaded_stories/other/story.json', '{}');
      await files.writeText('keep.txt', 'x');
      const service = downloads(pages(id, [1]));

      expect(await service.downloadStory(story(id), () => {})).toBe(true);
      const written = files
        .allFiles()
        .filter((path) => !['keep.txt', 'downloaded_stories/other/story.json'].includes(path));
      expect(written).toHaveLength(2);
      const [, own] = written[0]!.split('/');
      expect(written).toEqual([
        `downloaded_stories/${own}/episodes.json`,
        `downloaded_stories/${own}/story.json`,
      ]);
      expect(own).not.toMatch(/^\.*$/);
      expect(await service.getDownloadedEpisodes(id)).toHaveLength(1);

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
      try {
        const service = new DownloadService({
          files: disk,
          stories: source(pages(id, [2, 1])),
          library,
        });

        expect(await service.downloadStory(story(id), () => {})).toBe(true);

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
