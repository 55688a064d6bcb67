/*
 * Provides two stand-alone push implementations, one that refuses requests and one that loops
 * messages back within the page. The loopback keeps a listener set each for token changes,
 * foreground messages and opened messages, plus single slots for the background handler and the
 * launching message. Nothing is queued: an emitted value reaches only the listeners registered at
 * that moment, so they must subscribe first.
 */
import type { PushMessage, PushMessaging, Unsubscribe } from '../ports';

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(value: T) {
      // Loops over a copy, so a listener may subscribe or unsubscribe during the round without
      // changing who is called in it. A listener that throws ends the round, and the error reaches
      // the caller of `emit`.
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

/** Push in a browser build without a push project configured: every request is refused. */
export class UnavailablePushMessaging implements PushMessaging {
  async requestPermission(): Promise<boolean> {
    throw new Error('Push messaging is unavailable in this build');
  }
  async getToken(): Promise<string> {
    throw new Error('Push messaging is unavailable in this build');
  }
  onTokenRefresh(): Unsubscribe {
    // Subscribing succeeds even here, so callers can register and unsubscribe without a special
    // case; only the requests above throw.
    return () => {};
  }
  onForegroundMessage(): Unsubscribe {
    return () => {};
  }
  setBackgroundHandler(): void {}
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    return undefined;
  }
}

/**
 * A push service inside the page for tests and the demo: deliver() hands a data message to the
 * foreground listeners while the page is visible, else to the background handler.
 */
export class LoopbackPushMessaging implements PushMessaging {
  private readonly tokens = listenerSet<string>();
  private readonly foreground = listenerSet<PushMessage>();
  private readonly opened = listenerSet<PushMessage>();
  private background: ((message: PushMessage) => Promise<void>) | undefined;
  private initialMessage: PushMessage | undefined;

  constructor(private token = `loopback-${Math.random().toString(36).slice(2)}`) {}

  async requestPermission(): Promise<boolean> {
    return true;
  }
  async getToken(): Promise<string> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
  async getInitialMessage(): Promise<PushMessage | undefined> {
    // Read and cleared in one step with no await between, so two callers cannot both receive the
    // launching message.
    const message = this.initialMessage;
    this.initialMessage = undefined;
    return message;
  }

  async deliver(message: PushMessage): Promise<void> {
    // Without a `document`, as in a Node test, the page counts as visible.
    const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
    if (visible && this.foreground.size > 0) this.deliverForeground(message);
    else await this.deliverBackground(message);
  }
  deliverForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }
  async deliverBackground(message: PushMessage): Promise<void> {
    // Waits for the handler, so its failure rejects `deliver`; with no handler set the message is
    // dropped.
    await this.background?.(message);
  }
  /** As if the user tapped the message's notification; before start-up it launches the app. */
  open(message: PushMessage, launchedApp = false): void {
    // There is one slot, so a second launching message replaces an unread first.
    if (launchedApp) this.initialMessage = message;
    else this.opened.emit(message);
  }
  refreshToken(token: string): void {
    // Stored before emitting, so a listener that calls `getToken` already gets the new token.
    this.token = token;
    this.tokens.emit(token);
  }
}
