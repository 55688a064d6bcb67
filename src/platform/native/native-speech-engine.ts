/*
 * Speaks text with the device's engine and reports completion, errors and word ranges to handlers
 * set by the caller. The setters only store values, which the next speak() sends along with the
 * text, so changing one does not affect speech under way. A generation counter shared by speak()
 * and stop() decides whether a settled request still counts. The factory keeps one engine
 * listening at a time.
 */
import {
  QueueStrategy,
  TextToSpeech,
  type SpeechSynthesisVoice,
} from '@capacitor-community/text-to-speech';
import type { EngineVoice, SpeechEngine, SpeechEngineFactory } from '../ports';

// The device speech engine through the Capacitor text-to-speech plugin. The plugin's speak()
// resolves once the text has been spoken, which is the completion; word ranges come from its
// "onRangeStart" event. Its rate is 1.0 for normal speed, the engine rate 0.5.

const MIN_PLUGIN_RATE = 0.1;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NativeSpeechEngine implements SpeechEngine {
  private waitForCompletion = false;
  private language = 'vi-VN';
  private voiceIndex: number | undefined;
  private rate = 1;
  private volume = 1;
  private pitch = 1;
  /** Bumped by every speak and stop, so a superseded request neither completes nor fails. */
  private generation = 0;
  /**
   * Range events carry positions and the word but not the full text, so the text of the latest
   * speak() is kept to go with them.
   */
  private spokenText = '';
  private onComplete: () => void = () => {};
  private onError: (message: string) => void = () => {};
  private onProgress: (text: string, start: number, end: number, word: string) => void = () => {};
  /**
   * Registered on construction; the promise is kept so that dispose() can remove the listener even
   * if registration has not finished.
   */
  private readonly rangeListener = TextToSpeech.addListener('onRangeStart', (info) => {
    this.onProgress(this.spokenText, info.start, info.end, info.spokenWord);
  });

  async awaitSpeakCompletion(enabled: boolean): Promise<void> {
    this.waitForCompletion = enabled;
  }

  async getLanguages(): Promise<string[]> {
    return (await TextToSpeech.getSupportedLanguages()).languages;
  }

  async setLanguage(language: string): Promise<void> {
    const { supported } = await TextToSpeech.isLanguageSupported({ lang: language });
    // Throwing before the assignment leaves the previous language in use.
    if (!supported) throw new Error(`Language ${language} is not supported`);
    this.language = language;
  }

  async getVoices(): Promise<EngineVoice[]> {
    return (await this.pluginVoices()).map((voice) => ({
      name: voice.name,
      locale: voice.lang,
      localService: String(voice.localService),
      voiceURI: voice.voiceURI,
    }));
  }

  async setVoice(choice: { name: string; locale: string }): Promise<void> {
    // The plugin takes a voice as its position in this list, so the name is turned into an index;
    // with duplicate names the first one wins.
    const index = (await this.pluginVoices()).findIndex((voice) => voice.name === choice.name);
    if (index < 0) throw new Error(`No voice named ${choice.name}`);
    this.voiceIndex = index;
    if (choice.locale) this.language = choice.locale;
  }

  async setSpeechRate(rate: number): Promise<void> {
    // Clamps to 0–1, then doubles: 0.5 becomes 1, 1 becomes 2, and 0 is raised to 0.1.
    this.rate = Math.max(MIN_PLUGIN_RATE, Math.min(1, Math.max(0, rate)) * 2);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    const generation = ++this.generation;
    this.spokenText = text;
    const spoken = TextToSpeech.speak({
      text,
      lang: this.language,
      rate: this.rate,
      pitch: this.pitch,
      volume: this.volume,
      voice: this.voiceIndex,
      queueStrategy: QueueStrategy.Flush,
    }).then(
      () => {
        if (generation === this.generation) this.onComplete();
      },
      (error: unknown) => {
        // A request cut short by stop() or by the next request is not a failure.
        if (generation !== this.generation) return;
        throw new Error(errorText(error));
      },
    );
    // A failure reaches the caller one way only: as a rejection when completion is awaited,
    // otherwise through the error handler. A superseded request resolves quietly in both modes.
    if (this.waitForCompletion) return spoken;
    spoken.catch((error: unknown) => this.onError(errorText(error)));
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    // Bumped before the plugin is told to stop, so that the interrupted speak() already finds
    // itself outdated when it settles.
    this.generation++;
    await TextToSpeech.stop();
  }

  setCompletionHandler(handler: () => void): void {
    this.onComplete = handler;
  }

  setErrorHandler(handler: (message: string) => void): void {
    this.onError = handler;
  }

  setProgressHandler(
    handler: (text: string, start: number, end: number, word: string) => void,
  ): void {
    this.onProgress = handler;
  }

  /** Dropped handles stop listening to the plugin's word ranges. */
  async dispose(): Promise<void> {
    await (await this.rangeListener).remove();
  }

  private async pluginVoices(): Promise<SpeechSynthesisVoice[]> {
    return (await TextToSpeech.getSupportedVoices()).voices;
  }
}

export class NativeSpeechEngineFactory implements SpeechEngineFactory {
  private current: NativeSpeechEngine | undefined;

  createEngine(): SpeechEngine {
    // Without this the replaced engine would go on receiving word ranges for text spoken by the
    // new one.
    void this.current?.dispose();
    this.current = new NativeSpeechEngine();
    return this.current;
  }
}
