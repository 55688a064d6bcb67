import { HOME_TAB } from './tabs';

export type BackAction = 'pop' | 'home-tab' | 'minimise';

/**
 * What the hardware back button does: a pushed screen goes back; on the shell a tab other than
 * home goes home, and home sends the app to the background so playback goes on.
 */
export function backAction(onShell: boolean, activeTab: number): BackAction {
  if (!onShell) return 'pop';
  return activeTab === HOME_TAB ? 'minimise' : 'home-tab';
}
