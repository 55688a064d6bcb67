/*
 * Opens the app in two tabs that share one browser context and checks how the database passes
 * between them. The tab without it shows the notice and a button to take over; pressing that moves
 * the notice to the other tab. The first test hands the database over once and reads from it, the
 * second passes it there and back and follows a change across the tabs. Each test makes its own
 * context and closes it whatever happens, so nothing stored carries over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useBrowser } from './browser';

// The app open in two tabs of one browser: the database's storage can be held by one tab only.

const NOTICE = 'Ứng dụng đang mở ở một thẻ khác.';
const TAKE_OVER = 'Dùng ở thẻ này';

/**
 * The home tab in view means that the app itself is drawn and not the notice alone.
 */
async function shellShown(page: Page) {
  await page
    .getByRole('tablist', { name: 'Điều hướng chính' })
    .getByRole('tab', { name: 'Trang chủ' })
    .waitFor({ timeout: 15_000 });
}

const noticeCount = (page: Page) => page.getByText(NOTICE, { exact: true }).count();

describe('the app in two tabs', () => {
  const browser = useBrowser();

  it('tells the second tab, and hands the database over when asked', async () => {
    // Pages of one context share their storage as tabs do; two contexts would be kept apart and
    // could not compete for it.
    const context = await browser().newContext({ viewport: { width: 360, height: 800 } });
    try {
      const first = await context.newPage();
      await first.goto(inject('appUrl'));
      await shellShown(first);

      const second = await context.newPage();
      const secondLog: string[] = [];
      // Listens before the page loads, so that errors during start-up are caught too.
      second.on('console', (line) => secondLog.push(line.text()));
      await second.goto(inject('appUrl'));
      await expect.poll(() => noticeCount(second), { timeout: 15_000 }).toBe(1);
      // The newcomer gets the notice; the tab that already holds the database must not lose it
      // unasked.
      expect(await noticeCount(first)).toBe(0);

      await second.getByRole('button', { name: TAKE_OVER }).click();
      await expect.poll(() => noticeCount(first), { timeout: 15_000 }).toBe(1);
      await shellShown(second);
      await expect.poll(() => noticeCount(second), { timeout: 15_000 }).toBe(0);
      // The tab that has it now keeps the cache: the categories come from the database.
      await second
        .getByRole('tablist', { name: 'Điều hướng chính' })
        .getByRole('tab', { name: 'Thể loại' })
        .click();
      await second.getByTestId('category').first().waitFor({ timeout: 15_000 });
      // The browser words its error this way when a storage file is opened while another handle
      // still holds it, so an empty list means the hand-over left no such clash in the log.
      expect(secondLog.filter((line) => line.includes('Access Handles cannot be created'))).toEqual(
        [],
      );
    } finally {
      await context.close();
    }
  });

  it('shows an unsave made in one tab in the other', async () => {
    const context = await browser().newContext({ viewport: { width: 360, height: 800 } });
    try {
      const reader = await context.newPage();
      await reader.goto(`${inject('appUrl')}/story/3`);
      const title =
        (await reader.locator('#story-title').last().textContent({ timeout: 15_000 })) ?? '';
      await reader.getByRole('button', { name: 'Lưu truyện' }).click();
      // The save has to be finished before the other tab takes the database away.
      await reader.getByRole('button', { name: 'Đã lưu' }).waitFor();

      const library = await context.newPage();
      await library.goto(inject('appUrl'));
      // The second tab starts behind the notice, so it has to take over before its library can be
      // opened.
      await library.getByRole('button', { name: TAKE_OVER }).click();
      await shellShown(library);
      await library
        .getByRole('tablist', { name: 'Điều hướng chính' })
        .getByRole('tab', { name: 'Thư viện' })
        .click();
      const pane = library.getByTestId('pane-4');
      await pane.locator('ion-segment-button', { hasText: 'Đã lưu' }).click();
      // Seeing the title here first gives the final check its meaning: 0 then means that the row
      // went away, not that it was never drawn.
      await expect
        .poll(() => pane.getByText(title, { exact: true }).count(), { timeout: 15_000 })
        .toBe(1);

      // The first tab takes the app back and unsaves; the library tab, now behind its notice,
      // still follows the list.
      await reader.bringToFront();
      await reader.getByRole('button', { name: TAKE_OVER }).click();
      await reader.waitForLoadState('load');
      await reader.getByRole('button', { name: 'Đã lưu' }).click({ timeout: 15_000 });
      await reader.getByRole('button', { name: 'Lưu truyện' }).waitFor();

      // Nothing touches or reloads the library tab after the unsave, so the row has to vanish
      // through news from the other tab.
      await expect
        .poll(() => pane.getByText(title, { exact: true }).count(), { timeout: 15_000 })
        .toBe(0);
    } finally {
      await context.close();
    }
  });
});
