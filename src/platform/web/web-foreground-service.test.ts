/*
 * Runs the service against a hand-made page whose worker, permission and media session are plain
 * objects that record what they are given. A test picks the permission and the worker's state,
 * drives the service, and then compares the recorded notifications, closings and playback states.
 * Worker messages are injected by calling the listeners the service has registered, so init or
 * start must come before a message is posted.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAction } from '../ports';
import { FOREGROUND_TAG, WebForegroundService } from './web-foreground-service';

const notification = {
  title: 'Truyện Gió Bắc',
  text: 'Tập 1',
  buttons: [{ id: 'open_app', text: '📱 Mở ứng dụng' }],
};

/**
 * An undefined permission stands for a browser without notifications, and workerActive = false for
 * a worker that is registered but still installing.
 */
function pageWith(permission: NotificationPermission | undefined, workerActive = true) {
  const shown: { title: string; options: NotificationOptions & { actions?: unknown } }[] = [];
  const closed: string[] = [];
  const messageListeners: ((event: { data: unknown }) => void)[] = [];
  const handlers = new Map<string, () => void>();
  let activate = () => {};
  // The promise executor runs at once, so activate is already the real resolver when pageWith
  // returns, and ready stays pending until a test calls it.
  const ready = new Promise<void>((resolve) => (activate = resolve));
  const registration = {
    active: workerActive ? {} : null,
    async showNotification(title: string, options: NotificationOptions) {
      shown.push({ title, options });
    },
    // The list of posted notifications is never trimmed, so a notification posted twice under one
    // tag would also be closed twice here.
    async getNotifications(filter: { tag: string }) {
      return shown
        .filter((entry) => entry.options.tag === filter.tag)
        .map((entry) => ({ close: () => closed.push(entry.title) }));
    },
  };
  const serviceWorker = {
    addEventListener: (_type: string, listener: (event: { data: unknown }) => void) =>
      messageListeners.push(listener),
    register: async () => registration,
    ready: ready.then(() => registration),
  };
  const activateWorker = () => {
    // The worker has to be active before ready resolves, because the service then checks active
    // again and would otherwise go back to waiting.
    registration.active = {};
    activate();
  };
  const mediaSession = {
    metadata: null as unknown,
    playbackState: 'none',
    positions: [] as unknown[],
    setPositionState(state: unknown) {
      this.positions.push(state);
    },
    setActionHandler: (action: string, handler: () => void) => {
      // One refused action imitates a browser that supports only some of them; installing the
      // handlers has to carry on with the rest.
      if (action === 'previoustrack') throw new Error('not offered');
      handlers.set(action, handler);
    },
  };
  let focused = 0;
  const service = new WebForegroundService({
    serviceWorker: serviceWorker as unknown as ServiceWorkerContainer,
    mediaSession: mediaSession as unknown as MediaSession,
    notificationPermission: () => permission,
    focusWindow: () => focused++,
  });
  const post = (data: unknown) => messageListeners.forEach((listener) => listener({ data }));
  return {
    service,
    shown,
    closed,
    post,
    handlers,
    mediaSession,
    activateWorker,
    focused: () => focused,
  };
}

describe('WebForegroundService', () => {
  it('posts the persistent notification through the service worker and closes it on stop', async () => {
    const page = pageWith('granted');
    await page.service.start(notification);
    expect(await page.service.isRunning()).toBe(true);
    expect(page.shown).toEqual([
      {
        title: 'Truyện Gió Bắc',
        options: {
          tag: FOREGROUND_TAG,
          body: 'Tập 1',
          requireInteraction: true,
          silent: true,
          actions: [{ action: 'open_app', title: '📱 Mở ứng dụng' }],
          data: { kind: 'foreground' },
        },
      },
    ]);
    await page.service.stop();
    expect(page.closed).toEqual(['Truyện Gió Bắc']);
    expect(await page.service.isRunning()).toBe(false);
    expect(page.mediaSession.playbackState).toBe('none');
  });

  it('posts the notification once a worker still installing becomes active', async () => {
    const page = pageWith('granted', false);
    await page.service.start(notification);
    // Both calls find an inactive worker, but only the first one starts a wait. When it ends, the
    // service posts the notification it holds at that moment, so "Tập 2" appears once and "Tập 1"
    // never does.
    await page.service.update({ ...notification, text: 'Tập 2' });
    expect(page.shown).toEqual([]);
    page.activateWorker();
    // The service does not hand out a promise for this late post, so a zero timeout lets the
    // pending promise steps finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.shown.map((entry) => entry.options.body)).toEqual(['Tập 2']);
  });

  it('shows the notification again after a click closed it, while it runs', async () => {
    const page = pageWith('granted');
    await page.service.start(notification);
    const click = { type: 'notification-click', tag: FOREGROUND_TAG, action: 'open_app', data: {} };
    page.post(click);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.shown).toHaveLength(2);
    // Stopping clears both the running flag and the remembered notification, so the same click no
    // longer brings anything back and the count stays at 2.
    await page.service.stop();
    page.post(click);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.shown).toHaveLength(2);
  });

  it('works with the Media Session alone when notifications are not allowed', async () => {
    const page = pageWith('denied');
    await page.service.start(notification);
    await page.service.update({ ...notification, text: 'Tập 2' });
    expect(page.shown).toEqual([]);
    // Only playback itself says whether it plays.
    expect(page.mediaSession.playbackState).toBe('none');
  });

  it.each([
    [true, 'playing'],
    [false, 'paused'],
  ])('says playing is %s as %s, with the place and the cover', async (playing, state) => {
    // No notification can be posted here, which leaves the media session as the only thing under
    // test.
    const page = pageWith(undefined);
    await page.service.start(notification);
    await page.service.updateMediaSession({
      title: 'Tập 1',
      artist: 'Truyện Gió Bắc',
      album: 'Tác giả',
      artworkUrl: 'https://x.test/c.jpg',
      playing,
      durationSeconds: 120,
      positionSeconds: 30,
      playbackRate: 1.5,
    });
    expect(page.mediaSession.playbackState).toBe(state);
    // The place is passed on in seconds under the Media Session's own names: durationSeconds 120
    // becomes duration 120, and positionSeconds 30 becomes position 30.
    expect(page.mediaSession.positions).toEqual([
      { duration: 120, position: 30, playbackRate: 1.5 },
    ]);
    await page.service.stop();
    expect(page.mediaSession.playbackState).toBe('none');
  });

  it('reports the pressed button of its own notification only', async () => {
    const page = pageWith('granted');
    // With init alone the service listens but is not running, so the clicks below reach the
    // listeners without posting a notification again.
    await page.service.init();
    const pressed: string[] = [];
    page.service.onButtonPressed((id) => pressed.push(id));
    page.post({ type: 'notification-click', tag: FOREGROUND_TAG, action: 'open_app', data: {} });
    // An empty action is a tap on the body of the notification, which counts as no button.
    page.post({ type: 'notification-click', tag: FOREGROUND_TAG, action: '', data: {} });
    page.post({ type: 'notification-click', tag: 'reminder', action: 'open_app', data: {} });
    // A message that is not an object must be ignored without throwing.
    page.post('noise');
    expect(pressed).toEqual(['open_app']);
  });

  it('routes the media controls it is offered to the playback actions', async () => {
    const page = pageWith(undefined);
    await page.service.init();
    const actions: MediaAction[] = [];
    page.service.onMediaAction((action) => actions.push(action));
    // Only nexttrack changes its name on the way, to "next"; the other three pass through as they
    // are.
    for (const name of ['play', 'pause', 'nexttrack', 'seekforward']) page.handlers.get(name)?.();
    expect(actions).toEqual(['play', 'pause', 'next', 'seekforward']);
  });
});
