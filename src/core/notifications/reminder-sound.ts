/*
 * Decides which sound a notification names and plays the reminder sound itself.
 * ReminderSound.play() reads the settings afresh, starts one playback through playOnce, then
 * listens for completions to repeat it and sets a timer to end it. A generation number ties both
 * to the play() call that made them, so leftovers of an older call cannot touch a newer sound.
 * Sources that cannot be used give way to the bundled fallback.
 */
import { platform, type SoundSource, type Unsubscribe } from '../../platform/ports';
import { log } from '../shared/log';
import type { NotificationSoundService } from './notification-sound-service';
import { withoutAssetsPrefix } from './notification-sound-service';
import type { NotificationSoundChoice } from './reminder-notification-content';
import { type ReminderSoundSettings, readReminderSoundSettings } from './reminder-sound-settings';

/** The app's own reminder sound, shipped in the assets; it stands in for any unplayable one. */
export const fallbackReminderSound = 'sound/am_thanh_bao_thuc.mp3';

const asset = (path: string): SoundSource => ({ kind: 'asset', path });

/** The sound the notification itself asks the platform for. */
export async function chooseNotificationSound(
  settings: Pick<ReminderSoundSettings, 'enabled' | 'type' | 'path'>,
): Promise<NotificationSoundChoice> {
  if (!settings.enabled) return { enabled: false, sound: undefined };
  if (settings.type === 'asset' && settings.path !== '') {
    // Keeps the last path segment without its extension: "assets/sound/bell.mp3" gives "bell". A
    // path ending in "/" leaves an empty name, which counts as no sound.
    const name = (settings.path.split('/').pop() ?? '')
      .replaceAll('.mp3', '')
      .replaceAll('.wav', '');
    return { enabled: true, sound: name === '' ? undefined : name };
  }
  if (settings.type === 'custom' && settings.path !== '') {
    const files = platform().files;
    try {
      if (await files.exists(settings.path)) {
        return { enabled: true, sound: await files.displayUrl(settings.path) };
      }
    } catch (error) {
      // A failed lookup is logged and ends like a missing file, so the notification can still be
      // posted.
      log(`⚠️ [Notification] Custom sound unavailable: ${String(error)}`);
    }
  }
  // The types "default" and "raw" end here too, as does an empty path.
  return { enabled: true, sound: undefined };
}

/**
 * Plays the reminder sound on one player: a number of times in a row, stopped after a while.
 * A newer sound takes the player over; the stop timer of an older one then leaves it alone.
 */
export class ReminderSound {
  private repeatSubscription: Unsubscribe | undefined;
  /**
   * Raised by each play() that finds sounds enabled; a callback holding a lower number is out of
   * date.
   */
  private generation = 0;

  constructor(private readonly soundService: NotificationSoundService) {}

  async play(): Promise<void> {
    try {
      const settings = await readReminderSoundSettings();
      if (!settings.enabled) return;
      // Dropped before the new sound starts, or the older listener would answer its completion
      // with a repeat of the older settings.
      this.repeatSubscription?.();
      this.repeatSubscription = undefined;
      const generation = ++this.generation;
      const player = platform().sounds;
      let plays = 0;
      // If this first play fails, the outer catch logs it and neither the listener nor the timer
      // is set up.
      await this.playOnce(settings);
      const { repeatCount } = settings;
      // Counts of 1, 0 or below −1 give a single play without a listener.
      if (repeatCount === -1 || repeatCount > 1) {
        this.repeatSubscription = player.onCompleted(() => {
          // Counts finished plays: with a count of 3, the ends of plays 1 and 2 start another and
          // the end of play 3 unsubscribes.
          plays += 1;
          if (repeatCount === -1 || plays < repeatCount) {
            this.playOnce(settings).catch((error: unknown) => {
              log(`❌ [Notification] Error playing notification sound: ${String(error)}`);
            });
          } else {
            this.cancelRepeat(generation);
          }
        });
      }
      if (settings.durationSeconds > 0) {
        setTimeout(() => {
          if (generation !== this.generation) return;
          // Unsubscribing comes before the stop, so a completion reported by stopping cannot start
          // a repeat.
          this.cancelRepeat(generation);
          player.stop().catch((error: unknown) => {
            log(`⚠️ [Notification] Error stopping sound: ${String(error)}`);
          });
        }, settings.durationSeconds * 1000);
      }
    } catch (error) {
      log(`❌ [Notification] Error playing notification sound: ${String(error)}`);
    }
  }

  private cancelRepeat(generation: number): void {
    if (generation !== this.generation) return;
    this.repeatSubscription?.();
    this.repeatSubscription = undefined;
  }

  private async playOnce(settings: ReminderSoundSettings): Promise<void> {
    const player = platform().sounds;
    const { type, path, volume } = settings;
    if (type === 'custom' && path !== '') {
      // Looked up again at each repeat; a failed lookup counts as a missing file.
      const exists = await platform()
        .files.exists(path)
        .catch(() => false);
      await player.play(exists ? { kind: 'file', path } : asset(fallbackReminderSound), volume);
      return;
    }
    if (type === 'asset' && path !== '') {
      await player.play(asset(withoutAssetsPrefix(path)), volume);
      return;
    }
    if (type === 'raw' && path !== '') {
      try {
        await player.play(asset(`sound/${path}.mp3`), volume);
      } catch {
        await player.play(asset(fallbackReminderSound), volume);
      }
      return;
    }
    let chosen: string | undefined;
    try {
      chosen = await this.soundService.getAssetPathForAudioPlayer();
    } catch {
      chosen = undefined;
    }
    // An empty path from the service also selects the fallback. Failures here go to the caller,
    // which logs them.
    await player.play(asset(chosen ? chosen : fallbackReminderSound), volume);
  }
}
