/*
 * Checks how the story screen lays itself out under three conditions: slow episode answers,
 * failing ones, and a 320×640 window. The first two tests set a fault on the episode path before
 * the story loads, and the hook after each test clears it so that it cannot reach the next one.
 * The layout shifts are added up inside the page and read back at the end of the first test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { clearFaults, setFaults } from './catalogue-switches';
import { useAppBrowser } from './screen-checks';

// The story screen's layout while its episodes come, when they cannot come, and on a small phone.

/** Starts adding up the page's layout shifts, as Lighthouse's cumulative layout shift does. */
async function watchLayoutShifts(page: Page): Promise<void> {
  // The script runs in documents loaded after this call, ahead of their own scripts, so it has to
  // be added before the navigation that is to be measured.
  await page.addInitScript(() => {
    const page = window as unknown as { __shifts: number };
    page.__shifts = 0;
    // Shifts soon after a tap or key press carry hadRecentInput and are left out. The rest add up:
    // 0.04 and then 0.07 make 0.11, over the limit of 0.1 used below.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
      })[])
        if (!entry.hadRecentInput) page.__shifts += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

describe('the story screen layout', () => {
  const apps = useAppBrowser();
  afterEach(() => clearFaults());

  it("while the episodes come: the story's own count, one spinner, no banner, and no jump after", async () => {
    await setFaults({ path: '/episodes.php', latencyMs: 2500 });
    const { page } = await apps.open({ path: '/' });
    await watchLayoutShifts(page);
    // The opened address may end in a slash; without the replace the path would begin with
    // "//story/1".
    await page.goto(page.url().replace(/\/$/, '') + '/story/1');
    await page.getByTestId('story-description').waitFor({ timeout: 15_000 });
    // These three reads do not poll: they must happen in the 2.5 seconds while the episodes are
    // still on their way.
    expect(await page.locator('.story-detail__count').textContent()).toBe('250 chương');
    expect(await page.locator('ion-spinner:visible').count()).toBe(1);
    expect(await page.locator('.banner-ad').count()).toBe(0);

    await page.getByTestId('episode-row').first().waitFor({ timeout: 15_000 });
    // Leaves a second for late movement after the first row appears, so that it is in the sum.
    await page.waitForTimeout(1000);
    const shifts = await page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);
    expect(shifts).toBeLessThanOrEqual(0.1);
  });

  it('when the episodes cannot come: neither "0 chương" nor a sort toggle with nothing to sort', async () => {
    await setFaults({ path: '/episodes.php', status: 500 });
    const { page } = await apps.open({ path: '/story/1' });
    // The message has to be there first, since a count of 0 would also pass on a screen not yet
    // drawn.
    await page.getByText('Không tải được danh sách chương').waitFor({ timeout: 20_000 });
    expect(await page.getByText('0 chương').count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Sắp xếp/ }).count()).toBe(0);
  });

  it('at 320×640 the first episode shows without scrolling, and "Xem thêm" opens the description', async () => {
    const { page } = await apps.open({ path: '/story/1', width: 320, height: 640 });
    const row = page.getByTestId('episode-row').first();
    await row.waitFor({ timeout: 15_000 });
    const box = await row.boundingBox();
    // The bottom edge must lie inside the window: a row at 570 that is 60 high ends at 630 and
    // passes, one at 600 ends at 660 and fails.
    expect(box!.y + box!.height).toBeLessThanOrEqual(640);

    const description = page.getByTestId('story-description');
    // The folded height is taken before the tap, as the measure the opened text must exceed.
    const folded = (await description.boundingBox())!.height;
    await page.getByRole('button', { name: 'Xem thêm' }).click();
    await expect
      .poll(async () => (await description.boundingBox())!.height)
      .toBeGreaterThan(folded);
    await page.getByRole('button', { name: 'Thu gọn' }).waitFor();
  });
});
