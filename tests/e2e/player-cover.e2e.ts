/*
 * Walks one listener's path: story screen, reader, back twice, then the mini player into the
 * player, with the catalogue cut off just before the player opens. A `blob:` address on the
 * picture is the evidence on both screens, since such a URL is made inside the page and needs no
 * network. The order matters: the cover must already be a blob before requests are aborted, or
 * there would be no stored copy to fall back on.
 */
import { describe, expect, inject, it } from 'vitest';
import { installFakeSpeechSynthesis, spokenUtterances } from './fake-speech-synthesis';
import { useAppBrowser } from './screen-checks';

// The player's cover comes from the device's copy once there is one, so it stays when the
// catalogue's pictures can no longer be reached.

describe('the player cover', () => {
  const apps = useAppBrowser();

  it('shows the stored cover when the network picture cannot load', async () => {
    const app = await apps.open();
    const { context, page } = app;
    await context.addInitScript(installFakeSpeechSynthesis, { msPerChar: 20 });
    await page.goto(`${inject('appUrl')}/story/2`);

    // The detail screen keeps a copy of the cover on the device.
    const headerCover = page.locator('.cover-image img').first();
    await expect.poll(() => headerCover.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);

    await page.getByTestId('episode-row').first().click();
    await page.waitForURL(/\/story\/2\/episode\//);
    await page.getByTestId('reader-play').click();
    await expect.poll(async () => (await spokenUtterances(page)).length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    await page.getByRole('button', { name: 'Quay lại' }).first().click();

    // Aborts requests under the catalogue's address and leaves the app's own server reachable, so
    // the player screen can still load its code.
    await context.route(`${inject('catalogueBaseUrl')}/**`, (route) =>
      route.abort('internetdisconnected'),
    );
    const mini = page.getByTestId('mini-player');
    await expect.poll(() => mini.isVisible(), { timeout: 10_000 }).toBe(true);
    await mini.locator('.mini-player__open').click();
    await page.waitForURL(/\/player$/);

    const cover = page.locator('.player__cover');
    await expect.poll(() => cover.locator('img').getAttribute('src')).toMatch(/^blob:/);
    expect(await cover.locator('.player__cover-empty').count()).toBe(0);
    // Still the player's square.
    const box = await cover.boundingBox();
    const picture = await cover.locator('img').boundingBox();
    // Layout can give fractional sizes, so sides are compared rounded: 279.6 and 280.2 both count
    // as 280.
    expect(box && Math.round(box.width)).toBe(box && Math.round(box.height));
    expect(picture && Math.round(picture.width)).toBe(box && Math.round(box.width));
    expect(picture && Math.round(picture.height)).toBe(box && Math.round(box.height));
  });
});
