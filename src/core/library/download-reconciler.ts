import type { DocumentFiles } from '../../platform/ports';
import { requireMap } from '../models/json-fields';
import { Story } from '../models/story';
import { parseJson } from '../shared/json';
import { log } from '../shared/log';
import { safeFileName } from '../shared/safe-file-name';
import { readablePath, TEMPORARY_SUFFIX } from './atomic-files';

/** The part of the library lists the reconciliation keeps in step with the folders. */
export interface ReconciledList {
  getDownloadedStories(): Promise<{ id: string }[]>;
  addDownloadedStory(story: Story): Promise<boolean>;
  removeDownloadedStory(storyId: string): Promise<boolean>;
}

const DOWNLOADS_DIRECTORY = 'downloaded_stories';

/** The story a download folder holds whole ("story.json" and "episodes.json"), else undefined. */
async function completeStory(files: DocumentFiles, directory: string, name: string) {
  const storyPath = await readablePath(files, `${directory}/story.json`);
  const episodesPath = await readablePath(files, `${directory}/episodes.json`);
  if (!storyPath || !episodesPath) return undefined;
  try {
    const story = Story.fromJson(
      requireMap(parseJson(await files.readText(storyPath)), 'story.json'),
    );
    return safeFileName(story.id) === name ? story : undefined;
  } catch (error) {
    log(`⚠️ Unreadable download in ${directory}: ${String(error)}`);
    return undefined;
  }
}

/**
 * Brings the downloaded list and the download folders together, for a start after a crash: the
 * list is written after the files, so a kill in between leaves a whole download unlisted, and a
 * listed story may have lost its files. A whole folder missing from the list is added; a listed
 * story without its files is dropped; temporary files of a write cut short are removed. Runs
 * before any download can start.
 */
export async function reconcileDownloads(
  files: DocumentFiles,
  library: ReconciledList,
): Promise<void> {
  const complete = new Map<string, Story>();
  for (const name of await files.list(DOWNLOADS_DIRECTORY)) {
    const directory = `${DOWNLOADS_DIRECTORY}/${name}`;
    for (const file of await files.list(directory)) {
      if (file.endsWith(TEMPORARY_SUFFIX)) await files.deleteRecursive(`${directory}/${file}`);
    }
    const story = await completeStory(files, directory, name);
    if (story) complete.set(story.id, story);
  }
  const listed = new Set((await library.getDownloadedStories()).map((entry) => entry.id));
  for (const id of listed) {
    if (complete.has(id)) continue;
    log(`🔄 Dropping a listed download without its files: ${id}`);
    await library.removeDownloadedStory(id);
  }
  for (const [id, story] of complete) {
    if (listed.has(id)) continue;
    log(`🔄 Listing a whole download missing from the list: ${id}`);
    await library.addDownloadedStory(story);
  }
}
