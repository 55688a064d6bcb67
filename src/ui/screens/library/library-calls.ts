import { DownloadService } from '../../../core/library/download-service';
import type { ReadHistoryEntry } from '../../../core/library/library-entries';
import { type LibraryChange, LibraryService } from '../../../core/library/library-service';
import { Episode } from '../../../core/models/episode';
import { localNow } from '../../../core/shared/date-time';

export type LibraryList = LibraryChange;

/** True when the list was cleared. */
export function clearList(list: LibraryList): Promise<boolean> {
  const library = LibraryService.instance;
  switch (list) {
    case 'history':
      return library.clearReadHistory();
    case 'saved':
      return library.clearSavedStories();
    case 'downloaded':
      return DownloadService.instance.clearDownloads();
  }
}

/** Removes one story from the history or the saved list, or one download with its files; true
 * when it is gone. */
export async function removeEntry(list: LibraryList, storyId: string): Promise<boolean> {
  switch (list) {
    case 'history':
      return LibraryService.instance.removeFromReadHistory(storyId);
    case 'saved':
      return LibraryService.instance.removeSavedStory(storyId);
    case 'downloaded':
      return DownloadService.instance.deleteDownloadedStory(storyId);
  }
}

/** The last episode read, as far as the history entry knows it; the reader loads its text. */
export function episodeOfHistory(entry: ReadHistoryEntry): Episode {
  return new Episode(
    entry.episodeId,
    entry.storyId,
    entry.episodeTitle,
    '',
    0,
    localNow(),
    entry.episodeOrderIndex,
    undefined,
  );
}
