// The device speech engine behind one process-wide service: speaks one prepared episode text
// chunk by chunk, estimates its duration, derives a position from the engine's word progress,
// and offers pause, resume, seek, stop, rate and the voice catalogue.
import { platform, type SpeechEngine, type SpeechEngineFactory } from '../../platform/ports';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';
import { type Chunk, estimateDurationSeconds, splitTextIntoChunks } from './speech-chunks';
import { catalogueVoices, type VoiceMap } from './voice-catalogue';

export interface TtsServiceOptions {
  engines?: SpeechEngineFactory;
}

const instance = lazyInstance(() => new TtsService());

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Positions and durations on the streams are whole seconds. */
export class TtsService {
  static get instance(): TtsService {
    return instance.get();
  }

  isPlaying = false;
  isPaused = false;
  selectedVoiceName: string | undefined;
  /** The chunks still to be spoken, the current one first after a resume or seek. */
  chunks: string[] = [];
  currentChunkIndex = 0;
  isChunking = false;
  onComplete: (() => void) | undefined;

  private readonly _engines: SpeechEngineFactory;
  private _engine: SpeechEngine;
  private _isInitialized = false;
  private _initializing: Promise<void> | undefined;
  private _isStopping = false;
  private _currentText: string | undefined;
  /** Offset reached in the whole text. */
  private _currentCharPosition = 0;
  private _voices: VoiceMap[] = [];
  /** Every chunk of the whole text with its start; `chunks` is a tail of it. */
  private _allChunks: Chunk[] = [];
  /** Index in `_allChunks` of `chunks[0]`. */
  private _firstChunkNumber = 0;
  /** Offset in the whole text where the utterance being spoken begins. */
  private _utteranceStart = 0;
  private _estimateSeconds = 0;
  private readonly _playingController = new Broadcast<boolean>();
  private readonly _positionController = new Broadcast<number>();
  private readonly _durationController = new Broadcast<number>();

  constructor(options: TtsServiceOptions = {}) {
    this._engines = options.engines ?? platform().speech;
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
      await engine.awaitSpeakCompletion(true);
      await this._setLanguage(engine);
      await this._loadDefaultVoice(engine);
      await engine.setSpeechRate(0.5);
      await engine.setVolume(1.0);
      await engine.setPitch(1.0);
      engine.setCompletionHandler(() => this._handleChunkCompletion());
      engine.setErrorHandler((message) => {
        log(`TTS Error: ${message}`);
        this._markHalted();
      });
      engine.setProgressHandler((_text, _start, end) => this._updatePosition(end));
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
      for (const voice of offered) log(`🔊 [TTS] Engine voice: ${JSON.stringify(voice)}`);
      this._voices = catalogueVoices(offered);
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
    const listed = this._voices.find((entry) => entry['name'] === name);
    log(
      listed
        ? `✅ [TTS] Đã đặt giọng đọc thành công: ${listed['displayName'] ?? name} (${name}, ${locale})`
        : `✅ [TTS] Đã đặt giọng đọc thành công: name=${name}, locale=${locale}`,
    );
  }

  async speak(text: string): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (text.trim().length === 0) {
      log('TTS Speak Error: Text is empty');
      return;
    }
    try {
      this._currentText = text;
      this._currentCharPosition = 0;
      this._allChunks = splitTextIntoChunks(text);
      this._showChunksFrom(0);
      this.isChunking = this._allChunks.length >= 2;
      this._estimateSeconds = estimateDurationSeconds(text);
      this._durationController.publish(this._estimateSeconds);
      this._positionController.publish(0);
      this._markPlaying();
      await this._safeSpeakInternal(this.chunks[0] ?? '');
      log('TTS Started successfully');
    } catch (error) {
      log(`TTS Speak Error: ${errorText(error)}`);
      this._markNotPlaying();
    }
  }

  /** Makes `chunks` the tail of the whole list from chunk `number`, the current one first. */
  private _showChunksFrom(number: number): void {
    this._firstChunkNumber = number;
    this.chunks = this._allChunks.slice(number).map((chunk) => chunk.text);
    this.currentChunkIndex = 0;
    this._utteranceStart = this._allChunks[number]?.start ?? 0;
  }

  /** Constant work per progress event: the utterance's start in the whole text is kept. */
  private _updatePosition(endOffset: number): void {
    const text = this._currentText;
    this._currentCharPosition = Math.min(this._utteranceStart + endOffset, text?.length ?? 0);
    if (text === undefined || text.length === 0) return;
    const fraction = this._currentCharPosition / text.length;
    this._positionController.publish(Math.round(fraction * this._estimateSeconds));
  }

  private _handleChunkCompletion(): void {
    if (this._isStopping) {
      log('TTS Chunk completion ignored - _isStopping=true');
      return;
    }
    try {
      let skipped = false;
      while (this.isChunking && this.currentChunkIndex < this.chunks.length - 1) {
        this.currentChunkIndex++;
        const chunk = this.chunks[this.currentChunkIndex] ?? '';
        if (chunk.trim().length === 0) {
          log(`TTS Skipping empty chunk ${this.currentChunkIndex + 1}`);
          skipped = true;
          continue;
        }
        this._utteranceStart =
          this._allChunks[this._firstChunkNumber + this.currentChunkIndex]?.start ?? 0;
        this._currentCharPosition = this._utteranceStart;
        this._safeSpeakInternal(chunk).catch((error: unknown) => {
          log(`TTS Speak Error (next chunk): ${errorText(error)}`);
          this._markNotPlaying();
        });
        log(
          `TTS Playing chunk ${this.currentChunkIndex + 1}/${this.chunks.length} (${chunk.length} chars)`,
        );
        return;
      }
      if (skipped) log('TTS All chunks completed');
      this._finishText();
    } catch (error) {
      log(`TTS Chunk completion error: ${errorText(error)}`);
      this._markNotPlaying();
    }
  }

  private _finishText(): void {
    this.isPlaying = false;
    this.isPaused = false;
    this.isChunking = false;
    this._currentCharPosition = 0;
    this._playingController.publish(false);
    this._positionController.publish(this._currentText === undefined ? 0 : this._estimateSeconds);
    log('TTS Playback completed');
    this.onComplete?.();
  }

  async pause(): Promise<void> {
    if (!this.isPlaying || this._currentText === undefined) return;
    try {
      await this._engine.stop();
      this.isPlaying = false;
      this.isPaused = true;
      this._playingController.publish(false);
    } catch (error) {
      log(`TTS Pause Error: ${errorText(error)}`);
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
    try {
      if (this.isChunking && this.chunks.length > 0) {
        log(
          `TTS Resume: continuing from chunk ${this.currentChunkIndex + 1}/${this.chunks.length}`,
        );
        this._markPlaying();
        this._showChunksFrom(this._firstChunkNumber + this.currentChunkIndex);
        this._currentCharPosition = this._utteranceStart;
        await this._safeSpeakInternal(this.chunks[0] ?? '');
        return;
      }
      const offset = this._currentCharPosition;
      const restartsInside = offset > 0 && offset < text.length;
      const rest = restartsInside ? text.slice(offset) : text;
      log(`TTS Resume: restarting single chunk from char ${restartsInside ? offset : 0}`);
      this._utteranceStart = restartsInside ? offset : 0;
      this._markPlaying();
      await this._safeSpeakInternal(rest);
    } catch (error) {
      log(`TTS Resume Error: ${errorText(error)}`);
      this._markHalted();
    }
  }

  async stop(): Promise<void> {
    this._isStopping = true;
    try {
      await this._engine.stop();
      this.isPlaying = false;
      this.isPaused = false;
      this.isChunking = false;
      this._currentCharPosition = 0;
      this._currentText = undefined;
      this._allChunks = [];
      this._showChunksFrom(0);
      this._playingController.publish(false);
      this._positionController.publish(0);
    } catch (error) {
      log(`TTS Stop Error: ${errorText(error)}`);
    } finally {
      this._isStopping = false;
    }
  }

  /** Seeks to a time in whole seconds; a chunked text restarts at the chunk holding it. */
  async seek(positionSeconds: number): Promise<void> {
    const text = this._currentText;
    if (!this._isInitialized || text === undefined) {
      log('TTS Seek Error: Not initialized or no text');
      return;
    }
    if (!this.isChunking) {
      log('TTS Seek: Not chunking, restarting from beginning');
      await this.stop();
      await this.speak(text);
      return;
    }
    const target = Math.trunc(positionSeconds);
    const total = Math.max(1, this._estimateSeconds);
    const targetChar = Math.round((target / total) * text.length);
    // At or past the end the last chunk plays, so a seek near the end never starts over.
    let number = this._allChunks.findIndex(
      (chunk) => chunk.start + chunk.text.length >= targetChar,
    );
    if (number < 0) number = this._allChunks.length - 1;
    log(`TTS Seek: Seeking to chunk ${number}/${this._allChunks.length} (position: ${target}s)`);
    await this._engine.stop();
    this._showChunksFrom(number);
    this._currentCharPosition = this._utteranceStart;
    // Flags first: the first chunk's request completes only once it has been spoken.
    this._markPlaying();
    try {
      await this._safeSpeakInternal(this.chunks[0] ?? '');
    } catch (error) {
      this._markNotPlaying();
      throw error;
    }
    log(`TTS Seek: Started playing from chunk ${number}`);
  }

  async setSpeechRate(rate: number): Promise<void> {
    try {
      await this._engine.setSpeechRate(Math.min(1, Math.max(0, rate)));
    } catch (error) {
      log(`TTS Rate Error: ${errorText(error)}`);
    }
  }

  private async _safeSpeakInternal(text: string): Promise<void> {
    try {
      await this._engine.speak(text);
    } catch (error) {
      const message = errorText(error).toLowerCase();
      if (!message.includes('not bound') && !message.includes('tts engine')) throw error;
      log('⚠️ [TTS] Engine not bound, recreating engine and retrying...');
      await this._recreateEngine();
      await this._engine.speak(text);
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

  private _markPlaying(): void {
    this.isPlaying = true;
    this.isPaused = false;
    this._playingController.publish(true);
  }

  /** Speaking ended early; the chunks stay, so a seek still lands on one of them. */
  private _markHalted(): void {
    this.isPlaying = false;
    this.isPaused = false;
    this._playingController.publish(false);
  }

  /** A request failed: the text is no longer treated as chunked. */
  private _markNotPlaying(): void {
    this.isChunking = false;
    this._markHalted();
  }
}
