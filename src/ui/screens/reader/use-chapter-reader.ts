import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

/** missing: the catalogue has no such chapter; failed: it could not be asked, and nothing kept here holds it. */
export type ReaderStatus = 'loading' | 'ready' | 'missing' | 'failed';

export interface ChapterReader {
  status: ReaderStatus;
  /** Whether the failure is the device being offline rather than the server. */
  offline: boolean;
  /** Asks again after a failure. */
  retry(): void;
  story: Story | undefined;
  /** The story's episodes known here, in reading order; the playlist when playing starts. */
  episodes: readonly Episode[];
  episode: Episode | undefined;
  index: number;
  /** The displayed text of the episode shown; undefined while it is being read. */
  content: string | undefined;
  /** Shows another chapter; playback is left alone. */
  showChapter(episodeId: string): void;
  /** The displayed text of an episode of the list, downloaded text first. */
  displayedText(episode: Episode): string;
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
}

/** The story's download, once read; the text of its episodes is preferred to any other. */
interface Downloads {
  storyId: string;
  episodes: Episode[];
  byId: Map<string, Episode>;
}

const MAX_SEARCH_PAGES = 10;
const FIRST_PAGE_SIZE_GUESS = 20;

interface Found {
  story: Story;
  episodes: Episode[];
}

type Outcome = { found: Found } | { missing: true } | { failed: true; offline: boolean };

function holds(episodes: readonly Episode[], episodeId: string): boolean {
  return episodes.some((episode) => episode.id === episodeId);
}

async function downloadedOf(storyId: string): Promise<Episode[]> {
  const downloads = DownloadService.instance;
  return (await downloads.isStoryDownloaded(storyId))
    ? await downloads.getDownloadedEpisodes(storyId)
    : [];
}

/** The page number the read history gives for an episode, if it was read before. */
async function historyPage(storyId: string, episodeId: string, pageSize: number) {
  const history = await LibraryService.instance.getReadHistory();
  const entry = history.find((item) => item.storyId === storyId && item.episodeId === episodeId);
  return entry ? pageForChapter(entry.episodeOrderIndex, pageSize) : undefined;
}

/** The story and a list holding the episode, as the screen before handed them over. */
function handedOver(storyId: string, episodeId: string): Found | undefined {
  const story = handoff.story(storyId);
  const episodes = mergeInReadingOrder(handoff.episodes(storyId) ?? [], []);
  return story && holds(episodes, episodeId) ? { story, episodes } : undefined;
}

/**
 * What this device already holds: the handed-over or cached story, downloads and cached pages.
 * Asks no server, so a reload or a link opens at once even while the server hangs.
 */
async function findKept(
  storyId: string,
  episodeId: string,
  downloads: Promise<Episode[]>,
): Promise<Found | undefined> {
  const story =
    handoff.story(storyId) ??
    (await CacheService.instance.getCachedStoryDetail(storyId)) ??
    (await DownloadService.instance.getDownloadedStory(storyId));
  if (!story) return undefined;
  let episodes = mergeInReadingOrder(handoff.episodes(storyId) ?? [], await downloads);
  if (holds(episodes, episodeId)) return { story, episodes };
  const remembered = await historyPage(storyId, episodeId, FIRST_PAGE_SIZE_GUESS);
  const pages = remembered
    ? [remembered]
    : Array.from({ length: MAX_SEARCH_PAGES }, (_, index) => index + 1);
  for (const number of pages) {
    const page = await CacheService.instance.getCachedEpisodes(storyId, number);
    if (!page) continue;
    episodes = mergeInReadingOrder(episodes, page.episodes);
    if (holds(episodes, episodeId)) return { story, episodes };
  }
  return undefined;
}

/** Looks for an episode the list does not hold: the read history says its number. */
async function findEpisode(
  storyId: string,
  episodeId: string,
  pageSize: number,
): Promise<{ episodes: Episode[] } | { failed: true }> {
  const remembered = await historyPage(storyId, episodeId, pageSize);
  const pagesToTry = remembered
    ? [remembered]
    : Array.from({ length: MAX_SEARCH_PAGES }, (_, index) => index + 1);
  for (const number of pagesToTry) {
    const page = await episodePage(storyId, number);
    if (!page) return { failed: true };
    if (holds(page.episodes, episodeId)) return { episodes: page.episodes };
    if (!page.hasMore) break;
  }
  return { episodes: [] };
}

/**
 * The story and its chapter from the catalogue, telling a missing chapter from a failed ask.
 * The download is waited for only when the catalogue's first page does not hold the chapter.
 */
async function askCatalogue(
  storyId: string,
  episodeId: string,
  pageSize: { current: number },
  downloads: Promise<Episode[]>,
): Promise<Outcome> {
  const handedOver = handoff.episodes(storyId) ?? [];
  // Without a list handed over (a link, a reload) the first page is asked beside the story.
  const firstPage = handedOver.length === 0 ? episodePage(storyId, 1) : undefined;
  firstPage?.catch(() => undefined);
  const detail = await StoryService.instance.getStoryDetailOutcome(storyId);
  const story =
    'story' in detail ? detail.story : await DownloadService.instance.getDownloadedStory(storyId);
  if (!story) return 'failed' in detail ? detail : { missing: true };
  let episodes = [...handedOver];
  if (!holds(episodes, episodeId)) {
    const first = episodes.length === 0 ? await (firstPage ?? episodePage(storyId, 1)) : undefined;
    if (first && first.episodes.length > 0) pageSize.current = first.episodes.length;
    episodes = mergeInReadingOrder(episodes, first?.episodes ?? []);
  }
  if (!holds(episodes, episodeId)) episodes = mergeInReadingOrder(episodes, await downloads);
  if (!holds(episodes, episodeId)) {
    const found = await findEpisode(storyId, episodeId, pageSize.current);
    if ('failed' in found) return { failed: true, offline: false };
    episodes = mergeInReadingOrder(episodes, found.episodes);
  }
  return holds(episodes, episodeId) ? { found: { story, episodes } } : { missing: true };
}

/**
 * Whichever of the device and the catalogue finds the chapter first; when neither does, the
 * catalogue's answer says why. The device's copy is in a database that a browser opens late,
 * and the catalogue may be slow or out of reach: neither waits for the other.
 */
async function firstFound(
  kept: Promise<Found | undefined>,
  asked: Promise<Outcome>,
): Promise<Outcome> {
  const notFound = () => Promise.reject(new Error('not found'));
  try {
    return await Promise.any([
      kept.then((found) => (found ? { found } : notFound())),
      asked.then((outcome) => ('found' in outcome ? outcome : notFound())),
    ]);
  } catch {
    return asked.catch(() => ({ failed: true, offline: false }));
  }
}

/** The chapter reader's story, episode list, current chapter and its displayed text. */
export function useChapterReader(storyId: string, episodeId: string): ChapterReader {
  const [source, setSource] = useState<Source>(() => ({
    story: handoff.story(storyId),
    episodes: [...(handoff.episodes(storyId) ?? [])],
  }));
  const [downloads, setDownloads] = useState<Downloads>();
  const [status, setStatus] = useState<ReaderStatus>('loading');
  // The chapter shown; a new route (a reload, a link) starts from its own episode.
  const [shown, setShown] = useState({ route: episodeId, id: episodeId });
  const currentId = shown.route === episodeId ? shown.id : episodeId;
  const [content, setContent] = useState<{ id: string; text: string }>();
  const pageSize = useRef(20);

  const [failure, setFailure] = useState({ offline: false });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let open = true;
    // A download that cannot be read leaves the catalogue's and the cache's copies.
    const downloaded = downloadedOf(storyId).catch(() => []);
    // Read beside everything else; it may come after the chapter is on screen.
    void downloaded.then((list) => {
      if (open && list.length > 0) {
        setDownloads({
          storyId,
          episodes: list,
          byId: new Map(list.map((item) => [item.id, item])),
        });
      }
    });
    const show = (found: Found) => {
      // As a transition: the chapter's list and text are a large render, which then leaves the
      // page its turns.
      startTransition(() => {
        setSource(found);
        setStatus('ready');
      });
      void CacheService.instance.saveStoryDetailToCache(found.story);
    };
    const handed = handedOver(storyId, episodeId);
    if (handed) {
      // The download is a file, not the database: its text is on the first draw.
      void downloaded.then(() => {
        if (open) show(handed);
      });
    } else {
      const kept = findKept(storyId, episodeId, downloaded);
      const asked = askCatalogue(storyId, episodeId, pageSize, downloaded);
      void firstFound(kept, asked).then((outcome) => {
        if (!open) return;
        if ('found' in outcome) {
          show(outcome.found);
        } else if ('missing' in outcome) {
          setStatus('missing');
        } else {
          setFailure({ offline: outcome.offline });
          setStatus('failed');
        }
      });
    }
    return () => {
      open = false;
    };
  }, [storyId, episodeId, attempt]);

  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((count) => count + 1);
  }, []);

  const downloaded = downloads?.storyId === storyId ? downloads : undefined;
  const episodes = useMemo(
    () =>
      downloaded ? mergeInReadingOrder(source.episodes, downloaded.episodes) : source.episodes,
    [source.episodes, downloaded],
  );
  const index = episodes.findIndex((episode) => episode.id === currentId);
  const episode = index >= 0 ? episodes[index] : undefined;
  const ready = status === 'ready';

  const downloadedById = downloaded?.byId;
  const displayedText = useCallback(
    (shown: Episode) =>
      formatDisplayContent(
        downloadedById?.get(shown.id)?.content ?? shown.content,
        appConfig().appWebDomain,
      ),
    [downloadedById],
  );

  // The text of the chapter on screen; a slower read of an earlier chapter is dropped.
  useEffect(() => {
    if (!ready || !episode) return;
    // In a task of its own: a long chapter's formatting does not add to the render before it.
    const timer = setTimeout(() => {
      const text = displayedText(episode);
      // The download read after the first draw changes nothing when its text is the same.
      startTransition(() =>
        setContent((current) =>
          current?.id === episode.id && current.text === text ? current : { id: episode.id, text },
        ),
      );
    }, 0);
    return () => clearTimeout(timer);
  }, [ready, episode, displayedText]);

  // Every chapter shown counts as read.
  useEffect(() => {
    if (ready && episode && source.story) {
      void LibraryService.instance.addToReadHistory(source.story, episode);
    }
  }, [ready, episode, source.story]);

  const showChapter = useCallback((id: string) => setShown({ route: episodeId, id }), [episodeId]);

  const known = useRef(episodes);
  useEffect(() => {
    known.current = episodes;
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
      offline: failure.offline,
      retry,
      story: source.story,
      episodes,
      episode,
      index,
      content: content && episode && content.id === episode.id ? content.text : undefined,
      showChapter,
      displayedText,
      loadChapter,
    }),
    [
      status,
      failure,
      retry,
      source.story,
      episodes,
      episode,
      index,
      content,
      showChapter,
      displayedText,
      loadChapter,
    ],
  );
}
