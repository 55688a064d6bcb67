import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';

/** Asset paths are relative to the app's "assets/" folder; a stored path may still carry it. */
export function withoutAssetsPrefix(path: string): string {
  return path.startsWith('assets/') ? path.slice('assets/'.length) : path;
}

/** Chooses the sound that goes with task notifications. */
export class NotificationSoundService {
  private static readonly lazy = lazyInstance(() => new NotificationSoundService());

  static get instance(): NotificationSoundService {
    return NotificationSoundService.lazy.get();
  }

  /** "none", "default", "raw_" + name or "asset_" + name. */
  async getNotificationSound(): Promise<string> {
    return (await platform().preferences.getString('notification_sound')) ?? 'default';
  }

  /** The asset the audio player should play for the chosen sound, or undefined. */
  async getAssetPathForAudioPlayer(): Promise<string | undefined> {
    const preferences = platform().preferences;
    const sound = await this.getNotificationSound();
    const type = (await preferences.getString('notification_sound_type')) ?? 'default';
    const path = (await preferences.getString('notification_sound_path')) ?? '';
    if (sound === 'none' || sound === 'default') return undefined;
    if (type === 'asset' && path !== '') return withoutAssetsPrefix(path);
    if (type === 'raw' && path !== '') return `sound/${path}.mp3`;
    return undefined;
  }

  /** "default", "raw:" + name or "asset:" + path for the task sound; undefined for none. */
  async getTaskSoundSpecification(): Promise<string | undefined> {
    const sound = await this.getNotificationSound();
    if (sound === 'default') return 'default';
    if (sound.startsWith('raw_')) return `raw:${sound.slice(4)}`;
    if (sound.startsWith('asset_')) {
      const path = await this.getAssetPathForAudioPlayer();
      return path === undefined ? undefined : `asset:${path}`;
    }
    return undefined;
  }
}

/** Where task sounds are handed to after the task notification is posted. */
export interface TaskSoundPlayer {
  playNotificationSound(sound: string): Promise<void>;
}

/**
 * The task sound hand-off: it names the sound it received and plays nothing, since the task
 * notification's channel already sounds.
 */
export const loggingTaskSoundPlayer: TaskSoundPlayer = {
  async playNotificationSound(sound: string) {
    if (sound === 'default') log('🔊 Task sound: default');
    else if (sound.startsWith('raw:')) log(`🔊 Task sound: raw ${sound.slice(4)}`);
    else if (sound.startsWith('asset:')) log(`🔊 Task sound: asset ${sound.slice(6)}`);
    else log(`⚠️ Task sound not recognised: ${sound}`);
  },
};
