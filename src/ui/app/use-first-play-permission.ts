import { useEffect } from 'react';
import { BackgroundAudioService } from '../../core/listening/background-audio-service';
import { ensureNotificationPermission } from '../../core/notifications/notification-permission';

/** The first playback of the process is the other moment to ask for notification permission. */
export function useFirstPlayPermission(): void {
  useEffect(() => {
    const source = BackgroundAudioService.instance;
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
  }, []);
}
