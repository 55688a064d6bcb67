/*
 * Keeps typed preferences in a store that holds only strings. Each setter wraps its value with a
 * type tag as JSON under a prefixed key, and each getter parses and checks the entry, then returns
 * the value only if the tag is the one it asks for. Key listing and change notices strip the
 * prefix again, so callers see only their own names.
 */
import type { PreferencesStore } from '../ports';

/** Where the encoded values live: a string-to-string store of the runtime. */
export interface TextKeyValueStore {
  /**
   * Null means that the key is absent; the typed store turns it into undefined.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Each stored key another tab wrote or removed, where the store can tell. */
  onChangedElsewhere?(listener: (key: string) => void): () => void;
}

// Each value is kept as JSON with its type, so a restart gives back the same kind of value.
type Stored =
  | { t: 'string'; v: string }
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'stringList'; v: string[] };

/**
 * Checks parsed JSON before it is trusted as a stored value: the tag must be known and the value
 * must fit it. For example, an int entry holding 1.5 or a list holding a number is refused.
 */
function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

/**
 * Separates preferences from other entries in the same store. Changing it would make all values
 * saved so far read as absent.
 */
const PREFIX = 'prefs.';

/** Typed preferences over a text store; a damaged entry reads as absent. */
export class TypedPreferencesStore implements PreferencesStore {
  constructor(private readonly store: TextKeyValueStore) {}

  private async read(key: string): Promise<Stored | undefined> {
    const raw = await this.store.get(PREFIX + key);
    if (raw === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(raw);
      // Valid JSON of the wrong shape is treated like text that does not parse: both give
      // undefined, not an error.
      return isStored(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  private write(key: string, stored: Stored): Promise<void> {
    return this.store.set(PREFIX + key, JSON.stringify(stored));
  }

  async getString(key: string) {
    const s = await this.read(key);
    return s?.t === 'string' ? s.v : undefined;
  }
  async getBool(key: string) {
    const s = await this.read(key);
    return s?.t === 'bool' ? s.v : undefined;
  }
  async getInt(key: string) {
    const s = await this.read(key);
    // The tag must match exactly, so a value saved as a double is not returned here even when it
    // is whole.
    return s?.t === 'int' ? s.v : undefined;
  }
  async getDouble(key: string) {
    const s = await this.read(key);
    return s?.t === 'double' ? s.v : undefined;
  }
  async getStringList(key: string) {
    const s = await this.read(key);
    return s?.t === 'stringList' ? [...s.v] : undefined;
  }
  setString(key: string, value: string) {
    return this.write(key, { t: 'string', v: value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number) {
    // Drops the fraction towards zero, so 3.7 is kept as 3 and -3.7 as -3. A fraction left in
    // would fail the integer check on reading.
    return this.write(key, { t: 'int', v: Math.trunc(value) });
  }
  setDouble(key: string, value: number) {
    return this.write(key, { t: 'double', v: value });
  }
  setStringList(key: string, value: readonly string[]) {
    return this.write(key, { t: 'stringList', v: [...value] });
  }
  remove(key: string) {
    return this.store.remove(PREFIX + key);
  }
  async keys() {
    return (await this.store.keys())
      .filter((name) => name.startsWith(PREFIX))
      .map((name) => name.slice(PREFIX.length));
  }
  onChangedElsewhere(listener: (key: string) => void) {
    return (
      this.store.onChangedElsewhere?.((name) => {
        if (name.startsWith(PREFIX)) listener(name.slice(PREFIX.length));
      }) ?? (() => {})
    );
  }
}
