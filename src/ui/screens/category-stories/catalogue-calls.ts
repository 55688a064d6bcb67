import type { ListOutcome } from '../../../core/catalogue/catalogue-outcomes';
import { StoryService } from '../../../core/catalogue/story-service';
import type { Story } from '../../../core/models/story';
import { ConnectivityService } from '../../../core/shell/connectivity-service';

export type CuratedList = 'latest' | 'trending' | 'featured';

/** One of the catalogue's ready-made lists, failure-aware. */
export function curatedStories(
  list: CuratedList,
  signal?: AbortSignal,
): Promise<ListOutcome<Story>> {
  const service = StoryService.instance;
  switch (list) {
    case 'latest':
      return service.getLatestStoriesOutcome(signal);
    case 'trending':
      return service.getTrendingStoriesOutcome(signal);
    case 'featured':
      return service.getFeaturedStoriesOutcome(signal);
  }
}

/**
 * Whether an answer is what the device kept, shown because the network is out of reach: an
 * expired entry, or any saved one while offline. Such a list gets the offline banner and is
 * read again when the network comes back.
 */
export function shownOffline(answer: { stale: boolean; savedAt?: Date }): boolean {
  return (
    answer.stale || (answer.savedAt !== undefined && !ConnectivityService.instance.isConnected)
  );
}
