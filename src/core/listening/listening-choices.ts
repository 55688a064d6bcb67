// The listener's speed and voice: applied to the speech engine at once and kept in the
// preferences, restored at the next start.
import type { PreferencesStore } from '../../platform/ports';
import { log } from '../shared/log';
import type { TtsService } from './tts-service';
import type { VoiceMap } from './voice-catalogue';

/** Preference keys of the listener's choices. */
export const SPEED_KEY = 'playback_speed';
export const VOICE_KEY = 'playback_voice';

export class ListeningChoices {
  constructor(
    private readonly tts: TtsService,
    private readonly preferences: PreferencesStore,
  ) {}

  /** The speed and voice chosen last time; a damaged entry is left alone. */
  async restore(): Promise<void> {
    try {
      const speed = await this.preferences.getDouble(SPEED_KEY);
      if (speed !== undefined && speed > 0) await this.tts.setSpeechRate(speed / 2);
      const voiceText = await this.preferences.getString(VOICE_KEY);
      if (voiceText) {
        const saved = JSON.parse(voiceText) as { name?: unknown; locale?: unknown };
        const voices = await this.tts.getVoices();
        const listed = voices.find((voice) => voice['name'] === saved.name);
        if (listed) await this.tts.setVoice({ name: listed['name'], locale: listed['locale'] });
      }
    } catch (error) {
      log(`⚠️ Could not restore the speed and voice: ${String(error)}`);
    }
  }

  /** Speed 1.0 is the engine's normal rate 0.5, speed 2.0 its maximum. */
  async setSpeed(speed: number): Promise<void> {
    await this.tts.setSpeechRate(Math.min(1, Math.max(0, speed / 2)));
    try {
      await this.preferences.setDouble(SPEED_KEY, this.tts.rate * 2);
    } catch (error) {
      log(`⚠️ Could not keep the speed: ${String(error)}`);
    }
  }

  /** Kept only when the engine took it. */
  async setVoice(voice: VoiceMap): Promise<void> {
    const name = voice['name'] ?? '';
    const locale = voice['locale'] ?? '';
    await this.tts.setVoice({ name, locale });
    if (this.tts.selectedVoiceName !== name) return;
    try {
      await this.preferences.setString(VOICE_KEY, JSON.stringify({ name, locale }));
    } catch (error) {
      log(`⚠️ Could not keep the voice: ${String(error)}`);
    }
  }
}
