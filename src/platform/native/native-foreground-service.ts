import { ForegroundService as AndroidForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type {
  ForegroundNotification,
  ForegroundService,
  ForegroundServiceSettings,
  MediaAction,
  MediaSessionInfo,
  MediaSessionPort,
  Unsubscribe,
} from '../ports';
import { NativeMediaSession } from './native-media-session';

// On the phone the media-session plugin owns the one playback notification: it posts a media
// notification (title, story, cover, play/pause, previous and next, a tap opens the app) and runs
// its own media-playback foreground service while the session says "playing" or "paused",
// which keeps speech going with the screen off. A second service with a notification of its own
// would put two or three notifications in the shade, and starting it again between episodes
// from the background is refused from Android 12 on. So this adapter posts nothing: it keeps
// the app's idea of "running" for the controller and brings the app to the front.

export class NativeForegroundService implements ForegroundService {
  readonly mediaControlsNotify = true;
  private running = false;

  constructor(private readonly mediaSession: MediaSessionPort = new NativeMediaSession()) {}

  async init(_settings?: ForegroundServiceSettings): Promise<void> {}

  async start(_notification: ForegroundNotification): Promise<void> {
    this.running = true;
  }

  async update(_notification: ForegroundNotification): Promise<void> {}

  async stop(): Promise<void> {
    this.running = false;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  /** The media notification has no buttons of the app's own. */
  onButtonPressed(): Unsubscribe {
    return () => {};
  }

  onData(): Unsubscribe {
    return () => {};
  }

  async bringAppToFront(): Promise<void> {
    await AndroidForegroundService.moveToForeground();
  }

  onMediaAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    return this.mediaSession.onAction(listener);
  }

  updateMediaSession(info: MediaSessionInfo | undefined): Promise<void> {
    return this.mediaSession.update(info);
  }
}
