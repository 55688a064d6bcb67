import { useEffect } from 'react';
import { ListeningPositionStore } from '../../core/listening/listening-positions';
import { log } from '../../core/shared/log';
import { miniPlayerState } from '../hooks/mini-player-state';

let looked = false;

/** Once per process: offers the last listened episode, unless it was heard to the end. */
export function useResumeOffer(): void {
  useEffect(() => {
    if (looked) return;
    looked = true;
    // Read from the saved places themselves: the playback controller is not needed to offer it.
    ListeningPositionStore.instance
      .list(1)
      .then(([position]) => {
        if (position && !position.finished) miniPlayerState.offerResume(position);
      })
      .catch((error: unknown) =>
        log(`⚠️ Reading the last listened episode failed: ${String(error)}`),
      );
  }, []);
}
