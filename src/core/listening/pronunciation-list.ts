// The listener's own readings: "write → say" pairs, such as a character's name the engine
// mangles, for one story or for every story. They change the speech text only.
import { platform, type PreferencesStore } from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';

export const PRONUNCIATION_LIST_KEY = 'pronunciation_list_v1';
// Where a stored value that could not be read is kept before the list is written again.
const DAMAGED_KEY = `${PRONUNCIATION_LIST_KEY}_damaged`;
const VERSION = 1;
const MAX_WRITTEN = 100;
const MAX_SPOKEN = 200;
const MAX_ENTRIES = 500;

/** A pair as the listener entered it; no story id means every story. */
export interface PronunciationDraft {
  written: string;
  spoken: string;
  storyId?: string;
}

export interface Pronunciation extends PronunciationDraft {
  id: number;
}

/** What is wrong with a draft, said to the listener, or undefined when it can be kept. */
export function draftProblem(draft: PronunciationDraft): string | undefined {
  const written = draft.written.trim();
  const spoken = draft.spoken.trim();
  if (written.length === 0) return 'Hãy nhập chữ viết';
  if (spoken.length === 0) return 'Hãy nhập cách đọc';
  if (written.length > MAX_WRITTEN) return 'Chữ viết quá dài';
  if (spoken.length > MAX_SPOKEN) return 'Cách đọc quá dài';
  return undefined;
}

/** The form a writing is matched in: any case, any run of white space. */
function matchKey(written: string): string {
  return written.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('vi');
}

function escapeForPattern(literal: string): string {
  // Only the characters a Unicode pattern lets be escaped: an escaped "-" is an error there.
  return literal.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Pairs ready to apply to a text. */
export class PronunciationRules {
  static readonly none = new PronunciationRules(new Map());

  private readonly pattern: RegExp | undefined;

  private constructor(private readonly spokenByKey: ReadonlyMap<string, string>) {
    if (spokenByKey.size === 0) return;
    // Longest first, so «Lâm Phong» wins over «Lâm» where both start. A word edge is any
    // character that is not a letter, digit or mark: "\b" knows only ASCII letters and would
    // find «Tô» inside «Tôi».
    const alternatives = [...spokenByKey.keys()]
      .sort((a, b) => b.length - a.length)
      .map((key) => key.split(' ').map(escapeForPattern).join('\\s+'));
    this.pattern = new RegExp(
      `(?<![\\p{L}\\p{N}\\p{M}])(?:${alternatives.join('|')})(?![\\p{L}\\p{N}\\p{M}])`,
      'giu',
    );
  }

  /** Later pairs win over earlier ones with the same writing. */
  static of(pairs: readonly Omit<PronunciationDraft, 'storyId'>[]): PronunciationRules {
    const spokenByKey = new Map<string, string>();
    for (const { written, spoken } of pairs) {
      const key = matchKey(written);
      if (key.length > 0) spokenByKey.set(key, spoken.trim());
    }
    return spokenByKey.size === 0 ? PronunciationRules.none : new PronunciationRules(spokenByKey);
  }

  apply(text: string): string {
    if (!this.pattern) return text;
    return text.replace(this.pattern, (found) => this.spokenByKey.get(matchKey(found)) ?? found);
  }
}

interface StoredList {
  entries: Pronunciation[];
  /** The stored text when it could not be read whole; kept aside before the next write. */
  damaged: string | undefined;
}

function isEntry(value: unknown): value is Pronunciation {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(entry.id) &&
    typeof entry.written === 'string' &&
    typeof entry.spoken === 'string' &&
    draftProblem(entry as unknown as PronunciationDraft) === undefined &&
    (entry.storyId === undefined || typeof entry.storyId === 'string')
  );
}

function readStored(text: string | undefined): StoredList {
  if (text === undefined) return { entries: [], damaged: undefined };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const list = value as { version?: unknown; entries?: unknown } | undefined;
  if (typeof list !== 'object' || list === null || list.version !== VERSION) {
    return { entries: [], damaged: text };
  }
  const elements = Array.isArray(list.entries) ? (list.entries as unknown[]) : [];
  const entries = elements.filter(isEntry).map(({ id, written, spoken, storyId }) => ({
    id,
    written,
    spoken,
    ...(storyId === undefined ? {} : { storyId }),
  }));
  const whole = Array.isArray(list.entries) && entries.length === elements.length;
  return { entries, damaged: whole ? undefined : text };
}

function sameScope(a: PronunciationDraft, b: PronunciationDraft): boolean {
  return (a.storyId ?? '') === (b.storyId ?? '');
}

function cleaned(draft: PronunciationDraft): PronunciationDraft {
  return {
    written: draft.written.normalize('NFC').trim().replace(/\s+/g, ' '),
    spoken: draft.spoken.normalize('NFC').trim().replace(/\s+/g, ' '),
    ...(draft.storyId === undefined ? {} : { storyId: draft.storyId }),
  };
}

const service = lazyInstance(() => new PronunciationList());

/**
 * The pronunciation list in the preferences store, one versioned JSON value. Every change reads
 * the stored list afresh and changes run one after another, so none is lost.
 */
export class PronunciationList {
  static get instance(): PronunciationList {
    return service.get();
  }

  private readonly preferences: PreferencesStore;
  private readonly changed = new Broadcast<void>();
  private turn: Promise<unknown> = Promise.resolve();

  constructor(options: { preferences?: PreferencesStore } = {}) {
    this.preferences = options.preferences ?? platform().preferences;
  }

  /** Signals every change of the list. */
  get changes(): Stream<void> {
    return this.changed;
  }

  /** The pairs that apply to the story (its own and those for every story), by writing. */
  async entriesFor(storyId: string | undefined): Promise<Pronunciation[]> {
    const { entries } = await this.read();
    return entries
      .filter((entry) => entry.storyId === undefined || entry.storyId === storyId)
      .sort((a, b) => a.written.localeCompare(b.written, 'vi') || a.id - b.id);
  }

  /** The rules for the story's speech text; none when the list cannot be read. */
  async rulesFor(storyId: string | undefined): Promise<PronunciationRules> {
    try {
      const entries = await this.entriesFor(storyId);
      // The story's own pairs go last, so they win over those for every story.
      const ordered = [
        ...entries.filter((entry) => entry.storyId === undefined),
        ...entries.filter((entry) => entry.storyId !== undefined),
      ];
      return PronunciationRules.of(ordered);
    } catch (error) {
      log(`⚠️ Pronunciation list not read: ${String(error)}`);
      return PronunciationRules.none;
    }
  }

  /**
   * Adds a pair, or replaces the saying of the same writing for the same stories; undefined when
   * the draft cannot be kept, the list is full or the store fails.
   */
  add(draft: PronunciationDraft): Promise<Pronunciation | undefined> {
    if (draftProblem(draft) !== undefined) return Promise.resolve(undefined);
    const pair = cleaned(draft);
    return this.change(undefined, (entries) => {
      const same = entries.find(
        (entry) => sameScope(entry, pair) && matchKey(entry.written) === matchKey(pair.written),
      );
      if (same) {
        const updated = { ...pair, id: same.id };
        return {
          entries: entries.map((entry) => (entry === same ? updated : entry)),
          result: updated,
        };
      }
      if (entries.length >= MAX_ENTRIES) return { entries, result: undefined };
      const id = entries.reduce((highest, entry) => Math.max(highest, entry.id), 0) + 1;
      const added = { ...pair, id };
      return { entries: [...entries, added], result: added };
    });
  }

  /** Changes a pair; false when it is gone, the draft cannot be kept or the store fails. */
  update(id: number, draft: PronunciationDraft): Promise<boolean> {
    if (draftProblem(draft) !== undefined) return Promise.resolve(false);
    const pair = cleaned(draft);
    return this.change(false, (entries) => {
      if (!entries.some((entry) => entry.id === id)) return { entries, result: false };
      const rest = entries.filter(
        (entry) =>
          entry.id !== id &&
          !(sameScope(entry, pair) && matchKey(entry.written) === matchKey(pair.written)),
      );
      return { entries: [...rest, { ...pair, id }], result: true };
    });
  }

  /** Deletes a pair; false when it was not there or the store fails. */
  remove(id: number): Promise<boolean> {
    return this.change(false, (entries) => {
      const rest = entries.filter((entry) => entry.id !== id);
      return { entries: rest, result: rest.length < entries.length };
    });
  }

  private async read(): Promise<StoredList> {
    const stored = readStored(await this.preferences.getString(PRONUNCIATION_LIST_KEY));
    if (stored.damaged !== undefined) {
      log(`⚠️ Pronunciation list damaged, read as ${stored.entries.length} pairs`);
    }
    return stored;
  }

  /** Runs one edit of the stored list after the others; `failed` when the store fails. */
  private change<T>(
    failed: T,
    edit: (entries: Pronunciation[]) => { entries: Pronunciation[]; result: T },
  ): Promise<T> {
    const run = this.turn.then(async () => {
      const stored = await this.read();
      const { entries, result } = edit(stored.entries);
      if (entries === stored.entries) return result;
      if (stored.damaged !== undefined) {
        await this.preferences.setString(DAMAGED_KEY, stored.damaged);
        log(`⚠️ Damaged pronunciation list kept under ${DAMAGED_KEY} before writing it anew`);
      }
      await this.preferences.setString(
        PRONUNCIATION_LIST_KEY,
        JSON.stringify({ version: VERSION, entries }),
      );
      this.changed.publish(undefined);
      return result;
    });
    const settled = run.catch((error: unknown) => {
      log(`❌ Pronunciation list not saved: ${String(error)}`);
      return failed;
    });
    this.turn = settled;
    return settled;
  }
}

/** The rules for a story's speech text, from the process-wide list. */
export function pronunciationsFor(storyId: string | undefined): Promise<PronunciationRules> {
  return PronunciationList.instance.rulesFor(storyId);
}
