// The playback controller: plays one episode of the story playlist through the sentence-exact
// speech engine, keeps the saved places and the state the screens read, drives the
// notifications and media controls, and makes the one decision of what follows the end of an
// episode. The playlist, the episode texts, the media controls and the sleep timer are parts of
// their own.
import {
  platform,
  type LocalNotifications,
  type PreferencesStore,
  type Unsubscribe,
} from '../../platform/ports';
import { StoryService } from '../catalogue/story-service';
import { DownloadService } from '../library/download-service';
import type { Episode } from '../models/episode';
import { Story } from '../models/story';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';
import { loggingTaskSoundPlayer } from '../notifications/notification-sound-service';
import { AutoNextService } from './auto-next-service';
import { ForegroundPlayerService } from './foreground-player-service';
import { announceListeningEngine } from './listening-engine-arrivals';
import { ListeningChoices } from './listening-choices';
import { ListeningPositionStore, type ListeningPosition } from './listening-positions';
import {
  IDLE_PLAYBACK_STATE,
  type PlaybackPhase,
  type PlaybackState,
  type SleepTimerChoice,
} from './playback-state';
import { EpisodeTexts, PlaybackException, FETCH_FAILED_MESSAGE } from './episode-texts';
import { MediaControls } from './media-controls';
import {
  carryOutMediaAction,
  carryOutNotificationTap,
  type NotificationTap,
} from './playback-actions';
import { PlaybackNotification } from './playback-notification';
import {
  openPlayerScreen,
  playerNavigator,
  setPlayerNavigator,
  type PlayerNavigator,
} from './player-navigation';
import { ReplayStream } from './replay-stream';
import { resumeOfferIn } from './resume-offer';
import { SavedPlaceEpisodes } from './saved-place-episodes';
import { SleepTimer } from './sleep-timer';
import type { SpeechSentence } from './speech-sentences';
import { type DownloadedEpisodeSource, type EpisodeSource, StoryPlaylist } from './story-playlist';
import { TtsService, type ChunkPlace } from './tts-service';
import type { VoiceMap } from './voice-catalogue';

export type { DownloadedEpisodeSource, EpisodeSource } from './story-playlist';
export { hasSpeakableText } from './prefetched-texts';

export type { PlayerNavigator } from './player-navigation';

export type { NotificationTap } from './playback-actions';

export interface BackgroundAudioServiceOptions {
  tts?: TtsService;
  storyService?: EpisodeSource;
  foregroundPlayer?: ForegroundPlayerService;
  autoNext?: AutoNextService;
  notifications?: LocalNotifications;
  positions?: ListeningPositionStore;
  preferences?: PreferencesStore;
  downloads?: DownloadedEpisodeSource;
}

export { FETCH_FAILED_MESSAGE, NO_CONTENT_MESSAGE, PlaybackException } from './episode-texts';
export const SPEECH_FAILED_MESSAGE =
  'Giọng đọc gặp lỗi nên đã dừng ở câu đang đọc. Nhấn phát để thử lại.';

export { SPEED_KEY, VOICE_KEY } from './listening-choices';

const SKIP_SECONDS = 10;
const TICK_MS = 1000;
const SAVE_EVERY_MS = 15_000;
const FADED_VOLUME = 0.3;

const silence: Stream<number> = { listen: () => () => {} };

const instance = lazyInstance(() => announceListeningEngine(new BackgroundAudioService()));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tenths(value: number): number {
  return Number.isFinite(value) ? Math.round(value * 10) / 10 : 0;
}

function sameState(a: PlaybackState, b: PlaybackState): boolean {
  return (
    a.phase === b.phase &&
    a.storyId === b.storyId &&
    a.episodeId === b.episodeId &&
    a.offset === b.offset &&
    a.textLength === b.textLength &&
    a.positionSeconds === b.positionSeconds &&
    a.durationSeconds === b.durationSeconds &&
    a.rate === b.rate &&
    a.voice?.['name'] === b.voice?.['name'] &&
    JSON.stringify(a.sleepTimer) === JSON.stringify(b.sleepTimer) &&
    a.error === b.error
  );
}

/** The controller's own mode; while 'active' the engine's flags say playing or paused. */
type Mode = 'idle' | 'loading' | 'active' | 'ended' | 'failed';

export class BackgroundAudioService {
  static get instance(): BackgroundAudioService {
    return instance.get();
  }

  /**
   * Set by start-up, possibly before this code has loaded; until then the player screen cannot
   * be pushed.
   */
  static get navigatorKey(): PlayerNavigator | undefined {
    return playerNavigator();
  }
  static set navigatorKey(navigator: PlayerNavigator | undefined) {
    setPlayerNavigator(navigator);
  }

  /** An episode has been handed to the speech engine in this process. */
  isUsingTts = false;
  isPlaying = false;
  currentStory: Story | undefined;

  private readonly _tts: TtsService;
  private readonly _foregroundPlayer: ForegroundPlayerService;
  private readonly _autoNext: AutoNextService;
  private readonly _notifications: LocalNotifications;
  private readonly _notification: PlaybackNotification;
  private readonly _positions: ListeningPositionStore;
  private readonly _choices: ListeningChoices;
  private readonly _playlist: StoryPlaylist;
  private readonly _texts: EpisodeTexts;
  private readonly _savedPlaces: SavedPlaceEpisodes;
  private readonly _media: MediaControls;
  private readonly _sleep: SleepTimer;
  private _isInitialized = false;
  private _initializing: Promise<void> | undefined;
  private _isScreenOff = false;
  /** Set by stop and by a failed start until the next start of the foreground service. */
  private _foregroundStopped = false;
  /** Bumped by every play and stop: the work of an older play is dropped at each await. */
  private _playGeneration = 0;
  private _mode: Mode = 'idle';
  private _error: string | undefined;
  private _faded = false;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _lastSavedAt = 0;
  /** From the end of an episode until the next one plays: the session goes on through the gap. */
  private _advancing = false;
  private readonly _playingController = new Broadcast<boolean>();
  private readonly _episodeController = new Broadcast<Episode | undefined>();
  private readonly _state = new ReplayStream<PlaybackState>(IDLE_PLAYBACK_STATE);

  constructor(options: BackgroundAudioServiceOptions = {}) {
    this._tts = options.tts ?? TtsService.instance;
    this._foregroundPlayer = options.foregroundPlayer ?? ForegroundPlayerService.instance;
    this._autoNext = options.autoNext ?? AutoNextService.instance;
    this._notifications = options.notifications ?? platform().notifications;
    this._notification = new PlaybackNotification(this._notifications, this._foregroundPlayer);
    this._positions = options.positions ?? ListeningPositionStore.instance;
    this._choices = new ListeningChoices(this._tts, options.preferences ?? platform().preferences);
    const catalogue = options.storyService ?? StoryService.instance;
    const downloads = () => options.downloads ?? DownloadService.instance;
    this._playlist = new StoryPlaylist(catalogue, downloads);
    this._texts = new EpisodeTexts(this._playlist);
    this._savedPlaces = new SavedPlaceEpisodes(catalogue, downloads);
    this._media = new MediaControls(this._foregroundPlayer, () => ({
      state: this._state.value,
      episode: this.currentEpisode,
      story: this.currentStory,
      advancing: this._advancing,
    }));
    this._sleep = new SleepTimer({
      fade: () => {
        this._faded = true;
        void this._tts.setVolume(FADED_VOLUME);
      },
      expire: () => {
        log('😴 Sleep timer ended, pausing');
        void this.pause();
      },
    });
    this._tts.changes.listen(() => this._publishState());
  }

  get currentEpisode(): Episode | undefined {
    return this._playlist.current;
  }
  /** The episodes of the current story known so far; next and previous read further pages. */
  get playlist(): readonly Episode[] {
    return this._playlist.episodes;
  }
  get currentEpisodeStream(): Stream<Episode | undefined> {
    return this._episodeController;
  }
  get isPlayingStream(): Stream<boolean> {
    return this._playingController;
  }
  /** Chosen when read: the engine's streams once an episode has been spoken in this process. */
  get combinedIsPlayingStream(): Stream<boolean> {
    return this.isUsingTts ? this._tts.isPlayingStream : this._playingController;
  }
  /** Whole seconds. */
  get combinedPositionStream(): Stream<number> {
    return this.isUsingTts ? this._tts.positionStream : silence;
  }
  /** Whole seconds. */
  get combinedDurationStream(): Stream<number> {
    return this.isUsingTts ? this._tts.durationStream : silence;
  }

  /**
   * Where playback stands now: the value last published, the same object until something
   * changes (while playing, the ticker publishes the moving position every second).
   */
  get state(): PlaybackState {
    return this._state.value;
  }
  /** The state: the last value at once to a new subscriber, then every change. */
  get stateStream(): Stream<PlaybackState> {
    return this._state;
  }

  isCurrent(storyId: string, episodeId: string): boolean {
    const episode = this.currentEpisode;
    return episode !== undefined && episode.id === episodeId && episode.storyId === storyId;
  }

  /** The sentences of the episode being spoken, as offsets into its speech text. */
  currentSentences(): readonly SpeechSentence[] {
    return this._tts.sentences;
  }

  /** Which request of the speech engine is being spoken, while the text takes several. */
  get chunkPlace(): ChunkPlace | undefined {
    return this._tts.chunkPlace;
  }

  /** Whether the end of an episode starts the next: this session's choice, else the settings. */
  get autoNextForSession(): boolean {
    return this._autoNext.forSession;
  }

  setAutoNextForSession(enabled: boolean): void {
    this._autoNext.setForSession(enabled);
  }

  /** The task sound hand-off: names the sound and plays nothing (the task's channel sounds). */
  playNotificationSound(sound: string): Promise<void> {
    return loggingTaskSoundPlayer.playNotificationSound(sound);
  }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    // Operations started together share one set-up, so the engine's stream is heard once.
    this._initializing ??= this._initializeOnce().finally(() => {
      this._initializing = undefined;
    });
    return this._initializing;
  }

  private async _initializeOnce(): Promise<void> {
    const subscriptions: Unsubscribe[] = [];
    try {
      await this._tts.initialize();
      subscriptions.push(
        this._tts.isPlayingStream.listen((playing) => {
          if (!this.isUsingTts) return;
          this.isPlaying = playing;
          this._playingController.publish(playing);
          void this._refreshNotifications();
        }),
      );
      this._tts.onComplete = () => this._handleTtsCompletion();
      this._tts.onSpeechError = (message) => this._handleSpeechFailure(message);
      this._notifications.setResponseHandlers((response) => {
        if (response.actionId === undefined) {
          log('📱 Notification body tapped, opening app');
          BackgroundAudioService.navigateToPlayerScreen();
          return;
        }
        BackgroundAudioService.handleNotificationAction(response, this);
      }, notificationTapBackground);
      subscriptions.push(
        this._foregroundPlayer.onMediaAction((action, seekTime) =>
          carryOutMediaAction(action, seekTime, this),
        ),
      );
      this._notification.createChannel();
      await this._choices.restore();
      this._isInitialized = true;
    } catch (error) {
      // The next operation tries again; it must not find the listeners of this try in place.
      for (const unsubscribe of subscriptions) unsubscribe();
      log(`Error initializing audio service: ${errorText(error)}`);
    }
  }

  /**
   * The story's episodes known to the caller, `index` naming the current one; next and previous
   * go on past them through every chapter of the story.
   */
  setPlaylist(episodes: readonly Episode[], index: number, story: Story | undefined): void {
    this._playlist.replace(episodes, index);
    this.currentStory = story;
    this._texts.forgetOutsidePlaylist();
    this._publishState();
  }

  /**
   * Plays an episode from its saved place (from its beginning with `fromStart`); resolves once
   * the engine has been told. Fails with a PlaybackException when it has no text.
   */
  async playEpisode(episode: Episode, options: { fromStart?: boolean } = {}): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const generation = ++this._playGeneration;
    const current = () => generation === this._playGeneration;
    if (this.currentEpisode && this.currentEpisode.id !== episode.id) this._savePosition();
    await this._tts.stop();
    if (!current()) return;
    this._playlist.moveTo(episode);
    this._texts.forgetOutsidePlaylist();
    this._episodeController.publish(episode);
    log(`Playing episode: ${episode.title}`);
    this._mode = 'loading';
    this._error = undefined;
    this.isPlaying = true;
    this._playingController.publish(true);
    this._publishState();
    await this._startForegroundService();
    if (!current()) return;
    try {
      const text = await this._texts.speechTextOf(episode);
      if (!current()) return;
      const saved = options.fromStart
        ? undefined
        : await this._positions.get(episode.storyId, episode.id);
      if (!current()) return;
      const offset = saved && !saved.finished && saved.offset < text.length ? saved.offset : 0;
      this.isUsingTts = true;
      await this._tts.speak(text, offset);
      if (!current()) return;
      this._mode = 'active';
      this._lastSavedAt = Date.now();
    } catch (error) {
      if (!current()) return;
      // A failed start must not leave the controller or the notification saying it plays.
      this._mode = 'failed';
      this._error = errorText(error);
      this.isPlaying = false;
      this._playingController.publish(false);
      this._foregroundStopped = true;
      await this._foregroundPlayer.stop();
      this._publishState();
      throw error;
    }
    this._publishState();
    await this._refreshNotifications();
    log('🎵 Foreground service started, playing state set, TTS initiated');
    this._texts.prefetchAfter(episode);
  }

  async play(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._startForegroundService();
    if (this.isUsingTts && !this._tts.isPlaying) {
      const episode = this.currentEpisode;
      if (!episode) {
        log('⚠️ No current episode to play');
      } else if (!this._tts.isPaused) {
        log('▶️ TTS not started or stopped, restarting episode');
        await this._playGuarded(episode);
        return;
      } else {
        log('▶️ TTS is paused, resuming from current position');
        this._restoreVolume();
        this._mode = 'active';
        this._error = undefined;
        await this._tts.resume();
      }
    }
    this._publishState();
    await this._refreshNotifications();
  }

  /** Pauses at the sentence being spoken; never moves to another episode. */
  async pause(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (this._mode === 'loading') {
      // The episode still being fetched is not spoken: play starts it again.
      this._playGeneration++;
      this._mode = 'active';
      this.isPlaying = false;
      this._playingController.publish(false);
    }
    await this._startForegroundService();
    if (this.isUsingTts) await this._tts.pause();
    this._restoreVolume();
    this._savePosition();
    this._publishState();
    await this._updateMediaNotification();
  }

  async togglePlayPause(): Promise<void> {
    if (this.isPlaying || this._tts.isPlaying) await this.pause();
    else await this.play();
  }

  /** The next chapter of the story from its start, its page read when needed. */
  async playNext(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const next = await this._playlist.neighbour(1);
    if (!next) return;
    this._savePosition();
    await this._playGuarded(next, { fromStart: true });
  }

  /** The chapter before from its start; on the first chapter, the start of this one. */
  async playPrevious(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const previous = await this._playlist.neighbour(-1);
    if (!previous) {
      void this.seek(0).catch((error: unknown) => log(`❌ Seek failed: ${errorText(error)}`));
      return;
    }
    this._savePosition();
    await this._playGuarded(previous, { fromStart: true });
  }

  /** Only playEpisode raises; the operations built on it log the failure instead. */
  private async _playGuarded(episode: Episode, options: { fromStart?: boolean } = {}) {
    try {
      await this.playEpisode(episode, options);
    } catch (error) {
      log(`❌ Error playing episode: ${errorText(error)}`);
    }
  }

  /** Seeks to a time in seconds: speech goes on from the sentence holding it. */
  async seek(positionSeconds: number): Promise<void> {
    if (!this._beginMove()) return;
    log(`TTS seek to position: ${Math.trunc(positionSeconds)}s`);
    await this._tts.seek(positionSeconds);
  }

  /** Speech goes on from the sentence holding this offset of the speech text. */
  async seekToOffset(offset: number): Promise<void> {
    if (!this._beginMove()) return;
    await this._tts.seekToOffset(offset);
  }

  /** About 10 s on, at least one sentence. */
  async skipForward(): Promise<void> {
    if (!this._beginMove()) return;
    await this._tts.skip(SKIP_SECONDS);
  }

  /** About 10 s back, at least one sentence. */
  async skipBackward(): Promise<void> {
    if (!this._beginMove()) return;
    await this._tts.skip(-SKIP_SECONDS);
  }

  async previousSentence(): Promise<void> {
    if (!this._beginMove()) return;
    await this._tts.previousSentence();
  }

  async nextSentence(): Promise<void> {
    if (!this._beginMove()) return;
    await this._tts.nextSentence();
  }

  /** A move within the episode needs its text in the engine; it plays from where it lands. */
  private _beginMove(): boolean {
    if (!this.isUsingTts || this._mode === 'loading' || this._tts.text === undefined) {
      if (this.isUsingTts) log('TTS Seek Error: Not initialized or no text');
      return false;
    }
    this._mode = 'active';
    this._error = undefined;
    this._restoreVolume();
    return true;
  }

  async stop(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    this._playGeneration++;
    this._savePosition();
    this._sleep.clear();
    this._restoreVolume();
    // Before the engine publishes false, whose listener would otherwise update the notification.
    this._foregroundStopped = true;
    await this._tts.stop();
    this._mode = 'idle';
    this.isPlaying = false;
    this._playingController.publish(false);
    await this._foregroundPlayer.stop();
    this._publishState();
  }

  /** Speed 1.0 is the engine's normal rate 0.5, speed 2.0 its maximum; heard at once. */
  async setSpeed(speed: number): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._choices.setSpeed(speed);
    this._publishState();
  }

  async setVoice(voice: VoiceMap): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._choices.setVoice(voice);
    this._publishState();
  }

  async getVoices(): Promise<VoiceMap[]> {
    if (!this._isInitialized) await this.initialize();
    return this._tts.getVoices();
  }

  /** A new choice replaces the one before; 'off' clears it. */
  setSleepTimer(choice: SleepTimerChoice): void {
    this._sleep.set(choice);
    this._restoreVolume();
    this._publishState();
  }

  setScreenState(isScreenOff: boolean): void {
    this._isScreenOff = isScreenOff;
    log(`📱 Screen state updated: ${isScreenOff ? 'OFF' : 'ON'}`);
    if (isScreenOff) this._savePosition();
  }

  async updateNotification(): Promise<void> {
    await this._updateMediaNotification();
  }

  /** The most recent saved place, for "Nghe tiếp". */
  async lastListened(): Promise<ListeningPosition | undefined> {
    return (await this._positions.list(1))[0];
  }

  /** Saved places, newest first. */
  listeningPositions(limit: number): Promise<ListeningPosition[]> {
    return this._positions.list(limit);
  }

  /** Tells of each listening place saved, once the list above holds it. */
  get listeningPositionChanges(): Stream<void> {
    return this._positions.changes;
  }

  /**
   * The place "Nghe tiếp" offers in a story: the episode playing now, else the newest saved
   * place, or the chapter after it once it was heard to the end.
   */
  resumeOffer(storyId: string): Promise<ListeningPosition | undefined> {
    return resumeOfferIn(storyId, {
      places: (limit) => this._positions.list(limit),
      place: (story, episode) => this._positions.get(story, episode),
      playing: () => {
        const episode = this.currentEpisode;
        const listening = this._mode === 'loading' || this._mode === 'active' || this._advancing;
        return episode && listening ? { episode, story: this.currentStory } : undefined;
      },
      episodeAfter: (place) => this._savedPlaces.after(place),
    });
  }

  /** Rebuilds the playlist from the download or the catalogue and plays from the saved place. */
  async resumeListening(position: ListeningPosition): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const generation = ++this._playGeneration;
    this._mode = 'loading';
    this._error = undefined;
    this._publishState();
    let episodes: Episode[] = [];
    try {
      episodes = await this._savedPlaces.around(position);
    } catch (error) {
      log(`⚠️ Could not rebuild the playlist: ${errorText(error)}`);
    }
    if (generation !== this._playGeneration) return;
    const index = episodes.findIndex((entry) => entry.id === position.episodeId);
    const episode = episodes[index];
    if (!episode) {
      this._mode = 'failed';
      this._error = FETCH_FAILED_MESSAGE;
      this._publishState();
      throw new PlaybackException(FETCH_FAILED_MESSAGE);
    }
    const story =
      this.currentStory?.id === position.storyId
        ? this.currentStory
        : new Story(
            position.storyId,
            position.storyTitle,
            position.coverUrl,
            position.author,
            '',
            '',
            '',
            0,
            episodes.length,
            [],
          );
    this.setPlaylist(episodes, index, story);
    await this.playEpisode(episode);
  }

  private _handleTtsCompletion(): void {
    log(`🎯 TTS completion triggered (screenOff: ${this._isScreenOff})`);
    this._savePosition(true);
    this._mode = 'ended';
    if (this._sleep.endsWithEpisode) {
      log('😴 Sleep timer: the episode has ended, pausing');
      this._sleep.clear();
      this._publishState();
      return;
    }
    if (!this._autoNext.advancesAfterEnd(this._isScreenOff)) {
      log('⏸️ Auto-next conditions not met, stopping playback');
      void this._endWithoutNext();
      return;
    }
    log('🔄 Auto-next conditions met, playing next episode');
    void this._advance();
  }

  /**
   * Plays the next chapter after a natural end. Through the gap the media controls keep saying
   * "playing", so the one foreground service lives on (Android refuses to start one again from
   * the background); after the last chapter listening ends.
   */
  private async _advance(): Promise<void> {
    const generation = this._playGeneration;
    this._advancing = true;
    this._publishState();
    try {
      const next = await this._playlist.neighbour(1);
      if (generation !== this._playGeneration) return;
      if (!next) {
        log('⏹️ The last episode has ended');
        await this._endWithoutNext();
        return;
      }
      await this._playGuarded(next, { fromStart: true });
    } finally {
      this._advancing = false;
      this._publishState();
    }
  }

  /** The episode has ended and nothing follows: the foreground service goes. */
  private async _endWithoutNext(): Promise<void> {
    this._foregroundStopped = true;
    this.isPlaying = false;
    this._playingController.publish(false);
    await this._foregroundPlayer.stop();
    this._publishState();
  }

  private _handleSpeechFailure(message: string): void {
    log(`❌ Speech failed after a retry: ${message}`);
    this._mode = 'failed';
    this._error = SPEECH_FAILED_MESSAGE;
    this._savePosition();
    this._publishState();
  }

  private _restoreVolume(): void {
    if (!this._faded) return;
    this._faded = false;
    void this._tts.setVolume(1);
  }

  /** Saves the place in the current episode; failures are only logged. */
  private _savePosition(finished = false): void {
    const episode = this.currentEpisode;
    if (!episode || !this.isUsingTts || this._tts.text === undefined) return;
    // An ended episode has been saved as finished; a later pause or stop keeps it so.
    if (this._mode === 'ended' && !finished) return;
    this._lastSavedAt = Date.now();
    const story = this.currentStory;
    void this._positions.save({
      storyId: episode.storyId,
      episodeId: episode.id,
      offset: finished ? this._tts.textLength : this._tts.offset,
      positionSeconds: finished
        ? this._tts.durationSeconds
        : this._tts.offset / this._tts.charsPerSecond,
      durationSeconds: this._tts.durationSeconds,
      finished,
      storyTitle: story?.id === episode.storyId ? story.title : '',
      episodeTitle: episode.title,
      coverUrl: story?.id === episode.storyId ? story.coverUrl : '',
      author: story?.id === episode.storyId ? story.author : '',
    });
  }

  private _phase(): PlaybackPhase {
    if (this._mode !== 'active') return this._mode;
    return this._tts.isPlaying ? 'playing' : 'paused';
  }

  /** Rebuilds the state and publishes it when something changed. */
  private _publishState(): void {
    const episode = this.currentEpisode;
    const phase = this._phase();
    const next: PlaybackState = {
      phase,
      storyId: episode?.storyId,
      episodeId: episode?.id,
      offset: this._tts.offset,
      textLength: this._tts.textLength,
      positionSeconds: tenths(this._tts.positionSeconds),
      durationSeconds: tenths(this._tts.durationSeconds),
      rate: this._tts.rate,
      voice: this._tts.selectedVoice,
      sleepTimer: this._sleep.state,
      error: phase === 'failed' ? this._error : undefined,
    };
    this._keepTicking(phase === 'playing');
    this._media.schedule();
    if (sameState(next, this._state.value)) return;
    this._state.publish(next);
  }

  /** While playing, the position moves on each second and the place is saved every 15 s. */
  private _keepTicking(playing: boolean): void {
    if (!playing) {
      if (this._ticker !== undefined) clearInterval(this._ticker);
      this._ticker = undefined;
      return;
    }
    if (this._ticker !== undefined) return;
    this._ticker = setInterval(() => {
      if (Date.now() - this._lastSavedAt >= SAVE_EVERY_MS) {
        this._savePosition();
        this._media.refreshPlace();
      }
      this._publishState();
    }, TICK_MS);
  }

  private _startForegroundService(): Promise<void> {
    this._foregroundStopped = false;
    return this._notification.startForegroundService(this.currentStory, this.currentEpisode);
  }

  private _updateMediaNotification(): Promise<void> {
    return this._notification.update(this.currentStory, this.currentEpisode);
  }

  /**
   * An update can come due after a stop; it must not bring the foreground service back.
   */
  private async _refreshNotifications(): Promise<void> {
    if (!this._foregroundStopped) await this._updateMediaNotification();
  }

  static navigateToPlayerScreen(): void {
    openPlayerScreen();
  }

  /** Carries out a tap on a notification; the operations start without waiting. */
  static handleNotificationAction(
    response: NotificationTap,
    controller: BackgroundAudioService = BackgroundAudioService.instance,
  ): void {
    carryOutNotificationTap(response, controller);
  }
}

/** The background response handler: may run with its own, uninitialised controller. */
export function notificationTapBackground(response: NotificationTap): void {
  BackgroundAudioService.handleNotificationAction(response);
}
