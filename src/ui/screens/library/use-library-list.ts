import { useCallback, useEffect, useRef, useState } from 'react';
import type {
  DownloadedStoryEntry,
  ReadHistoryEntry,
  SavedStoryEntry,
} from '../../../core/library/library-entries';
import { LibraryService } from '../../../core/library/library-service';
import { type LibraryList, clearList, removeEntry } from './library-calls';
import { newestFirst } from './library-dates';

export type LibraryRow =
  | { list: 'history'; id: string; stamp: string; entry: ReadHistoryEntry }
  | { list: 'saved'; id: string; stamp: string; entry: SavedStoryEntry }
  | { list: 'downloaded'; id: string; stamp: string; entry: DownloadedStoryEntry };

/** damaged: the stored list could not be read at all, so it shows empty but can be cleared. */
export type LibraryListView =
  { phase: 'loading' } | { phase: 'ready'; rows: LibraryRow[]; damaged: boolean };

async function readRows(list: LibraryList): Promise<LibraryRow[]> {
  const service = LibraryService.instance;
  switch (list) {
    case 'history':
      return newestFirst(
        (await service.getReadHistory()).map((entry) => ({
          list,
          id: entry.storyId,
          stamp: entry.lastReadAt,
          entry,
        })),
        (row) => row.stamp,
      );
    case 'saved':
      return newestFirst(
        (await service.getSavedStories()).map((entry) => ({
          list,
          id: entry.id,
          stamp: entry.savedAt,
          entry,
        })),
        (row) => row.stamp,
      );
    case 'downloaded':
      return newestFirst(
        (await service.getDownloadedStories()).map((entry) => ({
          list,
          id: entry.id,
          stamp: entry.downloadedAt,
          entry,
        })),
        (row) => row.stamp,
      );
  }
}

/**
 * One library list, newest first: read again when the pane or the tab is shown and when the
 * library changes. A removal hides the row at once and is carried out by `commitRemoval`,
 * unless `undoRemoval` comes first.
 */
export function useLibraryList(list: LibraryList, active: boolean) {
  const [view, setView] = useState<LibraryListView>({ phase: 'loading' });
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const token = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++token.current;
    const [rows, damaged] = await Promise.all([
      readRows(list),
      LibraryService.instance.isListUnreadable(list),
    ]);
    if (mine === token.current) setView({ phase: 'ready', rows, damaged });
  }, [list]);

  useEffect(() => {
    if (!active) return;
    void reload();
    const stop = LibraryService.instance.changes.listen(() => void reload());
    return () => {
      stop();
      token.current += 1;
    };
  }, [active, reload]);

  const hide = (id: string, shown: boolean) =>
    setHidden((current) => {
      const next = new Set(current);
      if (shown) next.delete(id);
      else next.add(id);
      return next;
    });

  const startRemoval = useCallback((row: LibraryRow) => hide(row.id, false), []);
  const undoRemoval = useCallback((row: LibraryRow) => hide(row.id, true), []);
  /** True when the entry is gone; a failed removal shows the row again. */
  const commitRemoval = useCallback(
    async (row: LibraryRow) => {
      const removed = await removeEntry(row.list, row.id);
      // Shown again only once the list read after the removal is in, so the row does not
      // flash back from the list read before it.
      await reload();
      hide(row.id, true);
      return removed;
    },
    [reload],
  );
  /** True when the list was cleared. */
  const clearAll = useCallback(async () => {
    const cleared = await clearList(list);
    await reload();
    return cleared;
  }, [list, reload]);

  const rows = view.phase === 'ready' ? view.rows.filter((row) => !hidden.has(row.id)) : undefined;
  const damaged = view.phase === 'ready' && view.damaged;
  return { rows, damaged, reload, startRemoval, undoRemoval, commitRemoval, clearAll };
}
