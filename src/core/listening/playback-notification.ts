// The notification area while an episode is current: the foreground-service notification that
// keeps the process alive, and the media notification 999 naming the episode and the story.
// Where the media controls post the one playback notification themselves (the phone), 999 is
// not posted.
import type { LocalNotifications } from '../../platform/ports';
import type { Episode } from '../models/episode';
import type { Story } from '../models/story';
import { log } from '../shared/log';
import type { ForegroundPlayerService } from './foreground-player-service';

export const AUDIO_CHANNEL = {
  id: 'audio_player_channel',
  name: 'Audio Player',
  description: 'Controls for audio playback',
} as const;
export const MEDIA_NOTIFICATION_ID = 999;
export const OPEN_APP_ACTION = { id: 'open_app', title: 'Mở ứng dụng' } as const;

/** The notification's texts: the story title falls back to "Đang phát". */
export function storyTitleOf(story: Story | undefined): string {
  return story ? story.title : 'Đang phát';
}

export class PlaybackNotification {
  /** The last failure to post 999, logged once: it recurs on each play and pause. */
  private _failure: string | undefined;

  constructor(
    private readonly notifications: LocalNotifications,
    private readonly foregroundPlayer: ForegroundPlayerService,
  ) {}

  createChannel(): void {
    void this.notifications
      .createChannel({ ...AUDIO_CHANNEL, importance: 'low', vibrate: false, lights: false })
      .catch((error: unknown) => log(`⚠️ Error creating notification channel: ${String(error)}`));
  }

  /** Shows or updates the foreground-service notification, or stops it with nothing current. */
  async startForegroundService(story: Story | undefined, episode: Episode | undefined) {
    if (!episode) {
      await this.foregroundPlayer.stop();
      return;
    }
    await this.foregroundPlayer.startOrUpdate(storyTitleOf(story), episode.title);
  }

  /** Brings both notifications in line with the current episode. */
  async update(story: Story | undefined, episode: Episode | undefined): Promise<void> {
    if (!episode) {
      await this.foregroundPlayer.stop();
      try {
        await this.notifications.cancel(MEDIA_NOTIFICATION_ID);
      } catch (error) {
        log(`⚠️ Error cancelling media notification: ${String(error)}`);
      }
      return;
    }
    const storyTitle = storyTitleOf(story);
    await this.foregroundPlayer.startOrUpdate(storyTitle, episode.title);
    await this.showCustomNotification(storyTitle, episode.title);
  }

  async showCustomNotification(storyTitle: string, episodeTitle: string): Promise<void> {
    if (this.foregroundPlayer.mediaControlsNotify) return;
    try {
      await this.notifications.show({
        id: MEDIA_NOTIFICATION_ID,
        title: episodeTitle,
        body: storyTitle,
        channelId: AUDIO_CHANNEL.id,
        bigText: `${episodeTitle}\n\n${storyTitle}`,
        summary: storyTitle,
        // The channel has no sound; Apple devices get no alert either.
        silent: true,
        actions: [{ ...OPEN_APP_ACTION }],
        ongoing: false,
        autoCancel: true,
        iconColor: '#1976D2',
      });
      this._failure = undefined;
    } catch (error) {
      const failure = String(error);
      if (failure === this._failure) return;
      this._failure = failure;
      log(`⚠️ Error showing custom notification: ${failure}`);
    }
  }
}
