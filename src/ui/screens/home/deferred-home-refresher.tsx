import { useEffect, useState, type ComponentType } from 'react';
import { log } from '../../../core/shared/log';
import type { HomeRefresherProps } from './home-refresher';

/**
 * Home's pull-to-refresh, fetched once home has mounted: the refresher is a large part of Ionic
 * that the first frame does without. Until it is there, and if it cannot be fetched, there is
 * nothing to pull.
 */
export function DeferredHomeRefresher(props: HomeRefresherProps) {
  const [Refresher, setRefresher] = useState<ComponentType<HomeRefresherProps>>();

  useEffect(() => {
    import('./home-refresher').then(
      (module) => setRefresher(() => module.HomeRefresher),
      (error: unknown) => log(`❌ Pull-to-refresh failed to load: ${String(error)}`),
    );
  }, []);

  return Refresher ? <Refresher {...props} /> : null;
}
