/*
 * Loads the category list from two sources at once, the copy kept on the device and the catalogue,
 * and exposes it as a loading, failed or ready view. The kept copy only fills the wait; the
 * catalogue's outcome then takes its place. A shared token numbers the loads, and each callback
 * compares its own number before touching the view.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryMap } from '../../../core/catalogue/category-map';
import { ConnectivityService } from '../../../core/shell/connectivity-service';
import { EnhancedCacheService } from '../../../core/catalogue/enhanced-cache-service';
import { StoryService } from '../../../core/catalogue/story-service';
import { log } from '../../../core/shared/log';
import { shownOffline } from '../category-stories/catalogue-calls';
import { useReloadOnReconnect } from '../category-stories/use-reload-on-reconnect';

export type CategoryListView =
  | { phase: 'loading' }
  | { phase: 'failed'; message: string }
  | { phase: 'ready'; categories: CategoryMap[]; stale: boolean; savedAt?: Date };

const OFFLINE_MESSAGE = 'Cần có internet để truy cập danh sách thể loại';

/** The catalogue's categories; the newest load wins. */
export function useCategoryList(active: boolean) {
  const [view, setView] = useState<CategoryListView>({ phase: 'loading' });
  // The number of the newest load. The first load takes 1 and a reload takes 2, so an answer to
  // load 1 finds 1 !== 2 and is dropped. It is a ref because callbacks must read the latest number
  // and changing it need not re-render.
  const token = useRef(0);

  const fetchList = useCallback((mine: number) => {
    void StoryService.instance.getCategoriesOutcome().then(
      (outcome) => {
        if (mine !== token.current) return;
        // Read when the answer arrives, not when the request started.
        const offline = !ConnectivityService.instance.isConnected;
        if (!outcome.ok) {
          setView({
            phase: 'failed',
            message: offline
              ? OFFLINE_MESSAGE
              : `Lỗi khi tải danh sách thể loại: ${outcome.message}`,
          });
        } else if (outcome.items.length === 0 && offline) {
          // An empty list without a connection says nothing about the catalogue, so it counts as a
          // failure; an empty list while online stays ready and gets the empty view.
          setView({ phase: 'failed', message: OFFLINE_MESSAGE });
        } else {
          setView({
            phase: 'ready',
            categories: outcome.items,
            stale: shownOffline(outcome),
            savedAt: outcome.savedAt,
          });
        }
      },
      (error: unknown) => {
        if (mine === token.current)
          setView({ phase: 'failed', message: `Lỗi khi tải danh sách thể loại: ${String(error)}` });
      },
    );
  }, []);

  const reload = useCallback(() => {
    // Goes back to loading without reading the kept copy again; the raised token also shuts out a
    // first read that is still under way.
    setView({ phase: 'loading' });
    fetchList(++token.current);
  }, [fetchList]);

  useEffect(() => {
    const mine = ++token.current;
    // What the device holds shows at once; the catalogue's answer replaces it when it comes.
    void EnhancedCacheService.instance.getCachedCategoriesOffline().then(
      (kept) => {
        if (!kept || kept.value.length === 0 || mine !== token.current) return;
        const { value: categories, stale, savedAt } = kept;
        // Fills in only while still loading, so a catalogue outcome that came first is not
        // overwritten by the older copy.
        setView((shown) =>
          shown.phase === 'loading' ? { phase: 'ready', categories, stale, savedAt } : shown,
        );
      },
      (error: unknown) => log(`⚠️ Reading the kept categories failed: ${String(error)}`),
    );
    fetchList(mine);
    return () => {
      // Makes answers that arrive after unmounting count as outdated.
      token.current += 1;
    };
  }, [fetchList]);

  // A stale or empty list is on screen but still worth fetching again, just like a failed one.
  const needsReload =
    view.phase === 'failed' ||
    (view.phase === 'ready' && (view.stale || view.categories.length === 0));
  useReloadOnReconnect(needsReload, active, reload);

  return { view, reload };
}
