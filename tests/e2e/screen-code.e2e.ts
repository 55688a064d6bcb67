import { describe, expect, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// The pushed screens' code is fetched in the background once the first screen has settled, and
// run only when its screen is first opened, which then shows at once, without its stand-in.

const PUSHED_SCREEN_CODE =
  /\/assets\/(story-detail|chapter-reader|player|category-stories|notifications)-screen-/;

describe("the pushed screens' code", () => {
  const apps = useAppBrowser();

  it('is fetched once home has settled, and a story opened then shows without the loading stand-in', async () => {
    const app = await apps.open({
      path: '/',
      beforeLoad: () => {
        const seen = window as unknown as { __standIn?: boolean };
        new MutationObserver(() => {
          if (document.querySelector('.route-loading')) seen.__standIn = true;
        }).observe(document, { childList: true, subtree: true });
      },
    });
    const { page } = app;
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
    const fetchedScreens = () =>
      page.evaluate(
        (pattern) =>
          new Set(
            performance
              .getEntriesByType('resource')
              .map((entry) => new RegExp(pattern).exec(entry.name)?.[1])
              .filter((screen) => screen !== undefined),
          ).size,
        PUSHED_SCREEN_CODE.source,
      );
    await expect.poll(fetchedScreens, { timeout: 15_000 }).toBe(5);

    await page.getByTestId('pane-0').locator('.story-row').first().click();
    await page.getByTestId('episode-row').first().waitFor({ timeout: 15_000 });
    expect(
      await page.evaluate(() => (window as unknown as { __standIn?: boolean }).__standIn),
    ).toBeUndefined();
  });
});
