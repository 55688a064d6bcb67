import { useCallback, useSyncExternalStore } from 'react';
import type { Stream } from '../../core/shared/broadcast';

/**
 * A service value as React state: the stream only signals a change, the value comes from the
 * getter, so a component mounted after a publish still shows the current value at once.
 */
export function useStream<T>(stream: Stream<unknown>, current: () => T): T {
  const subscribe = useCallback((changed: () => void) => stream.listen(() => changed()), [stream]);
  return useSyncExternalStore(subscribe, current);
}
