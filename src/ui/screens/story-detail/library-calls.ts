// The catalogue and download calls the story screens share.
import type { EpisodePage } from '../../../core/catalogue/episode-page';
import { StoryService } from '../../../core/catalogue/story-service';
import {
  DownloadService,
  type DownloadProgressState,
} from '../../../core/library/download-service';
import type { Story } from '../../../core/models/story';
import type { Stream } from '../../../core/shared/broadcast';

export type { DownloadProgressState };

/** One page of episodes; undefined when the source failed and nothing is cached. */
export function episodePage(
  storyId: string,
  page: number,
  signal?: AbortSignal,
): Promise<EpisodePage | undefined> {
  return StoryService.instance.getEpisodesOutcome(storyId, page, signal);
}

const NOT_STARTED: DownloadProgressState = { page: 0, pages: 0, episodes: 0 };

export const downloadTracking = {
  /** Where the story's running download is (page 0 before the first page), else undefined. */
  current(storyId: string): DownloadProgressState | undefined {
    const downloads = DownloadService.instance;
    if (!downloads.isDownloading(storyId)) return undefined;
    return downloads.currentProgress(storyId) ?? NOT_STARTED;
  },
  isDownloading(storyId: string): boolean {
    return DownloadService.instance.isDownloading(storyId);
  },
  changes(storyId: string): Stream<DownloadProgressState> {
    return DownloadService.instance.progressStream(storyId);
  },
  cancel(storyId: string): void {
    DownloadService.instance.cancel(storyId);
  },
  download(story: Story): Promise<boolean> {
    return DownloadService.instance.downloadStory(story, () => {});
  },
};
