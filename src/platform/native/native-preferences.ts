/*
 * Backs the typed preferences store with Capacitor Preferences, unwrapping the plugin's result
 * objects into the bare value and key list.
 */
import { Preferences } from '@capacitor/preferences';
import { TypedPreferencesStore } from '../shared/typed-preferences-store';

export function createNativePreferences(): TypedPreferencesStore {
  return new TypedPreferencesStore({
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    keys: async () => (await Preferences.keys()).keys,
  });
}
