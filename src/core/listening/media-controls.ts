// The platform's media controls (lock screen, headset, the browser's; on the phone also the one
// playback notification and its foreground service) following the playback state.
import type { Episode } from '../models/episode';
import type { Story } from '../models/story';
import { log } from '../shared/log';
import type { ForegroundPlayerService } from './foreground-player-service';
import { storyTitleOf } from './playback-notification';
import type { PlaybackState } from './playback-state';
import { NORMAL_RATE } from './tts-service';

/** What the controls are drawn from. */
export interface MediaControlsSource {
  state: PlaybackState;
  episode: Episode | undefined;
  story: Story | undefined;
  /** Between the end of an episode and the start of the next one. */
  advancing: boolean;
}

export class MediaControls {
  private _key = '';
  private _due = false;

  constructor(
    private readonly foregroundPlayer: ForegroundPlayerService,
    private readonly source: () => MediaControlsSource,
  ) {}

  /**
   * Brings the controls in line once the current step is over, so a passing state (the engine's
   * end just before the next episode starts) never reaches them.
   */
  schedule(): void {
    if (this._due) return;
    this._due = true;
    void Promise.resolve().then(() => {
      this._due = false;
      this._update(this.source());
    });
  }

  /** The next update is sent even if nothing it shows changed: the place has moved on. */
  refreshPlace(): void {
    this._key = '';
  }

  /**
   * Sent on changes of what the controls show; cleared once listening has ended. Through the
   * gap between episodes they say "playing", so the one foreground service lives on (the phone
   * refuses to start one again from the background).
   */
  private _update({ state, episode, story, advancing }: MediaControlsSource): void {
    const playing = state.phase === 'playing' || state.phase === 'loading' || advancing;
    const showing =
      episode !== undefined && (playing || state.phase === 'paused' || state.phase === 'failed');
    const key = showing
      ? [state.episodeId, playing, state.rate, Math.round(state.durationSeconds)].join('|')
      : '';
    if (key === this._key) return;
    this._key = key;
    void this.foregroundPlayer
      .updateMediaSession(
        showing
          ? {
              title: episode.title,
              artist: storyTitleOf(story),
              album: story?.author ?? '',
              artworkUrl: story?.coverUrl ?? '',
              playing,
              durationSeconds: state.durationSeconds,
              positionSeconds: state.positionSeconds,
              playbackRate: state.rate / NORMAL_RATE,
            }
          : undefined,
      )
      .catch((error: unknown) => log(`⚠️ Media session update failed: ${String(error)}`));
  }
}
