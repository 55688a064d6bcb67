import { platform } from '../../platform/ports';
import type { PreferencesStore } from '../../platform/ports';
import { lazyInstance } from '../services';
import { parseIsoDateTime } from '../shared/date-time';

const HIDDEN_UNTIL_KEY = 'ad_hidden_until';
const WINDOW_MS = 604_800 * 1000;

const instance = lazyInstance(() => new AdHideService());

/** The seven-day window without banners that a watched rewarded video opens. */
export class AdHideService {
  static get instance(): AdHideService {
    return instance.get();
  }

  private readonly preferences: PreferencesStore;

  constructor({ preferences = platform().preferences }: { preferences?: PreferencesStore } = {}) {
    this.preferences = preferences;
  }

  /**
   * Opens the window from now; a window already open is replaced, not lengthened. The end is kept
   * as an instant (epoch milliseconds), so a clock change inside the week cannot move it.
   */
  async hideAdsFor7Days(): Promise<void> {
    await this.preferences.setString(HIDDEN_UNTIL_KEY, String(Date.now() + WINDOW_MS));
  }

  async areAdsHidden(): Promise<boolean> {
    return (await this.hiddenUntil()) !== undefined;
  }

  /** When the open window ends (epoch milliseconds), or undefined when none is open. */
  async hiddenUntil(): Promise<number | undefined> {
    const stored = await this.preferences.getString(HIDDEN_UNTIL_KEY);
    if (stored === undefined) return undefined;
    const endMs = readWindowEnd(stored);
    if (endMs === undefined) {
      await this.preferences.remove(HIDDEN_UNTIL_KEY);
      return undefined;
    }
    return endMs > Date.now() ? endMs : undefined;
  }
}

/** An instant in epoch milliseconds, or the local ISO text that older versions stored. */
function readWindowEnd(stored: string): number | undefined {
  if (/^\d{1,16}$/.test(stored)) return Number(stored);
  return parseIsoDateTime(stored)?.epochMs;
}
