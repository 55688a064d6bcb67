// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from '.';
import { MemoryScheduleStore } from './scheduled-notification-store';
import { WebAds } from './web-ads';
import { WebLocalNotifications } from './web-local-notifications';

// The tests share one jsdom window, so the switches, the address and the page body are put back,
// or a later platform would start from this test's query.
afterEach(() => {
  delete window.__demoAds;
  window.history.replaceState(null, '', '/');
  document.body.innerHTML = '';
});

describe('createWebPlatform', () => {
  it('answers the constants of the adapters it loads later as those adapters do', () => {
    const { platform } = createWebPlatform();
    const notifications = new WebLocalNotifications({
      worker: { show: async () => {}, close: async () => {}, onMessage: () => {} },
      store: new MemoryScheduleStore(),
    });
    // createWebPlatform writes these constants out by hand to avoid loading the adapters;
    // comparing them with the real ones catches a value changed in one place only.
    expect(platform.ads.bannerIsOverlay).toBe(new WebAds(window).bannerIsOverlay);
    expect(platform.notifications.permissionNeedsUserGesture).toBe(
      notifications.permissionNeedsUserGesture,
    );
  });

  // The query is read when the platform is created, but the ad adapter is loaded only by
  // loadBanner. By then the address is '/story/1' with no query, so a read at load time would miss
  // demoAdsFail=banner and the banner would not fail.
  it('keeps the demo ad switches of the query the page opened with, whatever the route now', async () => {
    window.history.replaceState(null, '', '/?demoAdsFail=banner');
    const { platform } = createWebPlatform();
    window.history.replaceState(null, '', '/story/1');
    window.__demoAds = { latencyMs: 0 };
    document.body.innerHTML = '<div id="box-1"></div>';
    const callbacks = {
      onLoaded: vi.fn(),
      onFailedToLoad: vi.fn(),
      onOpened: vi.fn(),
      onClosed: vi.fn(),
    };

    await platform.ads.loadBanner('unit', 'box-1', callbacks);
    expect(callbacks.onFailedToLoad).toHaveBeenCalledTimes(1);
    expect(callbacks.onLoaded).not.toHaveBeenCalled();
  });
});
