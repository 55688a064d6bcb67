import type { EngineVoice, SpeechEngine, SpeechEngineFactory } from '../ports';

interface Utterance {
  text: string;
  offset: number;
  finished: () => void;
  failed: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A speech engine on a virtual clock: each tick speaks `charsPerTick` characters of the current
 * utterance and reports them as progress; the utterance completes when its last character has
 * been spoken. Ticks come from tick() or, when `tickEveryMs` is set, from timers (which fake
 * timers drive). An unbound engine refuses to speak with "not bound", as a device engine does
 * whose service connection was lost.
 */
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
  charsPerTick = 100;
  tickEveryMs: number | undefined;
  bound = true;
  /** Languages that setLanguage refuses. */
  refusedLanguages = new Set<string>();
  waitsForCompletion = false;
  stopCount = 0;
  private utterance: Utterance | undefined;
  private onComplete: () => void = () => {};
  private onError: (message: string) => void = () => {};
  private onProgress: (text: string, start: number, end: number, word: string) => void = () => {};

  async awaitSpeakCompletion(enabled: boolean) {
    this.waitsForCompletion = enabled;
  }
  async getLanguages() {
    return [...this.languages];
  }
  async setLanguage(language: string) {
    if (this.refusedLanguages.has(language)) throw new Error(`Language ${language} unavailable`);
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

  speak(text: string): Promise<void> {
    try {
      this.refuseWhenUnbound();
    } catch (error) {
      return Promise.reject(error);
    }
    this.cancelUtterance();
    this.spoken.push(text);
    return new Promise<void>((resolve, reject) => {
      const utterance: Utterance = {
        text,
        offset: 0,
        finished: resolve,
        failed: reject,
        timer: undefined,
      };
      this.utterance = utterance;
      this.scheduleTick(utterance);
      if (!this.waitsForCompletion) resolve();
    });
  }

  async stop() {
    this.stopCount++;
    this.cancelUtterance();
  }

  setCompletionHandler(handler: () => void) {
    this.onComplete = handler;
  }
  setErrorHandler(handler: (message: string) => void) {
    this.onError = handler;
  }
  setProgressHandler(handler: (text: string, start: number, end: number, word: string) => void) {
    this.onProgress = handler;
  }

  /** The utterance being spoken, if any. */
  get speaking(): string | undefined {
    return this.utterance?.text;
  }

  /** Speaks the next `count` ticks' worth of characters. */
  tick(count = 1) {
    for (let k = 0; k < count && this.utterance; k++) this.advance(this.utterance);
  }

  /** Speaks the current utterance to its end at once. */
  complete() {
    const utterance = this.utterance;
    if (!utterance) {
      this.onComplete();
      return;
    }
    if (utterance.offset < utterance.text.length) {
      this.progress(utterance.text, utterance.offset, utterance.text.length);
    }
    this.finish(utterance);
  }

  /** Ends the current utterance with an engine error. */
  fail(message: string) {
    const utterance = this.utterance;
    this.clearUtterance();
    this.onError(message);
    utterance?.failed(new Error(message));
  }

  progress(text: string, start: number, end: number) {
    this.onProgress(text, start, end, text.slice(start, end));
  }

  private advance(utterance: Utterance) {
    const start = utterance.offset;
    const end = Math.min(utterance.text.length, start + this.charsPerTick);
    utterance.offset = end;
    if (end > start) this.progress(utterance.text, start, end);
    if (end >= utterance.text.length) this.finish(utterance);
    else this.scheduleTick(utterance);
  }

  private finish(utterance: Utterance) {
    this.clearUtterance();
    this.onComplete();
    utterance.finished();
  }

  private scheduleTick(utterance: Utterance) {
    if (this.tickEveryMs === undefined) return;
    utterance.timer = setTimeout(() => {
      if (this.utterance === utterance) this.advance(utterance);
    }, this.tickEveryMs);
  }

  /** A stopped or replaced request settles without completion, as the real engines do. */
  private cancelUtterance() {
    const utterance = this.utterance;
    this.clearUtterance();
    utterance?.finished();
  }

  private clearUtterance() {
    if (this.utterance?.timer !== undefined) clearTimeout(this.utterance.timer);
    this.utterance = undefined;
  }

  private refuseWhenUnbound() {
    if (!this.bound) throw new Error('Speech engine not bound');
  }
}

export class FakeSpeechEngineFactory implements SpeechEngineFactory {
  readonly engines: FakeSpeechEngine[] = [];
  /** How many of the next engines are created unbound. */
  unboundEngines = 0;
  /** Applied to every new engine, so a recreated engine offers the same as the first. */
  configure: (engine: FakeSpeechEngine) => void = () => {};

  createEngine(): FakeSpeechEngine {
    const engine = new FakeSpeechEngine();
    if (this.unboundEngines > 0) {
      this.unboundEngines--;
      engine.bound = false;
    }
    this.configure(engine);
    this.engines.push(engine);
    return engine;
  }

  /** The engine created last: the one in use. */
  get current(): FakeSpeechEngine {
    const engine = this.engines.at(-1);
    if (!engine) throw new Error('No speech engine created yet');
    return engine;
  }
}
