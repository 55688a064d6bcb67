// Opening the player screen from outside any screen (a notification, the foreground service's
// button) through the app's root navigator. Kept apart from the playback controller, so start-up
// can register the navigator and open the player before the controller's code has loaded.
import { log } from '../shared/log';

/** The app's root navigator, registered by the app shell. */
export interface PlayerNavigator {
  /** Pushes the player screen; false while the navigator is not attached yet. */
  pushPlayerScreen(): boolean;
}

const FIRST_NAVIGATION_DELAY_MS = 300;
const NAVIGATION_RETRY_DELAY_MS = 500;
const NAVIGATION_RETRIES = 3;

let navigator: PlayerNavigator | undefined;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The navigator registered by start-up; none until then. */
export function playerNavigator(): PlayerNavigator | undefined {
  return navigator;
}

export function setPlayerNavigator(next: PlayerNavigator | undefined): void {
  navigator = next;
}

/** After 300 ms pushes the player, retrying while the navigator is not attached yet. */
export function openPlayerScreen(): void {
  setTimeout(() => tryToOpenPlayer(), FIRST_NAVIGATION_DELAY_MS);
}

function tryToOpenPlayer(retryCount = 0): void {
  let pushed: boolean;
  try {
    pushed = navigator?.pushPlayerScreen() ?? false;
  } catch (error) {
    log(`❌ Error navigating to PlayerScreen: ${errorText(error)}`);
    return;
  }
  if (pushed) {
    log('✅ Navigated to PlayerScreen');
    return;
  }
  if (retryCount >= NAVIGATION_RETRIES) {
    log('❌ Navigator key is still null after 3 retries');
    return;
  }
  log(`⚠️ Navigator key is null, retrying... (${retryCount + 1}/3)`);
  setTimeout(() => tryToOpenPlayer(retryCount + 1), NAVIGATION_RETRY_DELAY_MS);
}
