import { useEffect, useRef } from 'react';
import { ConnectivityService } from '../../../core/shell/connectivity-service';

/**
 * Reloads when the network comes back while the screen shows nothing or only stale data; a
 * hidden pane waits until it is shown again.
 */
export function useReloadOnReconnect(shouldReload: boolean, active: boolean, reload: () => void) {
  const latest = useRef({ shouldReload, active, reload });
  const pending = useRef(false);

  useEffect(() => {
    latest.current = { shouldReload, active, reload };
  });

  useEffect(
    () =>
      ConnectivityService.instance.connectionChanges.listen((online) => {
        if (!online || !latest.current.shouldReload) return;
        if (latest.current.active) latest.current.reload();
        else pending.current = true;
      }),
    [],
  );

  useEffect(() => {
    if (!active || !pending.current) return;
    pending.current = false;
    if (latest.current.shouldReload) reload();
  }, [active, reload]);
}
