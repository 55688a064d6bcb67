import { useEffect } from 'react';
import { ensureNotificationPermission } from '../../core/notifications/notification-permission';
import { useListeningEngine } from '../hooks/use-listening-engine';

/** The first playback of the process is the other moment to ask for notification permission. */
export function useFirstPlayPermission(): void {
  // Nothing can play before the playback controller exists.
  const source = useListeningEngine();
  useEffect(() => {
    if (!source) return;
    const check = () => {
      if (source.state.phase === 'idle') return false;
      void ensureNotificationPermission();
      return true;
    };
    if (check()) return;
    const stop = source.stateStream.listen(() => {
      if (check()) stop();
    });
    return stop;
  }, [source]);
}
