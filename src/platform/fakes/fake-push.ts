/*
 * Stands in for a push service by holding the app's listeners and one background handler, which
 * the driver methods at the end call with injected messages. Token and permission are plain fields
 * that a test sets before the app asks. Foreground, opened and background messages travel
 * separately, so delivering one kind does not reach the others.
 */
import type { PushMessage, PushMessaging, Unsubscribe } from '../ports';

/** Push messaging whose messages a test injects; unavailable when `available` is false. */
export class FakePushMessaging implements PushMessaging {
  available = true;
  permission = true;
  token = 'fake-push-token';
  initialMessage: PushMessage | undefined;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private background: ((message: PushMessage) => Promise<void>) | undefined;

  /**
   * Guards only the permission and token requests; subscribing works even while messaging is
   * unavailable.
   */
  private ensureAvailable() {
    if (!this.available) throw new Error('Push messaging is unavailable');
  }

  async requestPermission() {
    this.ensureAvailable();
    return this.permission;
  }
  async getToken() {
    this.ensureAvailable();
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.background = handler;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }
  async getInitialMessage() {
    // Reading does not clear the message, so repeated calls return the same one.
    return this.initialMessage;
  }

  refreshToken(token: string) {
    // Stored before the listeners run, so one that calls getToken() already gets the new token.
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }
  deliverForeground(message: PushMessage) {
    for (const listener of [...this.foreground]) listener(message);
  }
  async deliverBackground(message: PushMessage) {
    // Waits for the handler, so a test sees its effects, and its rejection, once this settles.
    // With no handler set the message is dropped.
    await this.background?.(message);
  }
  openFrom(message: PushMessage) {
    for (const listener of [...this.opened]) listener(message);
  }
}
