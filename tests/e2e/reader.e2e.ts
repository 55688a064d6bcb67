/*
 * Drives the reader and player screens in a browser page with scripted speech, and mostly polls
 * the DOM until an expected state appears. Each test first asks the catalogue server for an
 * episode's id and title, so expected titles come from the data and not from constants. It then
 * opens that episode's address through the shared `useAppBrowser` helper, waits for the chapter
 * text and acts on the page. The browser is shared, but each test gets its own context with empty
 * storage, so no setting or listening position carries over.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { spokenUtterances } from './fake-speech-synthesis';
import {
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// The reader and the player in Chromium: deep links, reloads, settings kept, accessibility.

const STORY = '2';

/**
 * `index` counts from zero within the given page. The `!` only quiets the type checker: an index
 * past the end yields undefined, and the caller fails on reading `id`.
 */
async function episodeOf(page: number, index: number): Promise<{ id: string; title: string }> {
  const answer = await fetch(
    `${inject('catalogueBaseUrl')}/episodes.php?storyId=${STORY}&page=${page}`,
  );
  const body = (await answer.json()) as { data: { id: string; title: string }[] };
  return body.data[index]!;
}

async function waitForText(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 15_000 }).toBe(1);
}

/**
 * Waits out loading banners first, because the scroll check measures the page once, without
 * polling, and would otherwise judge a passing layout.
 */
async function settledChecks(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.banner-ad--loading').count(), { timeout: 10_000 }).toBe(0);
  await expectNoHorizontalScroll(page);
  await expectNoSeriousAxeViolations(page);
}

describe('the reader', () => {
  const apps = useAppBrowser();

  it('a reload of an episode address rebuilds the same chapter, and a text size stays', async () => {
    // Index 4 is the fifth episode, which is why the chapter button is expected to contain "5/" at
    // the end.
    const episode = await episodeOf(1, 4);
    const app = await apps.openWithSpeech({ path: `/story/${STORY}/episode/${episode.id}` });
    const { page } = app;
    await waitForText(page);
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent())
      .toBe(episode.title);

    await page.getByRole('button', { name: 'Cỡ chữ' }).click();
    await page.getByRole('button', { name: 'Tăng cỡ chữ' }).click();
    await expect
      .poll(() => page.locator('.chapter-text').evaluate((node) => getComputedStyle(node).fontSize))
      .toBe('18px');
    await page.getByRole('button', { name: 'Đóng' }).click();

    // A reload keeps the context and its storage, so the chapter has to come back from the address
    // and the text size from what was saved.
    await page.reload();
    await waitForText(page);
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent())
      .toBe(episode.title);
    await expect
      .poll(() => page.locator('.chapter-text').evaluate((node) => getComputedStyle(node).fontSize))
      .toBe('18px');
    await expect
      .poll(() => page.getByRole('button', { name: /Danh sách chương/ }).textContent())
      .toContain('5/');
  });

  it('moving between chapters leaves playback where it is', async () => {
    const episode = await episodeOf(1, 0);
    const app = await apps.openWithSpeech({ path: `/story/${STORY}/episode/${episode.id}` });
    const { page } = app;
    await waitForText(page);
    await page.getByTestId('reader-play').click();
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
    // The first start reads the saved place from the database, which may still be opening.
    await expect
      .poll(async () => (await spokenUtterances(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Taken only after speech has begun: a count of 0 read too early would make the equality below
    // fail as soon as the first utterance arrived.
    const spoken = (await spokenUtterances(page)).length;

    // Without `exact`, names match by substring and ignore case, so a longer label containing
    // "Sau" would match too.
    await page.getByRole('button', { name: 'Sau', exact: true }).click();
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent())
      .not.toBe(episode.title);
    // The chapter on screen is not the one playing: its button offers to play it.
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Phát');
    expect((await spokenUtterances(page)).length).toBe(spoken);
    await expect.poll(() => page.getByTestId('mini-player').count()).toBe(0);
  });

  it('marks the sentence being spoken in the text on screen', async () => {
    const episode = await episodeOf(1, 0);
    const app = await apps.openWithSpeech({ path: `/story/${STORY}/episode/${episode.id}` });
    const { page } = app;
    await waitForText(page);
    await page.getByTestId('reader-play').click();
    await expect
      .poll(() => page.getByTestId('spoken-sentence').count(), { timeout: 10_000 })
      .toBe(1);
    // A null text becomes an empty string, which any text contains, so the length check is what
    // gives the containment check its meaning.
    const marked = (await page.getByTestId('spoken-sentence').textContent()) ?? '';
    expect(marked.length).toBeGreaterThan(0);
    expect(await page.getByTestId('chapter-text').textContent()).toContain(marked);
  });

  // The title's placeholders take the first two values of a row, so the height is not shown. `as
  // const` keeps the scheme a literal type that `openWithSpeech` accepts.
  it.each([
    ['light', 360, 800],
    ['dark', 320, 640],
  ] as const)(
    'reader and player pass the checks in %s at %i px',
    async (colorScheme, width, height) => {
      const episode = await episodeOf(1, 0);
      const app = await apps.openWithSpeech({
        path: `/story/${STORY}/episode/${episode.id}`,
        colorScheme,
        width,
        height,
      });
      const { page } = app;
      await waitForText(page);
      await settledChecks(page);
      await page.getByTestId('reader-play').click();
      await expect
        .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
        .toBe('Tạm dừng');
      await page.getByRole('button', { name: /Danh sách chương/ }).click();
      await expect.poll(() => page.locator('.chapter-sheet__row--current').count()).toBe(1);
      await page.getByRole('button', { name: 'Đóng' }).click();

      // Opened with nothing behind it, the reader goes back home, where the mini player is.
      await page.getByRole('button', { name: 'Quay lại' }).click();
      // The click waits for the mini player to appear, so no separate poll is needed after going
      // back.
      await page.getByTestId('mini-player').locator('.mini-player__open').click();
      await page.waitForURL(/\/player$/);
      await expect.poll(() => page.getByTestId('player-episode-title').count()).toBe(1);
      await settledChecks(page);
    },
  );
});
