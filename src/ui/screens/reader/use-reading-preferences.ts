/*
 * Gives the reader its text settings as a value and a setter, like useState. It shows the defaults
 * first, replaces them once the stored values have been read, and writes each later change back.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../../platform/ports';
import { log } from '../../../core/shared/log';
import {
  DEFAULT_READING,
  READING_KEYS,
  readingFromStored,
  type ReadingPreferences,
} from './reading-preferences';

/** The reader's text settings from the preferences store; each change is stored at once. */
export function useReadingPreferences(): [ReadingPreferences, (next: ReadingPreferences) => void] {
  const [preferences, setPreferences] = useState<ReadingPreferences>(DEFAULT_READING);
  // A ref, because the read started by the first render must see a change made in a later one.
  const changed = useRef(false);

  useEffect(() => {
    let open = true;
    const store = platform().preferences;
    // If one read fails, none of the stored values is used and what is on screen stays.
    void Promise.all([
      store.getInt(READING_KEYS.fontSize),
      store.getDouble(READING_KEYS.lineHeight),
      store.getString(READING_KEYS.mode),
    ])
      .then(([fontSize, lineHeight, mode]) => {
        // A change made before the stored values arrive wins over them.
        if (open)
          setPreferences((shown) =>
            changed.current ? shown : readingFromStored({ fontSize, lineHeight, mode }),
          );
      })
      .catch((error: unknown) => log(`⚠️ Reading settings unreadable: ${String(error)}`));
    return () => {
      open = false;
    };
  }, []);

  const update = useCallback((next: ReadingPreferences) => {
    // Set before the state, so a read finishing from now on keeps the user's choice.
    changed.current = true;
    setPreferences(next);
    const store = platform().preferences;
    // A failed write is only logged; the new settings still apply on screen.
    void Promise.all([
      store.setInt(READING_KEYS.fontSize, next.fontSize),
      store.setDouble(READING_KEYS.lineHeight, next.lineHeight),
      store.setString(READING_KEYS.mode, next.mode),
    ]).catch((error: unknown) => log(`⚠️ Reading settings not stored: ${String(error)}`));
  }, []);

  return [preferences, update];
}
