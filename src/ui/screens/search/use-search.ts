/*
 * Turns submitted text into one view for the results area and keeps a copy of the stored search
 * history, reread whenever the store reports a change. Each search remembers the token value it
 * started with; a newer submit, a clear or an unmount raises the token, so a late answer is
 * recognised as stale and dropped. Aborting the request only asks it to stop, while the token
 * decides what is shown. Token, controller and running query are refs, so the callbacks read
 * current values without a render.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Story } from '../../../core/models/story';
import { log } from '../../../core/shared/log';
import { SearchHistoryService } from '../../../core/catalogue/search-history-service';
import { StoryService } from '../../../core/catalogue/story-service';

export const MIN_QUERY_LENGTH = 2;

/** What the results area shows; each state is its own kind, never read from a message. */
export type SearchView =
  | { kind: 'idle' }
  | { kind: 'tooShort' }
  | { kind: 'loading'; query: string }
  | { kind: 'results'; query: string; stories: Story[]; fromDevice: boolean }
  | { kind: 'noResults'; query: string }
  | { kind: 'offline'; query: string }
  | { kind: 'error'; query: string; message: string };

/** The search tab's state: the newest query's answer wins, the running query is not resent. */
export function useSearch() {
  const [view, setView] = useState<SearchView>({ kind: 'idle' });
  const [history, setHistory] = useState<string[]>([]);
  const token = useRef(0);
  const controller = useRef<AbortController | undefined>(undefined);
  // Set only while a search is in flight. Settling clears it, otherwise retrying a failed query
  // would be taken for a duplicate and ignored.
  const running = useRef<string | undefined>(undefined);

  useEffect(() => {
    const store = SearchHistoryService.instance;
    // Guards against a list() that resolves after unmount.
    let open = true;
    const read = () => void store.list().then((list) => open && setHistory([...list]));
    read();
    const stop = store.changes.listen(read);
    return () => {
      open = false;
      stop();
      token.current += 1;
      controller.current?.abort();
    };
  }, []);

  const cancelRunning = useCallback(() => {
    token.current += 1;
    controller.current?.abort();
    running.current = undefined;
  }, []);

  const submit = useCallback(
    (text: string) => {
      const query = text.trim();
      if (query !== '' && query === running.current) return;
      // Runs before the empty and too-short checks, so an earlier search cannot overwrite the view
      // they set.
      cancelRunning();
      if (query === '') {
        setView({ kind: 'idle' });
        return;
      }
      if (query.length < MIN_QUERY_LENGTH) {
        setView({ kind: 'tooShort' });
        return;
      }
      void SearchHistoryService.instance.add(query);
      // Must be read after cancelRunning raised it. The first search takes 1; a second submit
      // makes the token 2, and the first one's settle then does nothing.
      const mine = token.current;
      const abort = new AbortController();
      controller.current = abort;
      running.current = query;
      setView({ kind: 'loading', query });
      const settle = (next: SearchView) => {
        if (mine !== token.current) return;
        running.current = undefined;
        setView(next);
      };
      StoryService.instance.searchStoriesOutcome(query, abort.signal).then(
        (outcome) => {
          if ('failed' in outcome) {
            settle({ kind: 'error', query, message: outcome.message });
          } else if (outcome.stories.length > 0) {
            settle({
              kind: 'results',
              query,
              stories: outcome.stories,
              fromDevice: outcome.source === 'offline' || outcome.source === 'cached',
            });
          } else {
            // An empty list from the offline source does not show that no story matches, so it
            // gets its own kind.
            settle({ kind: outcome.source === 'offline' ? 'offline' : 'noResults', query });
          }
        },
        (error: unknown) => {
          log(`❌ Search failed: ${String(error)}`);
          settle({ kind: 'error', query, message: String(error) });
        },
      );
    },
    [cancelRunning],
  );

  const clear = useCallback(() => {
    cancelRunning();
    setView({ kind: 'idle' });
  }, [cancelRunning]);

  const retry = useCallback(() => {
    if (view.kind === 'error') submit(view.query);
  }, [submit, view]);

  return {
    view,
    history,
    submit,
    clear,
    retry,
    removeHistory: (query: string) => void SearchHistoryService.instance.remove(query),
    clearHistory: () => void SearchHistoryService.instance.clear(),
  };
}
