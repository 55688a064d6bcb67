/*
 * Opens a very long chapter from a server switched to its large catalogue, scrolls it, starts
 * speech and looks for long main-thread tasks. A PerformanceObserver placed in the page fills an
 * array on window, which freezes reads at the end. That array would be lost on a page load, so the
 * chapter is reached by a history change after the observer is in place.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LONG_EPISODE_ORDER, LONG_STORY_ID } from '../../server/long-episode-story';
import { switchCatalogue } from './catalogue-switches';
import { spokenUtterances } from './fake-speech-synthesis';
import { useAppBrowser } from './screen-checks';

// A 2 MB chapter at normal CPU speed: it opens, scrolls and plays without freezing the page.
// An observed-fault check (a task over 200 ms is a freeze a reader feels), not a timing.

const FREEZE_MS = 200;

declare global {
  interface Window {
    __longTasks?: { name: string; start: number; duration: number }[];
  }
}

/**
 * The browser reports a task as long from 50 ms on, so the array also holds tasks well under
 * FREEZE_MS.
 */
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

describe('a chapter of 2 MB', () => {
  beforeAll(() => switchCatalogue('large'));
  afterAll(() => switchCatalogue('sample'));
  const apps = useAppBrowser();

  /** Opens the 2 MB chapter as a link inside the app would, so only the chapter's own work counts. */
  async function openLongChapter(): Promise<Page> {
    const app = await apps.openWithSpeech({ path: '/' });
    const { page } = app;
    await page.getByRole('tablist').first().waitFor({ timeout: 15_000 });
    await page.evaluate(WATCH_LONG_TASKS);
    // pushState fires no popstate of its own, so the event is dispatched by hand for the router to
    // notice the new path.
    await page.evaluate((path) => {
      history.pushState({}, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/story/${LONG_STORY_ID}/episode/${LONG_STORY_ID}-${LONG_EPISODE_ORDER}`);
    await page.locator('.chapter-text__piece').first().waitFor({ timeout: 30_000 });
    return page;
  }

  async function freezes(page: Page) {
    const tasks = await page.evaluate(() => window.__longTasks ?? []);
    // The limit is exclusive: a task of exactly 200 ms passes, one of 201 ms is returned.
    return tasks.filter((task) => task.duration > FREEZE_MS);
  }

  async function scrollAround(page: Page): Promise<void> {
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the scroller
    // first. Five steps of 4000 ask for 20,000 px down, then the list jumps back to the top.
    await page.locator('.chapter-text__scroller').hover();
    for (let step = 0; step < 5; step++) await page.mouse.wheel(0, 4000);
    await page.locator('.chapter-text__scroller').evaluate((list) => list.scrollTo(0, 0));
  }

  async function playUntilMarked(page: Page): Promise<void> {
    await page.getByTestId('reader-play').click();
    await expect
      .poll(async () => (await spokenUtterances(page)).length, { timeout: 30_000 })
      .toBeGreaterThan(0);
    // Exactly one sentence may be marked; two marks at once would fail as well as none.
    await expect
      .poll(() => page.getByTestId('spoken-sentence').count(), { timeout: 10_000 })
      .toBe(1);
  }

  it('opens, scrolls in a small window of paragraphs and marks the spoken sentence', async () => {
    const page = await openLongChapter();
    await scrollAround(page);
    // The bound on pieces in the DOM shows that the chapter is not rendered whole.
    expect(await page.locator('.chapter-text__piece').count()).toBeLessThan(200);
    await playUntilMarked(page);
  });

  it('opens, scrolls and plays with no task over 200 ms', async () => {
    const page = await openLongChapter();
    await scrollAround(page);
    await playUntilMarked(page);
    // Gives work that follows the first mark time to run and to reach the observer, which is
    // called asynchronously.
    await page.waitForTimeout(1_500);
    expect(await freezes(page)).toEqual([]);
  });
});
