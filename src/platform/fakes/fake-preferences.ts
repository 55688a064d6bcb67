import { TypedPreferencesStore } from '../shared/typed-preferences-store';

/** Preferences in memory, typed exactly as the real stores are. */
export class FakePreferencesStore extends TypedPreferencesStore {
  private readonly values: Map<string, string>;
  private readonly elsewhere: Set<(key: string) => void>;

  constructor() {
    const values = new Map<string, string>();
    const elsewhere = new Set<(key: string) => void>();
    super({
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
      keys: async () => [...values.keys()],
      onChangedElsewhere: (listener) => {
        elsewhere.add(listener);
        return () => elsewhere.delete(listener);
      },
    });
    this.values = values;
    this.elsewhere = elsewhere;
  }

  /** Stores a string as another tab of the app would, and tells the listeners. */
  setStringElsewhere(key: string, value: string): void {
    const stored = `prefs.${key}`;
    this.values.set(stored, JSON.stringify({ t: 'string', v: value }));
    for (const listener of this.elsewhere) listener(stored);
  }
}
