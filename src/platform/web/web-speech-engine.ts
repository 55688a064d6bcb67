import type { EngineVoice, SpeechEngine, SpeechEngineFactory } from '../ports';

// The Web Speech API as the device speech engine, with defences against its known faults:
// - voices arrive late (after "voiceschanged"), so the voice list waits for them, bounded;
// - Chrome silently stops a long utterance after about 15 seconds with its network voices, so
//   one request is spoken as a run of utterances of one sentence each, still reporting offsets
//   within the request and completing once;
// - some engines (espeak-ng through speech-dispatcher) never fire "boundary": then the end of
//   each sentence's utterance is the progress, an exact sentence boundary, which the service
//   measures the speaking rate by and moves its clock on from;
// - cancel() ends the utterance with an "interrupted" or "canceled" error: a request that was
//   stopped or replaced is let go first, so those events find nothing to fail; pause() is
//   unreliable and not used (the service stops and restarts).

const VOICES_WAIT_MS = 1500;
const SEGMENT_LIMIT = 300;
const MIN_BROWSER_RATE = 0.1;

/** What the adapter needs of the page: the speech synthesis and its utterance class. */
export interface WebSpeechRuntime {
  synthesis: SpeechSynthesis;
  Utterance: typeof SpeechSynthesisUtterance;
}

function pageRuntime(): WebSpeechRuntime {
  return { synthesis: globalThis.speechSynthesis, Utterance: globalThis.SpeechSynthesisUtterance };
}

interface Segment {
  text: string;
  start: number;
}

function isSpace(char: string | undefined): boolean {
  return char !== undefined && /\s/.test(char);
}

function isSentenceMark(char: string | undefined): boolean {
  return char === '.' || char === '!' || char === '?';
}

/**
 * Cuts a request into one piece per sentence (after a run of marks that a space follows),
 * keeping where each begins in the request; a sentence over the limit is cut after a space.
 */
export function segmentRequest(text: string): Segment[] {
  const segments: Segment[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + SEGMENT_LIMIT);
    let lastSpace = -1;
    for (let k = start + 1; k < end; k++) {
      if (isSpace(text[k]) && !isSpace(text[k - 1])) lastSpace = k;
      if (isSentenceMark(text[k - 1]) && isSpace(text[k])) {
        end = k;
        break;
      }
    }
    if (end < text.length && end - start >= SEGMENT_LIMIT && lastSpace > start) end = lastSpace;
    // The spaces after a sentence go with it, so the pieces join to the whole request.
    while (end < text.length && isSpace(text[end])) end++;
    segments.push({ text: text.slice(start, end), start });
    start = end;
  }
  return segments;
}

/** The end of the word that begins at index, for engines that give no length. */
function wordEnd(text: string, index: number): number {
  let end = index;
  while (end < text.length && !isSpace(text[end])) end++;
  return end;
}

interface Request {
  text: string;
  segments: Segment[];
  next: number;
  reported: number;
  settle: (error?: Error) => void;
  utterance: SpeechSynthesisUtterance | undefined;
}

export class WebSpeechEngine implements SpeechEngine {
  private readonly runtime: WebSpeechRuntime;
  private waitForCompletion = false;
  private language = 'vi-VN';
  private voice: SpeechSynthesisVoice | undefined;
  /** The browser's rate: 1 is normal, 2 twice as fast. */
  private browserRate = 1;
  private volume = 1;
  private pitch = 1;
  private request: Request | undefined;
  private onComplete: () => void = () => {};
  private onError: (message: string) => void = () => {};
  private onProgress: (text: string, start: number, end: number, word: string) => void = () => {};

  constructor(runtime: WebSpeechRuntime = pageRuntime()) {
    this.runtime = runtime;
  }

  async awaitSpeakCompletion(enabled: boolean): Promise<void> {
    this.waitForCompletion = enabled;
  }

  async getLanguages(): Promise<string[]> {
    const voices = await this.browserVoices();
    return [...new Set(voices.map((voice) => voice.lang))];
  }

  async setLanguage(language: string): Promise<void> {
    const wanted = normaliseTag(language);
    const voices = await this.browserVoices();
    if (!voices.some((voice) => normaliseTag(voice.lang) === wanted)) {
      throw new Error(`No voice speaks ${language}`);
    }
    this.language = language;
  }

  async getVoices(): Promise<EngineVoice[]> {
    return (await this.browserVoices()).map((voice) => ({
      name: voice.name,
      locale: voice.lang,
      localService: String(voice.localService),
      voiceURI: voice.voiceURI,
    }));
  }

  async setVoice(choice: { name: string; locale: string }): Promise<void> {
    const voice = (await this.browserVoices()).find((entry) => entry.name === choice.name);
    if (!voice) throw new Error(`No voice named ${choice.name}`);
    this.voice = voice;
    this.language = voice.lang;
  }

  /** Engine rate 0.0–1.0 with 0.5 normal: 0.5 is the browser's 1, 1.0 its 2. */
  async setSpeechRate(rate: number): Promise<void> {
    this.browserRate = Math.max(MIN_BROWSER_RATE, Math.min(1, Math.max(0, rate)) * 2);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  speak(text: string): Promise<void> {
    if (!this.runtime.synthesis) return Promise.reject(new Error('Speech synthesis unavailable'));
    if (this.cancelRequest()) this.runtime.synthesis.cancel();
    return new Promise<void>((resolve, reject) => {
      const request: Request = {
        text,
        segments: segmentRequest(text),
        next: 0,
        reported: 0,
        settle: (error) => (error ? reject(error) : resolve()),
        utterance: undefined,
      };
      this.request = request;
      if (!this.waitForCompletion) {
        const settleLater = request.settle;
        resolve();
        request.settle = (error) => {
          if (error) this.onError(error.message);
          else settleLater();
        };
      }
      this.speakNextSegment(request);
    });
  }

  async stop(): Promise<void> {
    this.cancelRequest();
    this.runtime.synthesis?.cancel();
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

  private async browserVoices(): Promise<SpeechSynthesisVoice[]> {
    const synthesis = this.runtime.synthesis;
    if (!synthesis) return [];
    const voices = synthesis.getVoices();
    if (voices.length > 0) return voices;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synthesis.addEventListener('voiceschanged', done);
    });
    return synthesis.getVoices();
  }

  private speakNextSegment(request: Request): void {
    const segment = request.segments[request.next];
    if (!segment) {
      this.finish(request);
      return;
    }
    request.next++;
    const utterance = new this.runtime.Utterance(segment.text);
    utterance.lang = this.language;
    if (this.voice) utterance.voice = this.voice;
    utterance.rate = this.browserRate;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    // Held by the request: Chrome drops the events of an utterance nothing references.
    request.utterance = utterance;
    const current = () => this.request === request && request.utterance === utterance;
    utterance.addEventListener('boundary', (event) => {
      if (!current() || event.name === 'sentence') return;
      const start = segment.start + event.charIndex;
      const length = event.charLength > 0 ? event.charLength : 0;
      const end =
        length > 0 ? start + length : segment.start + wordEnd(segment.text, event.charIndex);
      this.report(request, start, end);
    });
    utterance.addEventListener('end', () => {
      if (!current()) return;
      this.report(request, request.reported, segment.start + segment.text.length);
      this.speakNextSegment(request);
    });
    utterance.addEventListener('error', (event) => {
      if (!current()) return;
      this.request = undefined;
      request.settle(new Error(`Speech failed: ${event.error}`));
    });
    this.runtime.synthesis.speak(utterance);
  }

  /** Reports only forward progress, whichever of boundaries and utterance ends gave it. */
  private report(request: Request, start: number, end: number): void {
    if (end <= request.reported) return;
    request.reported = end;
    this.onProgress(request.text, start, end, request.text.slice(start, end));
  }

  private finish(request: Request): void {
    this.request = undefined;
    this.onComplete();
    request.settle();
  }

  /** A replaced or stopped request settles quietly, without completion; true when there was one. */
  private cancelRequest(): boolean {
    const request = this.request;
    if (!request) return false;
    this.request = undefined;
    request.settle();
    return true;
  }
}

function normaliseTag(tag: string): string {
  return tag.replace(/_/g, '-').toLowerCase();
}

export class WebSpeechEngineFactory implements SpeechEngineFactory {
  createEngine(): SpeechEngine {
    return new WebSpeechEngine();
  }
}
