import { TypedPreferencesStore } from '../shared/typed-preferences-store';

/** Preferences in localStorage, which survives reloads of the page. */
export function createWebPreferences(
  storage: Storage = globalThis.localStorage,
): TypedPreferencesStore {
  return new TypedPreferencesStore({
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
    keys: async () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
  });
}
