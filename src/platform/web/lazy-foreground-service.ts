import type {
  ForegroundNotification,
  ForegroundService,
  ForegroundServiceSettings,
  MediaAction,
  MediaSessionInfo,
  Unsubscribe,
} from '../ports';
import { loadOnce } from './load-once';

export interface LazyForegroundServiceOptions {
  /** What the loaded adapter answers, known without loading it. */
  mediaControlsNotify: boolean;
  load: () => Promise<ForegroundService>;
}

/**
 * A foreground service whose adapter is fetched on the first call, as nothing plays before
 * the first screen. Calls made while it loads are passed on in their order. A listener added
 * before it has loaded is added to it once it has (after a failed load, with the next one),
 * unless it was removed before.
 */
export class LazyForegroundService implements ForegroundService {
  readonly mediaControlsNotify: boolean;
  private readonly real: () => Promise<ForegroundService>;
  private loaded: ForegroundService | undefined;
  private readonly waiting = new Set<(real: ForegroundService) => void>();

  constructor({ mediaControlsNotify, load }: LazyForegroundServiceOptions) {
    this.mediaControlsNotify = mediaControlsNotify;
    this.real = loadOnce(async () => {
      const real = await load();
      this.loaded = real;
      for (const attach of this.waiting) attach(real);
      this.waiting.clear();
      return real;
    });
  }

  async init(settings?: ForegroundServiceSettings): Promise<void> {
    return (await this.real()).init(settings);
  }

  async start(notification: ForegroundNotification): Promise<void> {
    return (await this.real()).start(notification);
  }

  async update(notification: ForegroundNotification): Promise<void> {
    return (await this.real()).update(notification);
  }

  async stop(): Promise<void> {
    return (await this.real()).stop();
  }

  async isRunning(): Promise<boolean> {
    return (await this.real()).isRunning();
  }

  async bringAppToFront(): Promise<void> {
    return (await this.real()).bringAppToFront();
  }

  async updateMediaSession(info: MediaSessionInfo | undefined): Promise<void> {
    return (await this.real()).updateMediaSession(info);
  }

  onButtonPressed(listener: (buttonId: string) => void): Unsubscribe {
    return this.subscribe((real) => real.onButtonPressed(listener));
  }

  onData(listener: (data: unknown) => void): Unsubscribe {
    return this.subscribe((real) => real.onData(listener));
  }

  onMediaAction(listener: (action: MediaAction, seekTimeSeconds?: number) => void): Unsubscribe {
    return this.subscribe((real) => real.onMediaAction(listener));
  }

  private subscribe(add: (real: ForegroundService) => Unsubscribe): Unsubscribe {
    if (this.loaded) return add(this.loaded);
    let remove: Unsubscribe | undefined;
    const attach = (real: ForegroundService) => {
      remove = add(real);
    };
    this.waiting.add(attach);
    // A failed load fails the calls waiting on it; the listener waits for the next load.
    this.real().catch(() => undefined);
    return () => {
      this.waiting.delete(attach);
      remove?.();
    };
  }
}
