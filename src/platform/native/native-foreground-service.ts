import {
  ForegroundService as AndroidForegroundService,
  Importance,
} from '@capawesome-team/capacitor-android-foreground-service';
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

// The Android foreground service that keeps speech going with the screen off. The plugin
// numbers buttons; the app names them ("open_app"), so each post keeps the numbering it used.
// Its task runs in the app's own process, so button presses arrive here directly and no data
// is ever sent from a separate context. The lock-screen and headset controls come from the
// media-session plugin. Of the service settings the plugin takes the channel, its importance and
// a silent notification; the wake lock and lock-screen visibility come with its foreground
// service itself, and it offers no repeat event or restart on boot, which are logged once.

const FOREGROUND_NOTIFICATION_ID = 1001;
const DEFAULT_CHANNEL = {
  id: 'audio_player_channel',
  name: 'Audio Player',
  description: 'Controls for audio playback',
  importance: Importance.Low,
};
// A drawable every Capacitor Android project has.
const SMALL_ICON = 'ic_notification';

export class NativeForegroundService implements ForegroundService {
  private running = false;
  private initialised = false;
  private buttonIds: string[] = [];
  private readonly buttonListeners = new Set<(buttonId: string) => void>();
  private channel = DEFAULT_CHANNEL;
  private silent = true;

  constructor(private readonly mediaSession: MediaSessionPort = new NativeMediaSession()) {}

  async init(settings?: ForegroundServiceSettings): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    if (settings) {
      this.channel = {
        id: settings.channel.id,
        name: settings.channel.name,
        description: settings.channel.description,
        importance: Importance.Low,
      };
      this.silent = !settings.channel.sound;
      const unsupported = [
        settings.restartOnBoot && 'restart on boot',
        settings.repeatIntervalMs > 0 && 'repeat event',
        settings.wifiLock && 'Wi-Fi lock',
      ].filter(Boolean);
      if (unsupported.length > 0) {
        console.info(`Foreground service: not offered by the plugin: ${unsupported.join(', ')}`);
      }
    }
    await AndroidForegroundService.createNotificationChannel(this.channel);
    await AndroidForegroundService.addListener('buttonClicked', (event) => {
      const id = this.buttonIds[event.buttonId - 1];
      if (id === undefined) return;
      for (const listener of [...this.buttonListeners]) listener(id);
    });
  }

  async start(notification: ForegroundNotification): Promise<void> {
    await this.init();
    await AndroidForegroundService.startForegroundService(this.options(notification));
    this.running = true;
  }

  async update(notification: ForegroundNotification): Promise<void> {
    await AndroidForegroundService.updateForegroundService(this.options(notification));
  }

  async stop(): Promise<void> {
    await AndroidForegroundService.stopForegroundService();
    this.running = false;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  onButtonPressed(listener: (buttonId: string) => void): Unsubscribe {
    this.buttonListeners.add(listener);
    return () => this.buttonListeners.delete(listener);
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

  private options(notification: ForegroundNotification) {
    this.buttonIds = notification.buttons.map((button) => button.id);
    return {
      id: FOREGROUND_NOTIFICATION_ID,
      title: notification.title,
      body: notification.text,
      smallIcon: SMALL_ICON,
      notificationChannelId: this.channel.id,
      silent: this.silent,
      buttons: notification.buttons.map((button, index) => ({
        id: index + 1,
        title: button.text,
      })),
    };
  }
}
