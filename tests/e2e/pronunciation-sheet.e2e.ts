/*
 * Enters readings in the player's sheet and checks them at both ends: in the sheet's list and in
 * the text handed to the fake speech engine. The first episode is fetched straight from the
 * catalogue, and a frequent word of it becomes the written form, so the later speech has a good
 * chance of using it. The reader is opened by address, playback is started there, and the player
 * is reached through the mini player; the same route is taken again after the reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { spokenUtterances } from './fake-speech-synthesis';
import {
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// The listener's own readings: entered in the player's sheet, kept across a reload, spoken.

const STORY = '2';

async function firstEpisode(): Promise<{ id: string; title: string; content: string }> {
  const answer = await fetch(`${inject('catalogueBaseUrl')}/episodes.php?storyId=${STORY}&page=1`);
  const body = (await answer.json()) as { data: { id: string; title: string; content: string }[] };
  return body.data[0]!;
}

/** Plays the chapter from the reader, then opens the player through the mini player. */
async function playAndOpenPlayer(page: Page): Promise<void> {
  // The text must be there before play is tapped, and the label turns to "Tạm dừng" once playing
  // has begun, so the way back to the mini player starts from a running playback.
  await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 15_000 }).toBe(1);
  await page.getByTestId('reader-play').click();
  await expect
    .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
    .toBe('Tạm dừng');
  await page.getByRole('button', { name: 'Quay lại' }).click();
  await page.getByTestId('mini-player').locator('.mini-player__open').click();
  await page.waitForURL(/\/player$/);
}

/** A word the chapter says often, so that any stretch of its speech is likely to hold it. */
function mostFrequentWord(content: string): string {
  const counts = new Map<string, number>();
  // Tags become spaces so that words on either side of one do not run together. The pattern takes
  // a capital followed by at least two small letters: "Nguyệt" counts, while "HP" and "An" do not.
  for (const [word] of content.replace(/<[^>]*>/g, ' ').matchAll(/\p{Lu}\p{Ll}{2,}/gu)) {
    counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  // With Minh at 7 and Lan at 5, Minh is returned; the sort is stable, so a tie goes to the word
  // met first. A chapter without such a word throws here.
  return [...counts].sort((a, b) => b[1] - a[1])[0]![0];
}

/**
 * Reads the rows as they are at that moment without waiting for any to appear, which is why
 * callers poll it.
 */
function listed(page: Page): Promise<string[]> {
  return page.locator('.pronunciation-sheet__written').allTextContents();
}

describe('the pronunciation sheet', () => {
  const apps = useAppBrowser();

  it.each([
    ['light', 360, 800],
    ['dark', 320, 640],
  ] as const)(
    'adds, edits and deletes pairs that outlive a reload, in %s at %i px',
    async (colorScheme, width, height) => {
      const episode = await firstEpisode();
      const word = mostFrequentWord(episode.content);
      const app = await apps.openWithSpeech({
        path: `/story/${STORY}/episode/${episode.id}`,
        colorScheme,
        width,
        height,
      });
      const { page } = app;
      await playAndOpenPlayer(page);

      await page.getByRole('button', { name: 'Cách đọc' }).click();
      await expect.poll(() => page.getByText('Chưa có cách đọc nào').count()).toBe(1);
      // Adding with both fields empty must be refused with a message, and the list stays empty for
      // the next steps.
      await page.getByRole('button', { name: 'Thêm' }).click();
      await expect.poll(() => page.getByRole('alert').textContent()).toBe('Hãy nhập chữ viết');

      await page.getByLabel('Chữ viết').fill(word);
      await page.getByLabel('Đọc là').fill('một cách đọc riêng');
      await page.getByRole('button', { name: 'Thêm' }).click();
      await expect.poll(() => listed(page)).toEqual([word]);
      await page.getByLabel('Chữ viết').fill('HP');
      await page.getByLabel('Đọc là').fill('hát pê');
      // The index counts from zero, so HP is added with the second segment chosen, while the first
      // pair left the segments untouched.
      await page.locator('ion-segment-button').nth(1).click();
      await page.getByRole('button', { name: 'Thêm' }).click();
      await expect
        .poll(() => listed(page))
        .toEqual(['HP', word].sort((a, b) => a.localeCompare(b, 'vi')));
      // Checked with two pairs listed, when the sheet holds both rows and the form at the narrow
      // width.
      await expectNoHorizontalScroll(page);
      await expectNoSeriousAxeViolations(page);

      await page.getByRole('button', { name: 'Sửa HP' }).click();
      await page.getByLabel('Đọc là').fill('hát pê mới');
      await page.getByRole('button', { name: 'Lưu' }).click();
      await expect
        .poll(() => page.locator('.pronunciation-sheet__spoken').allTextContents())
        .toContain('hát pê mới');
      await page.getByRole('button', { name: 'Xóa HP' }).click();
      // Removing HP must leave the other pair alone, as that one is looked for after the reload.
      await expect.poll(() => listed(page)).toEqual([word]);

      // After a reload the pair is still there: the text on screen keeps the writing, the
      // speech says the reading.
      await page.goto(`${inject('appUrl')}/story/${STORY}/episode/${episode.id}`);
      await expect
        .poll(() => page.getByTestId('chapter-text').textContent(), { timeout: 15_000 })
        .toContain(word);
      await playAndOpenPlayer(page);
      // The first start after the reload reads the saved place from the database, which may
      // still be opening.
      await expect
        .poll(
          async () => (await spokenUtterances(page)).map((utterance) => utterance.text).join(' '),
          { timeout: 10_000 },
        )
        .toContain('một cách đọc riêng');
      await page.getByRole('button', { name: 'Cách đọc' }).click();
      await expect.poll(() => listed(page)).toEqual([word]);
    },
  );
});
