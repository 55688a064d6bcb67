// The episodes of the story being listened to, in reading order. Next and previous reach every
// chapter: the neighbour is read from the download when the story has one (offline too), else
// from the catalogue page that should hold it, the page size learnt from the answers.
import type { EpisodePage } from '../catalogue/episode-page';
import type { Episode } from '../models/episode';
import { log } from '../shared/log';

/** The catalogue call the playlist needs: one page of a story's episodes. */
export interface EpisodeSource {
  getEpisodes(storyId: string, page: number): Promise<EpisodePage>;
}

/** Where downloaded episodes come from; an empty list when the story is not downloaded. */
export interface DownloadedEpisodeSource {
  getDownloadedEpisodes(storyId: string): Promise<Episode[]>;
}

/** The catalogue's page size until an answer tells otherwise. */
const GUESSED_PAGE_SIZE = 20;
/** Pages asked for one chapter before giving up: the guess and its corrections. */
const PAGE_ATTEMPTS = 4;

function pageForChapter(orderIndex: number, pageSize: number): number {
  return Math.max(1, Math.ceil(orderIndex / Math.max(1, pageSize)));
}

function hasText(episode: Episode): boolean {
  return episode.content !== undefined && episode.content.trim().length > 0;
}

/** The two lists merged in reading order, each id once; a copy with text wins over one without. */
function merged(current: readonly Episode[], added: readonly Episode[]): Episode[] {
  const byId = new Map<string, Episode>();
  for (const episode of current) byId.set(episode.id, episode);
  for (const episode of added) {
    const known = byId.get(episode.id);
    if (!known || (!hasText(known) && hasText(episode))) byId.set(episode.id, episode);
  }
  return [...byId.values()].sort((a, b) => a.orderIndex - b.orderIndex);
}

export class StoryPlaylist {
  private _storyId: string | undefined;
  private _episodes: Episode[] = [];
  private _index = -1;
  private _pageSize = GUESSED_PAGE_SIZE;
  private _downloaded: Promise<readonly Episode[]> | undefined;
  /** The highest chapter of the story's last page, once that page has been read. */
  private _lastChapter = Number.POSITIVE_INFINITY;

  constructor(
    private readonly catalogue: EpisodeSource,
    private readonly downloads: () => DownloadedEpisodeSource,
  ) {}

  get storyId(): string | undefined {
    return this._storyId;
  }
  get episodes(): readonly Episode[] {
    return this._episodes;
  }
  get current(): Episode | undefined {
    return this._episodes[this._index];
  }

  /** A new list for its story, `index` naming the current episode (none when out of range). */
  replace(episodes: readonly Episode[], index: number): void {
    const current = episodes[index];
    const storyId = current?.storyId ?? episodes[0]?.storyId;
    if (storyId !== this._storyId) {
      this._storyId = storyId;
      this._pageSize = GUESSED_PAGE_SIZE;
      this._downloaded = undefined;
      this._lastChapter = Number.POSITIVE_INFINITY;
    }
    this._episodes = merged([], episodes);
    this._index = current ? this._indexOf(current) : -1;
  }

  /** Makes the episode current; one the list lacks starts a list of its own. */
  moveTo(episode: Episode): void {
    if (this._indexOf(episode) < 0) this.replace([episode], 0);
    this._index = this._indexOf(episode);
  }

  /** The episode is the current one (the list may hold another copy of it, one with text). */
  isCurrent(episode: Episode): boolean {
    const current = this.current;
    return current?.id === episode.id && current.storyId === episode.storyId;
  }

  holds(storyId: string, episodeId: string): boolean {
    return storyId === this._storyId && this._episodes.some((entry) => entry.id === episodeId);
  }

  /** The episode after (1) or before (-1) the current one, reading pages as needed. */
  async neighbour(step: 1 | -1): Promise<Episode | undefined> {
    const current = this.current;
    if (!current) return undefined;
    const listed = this._episodes[this._index + step];
    const wanted = current.orderIndex + step;
    // The list's neighbour, unless the list skips chapters between them.
    if (listed && (step === 1 ? listed.orderIndex <= wanted : listed.orderIndex >= wanted)) {
      return listed;
    }
    if (wanted < 1 || (current.storyId === this._storyId && wanted > this._lastChapter))
      return listed;
    const found = await this._load(current.storyId, wanted);
    if (!this.isCurrent(current)) return undefined;
    return found ?? this._episodes[this._indexOf(current) + step];
  }

  /** The episode with its text from the download or its catalogue page, when either has it. */
  async withText(episode: Episode): Promise<Episode | undefined> {
    const found = await this._load(episode.storyId, episode.orderIndex, episode.id);
    return found && hasText(found) ? found : undefined;
  }

  private _indexOf(episode: Episode): number {
    return this._episodes.findIndex(
      (entry) => entry.id === episode.id && entry.storyId === episode.storyId,
    );
  }

  /** Finds the chapter numbered `orderIndex` (or the episode `id`), adding what it read. */
  private async _load(
    storyId: string,
    orderIndex: number,
    id?: string,
  ): Promise<Episode | undefined> {
    const matches = (entry: Episode) =>
      id === undefined ? entry.orderIndex === orderIndex : entry.id === id;
    const downloaded = await this._downloadedEpisodes(storyId);
    if (downloaded.length > 0) {
      this._add(storyId, downloaded);
      return downloaded.find(matches);
    }
    const tried = new Set<number>();
    let number = pageForChapter(orderIndex, this._pageSize);
    for (let attempt = 0; attempt < PAGE_ATTEMPTS && !tried.has(number); attempt++) {
      tried.add(number);
      const page = await this._page(storyId, number);
      if (page.episodes.length === 0) return undefined;
      this._add(storyId, page.episodes);
      const highest = Math.max(...page.episodes.map((entry) => entry.orderIndex));
      if (!page.hasMore && storyId === this._storyId) this._lastChapter = highest;
      const found = page.episodes.find(matches);
      if (found) return found;
      if (page.hasMore) this._pageSize = page.episodes.length;
      const better = pageForChapter(orderIndex, this._pageSize);
      if (!tried.has(better)) number = better;
      else if (orderIndex > highest && page.hasMore) number += 1;
      else if (orderIndex < highest && number > 1) number -= 1;
    }
    return undefined;
  }

  private async _page(storyId: string, number: number): Promise<EpisodePage> {
    try {
      return await this.catalogue.getEpisodes(storyId, number);
    } catch (error) {
      log(`⚠️ Could not read page ${number} of the playlist: ${String(error)}`);
      return { episodes: [], total: 0, totalPages: 0, hasMore: false };
    }
  }

  private _downloadedEpisodes(storyId: string): Promise<readonly Episode[]> {
    const read = () =>
      this.downloads()
        .getDownloadedEpisodes(storyId)
        .catch((error: unknown) => {
          log(`⚠️ Could not read the downloaded episodes: ${String(error)}`);
          return [];
        });
    if (storyId !== this._storyId) return read();
    this._downloaded ??= read();
    return this._downloaded;
  }

  /** Adds episodes read for the story, keeping the current one current. */
  private _add(storyId: string, episodes: readonly Episode[]): void {
    if (storyId !== this._storyId) return;
    const current = this.current;
    this._episodes = merged(this._episodes, episodes);
    if (current) this._index = this._indexOf(current);
  }
}
