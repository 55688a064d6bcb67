// The playback controller: the playlist of the story being listened to, playing one episode
// through the sentence-exact speech engine, fetching text the episode lacks, the saved places,
// the notifications and media controls, the state the screens read, the sleep timer, and the
// one decision of what follows the end of an episode.
import {
  platform,
  type LocalNotifications,
  type MediaAction,
  type PreferencesStore,
  type Unsubscribe,
} from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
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
import { ListeningEngineLoader } from './listening-engine-loader';
import { ListeningPositionStore, type ListeningPosition } from './listening-positions';
import {
  IDLE_PLAYBACK_STATE,
  type PlaybackPhase,
  type PlaybackState,
  type SleepTimerChoice,
} from './playback-state';
import { PlaybackNotification, storyTitleOf } from './playback-notification';
import { openPlayerScreen, playerNavigator, setPlayerNavigator } from './player-navigation';
import { ReplayStream } from './replay-stream';
import { SleepTimer } from './sleep-timer';
import type { SpeechSentence } from './speech-sentences';
import { formatContentForTts } from './speech-text';
import { NORMAL_RATE, TtsService } from './tts-service';
import type { VoiceMap } from './voice-catalogue';

/** The catalogue call the controller needs: one page of a story's episodes. */
export interface EpisodeSource {
  getEpisodes(storyId: string, page: number): Promise<EpisodePage>;
}

/** Where downloaded episodes come from, for resuming without the network. */
export interface DownloadedEpisodeSource {
  getDownloadedEpisodes(storyId: string): Promise<Episode[]>;
}

/** The app's root navigator, registered by the app shell. */
export interface PlayerNavigator {
  /** Pushes the player screen; false while the navigator is not attached yet. */
  pushPlayerScreen(): boolean;
}

/** What a notification tap tells the controller: the pressed button, none for the body. */
export interface NotificationTap {
  actionId: string | undefined;
}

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

export const NO_CONTENT_MESSAGE = 'Chương này chưa có nội dung để phát. Vui lòng thử chương khác.';
export const FETCH_FAILED_MESSAGE =
  'Không thể tải nội dung chương này. Vui lòng kiểm tra kết nối mạng và thử lại.';
export const SPEECH_FAILED_MESSAGE =
  'Giọng đọc gặp lỗi nên đã dừng ở câu đang đọc. Nhấn phát để thử lại.';

/** Preference keys of the listener's choices. */
export const SPEED_KEY = 'playback_speed';
export const VOICE_KEY = 'playback_voice';

/** A failure to play; shown by callers as "Exception: " and the message. */
export class PlaybackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

const MAX_CONTENT_PAGES = 10;
const SKIP_SECONDS = 10;
const TICK_MS = 1000;
const SAVE_EVERY_MS = 15_000;
const FADED_VOLUME = 0.3;

const silence: Stream<number> = { listen: () => () => {} };

const instance = lazyInstance(() =>
  ListeningEngineLoader.instance.arrived(new BackgroundAudioService()),
);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasText(content: string | undefined): content is string {
  return content !== undefined && content.trim().length > 0;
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
  private readonly _storyService: EpisodeSource;
  private readonly _foregroundPlayer: ForegroundPlayerService;
  private readonly _autoNext: AutoNextService;
  private readonly _notifications: LocalNotifications;
  private readonly _notification: PlaybackNotification;
  private readonly _positions: ListeningPositionStore;
  private readonly _preferences: PreferencesStore;
  private readonly _downloads: () => DownloadedEpisodeSource;
  private readonly _sleep: SleepTimer;
  private _isInitialized = false;
  private _initializing: Promise<void> | undefined;
  private _isScreenOff = false;
  /** Set by stop and by a failed start until the next start of the foreground service. */
  private _foregroundStopped = false;
  private _playlist: Episode[] = [];
  private _currentIndex = -1;
  /** Bumped by every play and stop: the work of an older play is dropped at each await. */
  private _playGeneration = 0;
  private _mode: Mode = 'idle';
  private _error: string | undefined;
  private _autoNextOverride: boolean | undefined;
  private _faded = false;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  private _lastSavedAt = 0;
  private _mediaKey = '';
  /** Texts fetched ahead for episodes that came without one. */
  private readonly _prefetched = new Map<string, Promise<string | undefined>>();
  private readonly _playingController = new Broadcast<boolean>();
  private readonly _episodeController = new Broadcast<Episode | undefined>();
  private readonly _state = new ReplayStream<PlaybackState>(IDLE_PLAYBACK_STATE);

  constructor(options: BackgroundAudioServiceOptions = {}) {
    this._tts = options.tts ?? TtsService.instance;
    this._storyService = options.storyService ?? StoryService.instance;
    this._foregroundPlayer = options.foregroundPlayer ?? ForegroundPlayerService.instance;
    this._autoNext = options.autoNext ?? AutoNextService.instance;
    this._notifications = options.notifications ?? platform().notifications;
    this._notification = new PlaybackNotification(this._notifications, this._foregroundPlayer);
    this._positions = options.positions ?? ListeningPositionStore.instance;
    this._preferences = options.preferences ?? platform().preferences;
    const downloads = options.downloads;
    this._downloads = () => downloads ?? DownloadService.instance;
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
    return this._currentIndex >= 0 && this._currentIndex < this._playlist.length
      ? this._playlist[this._currentIndex]
      : undefined;
  }
  get playlist(): readonly Episode[] {
    return this._playlist;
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

  /** Where playback stands now; a new object only when something changed. */
  get state(): PlaybackState {
    this._publishState();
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

  /** Whether the end of an episode starts the next: this session's choice, else the settings. */
  get autoNextForSession(): boolean {
    return this._autoNextOverride ?? this._autoNext.enabled;
  }

  /** The screens' auto switches: for this session, the end of an episode plays the next or not. */
  setAutoNextForSession(enabled: boolean): void {
    this._autoNextOverride = enabled;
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
          this._handleMediaAction(action, seekTime),
        ),
      );
      this._notification.createChannel();
      await this._restoreChoices();
      this._isInitialized = true;
    } catch (error) {
      // The next operation tries again; it must not find the listeners of this try in place.
      for (const unsubscribe of subscriptions) unsubscribe();
      log(`Error initializing audio service: ${errorText(error)}`);
    }
  }

  /** The speed and voice the listener chose last time. */
  private async _restoreChoices(): Promise<void> {
    try {
      const speed = await this._preferences.getDouble(SPEED_KEY);
      if (speed !== undefined && speed > 0) await this._tts.setSpeechRate(speed / 2);
      const voiceText = await this._preferences.getString(VOICE_KEY);
      if (voiceText) {
        const saved = JSON.parse(voiceText) as { name?: unknown; locale?: unknown };
        const voices = await this._tts.getVoices();
        const listed = voices.find((voice) => voice['name'] === saved.name);
        if (listed) await this._tts.setVoice({ name: listed['name'], locale: listed['locale'] });
      }
    } catch (error) {
      log(`⚠️ Could not restore the speed and voice: ${errorText(error)}`);
    }
  }

  setPlaylist(episodes: readonly Episode[], index: number, story: Story | undefined): void {
    this._playlist = [...episodes];
    this._currentIndex = index;
    this.currentStory = story;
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
    const index = this._playlist.findIndex((entry) => entry.id === episode.id);
    if (index >= 0) {
      this._currentIndex = index;
    } else {
      this._playlist = [episode];
      this._currentIndex = 0;
    }
    this._episodeController.publish(episode);
    const content = episode.content ?? '';
    const hasContent = content.trim().length > 0;
    log(`Playing episode: ${episode.title}`);
    log(`Has content: ${hasContent} (content length: ${content.length})`);
    this._mode = 'loading';
    this._error = undefined;
    this.isPlaying = true;
    this._playingController.publish(true);
    this._publishState();
    await this._startForegroundService();
    if (!current()) return;
    try {
      const text = hasContent
        ? await this._ownText(episode, content)
        : await this._fetchedText(episode, NO_CONTENT_MESSAGE);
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
    this._prefetchNext();
  }

  private async _ownText(episode: Episode, content: string): Promise<string> {
    log(`Using TTS with content (length: ${content.length})`);
    this.isUsingTts = true;
    await this._tts.initialize();
    const text = formatContentForTts(content);
    log(`Clean content length: ${text.length}`);
    if (text.trim().length > 0) return text;
    log('⚠️ Warning: Clean content is empty after formatting');
    log(`Raw content preview: ${content.slice(0, 200)}`);
    return this._fetchedText(episode, FETCH_FAILED_MESSAGE);
  }

  private async _fetchedText(episode: Episode, failure: string): Promise<string> {
    if (!hasText(episode.content)) {
      log('❌ ERROR: Episode has no content for TTS');
      log(`Episode ID: ${episode.id}, Title: ${episode.title}`);
    }
    const pending = this._prefetched.get(episode.id);
    this._prefetched.delete(episode.id);
    const found = (await pending) ?? (await this._tryFetchEpisodeContent(episode));
    if (found === undefined) throw new PlaybackException(failure);
    log(`✅ Using fetched content for episode ${episode.id}`);
    this.isUsingTts = true;
    await this._tts.initialize();
    const text = formatContentForTts(found);
    if (text.trim().length === 0) {
      log('❌ Content is empty after formatting');
      log(`Raw content length: ${found.length}`);
      throw new PlaybackException(failure);
    }
    return text;
  }

  /** Looks for the episode's text in the catalogue, at most 10 pages. */
  private async _tryFetchEpisodeContent(episode: Episode): Promise<string | undefined> {
    log(`🔄 Attempting to fetch content for episode: ${episode.id}`);
    try {
      const search = await this._findInCatalogue(episode.storyId, episode.id);
      const content = search.match?.content;
      if (!hasText(content)) {
        log(`❌ Could not fetch content for episode ${episode.id}`);
        log(`Episode title: ${episode.title}`);
        log(`Searched through ${search.page} pages`);
        return undefined;
      }
      log(`✅ Found content for episode ${episode.id} on page ${search.page}`);
      return content;
    } catch (error) {
      log(`❌ Error fetching episode content: ${errorText(error)}`);
      log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return undefined;
    }
  }

  /**
   * Reads the story's catalogue pages (at most 10) until one holds the episode with text, or
   * with `anyContent` at all; `page` is the last page read.
   */
  private async _findInCatalogue(
    storyId: string,
    episodeId: string,
    anyContent = false,
  ): Promise<{ match: Episode | undefined; page: number; episodes: Episode[] }> {
    for (let page = 1; ; page++) {
      const result = await this._storyService.getEpisodes(storyId, page);
      const match = result.episodes.find(
        (entry) => entry.id === episodeId && (anyContent || hasText(entry.content)),
      );
      if (match) return { match, page, episodes: result.episodes };
      if (!result.hasMore || page + 1 > MAX_CONTENT_PAGES) {
        return { match: undefined, page, episodes: [] };
      }
    }
  }

  /** Fetches the next episode's text ahead, once, so auto-next has no gap on a slow network. */
  private _prefetchNext(): void {
    const next = this._playlist[this._currentIndex + 1];
    if (!next || hasText(next.content) || this._prefetched.has(next.id)) return;
    const fetching = this._findInCatalogue(next.storyId, next.id)
      .then((search) => search.match?.content)
      .catch((error: unknown) => {
        log(`⚠️ Prefetch of the next episode failed: ${errorText(error)}`);
        return undefined;
      });
    this._prefetched.set(next.id, fetching);
    void fetching.then((content) => {
      // A failed prefetch is tried again when the episode is played.
      if (content === undefined && this._prefetched.get(next.id) === fetching) {
        this._prefetched.delete(next.id);
      }
    });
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

  async playNext(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (this._currentIndex >= this._playlist.length - 1) return;
    this._savePosition();
    this._currentIndex++;
    const next = this._playlist[this._currentIndex];
    if (next) await this._playGuarded(next, { fromStart: true });
  }

  async playPrevious(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (this._currentIndex < 1) {
      void this.seek(0).catch((error: unknown) => log(`❌ Seek failed: ${errorText(error)}`));
      return;
    }
    this._savePosition();
    this._currentIndex--;
    const previous = this._playlist[this._currentIndex];
    if (previous) await this._playGuarded(previous, { fromStart: true });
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
    await this._tts.setSpeechRate(Math.min(1, Math.max(0, speed / 2)));
    try {
      await this._preferences.setDouble(SPEED_KEY, this._tts.rate * 2);
    } catch (error) {
      log(`⚠️ Could not keep the speed: ${errorText(error)}`);
    }
    this._publishState();
  }

  async setVoice(voice: VoiceMap): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const name = voice['name'] ?? '';
    const locale = voice['locale'] ?? '';
    await this._tts.setVoice({ name, locale });
    if (this._tts.selectedVoiceName === name) {
      try {
        await this._preferences.setString(VOICE_KEY, JSON.stringify({ name, locale }));
      } catch (error) {
        log(`⚠️ Could not keep the voice: ${errorText(error)}`);
      }
    }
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

  /** Rebuilds the playlist from the download or the catalogue and plays from the saved place. */
  async resumeListening(position: ListeningPosition): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const generation = ++this._playGeneration;
    this._mode = 'loading';
    this._error = undefined;
    this._publishState();
    let episodes: Episode[] = [];
    try {
      episodes = await this._downloads().getDownloadedEpisodes(position.storyId);
      if (!episodes.some((entry) => entry.id === position.episodeId)) {
        const search = await this._findInCatalogue(position.storyId, position.episodeId, true);
        episodes = search.episodes;
      }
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
    const { onlyWhenScreenOff } = this._autoNext;
    const advance =
      this._autoNextOverride ??
      (this._autoNext.enabled && (!onlyWhenScreenOff || this._isScreenOff));
    if (!advance) {
      log('⏸️ Auto-next conditions not met, stopping playback');
      void this._endWithoutNext();
      return;
    }
    log('🔄 Auto-next conditions met, playing next episode');
    this._publishState();
    void this.playNext();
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

  private _handleMediaAction(action: MediaAction, seekTime: number | undefined): void {
    switch (action) {
      case 'seekforward':
        void this.skipForward();
        break;
      case 'seekbackward':
        void this.skipBackward();
        break;
      case 'seekto':
        if (seekTime !== undefined) void this.seek(seekTime);
        break;
      default:
        BackgroundAudioService.handleNotificationAction({ actionId: action }, this);
    }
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
    if (sameState(next, this._state.value)) return;
    this._state.publish(next);
    this._updateMediaSession(next);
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
        this._mediaKey = '';
      }
      this._publishState();
    }, TICK_MS);
  }

  /** The media controls follow the state: on changes of what they show, and with each save. */
  private _updateMediaSession(state: PlaybackState): void {
    const episode = this.currentEpisode;
    const showing = episode !== undefined && state.phase !== 'idle';
    const key = showing
      ? [state.episodeId, state.phase, state.rate, Math.round(state.durationSeconds)].join('|')
      : '';
    if (key === this._mediaKey) return;
    this._mediaKey = key;
    const story = this.currentStory;
    void this._foregroundPlayer
      .updateMediaSession(
        showing
          ? {
              title: episode.title,
              artist: storyTitleOf(story),
              album: story?.author ?? '',
              artworkUrl: story?.coverUrl ?? '',
              playing: state.phase === 'playing' || state.phase === 'loading',
              durationSeconds: state.durationSeconds,
              positionSeconds: state.positionSeconds,
              playbackRate: state.rate / NORMAL_RATE,
            }
          : undefined,
      )
      .catch((error: unknown) => log(`⚠️ Media session update failed: ${errorText(error)}`));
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
    switch (response.actionId) {
      case 'open_app':
        log('📱 Opening app from notification');
        BackgroundAudioService.navigateToPlayerScreen();
        break;
      case undefined:
        log('📱 Notification body tapped, opening app');
        BackgroundAudioService.navigateToPlayerScreen();
        break;
      case 'play':
        void controller.play();
        break;
      case 'pause':
        void controller.pause();
        break;
      case 'next':
        void controller.playNext();
        break;
      case 'prev':
        void controller.playPrevious();
        break;
      default:
        break;
    }
  }
}

/** The background response handler: may run with its own, uninitialised controller. */
export function notificationTapBackground(response: NotificationTap): void {
  BackgroundAudioService.handleNotificationAction(response);
}
