// The playback controller: the playlist of the story being listened to, playing one episode
// through the chunked speech engine, fetching text the episode lacks, the notifications, the
// streams the screens watch, and what happens when an episode ends.
import { platform, type LocalNotifications, type Unsubscribe } from '../../platform/ports';
import type { EpisodePage } from '../catalogue/episode-page';
import { StoryService } from '../catalogue/story-service';
import type { Episode } from '../models/episode';
import type { Story } from '../models/story';
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';
import { loggingTaskSoundPlayer } from '../notifications/notification-sound-service';
import { AutoNextService } from './auto-next-service';
import { ForegroundPlayerService } from './foreground-player-service';
import { PlaybackNotification } from './playback-notification';
import { formatContentForTts } from './speech-text';
import { TtsService } from './tts-service';

/** The catalogue call the controller needs: one page of a story's episodes. */
export interface EpisodeSource {
  getEpisodes(storyId: string, page: number): Promise<EpisodePage>;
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
}

export const NO_CONTENT_MESSAGE = 'Chương này chưa có nội dung để phát. Vui lòng thử chương khác.';
export const FETCH_FAILED_MESSAGE =
  'Không thể tải nội dung chương này. Vui lòng kiểm tra kết nối mạng và thử lại.';

/** A failure to play; shown by callers as "Exception: " and the message. */
export class PlaybackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

const MAX_CONTENT_PAGES = 10;
const FIRST_NAVIGATION_DELAY_MS = 300;
const NAVIGATION_RETRY_DELAY_MS = 500;
const NAVIGATION_RETRIES = 3;

const silence: Stream<number> = { listen: () => () => {} };

const instance = lazyInstance(() => new BackgroundAudioService());

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasText(content: string | undefined): content is string {
  return content !== undefined && content.trim().length > 0;
}

export class BackgroundAudioService {
  static get instance(): BackgroundAudioService {
    return instance.get();
  }

  /** Set by start-up; until then the player screen cannot be pushed. */
  static navigatorKey: PlayerNavigator | undefined;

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
  private _isInitialized = false;
  private _initializing: Promise<void> | undefined;
  private _isScreenOff = false;
  /** Set by stop and by a failed start until the next start of the foreground service. */
  private _foregroundStopped = false;
  private _playlist: Episode[] = [];
  private _currentIndex = -1;
  private readonly _playingController = new Broadcast<boolean>();
  private readonly _episodeController = new Broadcast<Episode | undefined>();

  constructor(options: BackgroundAudioServiceOptions = {}) {
    this._tts = options.tts ?? TtsService.instance;
    this._storyService = options.storyService ?? StoryService.instance;
    this._foregroundPlayer = options.foregroundPlayer ?? ForegroundPlayerService.instance;
    this._autoNext = options.autoNext ?? AutoNextService.instance;
    this._notifications = options.notifications ?? platform().notifications;
    this._notification = new PlaybackNotification(this._notifications, this._foregroundPlayer);
  }

  get currentEpisode(): Episode | undefined {
    return this._currentIndex >= 0 && this._currentIndex < this._playlist.length
      ? this._playlist[this._currentIndex]
      : undefined;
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
      this._notifications.setResponseHandlers((response) => {
        if (response.actionId === undefined) {
          log('📱 Notification body tapped, opening app');
          BackgroundAudioService.navigateToPlayerScreen();
          return;
        }
        BackgroundAudioService.handleNotificationAction(response, this);
      }, notificationTapBackground);
      subscriptions.push(
        this._foregroundPlayer.onMediaAction((action) =>
          BackgroundAudioService.handleNotificationAction({ actionId: action }, this),
        ),
      );
      this._notification.createChannel();
      this._isInitialized = true;
    } catch (error) {
      // The next operation tries again; it must not find the listeners of this try in place.
      for (const unsubscribe of subscriptions) unsubscribe();
      log(`Error initializing audio service: ${errorText(error)}`);
    }
  }

  setPlaylist(episodes: readonly Episode[], index: number, story: Story | undefined): void {
    this._playlist = [...episodes];
    this._currentIndex = index;
    this.currentStory = story;
  }

  /** Plays an episode from its beginning; fails with a PlaybackException when it has no text. */
  async playEpisode(episode: Episode): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._tts.stop();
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
    this.isPlaying = true;
    this._playingController.publish(true);
    await this._startForegroundService();
    try {
      if (hasContent) await this._speakOwnContent(episode, content);
      else await this._speakFetchedContent(episode);
    } catch (error) {
      // A failed start must not leave the controller or the notification saying it plays.
      this.isPlaying = false;
      this._playingController.publish(false);
      this._foregroundStopped = true;
      await this._foregroundPlayer.stop();
      throw error;
    }
    await this._refreshNotifications();
    log('🎵 Foreground service started, playing state set, TTS initiated');
  }

  private async _speakOwnContent(episode: Episode, content: string): Promise<void> {
    log(`Using TTS with content (length: ${content.length})`);
    this.isUsingTts = true;
    await this._tts.initialize();
    const text = formatContentForTts(content);
    log(`Clean content length: ${text.length}`);
    if (text.trim().length > 0) {
      await this._tts.speak(text);
      return;
    }
    log('⚠️ Warning: Clean content is empty after formatting');
    log(`Raw content preview: ${content.slice(0, 200)}`);
    if (!(await this._tryFetchEpisodeContent(episode))) {
      throw new PlaybackException(FETCH_FAILED_MESSAGE);
    }
  }

  private async _speakFetchedContent(episode: Episode): Promise<void> {
    log('❌ ERROR: Episode has no content for TTS');
    log(`Episode ID: ${episode.id}, Title: ${episode.title}`);
    if (!(await this._tryFetchEpisodeContent(episode))) {
      throw new PlaybackException(NO_CONTENT_MESSAGE);
    }
  }

  /** Looks for the episode's text in the catalogue, at most 10 pages; speaks it when found. */
  private async _tryFetchEpisodeContent(episode: Episode): Promise<boolean> {
    log(`🔄 Attempting to fetch content for episode: ${episode.id}`);
    try {
      let found: string | undefined;
      let page = 1;
      for (;;) {
        const result = await this._storyService.getEpisodes(episode.storyId, page);
        const match = result.episodes.find(
          (entry) => entry.id === episode.id && hasText(entry.content),
        );
        if (match) {
          found = match.content;
          log(`✅ Found content for episode ${episode.id} on page ${page}`);
          break;
        }
        if (!result.hasMore || page + 1 > MAX_CONTENT_PAGES) break;
        page++;
      }
      if (found === undefined) {
        log(`❌ Could not fetch content for episode ${episode.id}`);
        log(`Episode title: ${episode.title}`);
        log(`Searched through ${page} pages`);
        return false;
      }
      log(`✅ Using fetched content for episode ${episode.id}`);
      this.isUsingTts = true;
      await this._tts.initialize();
      const text = formatContentForTts(found);
      if (text.trim().length === 0) {
        log('❌ Content is empty after formatting');
        log(`Raw content length: ${found.length}`);
        return false;
      }
      await this._tts.speak(text);
      return true;
    } catch (error) {
      log(`❌ Error fetching episode content: ${errorText(error)}`);
      log(`Stack trace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      return false;
    }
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
        await this._tts.resume();
      }
    }
    await this._refreshNotifications();
  }

  async pause(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._startForegroundService();
    if (this.isUsingTts) await this._tts.pause();
    await this._updateMediaNotification();
  }

  async togglePlayPause(): Promise<void> {
    if (this.isPlaying || this._tts.isPlaying) await this.pause();
    else await this.play();
  }

  async playNext(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (this._currentIndex >= this._playlist.length - 1) return;
    this._currentIndex++;
    const next = this._playlist[this._currentIndex];
    if (next) await this._playGuarded(next);
  }

  async playPrevious(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (this._currentIndex < 1) {
      void this.seek(0).catch((error: unknown) => log(`❌ Seek failed: ${errorText(error)}`));
      return;
    }
    this._currentIndex--;
    const previous = this._playlist[this._currentIndex];
    if (previous) await this._playGuarded(previous);
  }

  /** Only playEpisode raises; the operations built on it log the failure instead. */
  private async _playGuarded(episode: Episode): Promise<void> {
    try {
      await this.playEpisode(episode);
    } catch (error) {
      log(`❌ Error playing episode: ${errorText(error)}`);
    }
  }

  /** Seeks to a time in whole seconds; passes on the engine's failure to restart. */
  async seek(positionSeconds: number): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (!this.isUsingTts) return;
    log(`TTS seek to position: ${Math.trunc(positionSeconds)}s`);
    await this._tts.seek(positionSeconds);
  }

  async stop(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    // Before the engine publishes false, whose listener would otherwise update the notification.
    this._foregroundStopped = true;
    await this._tts.stop();
    this.isPlaying = false;
    this._playingController.publish(false);
    await this._foregroundPlayer.stop();
  }

  /** Speed 1.0 is the engine's normal rate 0.5, speed 2.0 its maximum. */
  async setSpeed(speed: number): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (!this.isUsingTts) return;
    await this._tts.setSpeechRate(Math.min(1, Math.max(0, speed / 2)));
  }

  setScreenState(isScreenOff: boolean): void {
    this._isScreenOff = isScreenOff;
    log(`📱 Screen state updated: ${isScreenOff ? 'OFF' : 'ON'}`);
  }

  async updateNotification(): Promise<void> {
    await this._updateMediaNotification();
  }

  private _handleTtsCompletion(): void {
    log(`🎯 TTS completion triggered (screenOff: ${this._isScreenOff})`);
    const { enabled, onlyWhenScreenOff } = this._autoNext;
    if (!enabled || (onlyWhenScreenOff && !this._isScreenOff)) {
      log('⏸️ Auto-next conditions not met, stopping playback');
      void this.stop();
      return;
    }
    log('🔄 Auto-next conditions met, playing next episode');
    void this.playNext();
  }

  private _startForegroundService(): Promise<void> {
    this._foregroundStopped = false;
    return this._notification.startForegroundService(this.currentStory, this.currentEpisode);
  }

  private _updateMediaNotification(): Promise<void> {
    return this._notification.update(this.currentStory, this.currentEpisode);
  }

  /**
   * Speech requests complete only once spoken or stopped, so an update can come due after a
   * stop; it must not bring the foreground service back.
   */
  private async _refreshNotifications(): Promise<void> {
    if (!this._foregroundStopped) await this._updateMediaNotification();
  }

  static navigateToPlayerScreen(): void {
    setTimeout(() => BackgroundAudioService._tryNavigateToPlayer(), FIRST_NAVIGATION_DELAY_MS);
  }

  private static _tryNavigateToPlayer(retryCount = 0): void {
    let pushed: boolean;
    try {
      pushed = BackgroundAudioService.navigatorKey?.pushPlayerScreen() ?? false;
    } catch (error) {
      log(`❌ Error navigating to PlayerScreen: ${errorText(error)}`);
      return;
    }
    if (pushed) {
      log('✅ Navigated to PlayerScreen');
      return;
    }
    if (retryCount >= NAVIGATION_RETRIES) {
      log('❌ Navigator key is still null after 3 retries');
      return;
    }
    log(`⚠️ Navigator key is null, retrying... (${retryCount + 1}/3)`);
    setTimeout(
      () => BackgroundAudioService._tryNavigateToPlayer(retryCount + 1),
      NAVIGATION_RETRY_DELAY_MS,
    );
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
