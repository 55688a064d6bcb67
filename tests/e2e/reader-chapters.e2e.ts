/*
 * Opens the chapter sheet over the large catalogue and reads the chapter numbers of the rows
 * present in the page. The list is virtual, so these are a moving window and not the full 3,000;
 * the tests therefore check that the window's edge moves and that its numbers have no gap. The
 * catalogue is switched for the whole suite and set back afterwards, since other tests expect the
 * sample one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { switchCatalogue } from './catalogue-switches';
import { useAppBrowser } from './screen-checks';

// The reader's chapter sheet over a story of 3,000 chapters: every chapter is listed, page by
// page as the list scrolls either way, from wherever the reader is.

const STORY = 'big-story';

async function chapterId(orderIndex: number): Promise<string> {
  // The catalogue pages hold 20 chapters and count from 1: chapter 20 is on page 1, chapter 21 on
  // page 2, and chapter 181 gives 9.05, rounded up to page 10.
  const page = Math.ceil(orderIndex / 20);
  const answer = await fetch(
    `${inject('catalogueBaseUrl')}/episodes.php?storyId=${STORY}&page=${page}`,
  );
  const body = (await answer.json()) as { data: { id: string; orderIndex: number }[] };
  return body.data.find((episode) => episode.orderIndex === orderIndex)!.id;
}

const sheetList = (page: Page) => page.locator('.chapter-sheet__list [data-virtuoso-scroller]');

async function shownNumbers(page: Page): Promise<number[]> {
  const texts = await page.locator('.chapter-sheet__index').allTextContents();
  return texts.map(Number);
}

/** The numbers shown run on without a gap. */
function unbroken(numbers: readonly number[]): boolean {
  // [5, 6, 7] passes and [5, 7] does not. An empty list passes too, so the tests first wait for an
  // edge of the window to move.
  return numbers.every((number, index) => index === 0 || number === numbers[index - 1]! + 1);
}

async function openSheet(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: /Danh sách chương/ }).click();
  // Waiting for the current chapter's row means the sheet has placed itself before a test reads or
  // scrolls it.
  await expect.poll(() => page.locator('.chapter-sheet__row--current').count()).toBe(1);
}

describe('the chapter sheet of a story of 3,000 chapters', () => {
  beforeAll(() => switchCatalogue('large'));
  afterAll(() => switchCatalogue('sample'));
  const apps = useAppBrowser();

  it('lists chapter after chapter past the first page as it scrolls down', async () => {
    const app = await apps.open({ path: `/story/${STORY}/episode/${await chapterId(1)}` });
    const { page } = app;
    await openSheet(page);
    for (let round = 0; round < 4; round++) {
      // The highest number before the scroll is the mark to beat, which shows that this round
      // brought in further chapters.
      const last = Math.max(...(await shownNumbers(page)));
      await sheetList(page).evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await expect
        .poll(async () => Math.max(...(await shownNumbers(page))), { timeout: 10_000 })
        .toBeGreaterThan(last);
      expect(unbroken(await shownNumbers(page))).toBe(true);
    }
    // Beyond 60 means that at least a fourth page of 20 was loaded.
    expect(Math.max(...(await shownNumbers(page)))).toBeGreaterThan(60);
  });

  it('opened at chapter 181 lists the chapters before it too, without a jump', async () => {
    const app = await apps.open({ path: `/story/${STORY}/episode/${await chapterId(181)}` });
    const { page } = app;
    await openSheet(page);
    expect(
      await page.locator('.chapter-sheet__row--current .chapter-sheet__index').textContent(),
    ).toBe('181');
    // Chapter 181 is the first on its page, so smaller numbers can appear only if an earlier page
    // is put in front.
    await sheetList(page).evaluate((list) => list.scrollTo(0, 0));
    await expect
      .poll(async () => Math.min(...(await shownNumbers(page))), { timeout: 10_000 })
      .toBeLessThan(181);
    expect(unbroken(await shownNumbers(page))).toBe(true);
    // A chapter from the page put in front opens when tapped.
    const earlier = Math.max(...(await shownNumbers(page)).filter((number) => number < 181));
    // The pattern is anchored at both ends, so looking for 18 would not also pick 180 or 118.
    await page
      .locator('.chapter-sheet__row')
      .filter({
        has: page.locator('.chapter-sheet__index', { hasText: new RegExp(`^${earlier}$`) }),
      })
      .click();
    await expect
      .poll(() => page.getByRole('button', { name: /Danh sách chương/ }).getAttribute('aria-label'))
      .toContain(`${earlier}/3000`);
  });
});
