import type { EngineVoice, SpeechEngine, SpeechEngineFactory } from '../ports';

/** A speech engine that records what it is told; speaking completes only on command. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly spoken: string[] = [];
  languages = ['vi-VN', 'en-US'];
  voices: EngineVoice[] = [{ name: 'vi-vn-x-gft-local', locale: 'vi-VN' }];
  settings = {
    language: '',
    rate: 0.5,
    volume: 1,
    pitch: 1,
    voice: undefined as EngineVoice | undefined,
  };
  private onComplete: () => void = () => {};
  private onError: (message: string) => void = () => {};
  private onProgress: (text: string, start: number, end: number, word: string) => void = () => {};

  async awaitSpeakCompletion() {}
  async getLanguages() {
    return [...this.languages];
  }
  async setLanguage(language: string) {
    this.settings.language = language;
  }
  async getVoices() {
    return this.voices.map((v) => ({ ...v }));
  }
  async setVoice(voice: { name: string; locale: string }) {
    this.settings.voice = { ...voice };
  }
  async setSpeechRate(rate: number) {
    this.settings.rate = rate;
  }
  async setVolume(volume: number) {
    this.settings.volume = volume;
  }
  async setPitch(pitch: number) {
    this.settings.pitch = pitch;
  }
  async speak(text: string) {
    this.spoken.push(text);
  }
  async stop() {}
  setCompletionHandler(handler: () => void) {
    this.onComplete = handler;
  }
  setErrorHandler(handler: (message: string) => void) {
    this.onError = handler;
  }
  setProgressHandler(handler: (text: string, start: number, end: number, word: string) => void) {
    this.onProgress = handler;
  }

  complete() {
    this.onComplete();
  }
  fail(message: string) {
    this.onError(message);
  }
  progress(text: string, start: number, end: number) {
    this.onProgress(text, start, end, text.slice(start, end));
  }
}

export class FakeSpeechEngineFactory implements SpeechEngineFactory {
  readonly engines: FakeSpeechEngine[] = [];

  createEngine(): FakeSpeechEngine {
    const engine = new FakeSpeechEngine();
    this.engines.push(engine);
    return engine;
  }
}
