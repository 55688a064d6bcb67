/*
 * Checks that the category view inside the tab and the browser's history stay in step. An open
 * category adds one history entry at the unchanged address `/`, so the path can't tell the list
 * from a category; the tests use headings, story rows and `history.state` for that. They take the
 * state, and in places the length, while the list is showing and compare later values with it.
 * History moves finish asynchronously, so checks after one wait for the screen or poll.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// A category opened inside the categories tab, and the ways back out of it: the browser's back,
// the screen's own back button, the hardware back button, and tab switches in between.

function tab(page: Page, label: string) {
  return page.getByRole('tablist', { name: 'Điều hướng chính' }).getByRole('tab', { name: label });
}

/**
 * Keeps lookups inside this one pane, so matching rows or headings elsewhere in the document don't
 * count.
 */
const categoriesPane = (page: Page) => page.getByTestId('pane-1');

async function showCategories(page: Page) {
  // The home tab shows that the app has started; the first category card below shows that the list
  // has loaded.
  await tab(page, 'Trang chủ').waitFor({ timeout: 15_000 });
  await tab(page, 'Thể loại').click();
  await categoriesPane(page).getByTestId('category').first().waitFor({ timeout: 15_000 });
}

/** Opens the first category in the tab; answers its name once its stories are shown. */
async function openFirstCategory(page: Page): Promise<string> {
  const card = categoriesPane(page).getByTestId('category').first();
  // Read before the click, while the list is sure to be showing. Callers match it with the heading
  // of the open category.
  const name = (await card.locator('.category-card__name').textContent()) ?? '';
  await card.click();
  await categoriesPane(page).getByTestId('story-row').first().waitFor();
  return name;
}

/**
 * The row count is taken once, without retrying, so the rows must be gone as soon as the list's
 * heading is visible.
 */
async function expectList(page: Page) {
  await categoriesPane(page).getByRole('heading', { name: 'Thể loại' }).waitFor();
  expect(await categoriesPane(page).getByTestId('story-row').count()).toBe(0);
}

/**
 * `evaluate` returns a serialised copy, so a state kept in a test doesn't change when the page
 * moves on.
 */
const historyState = (page: Page) => page.evaluate(() => history.state as unknown);
const historyLength = (page: Page) => page.evaluate(() => history.length);
const path = (page: Page) => new URL(page.url()).pathname;

/** The shell is back in front, its page transition over. */
async function shellInFront(page: Page) {
  await page.waitForURL((url) => url.pathname === '/');
  await expect
    .poll(() =>
      page.evaluate(() => {
        // During a transition the leaving and the entering page can both be without the hidden
        // class. The poll therefore goes on until exactly one page is shown, it is the shell, and
        // its opacity has reached 1.
        const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
        const shown = pages.filter((element) => !element.classList.contains('ion-page-hidden'));
        return shown.length === 1 && shown[0]!.classList.contains('main-shell')
          ? getComputedStyle(shown[0]!).opacity
          : 'entering';
      }),
    )
    .toBe('1');
}

/**
 * `history.back()` only starts the move and returns at once, so callers have to wait for the
 * result.
 */
function browserBack(page: Page): Promise<void> {
  return page.evaluate(() => history.back());
}

/**
 * The event is created without `bubbles`, so it reaches listeners on `document` itself, not
 * ordinary ones on `window`.
 */
function pressHardwareBack(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

describe('back out of a category opened in the tab', () => {
  const apps = useAppBrowser();

  it('the browser back returns to the list at the same address', async () => {
    const app = await apps.open();
    const { page } = app;
    await showCategories(page);
    const stateBefore = await historyState(page);
    const lengthBefore = await historyLength(page);

    const name = await openFirstCategory(page);
    await categoriesPane(page).getByRole('heading', { name }).waitFor();
    expect(await historyLength(page)).toBe(lengthBefore + 1);
    expect(path(page)).toBe('/');

    await browserBack(page);
    await expectList(page);
    expect(path(page)).toBe('/');
    // The length is not compared here: going back keeps the entry as a forward one, so
    // `history.length` doesn't drop to `lengthBefore`.
    expect(await historyState(page)).toEqual(stateBefore);
  });

  it.each([
    [
      'its own back button',
      (page: Page) => categoriesPane(page).getByRole('button', { name: 'Quay lại' }).click(),
    ],
    ['the hardware back button', pressHardwareBack],
  ])('closing with %s takes its history entry away', async (_, close) => {
    const app = await apps.open();
    const { page } = app;
    await showCategories(page);
    const stateBefore = await historyState(page);

    await openFirstCategory(page);
    await close(page);
    await expectList(page);
    // Polled, because the list may be visible before the history has settled.
    await expect.poll(() => historyState(page)).toEqual(stateBefore);
    expect(await tab(page, 'Thể loại').getAttribute('aria-selected')).toBe('true');
  });

  it('tab switches while a category is open leave no step behind', async () => {
    const app = await apps.open();
    const { page } = app;
    await showCategories(page);
    const stateBefore = await historyState(page);
    const lengthBefore = await historyLength(page);
    const name = await openFirstCategory(page);

    for (let round = 0; round < 2; round += 1) {
      await tab(page, 'Tìm kiếm').click();
      // Leaving the tab must return the history to the list's state, even though the category
      // stays open in its pane.
      await expect.poll(() => historyState(page)).toEqual(stateBefore);
      await tab(page, 'Thể loại').click();
      // The category is still shown as it was left, with its entry back.
      await categoriesPane(page).getByRole('heading', { name }).waitFor();
      // Going back doesn't shorten the history, and a push from there replaces the forward entry.
      // Starting from 3 entries, the length is therefore 4 in both rounds; an entry left behind by
      // a switch would make it 5.
      await expect.poll(() => historyLength(page)).toBe(lengthBefore + 1);
    }

    // One step has to be enough to reach the list, however many tab switches came before.
    await browserBack(page);
    await expectList(page);
    await expect.poll(() => historyState(page)).toEqual(stateBefore);
  });

  it('a story opened from the category comes back to the category, then the list', async () => {
    const app = await apps.open();
    const { page } = app;
    await showCategories(page);
    const name = await openFirstCategory(page);

    await categoriesPane(page).getByTestId('story-row').first().click();
    await page.waitForURL(/\/story\//);
    // The hardware back button belongs to the pushed page, not the category under it.
    await pressHardwareBack(page);
    await shellInFront(page);
    // The list and the category share the path `/`, so only the heading proves that the category
    // is still open under the story.
    await categoriesPane(page).getByRole('heading', { name }).waitFor();

    await categoriesPane(page).getByTestId('story-row').first().click();
    await page.waitForURL(/\/story\//);
    await browserBack(page);
    await shellInFront(page);
    await categoriesPane(page).getByRole('heading', { name }).waitFor();

    // The category's own entry must have survived both story visits for this step to close it.
    await browserBack(page);
    await expectList(page);

    // The router still pushes and pops pages as before.
    await openFirstCategory(page);
    await categoriesPane(page).getByTestId('story-row').first().click();
    await page.waitForURL(/\/story\//);
    // The category under the story has a back button of the same name; the last match is the one
    // on the pushed page.
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await shellInFront(page);
    await categoriesPane(page).getByRole('heading', { name }).waitFor();
  });
});
