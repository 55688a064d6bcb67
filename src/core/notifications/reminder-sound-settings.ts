import { platform } from '../../platform/ports';

/** The reminder sound as the preferences describe it; no screen writes them, so defaults rule. */
export interface ReminderSoundSettings {
  enabled: boolean;
  volume: number;
  /** "default", "asset", "raw" or "custom". */
  type: string;
  path: string;
  /** Number of plays; −1 plays without end. */
  repeatCount: number;
  /** Seconds after which the sound is stopped; 0 or less: no limit. */
  durationSeconds: number;
}

/** Only a stored false turns reminder sounds off. */
export async function isReminderSoundEnabled(): Promise<boolean> {
  return (await platform().preferences.getBool('reminder_sound_enabled')) !== false;
}

export async function readReminderSoundSettings(): Promise<ReminderSoundSettings> {
  const preferences = platform().preferences;
  return {
    enabled: await isReminderSoundEnabled(),
    volume: (await preferences.getDouble('reminder_sound_volume')) ?? 1.0,
    type: (await preferences.getString('reminder_ringtone_type')) ?? 'default',
    path: (await preferences.getString('reminder_ringtone_path')) ?? '',
    repeatCount: (await preferences.getInt('reminder_repeat_count')) ?? 1,
    durationSeconds: (await preferences.getInt('reminder_playback_duration')) ?? 30,
  };
}
