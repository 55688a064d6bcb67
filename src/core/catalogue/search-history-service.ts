import { platform } from '../../platform/ports';
import { KeyedSerialiser } from '../library/keyed-serialiser';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';

const HISTORY_KEY = 'search_history_v1';
const HISTORY_LIMIT = 12;
const MIN_QUERY_LENGTH = 2;

/** A query as the history keeps it: NFC, trimmed; undefined when too short to remember. */
function historyQuery(query: string): string | undefined {
  const text = query.normalize('NFC').trim();
  return [...text].length >= MIN_QUERY_LENGTH ? text : undefined;
}

/**
 * The last distinct search queries, newest first, under "search_history_v1". Changes run one at
 * a time, each on the list the one before left. A failed write is logged and the history in
 * memory still changes, so the screen shows what the user did.
 */
export class SearchHistoryService {
  static get instance(): SearchHistoryService {
    return instance.get();
  }

  private readonly broadcast = new Broadcast<void>();
  private readonly turns = new KeyedSerialiser();
  private entries: string[] | undefined;

  /** Tells that the history changed. */
  readonly changes: Stream<void> = this.broadcast;

  list(): Promise<string[]> {
    return this.turns.run(HISTORY_KEY, async () => [...(await this.current())]);
  }

  /** Puts the query at the top (moving it there when already present); short ones are ignored. */
  add(query: string): Promise<void> {
    const entry = historyQuery(query);
    if (entry === undefined) return Promise.resolve();
    return this.change((entries) =>
      [entry, ...entries.filter((other) => other !== entry)].slice(0, HISTORY_LIMIT),
    );
  }

  remove(query: string): Promise<void> {
    return this.change((entries) => entries.filter((other) => other !== query));
  }

  clear(): Promise<void> {
    return this.change(() => []);
  }

  private change(update: (entries: readonly string[]) => string[]): Promise<void> {
    return this.turns.run(HISTORY_KEY, async () => {
      const next = update(await this.current());
      this.entries = next;
      this.broadcast.publish();
      try {
        const preferences = platform().preferences;
        if (next.length === 0) await preferences.remove(HISTORY_KEY);
        else await preferences.setStringList(HISTORY_KEY, next);
      } catch (error) {
        log(`⚠️ Error saving search history: ${String(error)}`);
      }
    });
  }

  private async current(): Promise<readonly string[]> {
    if (this.entries === undefined) {
      try {
        this.entries = (await platform().preferences.getStringList(HISTORY_KEY)) ?? [];
      } catch (error) {
        log(`⚠️ Error loading search history: ${String(error)}`);
        return [];
      }
    }
    return this.entries;
  }
}

const instance = lazyInstance(() => new SearchHistoryService());
