/*
 * Covers both push implementations: the unavailable one must reject requests, and the loopback one
 * must route each message to exactly one side. No browser is needed, because `deliver` treats a
 * missing `document` as a visible page.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../ports';
import { LoopbackPushMessaging, UnavailablePushMessaging } from './web-push-messaging';

const message: PushMessage = { messageId: 'm', data: { reminder_id: '5' } };

describe('web push', () => {
  it('reports that it is unavailable unless configured', async () => {
    const push = new UnavailablePushMessaging();
    await expect(push.getToken()).rejects.toThrow('unavailable');
    await expect(push.requestPermission()).rejects.toThrow('unavailable');
  });

  it('loops data messages back to the foreground listeners, else to the background handler', async () => {
    const push = new LoopbackPushMessaging('t');
    const background: PushMessage[] = [];
    push.setBackgroundHandler(async (m) => void background.push(m));
    // Nobody listens in the foreground yet, so even a visible page falls back to the background
    // handler.
    await push.deliver(message);
    expect(background).toEqual([message]);
    const foreground: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => foreground.push(m));
    await push.deliver(message);
    stop();
    expect(foreground).toEqual([message]);
    expect(background).toHaveLength(1);
  });

  it('hands the launching message out once', async () => {
    const push = new LoopbackPushMessaging('t');
    // The `true` stores the message for `getInitialMessage` instead of emitting it to the opened
    // listeners.
    push.open(message, true);
    expect(await push.getInitialMessage()).toEqual(message);
    expect(await push.getInitialMessage()).toBeUndefined();
  });
});
