import type { PreferencesStore } from '../../platform/ports';

export const processedMessagePrefix = 'fcm_processed_message_';
export const processedReminderPrefix = 'fcm_processed_reminder_';
const processedMessageCap = 1000;
const processedReminderCap = 500;

/** Marks a preference flag; answers false when it was set already (the message is a repeat). */
export async function claimOnce(preferences: PreferencesStore, key: string): Promise<boolean> {
  if ((await preferences.getBool(key)) === true) return false;
  await preferences.setBool(key, true);
  return true;
}

/** Keeps the newest flags of each kind under their caps, dropping the first in the store's order. */
export async function trimProcessedFlags(preferences: PreferencesStore): Promise<void> {
  const keys = await preferences.keys();
  for (const [prefix, cap] of [
    [processedMessagePrefix, processedMessageCap],
    [processedReminderPrefix, processedReminderCap],
  ] as const) {
    const flags = keys.filter((key) => key.startsWith(prefix));
    for (const key of flags.slice(0, Math.max(0, flags.length - cap)))
      await preferences.remove(key);
  }
}
