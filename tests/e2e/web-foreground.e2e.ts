import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { launchBrowser, openModulePage } from './browser';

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
  onMediaAction(listener: (action: string) => void): () => void;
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
    if (handler) handlers.set(action, () => handler({ action }));
    original(action, handler);
  };
}

const notification = {
  title: 'Truyện Gió Bắc',
  text: 'Tập 1: Bến sông',
  buttons: [{ id: 'open_app', text: '📱 Mở ứng dụng' }],
};

describe('the web foreground adapter in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  beforeEach(async () => {
    const devUrl = inject('devUrl');
    context = await browser.newContext();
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
      test.__service.onMediaAction((action) => test.__heard.push(`media:${action}`));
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
        state: session.playbackState,
      });
      await test.__service.start(shown);
      const started = read();
      for (const action of ['play', 'pause', 'nexttrack', 'previoustrack']) {
        test.__sessionHandlers.get(action)?.();
      }
      await test.__service.update({ ...shown, text: 'Tập 2: Đêm rằm' });
      const updated = read();
      await test.__service.stop();
      return { started, updated, stopped: read(), cleared: session.metadata, heard: test.__heard };
    }, notification);
    expect(result).toEqual({
      started: { title: 'Tập 1: Bến sông', artist: 'Truyện Gió Bắc', state: 'playing' },
      updated: { title: 'Tập 2: Đêm rằm', artist: 'Truyện Gió Bắc', state: 'playing' },
      stopped: { title: undefined, artist: undefined, state: 'none' },
      cleared: null,
      heard: ['media:play', 'media:pause', 'media:next', 'media:prev'],
    });
  });
});
