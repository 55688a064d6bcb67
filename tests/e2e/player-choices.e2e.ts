/*
 * Starts an episode in the reader with scripted speech and then works the controls of the reader
 * or, after a route change, of the player. openPlaying returns once the play button has turned
 * into a pause button, so each test begins with playback under way. Messages are read out of the
 * toasts' shadow roots, and the layout tests compare measured boxes. Tests that run for both
 * screens skip the route change for the reader, which is already on show.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// The player's and the reader's small controls: choices as radio items, the auto-next switch
// with its message and icon, touch targets and label sizes, and an app bar that stays put.

const STORY = '2';

/**
 * Asks the catalogue for the id, so the tests do not depend on how episode ids are formed. The
 * story must have an episode: with an empty list, reading id would throw.
 */
async function firstEpisodeId(): Promise<string> {
  const answer = await fetch(`${inject('catalogueBaseUrl')}/episodes.php?storyId=${STORY}&page=1`);
  return ((await answer.json()) as { data: { id: string }[] }).data[0]!.id;
}

/** Moves the app's router without reloading the page, as a link inside it would. */
async function routeTo(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    // A full page load would end the playback that openPlaying started. pushState alone fires no
    // popstate, hence the event sent by hand.
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openPlaying(apps: ReturnType<typeof useAppBrowser>): Promise<Page> {
  const app = await apps.openWithSpeech({
    path: `/story/${STORY}/episode/${await firstEpisodeId()}`,
    width: 320,
    height: 640,
  });
  const { page } = app;
  await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 15_000 }).toBe(1);
  await page.getByTestId('reader-play').click();
  // The label names the next action, so "Tạm dừng" (pause) marks running playback.
  await expect
    .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
    .toBe('Tạm dừng');
  return page;
}

async function messageTexts(page: Page): Promise<string[]> {
  // The toast's text is rendered in its shadow root, which the host element's own textContent
  // leaves out. The result is an empty array when no toast is on the page.
  return page
    .locator('ion-toast.app-message')
    .evaluateAll((toasts) => toasts.map((toast) => toast.shadowRoot?.textContent ?? ''));
}

describe('the player and reader controls', () => {
  const apps = useAppBrowser();

  it('speed and sleep choices are radio items with the chosen one checked', async () => {
    const page = await openPlaying(apps);
    await routeTo(page, '/player');
    await expect.poll(() => page.getByTestId('player-episode-title').count()).toBe(1);

    await page.getByRole('button', { name: /Tốc độ phát/ }).click();
    const group = page.getByRole('radiogroup');
    await expect.poll(() => group.getByRole('radio').count()).toBe(7);
    expect(await group.getByRole('radio', { checked: true }).textContent()).toContain('1.0x');
    // Asks for an explicit "false"; a missing attribute would read as null and fail.
    expect(await group.getByRole('radio', { name: '1.5x' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // The choice must be told by the radio state and not by drawn bullet characters in the text.
    expect(await page.locator('ion-action-sheet').textContent()).not.toMatch(/[●○]/);
    await group.getByRole('radio', { name: '1.5x' }).click();
    // The sheet has to be gone before the next one opens, because the radio lookups that follow
    // search the whole page and would match its items too.
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);

    await page.getByRole('button', { name: /Hẹn giờ tắt/ }).click();
    // With no timer set yet, the "off" item is the one checked.
    await expect
      .poll(() => page.getByRole('radio', { checked: true }).textContent())
      .toContain('Tắt hẹn giờ');
    await page.getByRole('radio', { name: '60 phút' }).click();
    await expect.poll(() => page.getByTestId('player-sleep').textContent()).toContain('60 phút');
  });

  it.each(['player', 'reader'] as const)(
    'on the %s "Tự động" says what it did and shows repeat-one when off',
    async (screen) => {
      const page = await openPlaying(apps);
      if (screen === 'player') {
        await routeTo(page, '/player');
        await expect.poll(() => page.getByTestId('player-episode-title').count()).toBe(1);
      }
      // The pattern covers just part of the name, and a locator is looked up afresh on every use,
      // so one locator serves both presses.
      const button = page.getByRole('button', { name: /tự động chuyển chương/ });
      await button.click();
      await expect
        .poll(() => messageTexts(page), { timeout: 5_000 })
        .toContain('Đã tắt tự động chuyển chương');
      // The icon is looked for inside the button, so one elsewhere on the screen does not count.
      expect(await button.getByTestId('auto-next-off').count()).toBe(1);
      // The shared message shows one message at a time: the next press comes after it.
      await expect.poll(() => messageTexts(page), { timeout: 5_000 }).toEqual([]);
      await button.click();
      await expect
        .poll(() => messageTexts(page), { timeout: 5_000 })
        .toContain('Đã bật tự động chuyển chương');
      expect(await button.getByTestId('auto-next-on').count()).toBe(1);
    },
  );

  it('on the player the seek messages show at the bottom, a newer one in place of the one on show', async () => {
    const page = await openPlaying(apps);
    await routeTo(page, '/player');
    await expect.poll(() => page.getByTestId('player-episode-title').count()).toBe(1);
    // The second press follows at once, while the first message may still be on show.
    await page.getByRole('button', { name: /Lùi 10 giây/ }).click();
    await page.getByRole('button', { name: /Tới 10 giây/ }).click();
    // An exact match on the whole list: two toasts side by side would fail, as would the older
    // message staying.
    await expect.poll(() => messageTexts(page), { timeout: 5_000 }).toEqual(['Tua tiến 10 giây']);
    // At the bottom, just above the player's panel, which it must not cover.
    const message = await page
      .locator('ion-toast.app-message')
      .evaluate((toast) =>
        toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON(),
      );
    const panel = (await page.locator('.player__panel').boundingBox())!;
    // With the panel's top at 400, the message's bottom edge must lie above 360 and at most at
    // 401; the 1 px allows for fractional positions.
    expect(message.bottom).toBeLessThanOrEqual(panel.y + 1);
    expect(message.bottom).toBeGreaterThan(panel.y - 40);
  });

  it.each(['player', 'reader'] as const)(
    'on the %s every control is at least 44 px square and its label at least 12 px',
    async (screen) => {
      const page = await openPlaying(apps);
      if (screen === 'player') {
        await routeTo(page, '/player');
        await expect.poll(() => page.getByTestId('player-episode-title').count()).toBe(1);
      }
      // The two screens share no class names here, so each has its own selector.
      const selector =
        screen === 'player'
          ? '.player__small, .player__play, .player__skip, .position-slider__range, .player__hide-ads'
          : '.reader-controls button';
      const sizes = await page.locator(selector).evaluateAll((elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          const label = element.querySelector('span');
          // Sizes are rounded, so 43.5 px counts as 44. A control without a span has no label to
          // measure and gets 12, which passes the label check.
          return {
            name: element.getAttribute('aria-label') ?? element.textContent,
            width: Math.round(box.width),
            height: Math.round(box.height),
            labelPx: label ? parseFloat(getComputedStyle(label).fontSize) : 12,
          };
        }),
      );
      // Without this, a selector that matched nothing would let the loop below pass with no check
      // made.
      expect(sizes.length).toBeGreaterThan(4);
      for (const size of sizes) {
        // The control's name goes along as the message, so a failure says which one is too small.
        expect(size, String(size.name)).toMatchObject({
          width: expect.toSatisfy((width: number) => width >= 44),
          height: expect.toSatisfy((height: number) => height >= 44),
          labelPx: expect.toSatisfy((px: number) => px >= 12),
        });
      }
    },
  );

  it('the reader app bar stays in place after the panel is hidden and shown', async () => {
    const page = await openPlaying(apps);
    const bar = page.locator('.chapter-reader .gradient-app-bar');
    // Hide, show, hide: each press needs the button the one before it brought up, and the panel
    // ends hidden.
    for (const name of ['Ẩn bảng điều khiển', 'Hiện bảng điều khiển', 'Ẩn bảng điều khiển']) {
      await page.getByRole('button', { name }).click();
    }
    // A sideways scroll would shift the bar's contents while its own box stayed put, so the scroll
    // offset is checked, and then that the back button has not slid past the left edge.
    expect(await bar.evaluate((element) => element.scrollLeft)).toBe(0);
    const back = await page.getByRole('button', { name: /Quay lại/ }).boundingBox();
    expect(back!.x).toBeGreaterThanOrEqual(0);
  });
});
