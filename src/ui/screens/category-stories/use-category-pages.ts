/*
 * Loads a category's stories page by page and turns each answer into one view value for the
 * screen. A first load aborts the previous request and takes a new token; later pages reuse that
 * token, and an answer whose token is no longer current is ignored. The paging state lives twice:
 * in a ref that decides at once whether a request may start, and in the view that is drawn. Failed
 * and stale views are loaded again from the first page when the connection returns.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryStoriesPage } from '../../../core/catalogue/catalogue-outcomes';
import type { Story } from '../../../core/models/story';
import { ConnectivityService } from '../../../core/shell/connectivity-service';
import { StoryService } from '../../../core/catalogue/story-service';
import { shownOffline } from './catalogue-calls';
import { useReloadOnReconnect } from './use-reload-on-reconnect';

export const CATEGORY_PAGE_SIZE = 50;

/** The next-page state: "failed" waits for "Thử lại", "done" means the list is complete. */
export type PagingState = 'idle' | 'loading' | 'failed' | 'done';

export type CategoryPagesView =
  | { phase: 'loading' }
  | { phase: 'failed'; message: string }
  | {
      phase: 'ready';
      stories: Story[];
      /**
       * Raised to the number of listed stories when the server reports fewer.
       */
      totalCount: number;
      paging: PagingState;
      stale: boolean;
      savedAt?: Date;
    };

export interface CategoryPages {
  view: CategoryPagesView;
  reload(): void;
  /** The end-of-list sentinel: a no-op while a page loads, after a failure or at the end. */
  loadMore(): void;
  /** "Thử lại" on a failed next page. */
  retryMore(): void;
}

const OFFLINE_MESSAGE = 'Cần có internet để truy cập danh sách truyện trong thể loại này';
const FAILURE_MESSAGE = 'Lỗi khi tải danh sách truyện';

/** Adds a page, leaving out stories an earlier page already listed (offset paging shifts). */
function appendNew(listed: Story[], page: readonly Story[]): Story[] {
  // Ids are added while filtering, so a story repeated within the same page is dropped too. With
  // A-0 to A-2 listed, a page of A-2, A-3 and A-4 adds only the last two.
  const seen = new Set(listed.map((story) => story.id));
  const fresh = page.filter((story) => {
    if (seen.has(story.id)) return false;
    seen.add(story.id);
    return true;
  });
  return fresh.length === 0 ? listed : [...listed, ...fresh];
}

/**
 * A category's stories, page by page. Every first load takes a new request token; a page keeps
 * the token of the list it extends, so an answer for another category or an earlier load is
 * dropped.
 */
export function useCategoryPages(
  categoryId: string | undefined,
  active: boolean,
  pageSize = CATEGORY_PAGE_SIZE,
): CategoryPages {
  // Kept with the category it belongs to, so another category never shows this one's rows.
  const [shown, setShown] = useState<{ categoryId?: string; view: CategoryPagesView }>({
    view: { phase: 'loading' },
  });
  // Derived during render, so a changed category shows as loading at once, before the effect below
  // has started its request.
  const view: CategoryPagesView =
    shown.categoryId === categoryId ? shown.view : { phase: 'loading' };
  const setView = useCallback(
    (update: (current: CategoryPagesView) => CategoryPagesView) =>
      setShown((current) =>
        current.categoryId === categoryId ? { categoryId, view: update(current.view) } : current,
      ),
    [categoryId],
  );
  const token = useRef(0);
  const controller = useRef<AbortController | undefined>(undefined);
  // Read by the sentinel between renders, so two calls in one frame ask one page.
  const paging = useRef<{ state: PagingState; pagesLoaded: number }>({
    state: 'done',
    pagesLoaded: 0,
  });
  // Lets loadMore read the current value without being recreated whenever the pane is shown or
  // hidden.
  const activeRef = useRef(active);

  useEffect(() => {
    activeRef.current = active;
  }, [active]);

  const start = useCallback(() => {
    controller.current?.abort();
    const abort = new AbortController();
    controller.current = abort;
    // The token backs up the abort: an answer that already arrived, or a request that ignores the
    // signal, is still recognised as old.
    return { mine: ++token.current, signal: abort.signal };
  }, []);

  const fetchFirst = useCallback(() => {
    if (categoryId === undefined) return;
    const { mine, signal } = start();
    // "done" blocks loadMore until the first page is in, since there is no list to extend yet.
    paging.current = { state: 'done', pagesLoaded: 0 };
    const show = (next: CategoryPagesView) => setShown({ categoryId, view: next });
    void StoryService.instance.getStoriesByCategoryPage(categoryId, pageSize, 1, signal).then(
      (answer) => {
        if (mine !== token.current) return;
        if (!answer) {
          const online = ConnectivityService.instance.isConnected;
          show({ phase: 'failed', message: online ? FAILURE_MESSAGE : OFFLINE_MESSAGE });
          return;
        }
        const stories = appendNew([], answer.stories);
        // An empty page ends the list even if the reported total is higher; otherwise the end
        // would keep asking. With 50 stories of 120 paging stays idle, with 50 of 50 it is done.
        const complete = answer.stories.length === 0 || stories.length >= answer.totalCount;
        paging.current = { state: complete ? 'done' : 'idle', pagesLoaded: 1 };
        show({
          phase: 'ready',
          stories,
          totalCount: Math.max(answer.totalCount, stories.length),
          paging: paging.current.state,
          stale: shownOffline(answer),
          savedAt: answer.savedAt,
        });
      },
      () => {
        if (mine === token.current) show({ phase: 'failed', message: FAILURE_MESSAGE });
      },
    );
  }, [categoryId, pageSize, start]);

  const reload = useCallback(() => {
    // Clears the rows before the request starts, so a reload shows the loading state and not the
    // old list.
    setShown({ categoryId, view: { phase: 'loading' } });
    fetchFirst();
  }, [categoryId, fetchFirst]);

  const loadMore = useCallback(() => {
    if (categoryId === undefined || !activeRef.current || paging.current.state !== 'idle') return;
    // Reads the token without raising it: the page belongs to the current list, and a reload
    // meanwhile makes it outdated.
    const mine = token.current;
    const signal = controller.current?.signal;
    const pageNumber = paging.current.pagesLoaded + 1;
    // Set before any render, so a second call in the same tick finds "loading" and returns.
    paging.current = { ...paging.current, state: 'loading' };
    setView((shown) => (shown.phase === 'ready' ? { ...shown, paging: 'loading' } : shown));
    const settle = (answer: CategoryStoriesPage | undefined) => {
      if (mine !== token.current) return;
      if (!answer) {
        // pagesLoaded stays as it was, so a retry asks for the same page, and the rows already
        // listed remain visible.
        paging.current = { ...paging.current, state: 'failed' };
        setView((shown) => (shown.phase === 'ready' ? { ...shown, paging: 'failed' } : shown));
        return;
      }
      setView((shown) => {
        if (shown.phase !== 'ready') return shown;
        const stories = appendNew(shown.stories, answer.stories);
        const totalCount = Math.max(answer.totalCount, stories.length);
        const state: PagingState =
          answer.stories.length === 0 || stories.length >= totalCount ? 'done' : 'idle';
        // The page counts as loaded even if all its stories were duplicates, so the next request
        // moves on. With 2 of 6 listed, page 2 brings the list to 4, paging is idle and page 3
        // comes next.
        paging.current = { state, pagesLoaded: pageNumber };
        return { ...shown, stories, totalCount, paging: state };
      });
    };
    void StoryService.instance
      .getStoriesByCategoryPage(categoryId, pageSize, pageNumber, signal)
      .then(settle, () => settle(undefined));
  }, [categoryId, pageSize, setView]);

  const retryMore = useCallback(() => {
    if (paging.current.state !== 'failed') return;
    // loadMore starts only from idle, so the failure has to be cleared first.
    paging.current = { ...paging.current, state: 'idle' };
    loadMore();
  }, [loadMore]);

  useEffect(() => {
    // Runs on mount and again when the category or page size changes, as either gives fetchFirst a
    // new identity. A hidden pane loads its first page too; only further pages wait for it to be
    // active.
    fetchFirst();
  }, [fetchFirst]);

  useEffect(
    () => () => {
      // After unmounting, no answer still on its way matches the token, so none sets state.
      token.current += 1;
      controller.current?.abort();
    },
    [],
  );

  const needsReload = view.phase === 'failed' || (view.phase === 'ready' && view.stale);
  useReloadOnReconnect(needsReload, active, reload);

  return { view, reload, loadMore, retryMore };
}
