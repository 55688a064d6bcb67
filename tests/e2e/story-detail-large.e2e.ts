/*
 * Runs the story screen against the large catalogue to check paging, sorting and downloading at a
 * size where a full render would show. The catalogue and its delays are switched outside the page
 * and stay in force between tests, so the suite sets them up once and puts them back at the end.
 * The helpers read only the rows that are rendered, a small window of the list, so progress is
 * judged by the episode numbers shown and not by the count of rows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearFaults, setFaults, switchCatalogue } from './catalogue-switches';
import { expectNoHorizontalScroll, useAppBrowser } from './screen-checks';

// A story of 3,000 episodes: four-digit numbers, paging to the end, newest first, downloads
// followed page by page and cancelled.

/** Slows every episode page, so a download runs long enough to be watched. */
const slowEpisodePages = (latencyMs: number) => setFaults([{ path: '/episodes.php', latencyMs }]);

/** Moves the app's router to a path without reloading the page, as a link inside it would. */
async function routeTo(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the router look again. No reload happens, which is what lets a running download outlive the
  // screen that started it.
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

function rows(page: Page) {
  return page.getByTestId('episode-row');
}

async function scrollToEnd(page: Page): Promise<void> {
  // Goes to the end as it stands now. Episodes added later make scrollHeight larger, so calling it
  // again moves further down.
  await page.locator('.story-detail__list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
}

async function lastShownNumber(page: Page): Promise<number> {
  return Number(await rows(page).last().locator('.episode-row__index').textContent());
}

describe('a story of 3,000 episodes', () => {
  beforeAll(() => switchCatalogue('large'));
  // Faults are cleared here too, because a download test that fails half-way never reaches its own
  // clearFaults and would leave the episode pages slow.
  afterAll(async () => {
    await clearFaults();
    await switchCatalogue('sample');
  });
  const apps = useAppBrowser();

  it('pages on to the end as the list scrolls, one page at a time, with a small window of rows', async () => {
    const app = await apps.open({ path: '/story/big-story', width: 320, height: 640 });
    const { page } = app;
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.story-detail__count').textContent()).toBe('3000 chương');
    // Listening starts after the first rows are shown, so the pages collected are those that
    // scrolling asks for.
    const asked: number[] = [];
    page.on('request', (request) => {
      const match = /episodes\.php\?storyId=big-story&page=(\d+)/.exec(request.url());
      if (match) asked.push(Number(match[1]));
    });
    for (let round = 0; round < 6; round++) {
      // The number is read before the scroll, so each round has to bring a later episode into view
      // or time out.
      const before = await lastShownNumber(page);
      await scrollToEnd(page);
      await expect.poll(() => lastShownNumber(page), { timeout: 10_000 }).toBeGreaterThan(before);
    }
    // Pages 2, 3, 4 give three distinct values for three requests; 2, 3, 3 give two for three and
    // fail, as a page was asked for twice.
    expect(new Set(asked).size).toBe(asked.length);
    expect(await rows(page).count()).toBeLessThan(60);
    await expectNoHorizontalScroll(page);
  });

  it('newest first starts at chapter 3000, whose number fits its box', async () => {
    const app = await apps.open({ path: '/story/big-story', width: 320, height: 640 });
    const { page } = app;
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: /Sắp xếp/ }).click();
    const first = rows(page).first().locator('.episode-row__index');
    await expect.poll(() => first.textContent(), { timeout: 10_000 }).toBe('3000');
    // Text that overflows its box makes scrollWidth larger than clientWidth.
    const fits = await first.evaluate((box) => box.scrollWidth <= box.clientWidth);
    expect(fits).toBe(true);
  });

  it('the download dialog follows the pages, is shown again by a reopened screen and can be cancelled', async () => {
    // Starting on home and moving on inside the app leaves an entry to go back to in the same
    // page.
    const app = await apps.open({ path: '/' });
    const { page } = app;
    await page.getByRole('tablist').first().waitFor({ timeout: 15_000 });
    await routeTo(page, '/story/big-story');
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const title = (await page.locator('#story-title').textContent()) ?? '';
    // Slowed only after the first rows are there, so opening the screen is not delayed. If the 150
    // pages are fetched one after another, the download needs at least 45 seconds, enough to leave
    // and return.
    await slowEpisodePages(300);
    await page.getByTestId('download-button').click({ timeout: 5000 });
    const progress = () => page.getByTestId('download-progress').textContent();
    await expect.poll(progress, { timeout: 10_000 }).toMatch(/^trang \d+\/150$/);

    await page.getByRole('button', { name: 'Chạy nền' }).click({ timeout: 5000 });
    await expect.poll(() => page.getByTestId('download-dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Quay lại' }).click({ timeout: 5000 });
    await page.waitForURL((url) => url.pathname === '/', { timeout: 5000 });
    // The story page is gone once the way back has finished.
    await expect.poll(() => page.locator('.story-detail').count(), { timeout: 5000 }).toBe(0);
    await routeTo(page, '/story/big-story');
    await expect
      .poll(() => page.locator('#story-title').textContent(), { timeout: 10_000 })
      .toBe(title);
    // Nobody has pressed the download button again: the reopened screen has to pick up the running
    // download by itself.
    await expect.poll(progress, { timeout: 10_000 }).toMatch(/^trang \d+\/150$/);

    await page.getByRole('button', { name: 'Hủy' }).click({ timeout: 5000 });
    await expect
      .poll(() => page.getByTestId('download-dialog').count(), { timeout: 10_000 })
      .toBe(0);
    await expect.poll(() => page.getByText('Đã hủy tải truyện').count()).toBe(1);
    await clearFaults();
    await expect.poll(() => page.getByRole('button', { name: 'Tải về' }).count()).toBe(1);
  });
});
