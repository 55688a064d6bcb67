import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

// The demo ad provider of the browser build, driven through the real banner view and hide-ads
// dialog: a dev-server page sets up Ionic and the web platform as the app's entry does, and
// renders one banner view and a button that opens the dialog.

const PAGE_PATH = '/ads-test';
const RETRY_MS = 30_000;
const VIDEO_SECONDS = 5;
const DAY_MS = 86_400_000;

// The page's module is a file of the tests, which the dev server transforms as the app's own;
// the first script is the React refresh preamble the dev server puts into the app's page.
const TEST_PAGE = `<!doctype html>
<html lang="vi">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>ads</title>
<script type="module">
import { injectIntoGlobalHook } from '/@react-refresh';
injectIntoGlobalHook(window);
window.$RefreshReg$ = () => {};
window.$RefreshSig$ = () => (type) => type;
</script>
<script type="module" src="/tests/e2e/pages/ads-page.tsx"></script>
</head>
<body><div id="root"></div></body>
</html>`;

describe('the demo ads through the banner view and the hide-ads dialog', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let logLines: string[];

  beforeAll(async () => {
    // Asks once for the page's module, so the dev server has bundled its packages before a test.
    await fetch(`${inject('devUrl')}/tests/e2e/pages/ads-page.tsx`);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  afterEach(async () => {
    await context.close();
  });

  /** A fresh page (empty storage); switches are the demo provider's window.__demoAds. */
  async function openPage(switches: object = {}) {
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    page = await context.newPage();
    logLines = [];
    page.on('console', (message) => logLines.push(message.text()));
    await page.clock.install();
    await page.addInitScript((value) => {
      (window as unknown as { __demoAds: object }).__demoAds = value;
    }, switches);
    const devUrl = inject('devUrl');
    await page.route(`${devUrl}${PAGE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: TEST_PAGE }),
    );
    await page.goto(`${devUrl}${PAGE_PATH}`);
    await page.waitForFunction(() => '__adsPageReady' in window);
  }

  const banner = () => page.getByTestId('banner-ad');
  const bannerBox = () => page.getByTestId('banner-ad-box');
  const demoBanner = () => page.locator('[data-demo-ad="banner"]');
  const dialog = () => page.getByTestId('hide-ads-dialog');
  const option = () => page.getByTestId('hide-ads-option');
  const video = () => page.locator('[data-demo-ad="rewarded"]');
  const closeVideo = () => page.getByRole('button', { name: 'Đóng quảng cáo' });

  async function storedHiddenUntil(): Promise<string | undefined> {
    // The preferences live in IndexedDB, each value as the text "prefs." + key holds.
    return page.evaluate(
      () =>
        new Promise<string | undefined>((resolve, reject) => {
          const opening = indexedDB.open('moonpage-preferences', 1);
          opening.onupgradeneeded = () => opening.result.createObjectStore('values');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const database = opening.result;
            const reading = database
              .transaction('values', 'readonly')
              .objectStore('values')
              .get('prefs.ad_hidden_until');
            reading.onerror = () => reject(reading.error);
            reading.onsuccess = () => {
              const raw = reading.result as string | undefined;
              database.close();
              resolve(raw === undefined ? undefined : (JSON.parse(raw) as { v: string }).v);
            };
          };
        }),
    );
  }

  async function openDialogWithVideoReady() {
    await page.getByTestId('open-dialog').click();
    await dialog().waitFor();
    // The dialog asks for a rewarded ad as it opens; the demo one takes 300 ms to arrive.
    await page.clock.runFor(1000);
  }

  describe('the banner view', () => {
    it('shows the marked demo banner in a 320 × 50 box', async () => {
      await openPage();
      await demoBanner().waitFor();
      expect(await bannerBox().boundingBox()).toMatchObject({ width: 320, height: 50 });
      expect(await banner().boundingBox()).toMatchObject({ width: 320, height: 50 });
      expect(await demoBanner().textContent()).toContain('Quảng cáo');
      expect(await page.getByRole('progressbar').count()).toBe(0);
    });

    it('after a failed load shows the loading box and asks again 30 seconds later', async () => {
      await openPage({ fail: ['banner'] });
      await expect
        .poll(() => logLines.filter((line) => line.startsWith('Banner ad failed to load: ')))
        .toHaveLength(1);
      const loadingBox = await banner().boundingBox();
      const slot = await page.getByTestId('banner-slot').boundingBox();
      expect(loadingBox?.height).toBe(50);
      expect(loadingBox?.width).toBe(slot?.width);
      // Measured unrotated: the spinner turns, which widens its bounding box.
      const spinner = await page.getByRole('progressbar').evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.width, style.height, style.borderTopWidth];
      });
      expect(spinner).toEqual(['20px', '20px', '2px']);
      await page.evaluate(() => {
        (window as unknown as { __demoAds: object }).__demoAds = {};
      });
      await page.clock.runFor(RETRY_MS - 5000);
      expect(await demoBanner().count()).toBe(0);
      await page.clock.runFor(5000);
      await demoBanner().waitFor();
      expect(await bannerBox().boundingBox()).toMatchObject({ width: 320, height: 50 });
      expect(logLines.filter((line) => line.startsWith('Banner ad failed to load: '))).toHaveLength(
        1,
      );
    });
  });

  describe('the hide-ads dialog', () => {
    it('watching the video to its end hides the ads for seven days', async () => {
      await openPage({ videoSeconds: VIDEO_SECONDS });
      await demoBanner().waitFor();
      await openDialogWithVideoReady();
      await option().click();
      await video().waitFor();
      await expect.poll(() => option().isDisabled()).toBe(true);

      await page.clock.runFor(VIDEO_SECONDS * 1000);
      await expect.poll(() => video().textContent()).toContain('Đã nhận thưởng');
      const snackBar = page.locator('ion-toast.ion-color-success');
      await expect.poll(() => snackBar.count()).toBe(1);
      expect(await page.getByText('✅ Đã ẩn quảng cáo trong 7 ngày!').count()).toBe(1);
      await expect.poll(() => dialog().count()).toBe(0);

      const end = await storedHiddenUntil();
      // The end is an instant; compared on the page's own clock.
      const aheadMs = await page.evaluate((stored) => Number(stored) - Date.now(), end);
      expect(Math.abs(aheadMs - 7 * DAY_MS)).toBeLessThan(60_000);

      await closeVideo().click();
      expect(await video().count()).toBe(0);
      // A view made now stays empty; the one on screen keeps its banner until it closes.
      await page.getByTestId('new-banner-view').click();
      await page.clock.runFor(RETRY_MS);
      expect(await banner().count()).toBe(0);
      expect(await demoBanner().count()).toBe(0);
    });

    it('closing the video early earns nothing and leaves the dialog usable', async () => {
      await openPage({ videoSeconds: VIDEO_SECONDS });
      await openDialogWithVideoReady();
      await option().click();
      await video().waitFor();
      await page.clock.runFor(2000);
      await closeVideo().click();

      expect(await video().count()).toBe(0);
      await expect.poll(() => option().isDisabled()).toBe(false);
      expect(await dialog().count()).toBe(1);
      expect(await storedHiddenUntil()).toBeUndefined();
      await page.clock.runFor(VIDEO_SECONDS * 1000);
      expect(await page.locator('ion-toast').count()).toBe(0);

      // The dismissal asked for the next video, so a second try plays one.
      await page.clock.runFor(1000);
      await option().click();
      await video().waitFor();
      await closeVideo().click();
      await page.getByRole('button', { name: 'Đóng', exact: true }).click();
      await expect.poll(() => dialog().count()).toBe(0);
      await page.getByTestId('new-banner-view').click();
      await demoBanner().waitFor();
    });

    it('with no video ready shows the red snack bar and stays open', async () => {
      await openPage({ fail: ['rewarded'] });
      await openDialogWithVideoReady();
      await option().click();
      await expect.poll(() => page.locator('ion-toast.ion-color-danger').count()).toBe(1);
      expect(
        await page.getByText('❌ Quảng cáo chưa sẵn sàng. Vui lòng thử lại sau.').count(),
      ).toBe(1);
      expect(await option().isDisabled()).toBe(false);
      expect(await dialog().count()).toBe(1);
    });
  });
});
