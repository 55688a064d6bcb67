/*
 * Lets callers create and set up speech engines before the code that speaks has loaded. The
 * factory returns handles at once, and they share a single load of the adapter; each handle then
 * makes its own engine on its first forwarded call. Handlers take another path, being kept on the
 * handle and copied to the engine as it is made. Neither creating a handle nor setting a handler
 * starts a load.
 */
import type { EngineVoice, SpeechEngine, SpeechEngineFactory } from '../ports';
import { loadOnce } from './load-once';

type ProgressHandler = (text: string, start: number, end: number, word: string) => void;

/**
 * An engine handle whose engine is made once the adapter's code has loaded. Calls made before
 * are passed on in their order; the handlers set before are set on it as it is made.
 */
class LazySpeechEngine implements SpeechEngine {
  private readonly engine: () => Promise<SpeechEngine>;
  /**
   * Gives the handler setters, which are synchronous, a way to reach the engine without waiting on
   * a promise.
   */
  private made: SpeechEngine | undefined;
  private onComplete: (() => void) | undefined;
  private onError: ((message: string) => void) | undefined;
  private onProgress: ProgressHandler | undefined;

  constructor(factory: () => Promise<SpeechEngineFactory>) {
    this.engine = loadOnce(async () => {
      // If the load or createEngine fails, the waiting calls fail with that error and the next
      // call tries again, with the handlers still kept here.
      const engine = (await factory()).createEngine();
      // No await separates these reads from setting made, so a handler is either picked up here or
      // forwarded by its setter. Waiting calls continue after this, so speak finds its handlers in
      // place.
      if (this.onComplete) engine.setCompletionHandler(this.onComplete);
      if (this.onError) engine.setErrorHandler(this.onError);
      if (this.onProgress) engine.setProgressHandler(this.onProgress);
      this.made = engine;
      return engine;
    });
  }

  async awaitSpeakCompletion(enabled: boolean): Promise<void> {
    return (await this.engine()).awaitSpeakCompletion(enabled);
  }
  async getLanguages(): Promise<string[]> {
    return (await this.engine()).getLanguages();
  }
  async setLanguage(language: string): Promise<void> {
    return (await this.engine()).setLanguage(language);
  }
  async getVoices(): Promise<EngineVoice[]> {
    return (await this.engine()).getVoices();
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    return (await this.engine()).setVoice(voice);
  }
  async setSpeechRate(rate: number): Promise<void> {
    return (await this.engine()).setSpeechRate(rate);
  }
  async setVolume(volume: number): Promise<void> {
    return (await this.engine()).setVolume(volume);
  }
  async setPitch(pitch: number): Promise<void> {
    return (await this.engine()).setPitch(pitch);
  }
  async speak(text: string): Promise<void> {
    return (await this.engine()).speak(text);
  }
  async stop(): Promise<void> {
    // Waits its turn like the rest: a stop made during the load follows the speak made before it.
    return (await this.engine()).stop();
  }

  setCompletionHandler(handler: () => void): void {
    // Before the engine exists, a later handler overwrites an earlier one, so just the last is
    // passed on.
    this.onComplete = handler;
    this.made?.setCompletionHandler(handler);
  }
  setErrorHandler(handler: (message: string) => void): void {
    this.onError = handler;
    this.made?.setErrorHandler(handler);
  }
  setProgressHandler(handler: ProgressHandler): void {
    this.onProgress = handler;
    this.made?.setProgressHandler(handler);
  }
}

/** Engines whose adapter is fetched when the first one is used, as nothing speaks at start. */
export class LazySpeechEngineFactory implements SpeechEngineFactory {
  private readonly factory: () => Promise<SpeechEngineFactory>;

  constructor(load: () => Promise<SpeechEngineFactory>) {
    this.factory = loadOnce(load);
  }

  /**
   * Cannot fail because of the load; such an error shows up in the calls made on the handle.
   */
  createEngine(): SpeechEngine {
    return new LazySpeechEngine(this.factory);
  }
}
