import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openModulePage, useBrowser } from './browser';

// The real web foreground adapter, loaded from the dev server into a blank page of the app's
// origin, with the app's own service worker (/service-worker.js) and notification permission.
// Chromium offers no way to press a media key from a script, so the test records the Media
// Session handlers the adapter installs and calls them. The persistent notification itself is
// checked in the unit tests: headless Chromium accepts showNotification but then lists the
// notification only some of the time, which no test can rely on.

interface ServiceHandle {
  start(notification: unknown): Promise<void>;
  update(notification: unknown): Promise<void>;
  stop(): Promise<void>;
  onMediaAction(listener: (action: string, seekTime?: number) => void): () => void;
  updateMediaSession(info: unknown): Promise<void>;
}

interface TestWindow {
  __adapter: { WebForegroundService: new () => ServiceHandle };
  __service: ServiceHandle;
  __sessionHandlers: Map<string, () => void>;
  __heard: string[];
}

/** Keeps each handler the page gives the Media Session, still passing it to the browser. */
function recordSessionHandlers() {
  const handlers = new Map<string, () => void>();
  (window as unknown as TestWindow).__sessionHandlers = handlers;
  const session = navigator.mediaSession;
  const original = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) handlers.set(action, () => handler({ action, seekTime: 42 }));
    original(action, handler);
  };
}

const notification = {
  title: 'Truyện Gió Bắc',
  text: 'Tập 1: Bến sông',
  buttons: [{ id: 'open_app', text: '📱 Mở ứng dụng' }],
};

describe('the web foreground adapter in Chromium', () => {
  let context: BrowserContext;
  let page: Page;

  const browser = useBrowser();

  beforeEach(async () => {
    const devUrl = inject('devUrl');
    context = await browser().newContext();
    await context.grantPermissions(['notifications'], { origin: devUrl });
    page = await context.newPage();
    await page.addInitScript(recordSessionHandlers);
    await openModulePage(
      page,
      'foreground-test',
      "import { WebForegroundService } from '/src/platform/web/web-foreground-service.ts';" +
        'window.__adapter = { WebForegroundService };',
    );
    await page.waitForFunction(() => '__adapter' in window);
    await page.evaluate(() => {
      const test = window as unknown as TestWindow;
      test.__heard = [];
      test.__service = new test.__adapter.WebForegroundService();
      test.__service.onMediaAction((action, seekTime) =>
        test.__heard.push(action === 'seekto' ? `media:seekto:${seekTime}` : `media:${action}`),
      );
    });
  });

  afterEach(async () => {
    await context.close();
  });

  it('names the episode and the story in the Media Session and routes its controls', async () => {
    const result = await page.evaluate(async (shown) => {
      const test = window as unknown as TestWindow;
      const session = navigator.mediaSession;
      const read = () => ({
        title: session.metadata?.title,
        artist: session.metadata?.artist,
        artwork: session.metadata?.artwork.map((image) => image.src),
        state: session.playbackState,
      });
      await test.__service.start(shown);
      const started = read();
      const info = {
        title: 'Tập 1: Bến sông',
        artist: 'Truyện Gió Bắc',
        album: 'Tác giả',
        artworkUrl: `${location.origin}/cover.jpg`,
        playing: true,
        durationSeconds: 300,
        positionSeconds: 12,
        playbackRate: 1,
      };
      await test.__service.updateMediaSession(info);
      const playing = read();
      for (const action of [
        'play',
        'pause',
        'nexttrack',
        'previoustrack',
        'seekforward',
        'seekbackward',
        'seekto',
      ]) {
        test.__sessionHandlers.get(action)?.();
      }
      await test.__service.updateMediaSession({ ...info, playing: false });
      const paused = read();
      await test.__service.stop();
      return { started, playing, paused, stopped: read(), heard: test.__heard };
    }, notification);
    const cover = `${inject('devUrl')}/cover.jpg`;
    expect(result).toEqual({
      started: { title: 'Tập 1: Bến sông', artist: 'Truyện Gió Bắc', artwork: [], state: 'none' },
      playing: {
        title: 'Tập 1: Bến sông',
        artist: 'Truyện Gió Bắc',
        artwork: [cover],
        state: 'playing',
      },
      paused: {
        title: 'Tập 1: Bến sông',
        artist: 'Truyện Gió Bắc',
        artwork: [cover],
        state: 'paused',
      },
      stopped: { title: undefined, artist: undefined, artwork: undefined, state: 'none' },
      heard: [
        'media:play',
        'media:pause',
        'media:next',
        'media:prev',
        'media:seekforward',
        'media:seekbackward',
        'media:seekto:42',
      ],
    });
  });
});
