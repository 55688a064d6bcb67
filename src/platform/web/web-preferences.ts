import { TypedPreferencesStore, type TextKeyValueStore } from '../shared/typed-preferences-store';
import { IndexedDbTextStore } from './indexed-db-text-store';

function localStorageTexts(storage: Storage): TextKeyValueStore {
  return {
    get: async (key) => storage.getItem(key),
    set: async (key, value) => storage.setItem(key, value),
    remove: async (key) => storage.removeItem(key),
    keys: async () => Array.from({ length: storage.length }, (_, i) => storage.key(i) ?? ''),
  };
}

/**
 * Preferences that survive reloads and crashes: in IndexedDB where the browser has it (values
 * kept in localStorage by earlier versions are moved there), else in the given storage.
 */
export function createWebPreferences(
  storage: Storage = globalThis.localStorage,
): TypedPreferencesStore {
  const texts =
    typeof globalThis.indexedDB === 'undefined'
      ? localStorageTexts(storage)
      : new IndexedDbTextStore('moonpage-preferences', storage);
  return new TypedPreferencesStore(texts);
}
