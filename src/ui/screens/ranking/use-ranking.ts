/*
 * Loads the ranking charts and keeps the view of them current. On mount two reads start together,
 * one from the device and one from the catalogue; the device's charts fill the view only while it
 * is still loading, and the catalogue's answer replaces them. A shared token numbers the loads, so
 * an answer belonging to an older load is dropped. Both paths build their rows with chartItems,
 * and a view that failed, is stale or is empty asks for a reload on reconnect.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { EnhancedCacheService } from '../../../core/catalogue/enhanced-cache-service';
import type { Story } from '../../../core/models/story';
import { log } from '../../../core/shared/log';
import { ConnectivityService } from '../../../core/shell/connectivity-service';
import {
  type CuratedList,
  curatedStories,
  shownOffline,
} from '../category-stories/catalogue-calls';
import { useReloadOnReconnect } from '../category-stories/use-reload-on-reconnect';

const CHART_SIZE = 10;

/**
 * The order matters beyond the screen: the device reads and the catalogue answers are matched to
 * latest, trending and featured by their position here. Moving an entry means changing those
 * places too.
 */
export const CHARTS: readonly { list: CuratedList; title: string }[] = [
  { list: 'latest', title: 'Top truyện mới' },
  { list: 'trending', title: 'Top đọc nhiều' },
  { list: 'featured', title: 'Top tải nhiều' },
];

/**
 * The key carries the list name as well as the story id, because one story may stand in several
 * charts.
 */
export type ChartItem =
  | { kind: 'heading'; key: string; title: string }
  | { kind: 'story'; key: string; story: Story; rank: number };

export type RankingView =
  | { phase: 'loading' }
  | { phase: 'failed'; offline: boolean }
  | { phase: 'ready'; items: ChartItem[]; stale: boolean; savedAt?: Date; refreshing: boolean };

/** The three charts as one flat list of headings and ranked rows; a chart with no story is left out. */
export function chartItems(lists: Record<CuratedList, readonly Story[]>): ChartItem[] {
  return CHARTS.flatMap(({ list, title }) => {
    // slice copes with short lists, so a chart of 4 stories gives ranks 1 to 4.
    const top = lists[list].slice(0, CHART_SIZE);
    if (top.length === 0) return [];
    return [
      { kind: 'heading' as const, key: `heading:${list}`, title },
      ...top.map((story, index) => ({
        kind: 'story' as const,
        key: `${list}:${story.id}`,
        story,
        rank: index + 1,
      })),
    ];
  });
}

/** The charts as the device last kept them, read without asking the network; undefined if none. */
async function keptCharts(): Promise<RankingView | undefined> {
  const reads = await Promise.all(
    CHARTS.map(({ list }) => EnhancedCacheService.instance.getCachedStoriesOffline(list)),
  );
  const items = chartItems({
    latest: reads[0]?.value ?? [],
    trending: reads[1]?.value ?? [],
    featured: reads[2]?.value ?? [],
  });
  // Nothing kept means no view at all, so the loading state stays until the catalogue answers.
  if (items.length === 0) return undefined;
  const stale = reads.some((read) => read?.stale);
  // Sorted by time with the oldest first, so the date stands for the least recent of the charts.
  // Reads without a date are left out, and with none left the result is undefined.
  const savedAt = reads
    .map((read) => read?.savedAt)
    .filter((date): date is Date => date !== undefined)
    .sort((a, b) => a.getTime() - b.getTime())[0];
  // refreshing is true from the start because the catalogue request is started alongside this
  // read.
  return { phase: 'ready', items, stale, savedAt: stale ? savedAt : undefined, refreshing: true };
}

/**
 * The ranking: what the device holds shows at once, the catalogue's answer replaces it; the
 * newest load wins.
 */
export function useRanking(active: boolean) {
  const [view, setView] = useState<RankingView>({ phase: 'loading' });
  // The number of the newest load. Raising it makes every earlier load's answer out of date.
  const token = useRef(0);

  const fetchCharts = useCallback((mine: number): Promise<void> => {
    return Promise.all(CHARTS.map(({ list }) => curatedStories(list))).then(
      ([latest, trending, featured]) => {
        // A newer load has started or the screen has gone, so this answer must not touch the view.
        if (mine !== token.current) return;
        const outcomes = [latest!, trending!, featured!];
        // The load counts as failed only when all three charts failed. If one succeeds the view is
        // ready, and the failed charts become empty lists that chartItems leaves out.
        if (outcomes.every((outcome) => !outcome.ok)) {
          // Charts already on show stay and only stop refreshing; the failure view appears only
          // when there was nothing to keep.
          setView((shown) =>
            shown.phase === 'ready'
              ? { ...shown, refreshing: false }
              : { phase: 'failed', offline: !ConnectivityService.instance.isConnected },
          );
          return;
        }
        const items = (outcome: (typeof outcomes)[number]) => (outcome.ok ? outcome.items : []);
        // One chart answered from what was saved is enough to mark the whole ranking as stale.
        const stale = outcomes.some((outcome) => outcome.ok && shownOffline(outcome));
        const savedAt = outcomes
          .map((outcome) => (outcome.ok ? outcome.savedAt : undefined))
          .filter((date): date is Date => date !== undefined)
          .sort((a, b) => a.getTime() - b.getTime())[0];
        setView({
          phase: 'ready',
          items: chartItems({
            latest: items(outcomes[0]!),
            trending: items(outcomes[1]!),
            featured: items(outcomes[2]!),
          }),
          stale,
          savedAt: stale ? savedAt : undefined,
          refreshing: false,
        });
      },
      (error: unknown) => {
        log(`❌ Ranking load failed: ${String(error)}`);
        if (mine === token.current)
          setView({ phase: 'failed', offline: !ConnectivityService.instance.isConnected });
      },
    );
  }, []);

  const reload = useCallback((): Promise<void> => {
    // Charts on show are kept during the reload. From a failed view it goes back to loading.
    setView((shown) =>
      shown.phase === 'ready' ? { ...shown, refreshing: true } : { phase: 'loading' },
    );
    return fetchCharts(++token.current);
  }, [fetchCharts]);

  useEffect(() => {
    // The device read and the request share one number, so both are dropped together when a reload
    // or an unmount raises it.
    const mine = ++token.current;
    void keptCharts().then(
      (kept) => {
        if (!kept || mine !== token.current) return;
        // If the catalogue answered first the view is no longer loading, and the kept charts must
        // not replace it.
        setView((shown) => (shown.phase === 'loading' ? kept : shown));
      },
      (error: unknown) => log(`⚠️ Reading the kept charts failed: ${String(error)}`),
    );
    void fetchCharts(mine);
    // Raising the token on unmount turns away answers that are still on their way.
    return () => {
      token.current += 1;
    };
  }, [fetchCharts]);

  const needsReload =
    view.phase === 'failed' || (view.phase === 'ready' && (view.stale || view.items.length === 0));
  // Drops the promise and keeps its identity between renders, because reload itself does not
  // change.
  const reloadNow = useCallback(() => void reload(), [reload]);
  useReloadOnReconnect(needsReload, active, reloadNow);

  return { view, reload };
}
