/*
 * Checks where toast messages lie and that the screen's own controls still work beside them. A
 * test triggers a message by saving, downloading or removing a story, then measures the toast
 * inside the page and compares its box with the window or the tab bar. A separate hit test asks
 * which element a tap at a control's centre would reach.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueData } from './catalogue-switches';
import { useAppBrowser } from './screen-checks';

// Messages sit at the bottom and never take a tap meant for the screen's own buttons.

async function messageBox(page: Page, text: string) {
  // Locators look into open shadow roots, so the text inside the toast is found. A second toast
  // with the same text would fail this.
  await expect.poll(() => page.locator('ion-toast').getByText(text).count()).toBe(1);
  // The toast slides in: wait for it to settle before measuring where it is.
  await page.waitForTimeout(600);
  // The function runs in the page and cannot see this scope, so the text goes in as an argument.
  // The result is undefined when no toast holds it.
  return page.evaluate((wanted) => {
    // Unlike a locator, querySelectorAll stops at shadow roots, so the toast's inner text is read
    // through shadowRoot.
    const toast = [...document.querySelectorAll('ion-toast')].find((element) =>
      element.shadowRoot?.textContent?.includes(wanted),
    );
    const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
    const box = wrapper?.getBoundingClientRect();
    return box
      ? {
          top: box.top,
          bottom: box.bottom,
          background: getComputedStyle(wrapper!).backgroundColor,
          height: window.innerHeight,
        }
      : undefined;
  }, text);
}

/** The element a tap at the centre of the locator's box would reach. */
function tapTarget(page: Page, selector: string) {
  // Takes the first match in the document and throws if there is none.
  return page.evaluate((query) => {
    const element = document.querySelector<HTMLElement>(query)!;
    const box = element.getBoundingClientRect();
    // A control at left 10 with width 44 is probed at 32. The browser returns the topmost element
    // that accepts pointer events there, or null outside the window.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return element.contains(hit) || hit?.shadowRoot?.host === element;
  }, selector);
}

describe('messages', () => {
  const apps = useAppBrowser();

  it('"Đã lưu truyện" shows at the bottom, and "Quay lại" works while it is shown', async () => {
    const { page } = await apps.open({ path: '/story/1' });
    const save = page.getByTestId('save-button');
    // Waits for the label of an unsaved story, so that the click saves it.
    await expect
      .poll(() => save.getAttribute('aria-label'), { timeout: 15_000 })
      .toBe('Lưu truyện');
    await save.click();
    const box = await messageBox(page, 'Đã lưu truyện');
    expect(box).toBeDefined();
    // In a window 800 high the message has to start below 400 and, by the next check, end by 800.
    expect(box!.top).toBeGreaterThan(box!.height / 2);
    expect(box!.bottom).toBeLessThanOrEqual(box!.height);

    // Wherever it lies, it lets a tap through to what lies below it.
    const back = 'button[aria-label="Quay lại"]';
    expect(await tapTarget(page, back)).toBe(true);
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    // The tab bar coming into view shows that the tap really left the story.
    await page.getByRole('tablist', { name: 'Điều hướng chính' }).waitFor({ timeout: 5_000 });
  });

  it('a download that succeeds says so in green', async () => {
    const { page } = await apps.open({ path: '/story/4' });
    await page.getByTestId('download-button').click();
    const box = await messageBox(page, 'Đã tải truyện thành công! Bạn có thể đọc offline.');
    // The computed colour is text such as "rgb(45, 211, 111)", whose digits become 45, 211 and
    // 111; here 211 is the largest, so it counts as green.
    const [r, g, b] = box!.background.match(/\d+/g)!.map(Number) as [number, number, number];
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    expect(box!.top).toBeGreaterThan(box!.height / 2);
  });

  it('on the shell a message stays above the tab bar, and its "Hoàn tác" still takes a tap', async () => {
    const { page } = await apps.open({ path: '/story/1' });
    await page.getByTestId('save-button').click();
    // The save must have gone through before leaving, or the library could lack the row.
    await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    const tabs = page.getByRole('tablist', { name: 'Điều hướng chính' });
    await tabs.getByRole('tab', { name: 'Thư viện' }).click();
    const library = page.getByTestId('pane-4');
    await library.locator('ion-segment-button', { hasText: 'Đã lưu' }).click();
    // The title comes from the catalogue, so the test does not repeat it by hand.
    const title = (await catalogueData<{ title: string }>('/story_detail.php?id=1')).title;
    const row = library.getByTestId('library-row').filter({ hasText: title });
    await row.waitFor();
    await library.getByRole('button', { name: `Xóa ${title}` }).click();
    const box = await messageBox(page, 'Đã xóa');
    const bar = await tabs.boundingBox();
    expect(box!.bottom).toBeLessThanOrEqual(bar!.y);
    // A click waits until the button itself would receive the pointer, so a message that let taps
    // through here would fail.
    await page.getByRole('button', { name: 'Hoàn tác' }).click();
    await row.waitFor();
  });
});
