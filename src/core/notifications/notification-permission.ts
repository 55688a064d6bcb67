import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';

// The first call asks (a browser only shows its prompt in answer to a gesture, so the app calls
// this at the first tap of the bell or the first play); later calls only look at the answer.
const asked = lazyInstance(() => ({ answer: undefined as Promise<boolean> | undefined }));

/** Asks for notification permission at most once per process; true when it is granted. */
export async function ensureNotificationPermission(): Promise<boolean> {
  const notifications = platform().notifications;
  const state = asked.get();
  try {
    if (state.answer) return (await state.answer) || (await notifications.checkPermission());
    if (await notifications.checkPermission()) return true;
    state.answer ??= notifications.requestPermission().then((granted) => {
      log(`📱 [Notification] Permission ${granted ? 'granted' : 'denied'}`);
      return granted;
    });
    return await state.answer;
  } catch (error) {
    log(`⚠️ [Notification] Error asking for permission: ${String(error)}`);
    return false;
  }
}

/**
 * What the app's own start-up and background paths do about permission: ask where the platform
 * allows it without a gesture (a phone), only check where it does not (a browser).
 */
export async function permissionWithoutPrompting(): Promise<boolean> {
  const notifications = platform().notifications;
  return notifications.permissionNeedsUserGesture
    ? notifications.checkPermission()
    : notifications.requestPermission();
}
