import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { CategoryMap } from '../../../core/catalogue/category-map';
import {
  EnhancedCacheService,
  type CacheRead,
} from '../../../core/catalogue/enhanced-cache-service';

type CacheAge = Pick<CacheRead<unknown>, 'stale' | 'savedAt'>;
import { StoryService } from '../../../core/catalogue/story-service';
import type { Story } from '../../../core/models/story';
import { log } from '../../../core/shared/log';
import { ConnectivityService } from '../../../core/shell/connectivity-service';
import type { ListOutcome } from '../../../core/catalogue/catalogue-outcomes';
import { curatedStories, shownOffline } from '../category-stories/catalogue-calls';
import { useReloadOnReconnect } from '../category-stories/use-reload-on-reconnect';

const SHELF_CATEGORIES = 5;
const SHELF_SIZE = 5;

export interface CategoryShelf {
  category: CategoryMap;
  stories: Story[];
}

export interface HomeShelves {
  latest: Story[];
  trending: Story[];
  categories: CategoryShelf[];
  stale: boolean;
  savedAt?: Date;
  /** The newest and trending shelves alone: the category shelves are still to come. */
  partial?: boolean;
}

export type HomeView =
  | { phase: 'loading' }
  /** Nothing to show: every list failed (offline tells the two apart). */
  | { phase: 'failed'; offline: boolean }
  | { phase: 'ready'; shelves: HomeShelves; refreshing: boolean };

function itemsOf<T>(outcome: ListOutcome<T>): T[] {
  return outcome.ok ? outcome.items : [];
}

function oldest(dates: (Date | undefined)[]): Date | undefined {
  return dates.reduce<Date | undefined>(
    (found, date) => (date && (!found || date < found) ? date : found),
    undefined,
  );
}

interface ShelvesLoad {
  /** The newest and trending shelves alone, as soon as those two lists are in. */
  first: Promise<HomeShelves | undefined>;
  /** Every shelf. */
  whole: Promise<HomeShelves | undefined>;
}

/** Starts loading the shelves; the category shelves need one more round trip than the rest. */
function loadShelves(): ShelvesLoad {
  const curated = Promise.all([curatedStories('latest'), curatedStories('trending')]);
  const categoryList = StoryService.instance.getCategoriesOutcome();
  // A failure here is seen through the whole load.
  const first = curated
    .then(([latest, trending]) =>
      latest.ok || trending.ok
        ? { ...shelvesOf([latest, trending], [], []), partial: true }
        : undefined,
    )
    .catch(() => undefined);
  const whole = Promise.all([curated, categoryList]).then(
    async ([[latest, trending], categories]) => {
      if (!latest.ok && !trending.ok && !categories.ok) return undefined;
      const shown = itemsOf(categories).slice(0, SHELF_CATEGORIES);
      const pages = await Promise.all(
        shown.map((category) =>
          StoryService.instance.getStoriesByCategoryPage(category.id, SHELF_SIZE, 1),
        ),
      );
      return shelvesOf([latest, trending, categories], shown, pages);
    },
  );
  return { first, whole };
}

type CategoryPage = Awaited<ReturnType<StoryService['getStoriesByCategoryPage']>>;

function shelvesOf(
  outcomes: [ListOutcome<Story>, ListOutcome<Story>, ...ListOutcome<unknown>[]],
  shown: CategoryMap[],
  pages: CategoryPage[],
): HomeShelves {
  const [latest, trending] = outcomes;
  const stale =
    outcomes.some((outcome) => outcome.ok && shownOffline(outcome)) ||
    pages.some((page) => page !== undefined && shownOffline(page));
  return {
    latest: itemsOf(latest).slice(0, SHELF_SIZE),
    trending: itemsOf(trending).slice(0, SHELF_SIZE),
    categories: shown
      .map((category, index) => ({
        category,
        stories: (pages[index]?.stories ?? []).slice(0, SHELF_SIZE),
      }))
      .filter((shelf) => shelf.stories.length > 0),
    stale,
    savedAt: stale
      ? oldest([
          ...outcomes.map((outcome) => (outcome.ok ? outcome.savedAt : undefined)),
          ...pages.map((page) => page?.savedAt),
        ])
      : undefined,
  };
}

/**
 * The shelves as the device last kept them, read without asking the network; undefined when it
 * holds none. Home shows them at once while the catalogue is asked.
 */
async function cachedShelves(): Promise<HomeShelves | undefined> {
  const cache = EnhancedCacheService.instance;
  const [latest, trending, categories] = await Promise.all([
    cache.getCachedStoriesOffline('latest'),
    cache.getCachedStoriesOffline('trending'),
    cache.getCachedCategoriesOffline(),
  ]);
  const shown = (categories?.value ?? []).slice(0, SHELF_CATEGORIES);
  const pages = await Promise.all(
    shown.map((category) => cache.getCachedCategoryStoriesOffline(category.id, SHELF_SIZE)),
  );
  const reads: CacheAge[] = [latest, trending, categories, ...pages].filter(
    (read) => read !== undefined,
  );
  if (reads.length === 0) return undefined;
  const stale = reads.some((read) => read.stale);
  return {
    latest: (latest?.value ?? []).slice(0, SHELF_SIZE),
    trending: (trending?.value ?? []).slice(0, SHELF_SIZE),
    categories: shown
      .map((category, index) => ({
        category,
        stories: (pages[index]?.value ?? []).slice(0, SHELF_SIZE),
      }))
      .filter((shelf) => shelf.stories.length > 0),
    stale,
    savedAt: stale ? oldest(reads.map((read) => read.savedAt)) : undefined,
  };
}

// Home is the first screen after the splash: its shelves start loading while the splash shows.
let early: ShelvesLoad | undefined;

/** Starts loading home's shelves ahead of the screen; home's first load then takes this one. */
export function prefetchHomeShelves(): void {
  early ??= loadShelves();
}

/**
 * The shelves for home's first load: the early ones when they were asked for. They serve the
 * loads of this mount only (a second mount under StrictMode comes before they settle).
 */
function firstShelves(): ShelvesLoad {
  const taken = early;
  if (!taken) return loadShelves();
  void taken.whole.finally(() => {
    if (early === taken) early = undefined;
  });
  return taken;
}

export function isEmpty(shelves: HomeShelves): boolean {
  return (
    shelves.latest.length === 0 && shelves.trending.length === 0 && shelves.categories.length === 0
  );
}

/** The home shelves; a refresh keeps what is shown until its answer, and the newest load wins. */
export function useHomeShelves(active: boolean) {
  const [view, setView] = useState<HomeView>({ phase: 'loading' });
  const token = useRef(0);

  const fetchShelves = useCallback((mine: number, first = false): Promise<void> => {
    const load = first ? firstShelves() : loadShelves();
    // With nothing on screen yet, the newest and trending shelves show before the rest.
    void load.first.then((shelves) => {
      if (!shelves || isEmpty(shelves) || mine !== token.current) return;
      startTransition(() =>
        setView((shown) =>
          shown.phase === 'loading' ? { phase: 'ready', shelves, refreshing: true } : shown,
        ),
      );
    });
    return load.whole.then(
      (shelves) => {
        if (mine !== token.current) return;
        // Drawing the shelves is the largest render of the start: as a transition it leaves the
        // page its turns (the splash's timer among them).
        startTransition(() =>
          setView((shown) => {
            if (shelves) return { phase: 'ready', shelves, refreshing: false };
            // A failed refresh keeps what was shown.
            if (shown.phase === 'ready') return { ...shown, refreshing: false };
            return { phase: 'failed', offline: !ConnectivityService.instance.isConnected };
          }),
        );
      },
      (error: unknown) => {
        log(`❌ Home load failed: ${String(error)}`);
        if (mine !== token.current) return;
        setView((shown) =>
          shown.phase === 'ready'
            ? { ...shown, refreshing: false }
            : { phase: 'failed', offline: !ConnectivityService.instance.isConnected },
        );
      },
    );
  }, []);

  const reload = useCallback((): Promise<void> => {
    setView((shown) =>
      shown.phase === 'ready' ? { ...shown, refreshing: true } : { phase: 'loading' },
    );
    return fetchShelves(++token.current);
  }, [fetchShelves]);

  useEffect(() => {
    const mine = ++token.current;
    // What the device holds shows at once; the catalogue's answer replaces it when it comes.
    void cachedShelves().then(
      (shelves) => {
        if (!shelves || isEmpty(shelves) || mine !== token.current) return;
        startTransition(() =>
          setView((shown) =>
            shown.phase === 'loading' ? { phase: 'ready', shelves, refreshing: true } : shown,
          ),
        );
      },
      (error: unknown) => log(`⚠️ Reading home's kept shelves failed: ${String(error)}`),
    );
    void fetchShelves(mine, true);
    StoryService.instance
      .initializeCacheWarmup()
      .catch((error: unknown) => log(`Cache warmup failed: ${String(error)}`));
    return () => {
      token.current += 1;
    };
  }, [fetchShelves]);

  const needsReload =
    view.phase === 'failed' ||
    (view.phase === 'ready' && (view.shelves.stale || isEmpty(view.shelves)));
  const reloadNow = useCallback(() => void reload(), [reload]);
  useReloadOnReconnect(needsReload, active, reloadNow);

  return { view, reload };
}
