/*
 * Holds a screen wake lock for as long as the calling component asks for one, and does nothing
 * where the browser has no such API.
 */
import { useEffect } from 'react';
import { log } from '../../../core/shared/log';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/** Keeps the screen on while `active`; the lock is taken again when the page comes back. */
export function useWakeLock(active: boolean): void {
  useEffect(() => {
    const wakeLock = (navigator as WakeLockNavigator).wakeLock;
    if (!active || !wakeLock) return;
    let sentinel: WakeLockSentinelLike | undefined;
    let open = true;
    const acquire = () => {
      // Browsers refuse the request for a hidden page; the listener tries again once it is
      // visible.
      if (document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (taken) => {
          // A lock granted after cleanup is released here, since cleanup had no sentinel to
          // release yet.
          if (open) sentinel = taken;
          else void taken.release();
        },
        (error: unknown) => log(`⚠️ Wake lock refused: ${String(error)}`),
      );
    };
    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      open = false;
      document.removeEventListener('visibilitychange', acquire);
      void sentinel?.release().catch(() => undefined);
    };
  }, [active]);
}
