/*
 * Serves the preferences calls from a map in memory, which is also exposed as `values` for direct
 * access.
 */
import type { PluginFake } from './bridge';

// @capacitor/preferences on Android: a SharedPreferences file of strings; a missing key
// reads as `{ value: null }`.
export function createPreferences(initial: Record<string, string> = {}): PluginFake & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    name: 'Preferences',
    values,
    methods: {
      configure: () => undefined,
      // Only a missing key becomes null; a stored empty string comes back as it is.
      get: ({ key }) => ({ value: values.get(String(key)) ?? null }),
      set: ({ key, value }) => {
        // Keys and values are turned into text, so storing 5 reads back as "5".
        values.set(String(key), String(value));
      },
      remove: ({ key }) => {
        values.delete(String(key));
      },
      keys: () => ({ keys: [...values.keys()] }),
      clear: () => values.clear(),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => undefined,
    },
  };
}
