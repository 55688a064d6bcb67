import { platform } from '../../platform/ports';
import type { PreferencesStore } from '../../platform/ports';
import { lazyInstance } from '../services';
import { formatIsoDateTime, localDateTime, parseIsoDateTime } from '../shared/date-time';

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

  /** Opens the window from now; a window already open is replaced, not lengthened. */
  async hideAdsFor7Days(): Promise<void> {
    const end = formatIsoDateTime(localDateTime(Date.now() + WINDOW_MS));
    await this.preferences.setString(HIDDEN_UNTIL_KEY, end);
  }

  async areAdsHidden(): Promise<boolean> {
    const stored = await this.preferences.getString(HIDDEN_UNTIL_KEY);
    if (stored === undefined) return false;
    const end = parseIsoDateTime(stored);
    if (!end) {
      await this.preferences.remove(HIDDEN_UNTIL_KEY);
      return false;
    }
    return end.epochMs > Date.now();
  }
}
