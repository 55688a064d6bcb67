import { useCallback, useSyncExternalStore } from 'react';
import { BackgroundAudioService } from '../../core/listening/background-audio-service';
import type { PlaybackState, SleepTimerState } from '../../core/listening/playback-state';
import type { Episode } from '../../core/models/episode';
import { miniPlayerState } from './mini-player-state';
import { useStream } from './use-stream';

/**
 * One value picked from the playback state: a component re-renders only when its own value
 * changes, so the ticking position does not redraw a whole screen.
 */
function usePlaybackValue<T>(pick: (state: PlaybackState) => T): T {
  const source = BackgroundAudioService.instance;
  const subscribe = useCallback(
    (changed: () => void) => source.stateStream.listen(() => changed()),
    [source],
  );
  return useSyncExternalStore(subscribe, () => pick(source.state));
}

export function usePlaybackState(): PlaybackState {
  return usePlaybackValue((state) => state);
}

export function useCurrentEpisode(): Episode | undefined {
  const audio = BackgroundAudioService.instance;
  return useStream(audio.currentEpisodeStream, () => audio.currentEpisode);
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

/**
 * Whether the mini player has something to show: the episode started in this process unless
 * the user closed the bar for it, or else the last listened episode to resume.
 */
export function useMiniPlayerVisible(): boolean {
  const episode = useCurrentEpisode();
  const view = useStream(miniPlayerState.changes, () => miniPlayerState.view);
  return miniPlayerState.isVisible(view, episode);
}
