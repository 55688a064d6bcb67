/*
 * Checks that the reconciliation brings the downloaded list and the folders into step in both
 * directions. The tests set up a mismatch by hand, writing files without a list entry or adding an
 * entry without files, run the reconciliation once and read the list or the folder back. The list
 * service is rebuilt on new fake preferences before each test, so no entry carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, createFakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { Story } from '../models/story';
import { toJsonText } from '../models/json-text';
import { safeFileName } from '../shared/safe-file-name';
import { reconcileDownloads } from './download-reconciler';
import { LibraryService } from './library-service';

const story = (id: string) => new Story(id, `Truyện ${id}`, '', 'Tác giả', '', '', '', 4, 2, []);

let fake: FakePlatform;
let library: LibraryService;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  library = new LibraryService({
    preferences: fake.preferences,
    covers: { getOrDownloadCover: async () => undefined },
  });
});

async function writeDownload(id: string, files: { story?: boolean; episodes?: boolean } = {}) {
  // The folder must carry the safe form of the id: the reconciliation ignores a folder whose name
  // differs from the safe name of the id inside story.json.
  const directory = `downloaded_stories/${safeFileName(id)}`;
  await fake.files.createDirectory(directory);
  if (files.story ?? true)
    await fake.files.writeText(`${directory}/story.json`, toJsonText(story(id).toJson()));
  if (files.episodes ?? true) await fake.files.writeText(`${directory}/episodes.json`, '[]');
  return directory;
}

const listedIds = async () => (await library.getDownloadedStories()).map((entry) => entry.id);

describe('reconcileDownloads', () => {
  it('lists a whole download the list lost, and keeps a half-written one out', async () => {
    await writeDownload('1');
    // An id with a space shows that the listed id is read from story.json, not taken from the
    // folder name.
    await writeDownload('x y');
    await writeDownload('2', { episodes: false });

    await reconcileDownloads(fake.files, library);

    expect((await listedIds()).sort()).toEqual(['1', 'x y']);
  });

  it('drops a listed story whose files are gone, and keeps one whose files are there', async () => {
    await library.addDownloadedStory(story('gone'));
    await library.addDownloadedStory(story('kept'));
    await writeDownload('kept');

    await reconcileDownloads(fake.files, library);

    expect(await listedIds()).toEqual(['kept']);
  });

  it('removes the temporary files of a write cut short, and keeps the backup it reads', async () => {
    const directory = await writeDownload('3', { story: false });
    await fake.files.writeText(`${directory}/story.json.bak`, toJsonText(story('3').toJson()));
    // Cut off in mid-key, this text could not be parsed, so listing the story depends on reading
    // the backup.
    await fake.files.writeText(`${directory}/story.json.tmp`, '{"id":"3","tit');
    await fake.files.writeText(`${directory}/episodes.json.tmp`, '[{"id"');

    await reconcileDownloads(fake.files, library);

    expect((await fake.files.list(directory)).sort()).toEqual(['episodes.json', 'story.json.bak']);
    expect(await listedIds()).toEqual(['3']);
  });
});
