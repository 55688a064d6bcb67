import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CacheService } from '../../../core/catalogue/cache-service';
import { StoryService } from '../../../core/catalogue/story-service';
import { DownloadService } from '../../../core/library/download-service';
import { LibraryService } from '../../../core/library/library-service';
import type { Episode } from '../../../core/models/episode';
import type { Story } from '../../../core/models/story';
import { appConfig } from '../../../core/shared/app-config';
import { handoff } from '../../app/handoff';
import { episodePage } from '../story-detail/library-calls';
import { formatDisplayContent, mergeInReadingOrder, pageForChapter } from './reader-text';

export type ReaderStatus = 'loading' | 'ready' | 'missing';

export interface ChapterReader {
  status: ReaderStatus;
  story: Story | undefined;
  /** The story's episodes known here, in reading order; the playlist when playing starts. */
  episodes: readonly Episode[];
  episode: Episode | undefined;
  index: number;
  /** The displayed text of the episode shown; undefined while it is being read. */
  content: string | undefined;
  /** Shows another chapter; playback is left alone. */
  showChapter(episodeId: string): void;
  /** A chapter by number, from the list or else from the page that should hold it. */
  loadChapter(orderIndex: number): Promise<FoundChapter | undefined>;
}

export interface FoundChapter {
  episode: Episode;
  /** The list it was found in, the playlist to start it with. */
  episodes: readonly Episode[];
}

interface Source {
  story: Story | undefined;
  episodes: Episode[];
  downloaded: Map<string, Episode> | undefined;
}

const MAX_SEARCH_PAGES = 10;

async function findStory(storyId: string): Promise<Story | undefined> {
  return (
    handoff.story(storyId) ??
    (await StoryService.instance.getStoryDetail(storyId)) ??
    (await DownloadService.instance.getDownloadedStory(storyId))
  );
}

/** Looks for an episode the list does not hold: the read history says its number. */
async function findEpisode(
  storyId: string,
  episodeId: string,
  pageSize: number,
): Promise<Episode[]> {
  const history = await LibraryService.instance.getReadHistory();
  const entry = history.find((item) => item.storyId === storyId && item.episodeId === episodeId);
  const pagesToTry = entry
    ? [pageForChapter(entry.episodeOrderIndex, pageSize)]
    : Array.from({ length: MAX_SEARCH_PAGES }, (_, index) => index + 1);
  for (const number of pagesToTry) {
    const page = await episodePage(storyId, number);
    if (!page) break;
    if (page.episodes.some((episode) => episode.id === episodeId)) return page.episodes;
    if (!page.hasMore) break;
  }
  return [];
}

/** The chapter reader's story, episode list, current chapter and its displayed text. */
export function useChapterReader(storyId: string, episodeId: string): ChapterReader {
  const [source, setSource] = useState<Source>(() => ({
    story: handoff.story(storyId),
    episodes: [...(handoff.episodes(storyId) ?? [])],
    downloaded: undefined,
  }));
  const [status, setStatus] = useState<ReaderStatus>('loading');
  // The chapter shown; a new route (a reload, a link) starts from its own episode.
  const [shown, setShown] = useState({ route: episodeId, id: episodeId });
  const currentId = shown.route === episodeId ? shown.id : episodeId;
  const [content, setContent] = useState<{ id: string; text: string }>();
  const pageSize = useRef(20);

  useEffect(() => {
    let open = true;
    void (async () => {
      const story = await findStory(storyId);
      const downloads = DownloadService.instance;
      const downloadedList = (await downloads.isStoryDownloaded(storyId))
        ? await downloads.getDownloadedEpisodes(storyId)
        : [];
      const downloaded =
        downloadedList.length > 0
          ? new Map(downloadedList.map((episode) => [episode.id, episode]))
          : undefined;
      let episodes = mergeInReadingOrder(handoff.episodes(storyId) ?? [], downloadedList);
      if (!episodes.some((episode) => episode.id === episodeId)) {
        const first = episodes.length === 0 ? await episodePage(storyId, 1) : undefined;
        if (first && first.episodes.length > 0) pageSize.current = first.episodes.length;
        episodes = mergeInReadingOrder(episodes, first?.episodes ?? []);
        if (!episodes.some((episode) => episode.id === episodeId)) {
          episodes = mergeInReadingOrder(
            episodes,
            await findEpisode(storyId, episodeId, pageSize.current),
          );
        }
      }
      if (!open) return;
      setSource({ story, episodes, downloaded });
      const found = episodes.some((episode) => episode.id === episodeId);
      setStatus(story && found ? 'ready' : 'missing');
      if (story) void CacheService.instance.saveStoryDetailToCache(story);
    })();
    return () => {
      open = false;
    };
  }, [storyId, episodeId]);

  const index = source.episodes.findIndex((episode) => episode.id === currentId);
  const episode = index >= 0 ? source.episodes[index] : undefined;
  const ready = status === 'ready';

  // The text of the chapter on screen; a slower read of an earlier chapter is dropped.
  useEffect(() => {
    if (!ready || !episode) return;
    let open = true;
    const text = source.downloaded?.get(episode.id)?.content ?? episode.content;
    void Promise.resolve().then(() => {
      if (open)
        setContent({ id: episode.id, text: formatDisplayContent(text, appConfig().appWebDomain) });
    });
    return () => {
      open = false;
    };
  }, [ready, episode, source.downloaded]);

  // Every chapter shown counts as read.
  useEffect(() => {
    if (ready && episode && source.story) {
      void LibraryService.instance.addToReadHistory(source.story, episode);
    }
  }, [ready, episode, source.story]);

  const showChapter = useCallback((id: string) => setShown({ route: episodeId, id }), [episodeId]);

  const known = useRef(source.episodes);
  useEffect(() => {
    known.current = source.episodes;
  });

  const loadChapter = useCallback(
    async (orderIndex: number): Promise<FoundChapter | undefined> => {
      const listed = known.current.find((item) => item.orderIndex === orderIndex);
      if (listed) return { episode: listed, episodes: known.current };
      // Pages are asked from the page size seen so far; each answer corrects the guess.
      const tried = new Set<number>();
      let number = pageForChapter(orderIndex, pageSize.current);
      for (let attempt = 0; attempt < 4 && number >= 1 && !tried.has(number); attempt++) {
        tried.add(number);
        const page = await episodePage(storyId, number);
        if (!page || page.episodes.length === 0) return undefined;
        const merged = mergeInReadingOrder(known.current, page.episodes);
        known.current = merged;
        setSource((current) => ({
          ...current,
          episodes: mergeInReadingOrder(current.episodes, page.episodes),
        }));
        const found = page.episodes.find((item) => item.orderIndex === orderIndex);
        if (found) return { episode: found, episodes: merged };
        if (page.hasMore) pageSize.current = page.episodes.length;
        const better = pageForChapter(orderIndex, pageSize.current);
        const highest = Math.max(...page.episodes.map((item) => item.orderIndex));
        number = !tried.has(better) ? better : orderIndex > highest ? number + 1 : number - 1;
      }
      return undefined;
    },
    [storyId],
  );

  return useMemo(
    () => ({
      status,
      story: source.story,
      episodes: source.episodes,
      episode,
      index,
      content: content && episode && content.id === episode.id ? content.text : undefined,
      showChapter,
      loadChapter,
    }),
    [status, source, episode, index, content, showChapter, loadChapter],
  );
}
