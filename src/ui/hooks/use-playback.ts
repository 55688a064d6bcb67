import {
  IDLE_PLAYBACK_STATE,
  type PlaybackState,
  type SleepTimerState,
} from '../../core/listening/playback-state';
import type { Episode } from '../../core/models/episode';
import type { Stream } from '../../core/shared/broadcast';
import { useListeningEngine } from './use-listening-engine';
import { useStream } from './use-stream';

/** Stands in for the controller's streams until it exists. */
const quiet: Stream<unknown> = { listen: () => () => {} };

/**
 * One value picked from the playback state (idle until the controller exists): a component
 * re-renders only when its own value changes, so the ticking position does not redraw a screen.
 */
function usePlaybackValue<T>(pick: (state: PlaybackState) => T): T {
  const audio = useListeningEngine();
  return useStream(audio?.stateStream ?? quiet, () =>
    pick(audio ? audio.state : IDLE_PLAYBACK_STATE),
  );
}

export function usePlaybackState(): PlaybackState {
  return usePlaybackValue((state) => state);
}

export function useCurrentEpisode(): Episode | undefined {
  const audio = useListeningEngine();
  return useStream(audio?.currentEpisodeStream ?? quiet, () => audio?.currentEpisode);
}

export function useIsPlaying(): boolean {
  return usePlaybackValue((state) => state.phase === 'playing' || state.phase === 'loading');
}

export function usePlaybackPosition(): number {
  return usePlaybackValue((state) => state.positionSeconds);
}

export function usePlaybackDuration(): number {
  return usePlaybackValue((state) => state.durationSeconds);
}

export function useSleepTimer(): SleepTimerState | undefined {
  return usePlaybackValue((state) => state.sleepTimer);
}
