// The episodes around a saved place, for resuming it and for the chapter after a finished one:
// from the download when the story has one, else from the catalogue's pages read from the first
// (a saved place names no chapter number that would lead to its page at once).
import type { Episode } from '../models/episode';
import { log } from '../shared/log';
import type { ListeningPosition } from './listening-positions';
import { type DownloadedEpisodeSource, type EpisodeSource, StoryPlaylist } from './story-playlist';

/** Catalogue pages read to find a place's episode (20 chapters each). */
const MAX_PAGES = 100;

type Place = Pick<ListeningPosition, 'storyId' | 'episodeId'>;

export class SavedPlaceEpisodes {
  constructor(
    private readonly catalogue: EpisodeSource,
    private readonly downloads: () => DownloadedEpisodeSource,
  ) {}

  /** The download, or the catalogue page, that holds the place's episode; empty when none does. */
  async around(place: Place): Promise<Episode[]> {
    const downloaded = await this.downloads().getDownloadedEpisodes(place.storyId);
    if (downloaded.some((entry) => entry.id === place.episodeId)) return downloaded;
    for (let page = 1; page <= MAX_PAGES; page++) {
      const result = await this.catalogue.getEpisodes(place.storyId, page);
      if (result.episodes.some((entry) => entry.id === place.episodeId)) return result.episodes;
      if (!result.hasMore) break;
    }
    return [];
  }

  /** The chapter after the place's episode; none after the last one or when it cannot be read. */
  async after(place: Place): Promise<Episode | undefined> {
    try {
      const episodes = await this.around(place);
      const playlist = new StoryPlaylist(this.catalogue, this.downloads);
      playlist.replace(
        episodes,
        episodes.findIndex((entry) => entry.id === place.episodeId),
      );
      return await playlist.neighbour(1);
    } catch (error) {
      log(`⚠️ Could not find the chapter after the finished one: ${String(error)}`);
      return undefined;
    }
  }
}
