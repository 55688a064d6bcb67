import { useCallback, useSyncExternalStore } from 'react';
import type { SleepTimerState } from '../../../core/listening/playback-state';
import { sleepTimerText } from './player-text';

const REFRESH_MS = 15_000;

/**
 * The sleep timer's text, read from the clock at every render and every 15 seconds, as the mini
 * player reads it: both show the same minutes at the same moment, however long the player has
 * been open before the timer was set.
 */
export function useSleepTimerText(timer: SleepTimerState | undefined): string | undefined {
  const ticking = timer?.kind === 'minutes';
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!ticking) return () => {};
      const refresh = setInterval(changed, REFRESH_MS);
      return () => clearInterval(refresh);
    },
    [ticking],
  );
  return useSyncExternalStore(subscribe, () => sleepTimerText(timer, Date.now()));
}
