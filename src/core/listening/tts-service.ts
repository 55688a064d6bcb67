// The device speech engine behind one process-wide service. It speaks one prepared episode
// text as requests of whole sentences and keeps its place as a character offset, so pause,
// resume, seek and the ±10 s skips all land on a sentence start. Times come from the engine's
// measured speaking rate. Every call returns once the engine has been told, never after speech.
import {
  platform,
  type PreferencesStore,
  type SpeechEngine,
  type SpeechEngineFactory,
} from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';
import { MIN_SAMPLE_SECONDS, SpeechRateCalibration } from './speech-rate-calibration';
import {
  CHUNK_LIMIT,
  chunkSentences,
  sentenceBeingSpoken,
  sentenceIndexAt,
  splitIntoSentences,
  type SentenceChunk,
  type SpeechSentence,
} from './speech-sentences';
import { catalogueVoices, type VoiceMap } from './voice-catalogue';

export interface TtsServiceOptions {
  engines?: SpeechEngineFactory;
  preferences?: PreferencesStore;
}

/** The engine's normal rate. */
export const NORMAL_RATE = 0.5;

const instance = lazyInstance(() => new TtsService());

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isLostEngine(error: unknown): boolean {
  const message = errorText(error).toLowerCase();
  return message.includes('not bound') || message.includes('tts engine');
}

/** One speech request in flight: a run of whole sentences of the text. */
interface Utterance {
  generation: number;
  start: number;
  end: number;
  /** Where and when the current rate sample began. */
  sampleOffset: number;
  sampleAt: number;
  /** The last offset the engine confirmed, and when. */
  eventOffset: number;
  eventAt: number;
}

export interface ChunkPlace {
  number: number;
  count: number;
}

/** Positions and durations on the streams are whole seconds. */
export class TtsService {
  static get instance(): TtsService {
    return instance.get();
  }

  isPlaying = false;
  isPaused = false;
  selectedVoiceName: string | undefined;
  /** Every request of the current text, in order; `currentChunkIndex` is the one being spoken. */
  chunks: string[] = [];
  currentChunkIndex = 0;
  isChunking = false;
  /** Called when the whole text has been spoken. */
  onComplete: (() => void) | undefined;
  /** Called when speaking failed and the one retry failed too; the place is kept. */
  onSpeechError: ((message: string) => void) | undefined;

  private readonly _engines: SpeechEngineFactory;
  private readonly _calibration: SpeechRateCalibration;
  private _engine: SpeechEngine;
  private _isInitialized = false;
  private _initializing: Promise<void> | undefined;
  private _isStopping = false;
  private _currentText: string | undefined;
  private _sentences: SpeechSentence[] = [];
  private _chunkList: SentenceChunk[] = [];
  /** The offset in the whole text that speech has reached. */
  private _offset = 0;
  private _utterance: Utterance | undefined;
  /** Bumped by every start, pause and stop: work of an older generation is dropped. */
  private _generation = 0;
  private _rate = NORMAL_RATE;
  private _volume = 1;
  private _voiceChoice: { name: string; locale: string } | undefined;
  private _voices: VoiceMap[] = [];
  /** One automatic retry per failure; given back once speech passes the retried sentence. */
  private _retrySentence: number | undefined;
  private _publishedDuration = -1;
  private readonly _playingController = new Broadcast<boolean>();
  private readonly _positionController = new Broadcast<number>();
  private readonly _durationController = new Broadcast<number>();
  private readonly _changes = new Broadcast<void>();

  constructor(options: TtsServiceOptions = {}) {
    this._engines = options.engines ?? platform().speech;
    this._calibration = new SpeechRateCalibration(options.preferences ?? platform().preferences);
    this._engine = this._engines.createEngine();
  }

  get isPlayingStream(): Stream<boolean> {
    return this._playingController;
  }
  get positionStream(): Stream<number> {
    return this._positionController;
  }
  get durationStream(): Stream<number> {
    return this._durationController;
  }
  /** Signals any change of the values read below. */
  get changes(): Stream<void> {
    return this._changes;
  }

  get text(): string | undefined {
    return this._currentText;
  }
  get textLength(): number {
    return this._currentText?.length ?? 0;
  }
  get sentences(): readonly SpeechSentence[] {
    return this._sentences;
  }
  /** The request being spoken, counted from 1, of how many; none while the text is one request. */
  get chunkPlace(): ChunkPlace | undefined {
    return this.isChunking
      ? { number: this.currentChunkIndex + 1, count: this.chunks.length }
      : undefined;
  }
  /** The offset speech has reached, as the engine confirmed it. */
  get offset(): number {
    return this._offset;
  }
  /** The sentence being spoken (or to be spoken on resume). */
  get currentSentenceIndex(): number {
    return sentenceBeingSpoken(this._sentences, this._offset);
  }
  /** Engine rate 0.0–1.0, 0.5 normal. */
  get rate(): number {
    return this._rate;
  }
  get volume(): number {
    return this._volume;
  }
  /** Characters per second expected for the current voice, rate and text. */
  get charsPerSecond(): number {
    return Math.max(
      0.1,
      this._calibration.charsPerSecond(this._voiceKey(), this._rate, this._currentText ?? ''),
    );
  }
  get durationSeconds(): number {
    return this.textLength / this.charsPerSecond;
  }
  /** The time reached, moving on with the clock between the engine's confirmations. */
  get positionSeconds(): number {
    return this._estimatedOffset() / this.charsPerSecond;
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) {
      log('TTS already initialized');
      return;
    }
    this._initializing ??= this._initializeEngine().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _initializeEngine(): Promise<void> {
    const engine = this._engine;
    try {
      log('Initializing TTS service...');
      await this._calibration.load();
      await engine.awaitSpeakCompletion(true);
      await this._setLanguage(engine);
      await this._loadDefaultVoice(engine);
      // A recreated engine keeps the listener's speed and volume.
      await engine.setSpeechRate(this._rate);
      await engine.setVolume(this._volume);
      await engine.setPitch(1.0);
      engine.setCompletionHandler(() => {
        if (engine === this._engine) this._handleChunkCompletion();
      });
      engine.setErrorHandler((message) => {
        if (engine !== this._engine) return;
        log(`TTS Error: ${message}`);
        this._handleSpeechError(message);
      });
      engine.setProgressHandler((_text, _start, end) => {
        if (engine === this._engine) this._updatePosition(end);
      });
      this._isInitialized = true;
    } catch (error) {
      log(`TTS Initialization Error: ${errorText(error)}`);
    }
  }

  private async _setLanguage(engine: SpeechEngine): Promise<void> {
    const languages = await engine.getLanguages();
    const vietnamese = languages.find((language) => {
      const lower = language.toLowerCase();
      return lower.includes('vi') || lower.includes('vn');
    });
    if (vietnamese !== undefined) {
      await engine.setLanguage(vietnamese);
      return;
    }
    try {
      await engine.setLanguage('vi-VN');
      log('TTS language set to default: vi-VN');
    } catch (error) {
      log(`Error setting vi-VN, trying default: ${errorText(error)}`);
      await engine.setLanguage(languages[0] ?? 'en-US');
    }
  }

  private async _loadDefaultVoice(engine: SpeechEngine): Promise<void> {
    try {
      const offered = await engine.getVoices();
      this._voices = catalogueVoices(offered);
      if (this._voiceChoice) {
        // A chosen voice survives an engine recreation.
        await engine.setVoice(this._voiceChoice);
        return;
      }
      const first = this._voices[0];
      if (!first || this.selectedVoiceName !== undefined || first['name'] === undefined) return;
      const name = first['name'];
      const locale = first['locale'] ?? '';
      await engine.setVoice({ name, locale });
      this.selectedVoiceName = name;
      log(
        `🎯 [TTS] Giọng mặc định được chọn: "${first['displayName'] ?? name}" (${name}, ${locale})`,
      );
    } catch (error) {
      log(`❌ [TTS] Error getting voices: ${errorText(error)}`);
    }
  }

  /** The Vietnamese voices in display order; asks the engine only while the list is empty. */
  async getVoices(): Promise<VoiceMap[]> {
    if (this._voices.length > 0) {
      log(`✅ [TTS] getVoices() trả về ${this._voices.length} giọng đọc từ cache`);
      return this._voices;
    }
    log('🔊 [TTS] getVoices() được gọi - đang load voices từ hệ thống...');
    try {
      this._voices = catalogueVoices(await this._engine.getVoices());
    } catch (error) {
      log(`❌ [TTS] Error getting voices: ${errorText(error)}`);
    }
    return this._voices;
  }

  /** The listed voice chosen now, if any. */
  get selectedVoice(): VoiceMap | undefined {
    const name = this.selectedVoiceName;
    if (name === undefined) return undefined;
    return this._voices.find((voice) => voice['name'] === name) ?? this._voiceChoice;
  }

  /** Chooses a voice; while speaking, the current sentence starts again in it. */
  async setVoice(voice: { name?: string; locale?: string }): Promise<void> {
    const name = voice.name ?? '';
    const locale = voice.locale ?? '';
    log(`🎤 [TTS] Đang đặt giọng đọc: name="${name}", locale="${locale}"`);
    try {
      await this._engine.setVoice({ ...voice, name, locale });
    } catch (error) {
      log(`❌ [TTS] Error setting voice: ${errorText(error)}`);
      return;
    }
    this.selectedVoiceName = name;
    this._voiceChoice = { name, locale };
    const listed = this._voices.find((entry) => entry['name'] === name);
    log(
      listed
        ? `✅ [TTS] Đã đặt giọng đọc thành công: ${listed['displayName'] ?? name} (${name}, ${locale})`
        : `✅ [TTS] Đã đặt giọng đọc thành công: name=${name}, locale=${locale}`,
    );
    this._publishTimes();
    if (this.isPlaying) await this._speakFrom(this.currentSentenceIndex, true);
  }

  /**
   * Starts speaking text from the sentence holding fromOffset; resolves once the engine has
   * been asked to speak. The text is cut into sentences once, here.
   */
  async speak(text: string, fromOffset = 0): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (text.trim().length === 0) {
      log('TTS Speak Error: Text is empty');
      return;
    }
    try {
      this._currentText = text;
      this._sentences = splitIntoSentences(text);
      this._chunkList = chunkSentences(this._sentences, CHUNK_LIMIT);
      this.chunks = this._chunkList.map((chunk) => text.slice(chunk.start, chunk.end));
      this.isChunking = this._chunkList.length >= 2;
      this._retrySentence = undefined;
      this._offset = 0;
      this._publishedDuration = -1;
      this._publishTimes();
      const index = sentenceIndexAt(this._sentences, Math.max(0, fromOffset));
      await this._speakFrom(index, true);
      log('TTS Started successfully');
    } catch (error) {
      log(`TTS Speak Error: ${errorText(error)}`);
      this._markHalted();
    }
  }

  /**
   * Speaks from sentence index to the end of its request. Resolves once the engine has been
   * asked; any newer start, pause or stop while it waits for the engine to stop wins.
   */
  private async _speakFrom(index: number, stopFirst: boolean): Promise<void> {
    const generation = ++this._generation;
    this._utterance = undefined;
    if (stopFirst) {
      this._isStopping = true;
      try {
        await this._engine.stop();
      } catch (error) {
        log(`TTS Stop Error: ${errorText(error)}`);
      } finally {
        this._isStopping = false;
      }
    }
    const text = this._currentText;
    if (generation !== this._generation || text === undefined) return;
    const sentence = this._sentences[index];
    const chunkNumber = this._chunkList.findIndex(
      (chunk) => chunk.first <= index && index <= chunk.last,
    );
    const chunk = this._chunkList[chunkNumber];
    if (!sentence || !chunk) {
      this._finishText();
      return;
    }
    this.currentChunkIndex = chunkNumber;
    this._offset = sentence.start;
    const now = Date.now();
    this._utterance = {
      generation,
      start: sentence.start,
      end: chunk.end,
      sampleOffset: sentence.start,
      sampleAt: now,
      eventOffset: sentence.start,
      eventAt: now,
    };
    this._markPlaying();
    this._positionController.publish(Math.round(this.positionSeconds));
    this._engineSpeak(text.slice(sentence.start, chunk.end), generation, false);
  }

  /** Hands a request to the engine without waiting for it to be spoken. */
  private _engineSpeak(text: string, generation: number, afterRecreation: boolean): void {
    let request: Promise<void>;
    try {
      request = this._engine.speak(text);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch((error: unknown) => this._speakFailed(error, text, generation, afterRecreation));
  }

  private async _speakFailed(
    error: unknown,
    text: string,
    generation: number,
    afterRecreation: boolean,
  ): Promise<void> {
    if (generation !== this._generation || !this._utterance) return;
    if (!afterRecreation && isLostEngine(error)) {
      log('⚠️ [TTS] Engine not bound, recreating engine and retrying...');
      await this._recreateEngine();
      if (generation !== this._generation || !this._utterance) return;
      this._engineSpeak(text, generation, true);
      return;
    }
    log(`TTS Speak Error: ${errorText(error)}`);
    this._handleSpeechError(errorText(error));
  }

  /** A failed request is tried once more from its sentence, then reported. */
  private _handleSpeechError(message: string): void {
    if (!this._utterance) return;
    this._utterance = undefined;
    const index = this.currentSentenceIndex;
    if (this._retrySentence === undefined) {
      this._retrySentence = index;
      log(`🔄 [TTS] Speaking failed, trying again from sentence ${index + 1}`);
      void this._speakFrom(index, true);
      return;
    }
    this._generation++;
    // The next failure, after the listener tries again, gets its own retry.
    this._retrySentence = undefined;
    this.isPlaying = false;
    // Paused at the sentence, so play resumes there.
    this.isPaused = true;
    this._playingController.publish(false);
    this._changes.publish();
    this.onSpeechError?.(message);
  }

  private _estimatedOffset(): number {
    const utterance = this._utterance;
    if (!this.isPlaying || !utterance) return this._offset;
    const ahead = ((Date.now() - utterance.eventAt) / 1000) * this.charsPerSecond;
    return Math.min(utterance.end, utterance.eventOffset + Math.max(0, ahead));
  }

  /** Progress within the request being spoken: moves the place and samples the rate. */
  private _updatePosition(endInRequest: number): void {
    const utterance = this._utterance;
    if (!utterance) return;
    const offset = Math.min(utterance.end, utterance.start + endInRequest);
    if (offset <= this._offset) return;
    this._confirm(utterance, offset);
    this._positionController.publish(Math.round(this.positionSeconds));
    this._changes.publish();
  }

  private _confirm(utterance: Utterance, offset: number): void {
    const now = Date.now();
    this._offset = offset;
    utterance.eventOffset = offset;
    utterance.eventAt = now;
    const seconds = (now - utterance.sampleAt) / 1000;
    if (seconds >= MIN_SAMPLE_SECONDS) {
      this._calibration.addSample(
        this._voiceKey(),
        this._rate,
        offset - utterance.sampleOffset,
        seconds,
      );
      utterance.sampleOffset = offset;
      utterance.sampleAt = now;
      this._publishTimes();
    }
    const retried = this._retrySentence;
    if (retried !== undefined && offset >= (this._sentences[retried]?.end ?? 0)) {
      this._retrySentence = undefined;
    }
  }

  private _handleChunkCompletion(): void {
    if (this._isStopping) {
      log('TTS Chunk completion ignored - _isStopping=true');
      return;
    }
    const utterance = this._utterance;
    if (!utterance) return;
    try {
      if (utterance.end > this._offset) this._confirm(utterance, utterance.end);
      this._utterance = undefined;
      const next = this._chunkList.findIndex((chunk) => chunk.start >= utterance.end);
      const chunk = this._chunkList[next];
      if (next < 0 || !chunk) {
        this._finishText();
        return;
      }
      log(
        `TTS Playing chunk ${next + 1}/${this._chunkList.length} (${chunk.end - chunk.start} chars)`,
      );
      void this._speakFrom(chunk.first, false);
    } catch (error) {
      log(`TTS Chunk completion error: ${errorText(error)}`);
      this._markHalted();
    }
  }

  private _finishText(): void {
    this._generation++;
    this._utterance = undefined;
    this.isPlaying = false;
    this.isPaused = false;
    this._offset = this.textLength;
    this._playingController.publish(false);
    this._positionController.publish(Math.round(this.durationSeconds));
    this._changes.publish();
    log('TTS Playback completed');
    this.onComplete?.();
  }

  /** Stops the engine and keeps the place; resume starts at the sentence being spoken. */
  async pause(): Promise<void> {
    if (!this.isPlaying || this._currentText === undefined) return;
    this._generation++;
    this._utterance = undefined;
    this.isPlaying = false;
    this.isPaused = true;
    this._playingController.publish(false);
    this._positionController.publish(Math.round(this.positionSeconds));
    this._changes.publish();
    this._isStopping = true;
    try {
      await this._engine.stop();
    } catch (error) {
      log(`TTS Pause Error: ${errorText(error)}`);
    } finally {
      this._isStopping = false;
    }
  }

  async resume(): Promise<void> {
    const text = this._currentText;
    if (!this.isPaused || text === undefined) {
      log(
        `TTS Resume: not paused or no text (isPaused=${this.isPaused}, hasText=${text !== undefined})`,
      );
      return;
    }
    const index = this.currentSentenceIndex;
    log(`TTS Resume: from sentence ${index + 1}/${this._sentences.length}`);
    await this._speakFrom(index, true);
  }

  async stop(): Promise<void> {
    this._generation++;
    this._utterance = undefined;
    this._isStopping = true;
    try {
      await this._engine.stop();
    } catch (error) {
      log(`TTS Stop Error: ${errorText(error)}`);
    } finally {
      this._isStopping = false;
    }
    this.isPlaying = false;
    this.isPaused = false;
    this.isChunking = false;
    this._offset = 0;
    this._currentText = undefined;
    this._sentences = [];
    this._chunkList = [];
    this.chunks = [];
    this.currentChunkIndex = 0;
    this._retrySentence = undefined;
    this._playingController.publish(false);
    this._positionController.publish(0);
    this._changes.publish();
  }

  /** Seeks to a time in seconds: speech starts at the sentence holding it. */
  async seek(positionSeconds: number): Promise<void> {
    if (!this._isInitialized || this._currentText === undefined) {
      log('TTS Seek Error: Not initialized or no text');
      return;
    }
    await this.seekToOffset(Math.round(Math.max(0, positionSeconds) * this.charsPerSecond));
  }

  /** Starts speech at the sentence holding offset (the last sentence when past the end). */
  async seekToOffset(offset: number): Promise<void> {
    if (!this._isInitialized || this._currentText === undefined) {
      log('TTS Seek Error: Not initialized or no text');
      return;
    }
    const index = sentenceIndexAt(this._sentences, Math.max(0, offset));
    log(`TTS Seek: sentence ${index + 1}/${this._sentences.length} (char ${offset})`);
    await this._speakFrom(index, true);
  }

  /** Moves by seconds at the measured rate, always at least one sentence that way. */
  async skip(deltaSeconds: number): Promise<void> {
    if (!this._isInitialized || this._currentText === undefined || deltaSeconds === 0) return;
    const current = this.currentSentenceIndex;
    const target = (this.positionSeconds + deltaSeconds) * this.charsPerSecond;
    const landed = sentenceIndexAt(this._sentences, Math.max(0, target));
    const index =
      deltaSeconds > 0 ? Math.max(landed, current + 1) : Math.max(0, Math.min(landed, current - 1));
    if (index >= this._sentences.length) return;
    await this._speakFrom(index, true);
  }

  async previousSentence(): Promise<void> {
    if (this._currentText === undefined) return;
    await this._speakFrom(Math.max(0, this.currentSentenceIndex - 1), true);
  }

  async nextSentence(): Promise<void> {
    if (this._currentText === undefined) return;
    const next = this.currentSentenceIndex + 1;
    if (next < this._sentences.length) await this._speakFrom(next, true);
  }

  /** Sets the engine rate (clamped to 0.0–1.0); while speaking it is heard at once. */
  async setSpeechRate(rate: number): Promise<void> {
    const clamped = Math.min(1, Math.max(0, rate));
    // The place in seconds changes with the rate; the place in the text does not.
    this._rate = clamped;
    try {
      await this._engine.setSpeechRate(clamped);
    } catch (error) {
      log(`TTS Rate Error: ${errorText(error)}`);
    }
    this._publishTimes();
    if (this.isPlaying) await this._speakFrom(this.currentSentenceIndex, true);
  }

  /** Volume 0.0–1.0 for the requests that follow. */
  async setVolume(volume: number): Promise<void> {
    this._volume = Math.min(1, Math.max(0, volume));
    try {
      await this._engine.setVolume(this._volume);
    } catch (error) {
      log(`TTS Volume Error: ${errorText(error)}`);
    }
  }

  private async _recreateEngine(): Promise<void> {
    try {
      await this._engine.stop();
    } catch {
      // The old engine is being dropped; its failure to stop changes nothing.
    }
    this._engine = this._engines.createEngine();
    this._isInitialized = false;
    await this.initialize();
  }

  private _voiceKey(): string {
    return this.selectedVoiceName ?? 'default';
  }

  private _publishTimes(): void {
    const duration = Math.round(this.durationSeconds);
    if (this._currentText !== undefined && duration !== this._publishedDuration) {
      this._publishedDuration = duration;
      this._durationController.publish(duration);
    }
    this._changes.publish();
  }

  private _markPlaying(): void {
    const wasPlaying = this.isPlaying;
    this.isPlaying = true;
    this.isPaused = false;
    if (!wasPlaying) this._playingController.publish(true);
    this._changes.publish();
  }

  private _markHalted(): void {
    this._generation++;
    this._utterance = undefined;
    this.isPlaying = false;
    this.isPaused = false;
    this._playingController.publish(false);
    this._changes.publish();
  }
}
