import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { localIsoNow, parseIsoDateTime } from '../shared/date-time';
import { log } from '../shared/log';

const CHANNEL = 'lumora/battery_optimization';
const LAST_PROMPTED_KEY = 'battery_optimization_last_prompted';
const PROMPT_INTERVAL_DAYS = 30;
const DAY_MS = 86_400_000;

/** Asks the app's own platform side about the battery-optimisation exemption. */
export class BatteryOptimizationService {
  static get instance(): BatteryOptimizationService {
    return instance.get();
  }

  // Set once the channel is found to have no platform side (a browser): nothing to ask there.
  // Any other failure may pass, so the next trip to the background asks again.
  private noPlatformSide = false;
  private asking: Promise<void> | undefined;

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    try {
      return (await platform().channel.invoke(CHANNEL, 'isIgnoringBatteryOptimizations')) === true;
    } catch (error) {
      log(`Error checking battery optimization status: ${String(error)}`);
      return false;
    }
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    try {
      await platform().channel.invoke(CHANNEL, 'requestIgnoreBatteryOptimizations');
      return true;
    } catch (error) {
      log(`Error requesting battery optimization exemption: ${String(error)}`);
      return false;
    }
  }

  async shouldShowBatteryOptimizationPrompt(): Promise<boolean> {
    const lastPrompted = await platform().preferences.getString(LAST_PROMPTED_KEY);
    if (lastPrompted === undefined) return true;
    const when = parseIsoDateTime(lastPrompted);
    if (!when) return true;
    return Math.trunc((Date.now() - when.epochMs) / DAY_MS) >= PROMPT_INTERVAL_DAYS;
  }

  /**
   * Asks for the exemption when the app is not exempt and the user was last asked 30 days ago or
   * more (or never), and records when; a call while one runs joins it, so one trip to the
   * background asks at most once. Where the channel has no platform side it does nothing.
   */
  maybeRequestExemption(): Promise<void> {
    if (this.noPlatformSide) return Promise.resolve();
    this.asking ??= this.requestIfDue().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async requestIfDue(): Promise<void> {
    let ignoring: boolean;
    try {
      ignoring =
        (await platform().channel.invoke(CHANNEL, 'isIgnoringBatteryOptimizations')) === true;
    } catch (error) {
      if (isMissingPlatformSide(error)) {
        this.noPlatformSide = true;
        log(`🔋 No battery optimization on this platform: ${String(error)}`);
      } else {
        log(`Error checking battery optimization status: ${String(error)}`);
      }
      return;
    }
    if (ignoring || !(await this.shouldShowBatteryOptimizationPrompt())) return;
    // Recorded before asking, so leaving the app again while the system dialog shows asks not twice.
    await platform().preferences.setString(LAST_PROMPTED_KEY, localIsoNow());
    log('🔋 Requesting battery optimization exemption');
    await this.requestIgnoreBatteryOptimizations();
  }

  async initialize(): Promise<void> {
    try {
      const ignoring = await this.isIgnoringBatteryOptimizations();
      log(`🔋 Battery optimization status: ${ignoring ? 'Ignoring' : 'Not ignoring'}`);
      if (!ignoring && (await this.shouldShowBatteryOptimizationPrompt()))
        log('Should show battery optimization prompt to user');
    } catch (error) {
      log(`⚠️ Error initializing battery optimization service: ${String(error)}`);
    }
  }
}

/** The channel's answer where no platform side exists: a browser, or an app built without it. */
function isMissingPlatformSide(error: unknown): boolean {
  if (String(error).includes('MissingPluginException')) return true;
  // Capacitor's rejection for a plugin the native app does not have.
  return (error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED';
}

const instance = lazyInstance(() => new BatteryOptimizationService());
