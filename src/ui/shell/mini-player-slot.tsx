import { lazy, Suspense, useState } from 'react';
import { miniPlayerState } from '../hooks/mini-player-state';
import { useCurrentEpisode } from '../hooks/use-playback';
import { useStream } from '../hooks/use-stream';
import type { MiniPlayerProps } from './mini-player';

const MiniPlayer = lazy(() =>
  import('./mini-player').then((module) => ({ default: module.MiniPlayer })),
);

/**
 * Where the mini player goes. Its code is fetched the first time it has something to show, as
 * most starts have nothing to play; from then on it stays and follows the episodes itself.
 */
export function MiniPlayerSlot(props: MiniPlayerProps) {
  const episode = useCurrentEpisode();
  const view = useStream(miniPlayerState.changes, () => miniPlayerState.view);
  const [needed, setNeeded] = useState(false);
  if (!needed && props.shown !== false && miniPlayerState.isVisible(view, episode)) setNeeded(true);
  return needed ? (
    <Suspense fallback={null}>
      <MiniPlayer {...props} />
    </Suspense>
  ) : null;
}
