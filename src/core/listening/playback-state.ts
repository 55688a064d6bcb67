import type { VoiceMap } from './voice-catalogue';

/** Where playback stands, as one value the screens can read at any time. */
export type PlaybackPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'ended' | 'failed';

/** A sleep choice: minutes from now, or the end of the current episode. */
export type SleepTimerChoice =
  | { kind: 'off' }
  | { kind: 'minutes'; minutes: 5 | 10 | 15 | 30 | 45 | 60 }
  | { kind: 'endOfEpisode' };

export type SleepTimerState =
  { kind: 'minutes'; minutes: number; endsAt: number } | { kind: 'endOfEpisode' };

export interface PlaybackState {
  phase: PlaybackPhase;
  storyId: string | undefined;
  episodeId: string | undefined;
  /** Character offset into the episode's speech text. */
  offset: number;
  textLength: number;
  positionSeconds: number;
  durationSeconds: number;
  rate: number;
  voice: VoiceMap | undefined;
  sleepTimer: SleepTimerState | undefined;
  /** The Vietnamese message of the last failure, while `phase` is 'failed'. */
  error: string | undefined;
}

export const IDLE_PLAYBACK_STATE: PlaybackState = {
  phase: 'idle',
  storyId: undefined,
  episodeId: undefined,
  offset: 0,
  textLength: 0,
  positionSeconds: 0,
  durationSeconds: 0,
  rate: 0.5,
  voice: undefined,
  sleepTimer: undefined,
  error: undefined,
};
