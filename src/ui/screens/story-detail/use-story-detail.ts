import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CacheService } from '../../../core/catalogue/cache-service';
import type { StoryDetailOutcome } from '../../../core/catalogue/catalogue-outcomes';
import { StoryService } from '../../../core/catalogue/story-service';
import { DownloadService } from '../../../core/library/download-service';
import type { Story } from '../../../core/models/story';
import { log } from '../../../core/shared/log';
import { ConnectivityService } from '../../../core/shell/connectivity-service';
import { handoff } from '../../app/handoff';
import {
  NO_PAGES,
  completePages,
  nextPage,
  withPage,
  type EpisodeOrder,
  type EpisodePages,
} from './episode-pages';
import { episodePage } from './library-calls';

/** missing: the server does not know the story; failed: it could not be loaded (retry). */
export type StoryStatus = 'loading' | 'ready' | 'missing' | 'failed';
export type EpisodesStatus = 'loading' | 'ready' | 'failed';

export interface StoryDetail {
  story: Story | undefined;
  storyStatus: StoryStatus;
  pages: EpisodePages;
  episodesStatus: EpisodesStatus;
  order: EpisodeOrder;
  setOrder(order: EpisodeOrder): void;
  loadingMore: boolean;
  loadMoreFailed: boolean;
  /** The last connectivity answer. */
  online: boolean;
  loadMore(): void;
  retry(): void;
}

interface Episodes {
  /** The load these values belong to; values of an earlier load count as not there. */
  key: string;
  pages: EpisodePages;
  status: EpisodesStatus;
  loadingMore: boolean;
  loadMoreFailed: boolean;
  online: boolean;
}

const initialEpisodes = (key: string): Episodes => ({
  key,
  pages: NO_PAGES,
  status: 'loading',
  loadingMore: false,
  loadMoreFailed: false,
  online: true,
});

/**
 * The story from the hand-off, else the catalogue (server, then caches), else its download;
 * without any, why not: the server does not know it, or it could not be loaded.
 */
async function findStory(storyId: string): Promise<StoryDetailOutcome> {
  const handed = handoff.story(storyId);
  if (handed) return { story: handed };
  const outcome = await StoryService.instance.getStoryDetailOutcome(storyId);
  if ('story' in outcome) return outcome;
  const downloaded = await DownloadService.instance.getDownloadedStory(storyId);
  return downloaded ? { story: downloaded } : outcome;
}

/** The story and its episodes, page by page, for the story screen. */
export function useStoryDetail(storyId: string): StoryDetail {
  const [found, setFound] = useState<{ key: string; outcome: StoryDetailOutcome }>();
  const [attempt, setAttempt] = useState(0);
  const key = `${storyId}\n${attempt}`;
  const [loaded, setLoaded] = useState<Episodes>(() => initialEpisodes(key));
  const [order, setOrderState] = useState<EpisodeOrder>('oldest');
  const view = loaded.key === key ? loaded : initialEpisodes(key);
  const viewRef = useRef(view);
  useEffect(() => {
    viewRef.current = view;
  });
  const abort = useRef<AbortController | undefined>(undefined);
  const activeKey = useRef(key);

  // Only changes of the running load are applied; a later load makes them stale. Answers are
  // drawn as transitions: the story and its rows are the screen's largest render, which then
  // leaves the page its turns.
  const update = useCallback(
    (change: (current: Episodes) => Partial<Episodes>) =>
      startTransition(() =>
        setLoaded((current) => {
          if (key !== activeKey.current) return current;
          const base = current.key === key ? current : initialEpisodes(key);
          return { ...base, ...change(base) };
        }),
      ),
    [key],
  );

  useEffect(() => {
    const controller = new AbortController();
    abort.current = controller;
    activeKey.current = key;
    let open = true;
    const apply = (change: (current: Episodes) => Partial<Episodes>) => {
      if (open) update(change);
    };

    // Episodes do not wait for the story: the route carries the id they need.
    void (async () => {
      try {
        const online = await ConnectivityService.instance.checkConnectivity();
        apply(() => ({ online }));
        const downloads = DownloadService.instance;
        if (await downloads.isStoryDownloaded(storyId)) {
          const downloaded = await downloads.getDownloadedEpisodes(storyId);
          if (downloaded.length > 0) {
            apply(() => ({ pages: completePages(downloaded), status: 'ready' }));
            return;
          }
        }
        // The catalogue and the cache are asked at once: the cache is in a database that a
        // browser opens late, and the catalogue may be slow or out of reach.
        const fresh = episodePage(storyId, 1, controller.signal);
        const cached = CacheService.instance.getCachedEpisodes(storyId, 1);
        let freshShown = false;
        // The kept page only until the catalogue's is on screen: it never replaces a fresher one.
        const cachedShown = cached.then((page) => {
          const usable = page !== undefined && page.episodes.length > 0;
          if (usable && !freshShown) {
            apply(() => ({ pages: withPage(NO_PAGES, 1, page), status: 'ready' }));
          }
          return usable;
        });
        const page = await fresh;
        if (page) {
          freshShown = true;
          apply((current) => ({ pages: withPage(current.pages, 1, page), status: 'ready' }));
        } else if (!(await cachedShown)) {
          apply(() => ({ status: 'failed' }));
        }
      } catch (error) {
        log(`Error loading episodes: ${String(error)}`);
        apply((current) => ({ status: current.status === 'ready' ? 'ready' : 'failed' }));
      }
    })();

    void findStory(storyId).then((outcome) => {
      if (open) startTransition(() => setFound({ key, outcome }));
    });

    return () => {
      open = false;
      controller.abort();
    };
  }, [storyId, key, update]);

  // A retry starts a new load: until it answers, the story shows as loading again.
  const outcome = found?.key === key ? found.outcome : undefined;
  const story =
    handoff.story(storyId) ?? (outcome && 'story' in outcome ? outcome.story : undefined);
  const storyStatus: StoryStatus = story
    ? 'ready'
    : !outcome
      ? 'loading'
      : 'missing' in outcome
        ? 'missing'
        : 'failed';

  useEffect(() => {
    if (story) void CacheService.instance.saveStoryDetailToCache(story);
  }, [story]);

  const loadMore = useCallback(() => {
    const current = viewRef.current;
    if (current.loadingMore || current.pages.pages.size === 0) return;
    const number = nextPage(current.pages, order);
    if (number === undefined) return;
    // Marked at once, so a second call before the next render asks nothing.
    viewRef.current = { ...current, loadingMore: true };
    update(() => ({ loadingMore: true, loadMoreFailed: false }));
    void episodePage(storyId, number, abort.current?.signal).then((page) => {
      if (abort.current?.signal.aborted) return;
      if (!page) log('Error loading more episodes: no answer');
      update((shown) => ({
        loadingMore: false,
        loadMoreFailed: page === undefined,
        pages: page ? withPage(shown.pages, number, page) : shown.pages,
      }));
    });
  }, [order, storyId, update]);

  const retry = useCallback(() => setAttempt((count) => count + 1), []);
  const setOrder = useCallback(
    (next: EpisodeOrder) => {
      update(() => ({ loadMoreFailed: false }));
      setOrderState(next);
    },
    [update],
  );

  return useMemo(
    () => ({
      story,
      storyStatus,
      pages: view.pages,
      episodesStatus: view.status,
      order,
      setOrder,
      loadingMore: view.loadingMore,
      loadMoreFailed: view.loadMoreFailed,
      online: view.online,
      loadMore,
      retry,
    }),
    [story, storyStatus, view, order, setOrder, loadMore, retry],
  );
}
