import { platform } from '../../platform/ports';
import { localIsoNow, parseIsoDateTime } from '../shared/date-time';

const LAST_ASKED_KEY = 'exact_alarm_last_asked';
const ASK_INTERVAL_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * Whether to offer the user the system's setting for exact timing: only where it is not
 * granted, and at most once in 30 days, as the setting is a whole screen of its own.
 */
export async function shouldOfferExactAlarms(): Promise<boolean> {
  if (await platform().notifications.checkExactAlarms()) return false;
  const lastAsked = await platform().preferences.getString(LAST_ASKED_KEY);
  const when = lastAsked === undefined ? undefined : parseIsoDateTime(lastAsked);
  if (!when) return true;
  const days = Math.trunc((Date.now() - when.epochMs) / DAY_MS);
  // A time ahead of now is a clock set back, not an ask to wait for.
  return days < 0 || days >= ASK_INTERVAL_DAYS;
}

/** Opens the system's setting, recording the ask first; resolves with the answer. */
export async function askForExactAlarms(): Promise<boolean> {
  await platform().preferences.setString(LAST_ASKED_KEY, localIsoNow());
  return platform().notifications.requestExactAlarms();
}
