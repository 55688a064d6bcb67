import { useEffect, useState, type ComponentType } from 'react';
import { log } from '../../../core/shared/log';
import type { HomeRefresherProps } from './home-refresher';

const AT_ONCE = Promise.resolve();

export interface DeferredHomeRefresherProps extends HomeRefresherProps {
  /** The refresher is fetched once this has settled (at once by default). */
  after?: Promise<unknown>;
}

/**
 * Home's pull-to-refresh, fetched once home has mounted and `after` has settled: the refresher
 * is a large part of Ionic that the first frame does without. Until it is there, and if it
 * cannot be fetched, there is nothing to pull.
 */
export function DeferredHomeRefresher({ after = AT_ONCE, ...props }: DeferredHomeRefresherProps) {
  const [Refresher, setRefresher] = useState<ComponentType<HomeRefresherProps>>();

  useEffect(() => {
    let open = true;
    after
      .then(() => import('./home-refresher'))
      .then(
        (module) => {
          if (open) setRefresher(() => module.HomeRefresher);
        },
        (error: unknown) => log(`❌ Pull-to-refresh failed to load: ${String(error)}`),
      );
    return () => {
      open = false;
    };
  }, [after]);

  return Refresher ? <Refresher {...props} /> : null;
}
