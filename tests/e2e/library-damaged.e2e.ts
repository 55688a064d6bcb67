/*
 * Cuts a stored list off in the middle and checks how the app copes with it. openDamaged starts
 * the app once, overwrites one preference in IndexedDB and then loads the wanted path, so the app
 * meets the broken text on a fresh start. One test clears the saved list through the library tab;
 * the other opens an episode while the reading history is unreadable.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  type AppBrowser,
  type OpenAppOptions,
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// A library list whose stored text cannot be read at all still offers to clear it.

/** Opens the app with the list's stored text as a cut-off write would leave it. */
async function openDamaged(apps: AppBrowser, key: string, options: OpenAppOptions = {}) {
  // The first start always goes to the root path; the caller's path is opened after the damage is
  // done.
  const app = await apps.open({ ...options, path: '/' });
  await app.page.getByRole('tablist', { name: 'Điều hướng chính' }).waitFor({ timeout: 15_000 });
  // The preferences live in IndexedDB, each value as the text "prefs." + key holds.
  await app.page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        // No upgrade handler is set, so the database and its "values" store must already exist.
        // Were this the first open, the database would be created empty and the transaction below
        // would throw.
        const opening = indexedDB.open('moonpage-preferences', 1);
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const writing = database.transaction('values', 'readwrite');
          // The outer JSON stays valid and only the text in v is cut, inside the title string, so
          // the wrapper parses and the list within it does not.
          writing
            .objectStore('values')
            .put(JSON.stringify({ t: 'string', v: '[{"id": "1", "title": "Đèn lồng' }), name);
          writing.onerror = () => reject(writing.error);
          // Resolving on the transaction's completion rather than on the put means the value is
          // committed before the page is left.
          writing.oncomplete = () => {
            database.close();
            resolve();
          };
        };
      }),
    `prefs.${key}`,
  );
  await app.page.goto(`${inject('appUrl')}${options.path ?? '/'}`);
  return app;
}

async function openLibraryTab(page: Page, tab: 'Đã đọc' | 'Đã lưu') {
  const tabs = page.getByRole('tablist', { name: 'Điều hướng chính' });
  await tabs.getByRole('tab', { name: 'Thư viện' }).click({ timeout: 15_000 });
  const library = page.getByTestId('pane-4');
  await library.locator('ion-segment-button', { hasText: tab }).click();
  return library;
}

describe('an unreadable library list', () => {
  const apps = useAppBrowser();

  it.each([
    [360, 800],
    [320, 640],
  ])('at %dx%d offers "Xóa tất cả", which makes the list usable again', async (width, height) => {
    // The key goes in without its "prefs." prefix, which openDamaged adds.
    const { page } = await openDamaged(apps, 'saved_stories', { width, height });
    const library = await openLibraryTab(page, 'Đã lưu');
    await library.getByText('Không đọc được danh sách đã lưu trên máy', { exact: false }).waitFor();
    await expectNoHorizontalScroll(page);
    await expectNoSeriousAxeViolations(page);

    await library.getByRole('button', { name: 'Xóa tất cả' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Xóa' }).click();
    await library.getByText('Nhấn vào biểu tượng bookmark để lưu truyện yêu thích').waitFor();
    // Once the list is empty, the button has to leave the page too.
    await library.getByRole('button', { name: 'Xóa tất cả' }).waitFor({ state: 'detached' });
  });

  it('lets a visit go unrecorded quietly: the reader opens, the failure is only logged', async () => {
    const { page, logLines } = await openDamaged(apps, 'read_history', { path: '/story/1' });
    await page.getByTestId('episode-row').first().click({ timeout: 15_000 });
    await page.waitForURL(/\/story\/1\/episode\//);
    // The log line is polled for first, so the toast count below is taken after the failure has
    // happened.
    await expect
      .poll(() => logLines.some((line) => line.includes('❌ Error adding to read history')))
      .toBe(true);
    expect(await page.locator('ion-toast').count()).toBe(0);

    // A full load starts the app again before the history tab is looked at.
    await page.goto(inject('appUrl'));
    const library = await openLibraryTab(page, 'Đã đọc');
    await library.getByRole('button', { name: 'Xóa tất cả' }).waitFor();
  });
});
