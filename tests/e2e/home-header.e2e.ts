/*
 * Opens the app at the root path in two phone widths and measures the slogan element: its text
 * must match exactly and its content must not be wider than its box.
 */
import { describe, expect, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// Home's header on the narrowest phones: the slogan is read whole, never cut.

describe("home's header", () => {
  const apps = useAppBrowser();

  it.each([360, 320])('shows the whole slogan at %d px', async (width) => {
    const { page } = await apps.open({ path: '/', width, height: 640 });
    const slogan = page.locator('.custom-header__slogan').first();
    await slogan.waitFor({ timeout: 15_000 });
    const { scroll, client, text } = await slogan.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
      text: element.textContent,
    }));
    // Clipping in CSS leaves textContent whole, so the widths have to be compared as well.
    expect(text).toBe('Khám phá thế giới truyện audio');
    expect(scroll).toBeLessThanOrEqual(client);
  });
});
