import { TypedPreferencesStore } from '../shared/typed-preferences-store';

/** Preferences in memory, typed exactly as the real stores are. */
export class FakePreferencesStore extends TypedPreferencesStore {
  constructor() {
    const values = new Map<string, string>();
    super({
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
      keys: async () => [...values.keys()],
    });
  }
}
