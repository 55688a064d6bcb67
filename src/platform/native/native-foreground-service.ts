import {
  ForegroundService as AndroidForegroundService,
  Importance,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundNotification, ForegroundService, MediaAction, Unsubscribe } from '../ports';

// The Android foreground service that keeps speech going with the screen off. The plugin
// numbers buttons; the app names them ("open_app"), so each post keeps the numbering it used.
// Its task runs in the app's own process, so button presses arrive here directly and no data
// is ever sent from a separate context. Media controls are not offered by this service.

const FOREGROUND_NOTIFICATION_ID = 1001;
const CHANNEL = {
  id: 'audio_player_channel',
  name: 'Audio Player',
  description: 'Controls for audio playback',
  importance: Importance.Low,
};
// A drawable every Capacitor Android project has.
const SMALL_ICON = 'ic_launcher_foreground';

export class NativeForegroundService implements ForegroundService {
  private running = false;
  private initialised = false;
  private buttonIds: string[] = [];
  private readonly buttonListeners = new Set<(buttonId: string) => void>();

  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    await AndroidForegroundService.createNotificationChannel(CHANNEL);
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

  onMediaAction(_listener: (action: MediaAction) => void): Unsubscribe {
    return () => {};
  }

  private options(notification: ForegroundNotification) {
    this.buttonIds = notification.buttons.map((button) => button.id);
    return {
      id: FOREGROUND_NOTIFICATION_ID,
      title: notification.title,
      body: notification.text,
      smallIcon: SMALL_ICON,
      notificationChannelId: CHANNEL.id,
      silent: true,
      buttons: notification.buttons.map((button, index) => ({
        id: index + 1,
        title: button.text,
      })),
    };
  }
}
