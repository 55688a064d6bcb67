// The two settings that decide whether the next episode follows the end of one.
import { platform, type PreferencesStore } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';

export interface AutoNextServiceOptions {
  preferences?: PreferencesStore;
}

const instance = lazyInstance(() => new AutoNextService());

export class AutoNextService {
  static get instance(): AutoNextService {
    return instance.get();
  }

  enabled = true;
  onlyWhenScreenOff = false;

  private readonly _preferences: PreferencesStore;
  private _sessionChoice: boolean | undefined;

  constructor(options: AutoNextServiceOptions = {}) {
    this._preferences = options.preferences ?? platform().preferences;
  }

  /** Whether the end of an episode starts the next: this session's choice, else the settings. */
  get forSession(): boolean {
    return this._sessionChoice ?? this.enabled;
  }

  /** The screens' auto switches: for this session, the end of an episode plays the next or not. */
  setForSession(enabled: boolean): void {
    this._sessionChoice = enabled;
  }

  /** Whether an episode that has just ended goes on to the next, the screen being off or not. */
  advancesAfterEnd(isScreenOff: boolean): boolean {
    return this._sessionChoice ?? (this.enabled && (!this.onlyWhenScreenOff || isScreenOff));
  }

  async initialize(): Promise<void> {
    try {
      this.enabled = (await this._preferences.getBool('auto_next_enabled')) ?? true;
      this.onlyWhenScreenOff =
        (await this._preferences.getBool('auto_next_only_when_screen_off')) ?? false;
      log(
        `🔄 AutoNext settings loaded: enabled=${this.enabled}, onlyWhenScreenOff=${this.onlyWhenScreenOff}`,
      );
    } catch (error) {
      log(`⚠️ Error loading auto-next settings: ${String(error)}`);
    }
  }
}
