/*
 * Drives the app in Chromium and checks its shell from the outside, through roles, test ids, the
 * address and the length of the history. Each test opens an app of its own and first waits for the
 * home tab or for a page to finish entering, because reads such as isVisible and page.url() answer
 * at once and would otherwise catch the view half-way. The tests with sound go through one helper
 * that starts an episode on a fake speech engine, returns to the shell and hands over the page.
 * They then ask that engine, inside the page, which text it is speaking.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { installFakeSpeechSynthesis, type FakeSpeechWindow } from './fake-speech-synthesis';
import {
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// The shell in Chromium: five kept-alive panes behind our own tab bar, pushed screens on their
// own addresses over it, and the hardware back button's policy.

const TAB_LABELS = ['Trang chủ', 'Thể loại', 'Tìm kiếm', 'BXH', 'Thư viện'];

function tab(page: Page, label: string) {
  return page.getByRole('tablist', { name: 'Điều hướng chính' }).getByRole('tab', { name: label });
}

/**
 * The home tab being visible is the sign that the shell is up. It also serves after a way back,
 * since a pushed screen leaves the tab bar out of view.
 */
async function shellShown(page: Page) {
  await tab(page, 'Trang chủ').waitFor({ timeout: 15_000 });
}

/** The scroll offset of the home pane's content. */
function homeScrollTop(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Ionic scrolls an element inside ion-content, not the host itself, so the offset has to be
    // read from what getScrollElement resolves to. The host's own scrollTop would stay 0.
    const content = document.querySelector('[data-testid="pane-0"] ion-content') as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) throw new Error('The home pane has no content');
    return (await content.getScrollElement()).scrollTop;
  });
}

/** The screen at the address has finished entering: shown, and no page left half-way. */
async function expectPageShown(page: Page, path: string) {
  // The address can change before the transition has run, so it is polled first and the page's own
  // state after it.
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await expect
    .poll(() =>
      page.evaluate(() => {
        // During a transition the leaving and the entering page can both be without
        // ion-page-hidden, which makes two shown pages and gives 'entering'. One page that still
        // carries ion-page-invisible gives the same. Only a single, visible page yields its
        // computed opacity, which is a string, so a fade at '0.4' keeps the poll going until it
        // reads '1'.
        const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
        const shown = pages.filter((element) => !element.classList.contains('ion-page-hidden'));
        return shown.length === 1 && !shown[0]!.classList.contains('ion-page-invisible')
          ? getComputedStyle(shown[0]!).opacity
          : 'entering';
      }),
    )
    .toBe('1');
}

/** The hardware back button as the phone reports it to the page. */
function pressHardwareBack(page: Page): Promise<void> {
  // Resolves once the event has been dispatched, not once the app has finished acting on it, so
  // callers wait for the outcome themselves.
  return page.evaluate(() => {
    document.dispatchEvent(new Event('backbutton'));
  });
}

describe('the app shell', () => {
  const apps = useAppBrowser();

  it('switches tabs without history entries and keeps each pane as it was left', async () => {
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    // Read after the shell is up, so entries made by the start itself are not counted against the
    // tab switches.
    const historyLength = await page.evaluate(() => history.length);

    // Scroll the home pane once it has content to scroll.
    await page.locator('[data-testid="pane-0"] ion-content').waitFor();
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const content = document.querySelector('[data-testid="pane-0"] ion-content') as
            (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
          const scroller = await content?.getScrollElement();
          if (!scroller) return 0;
          // The browser clamps scrollTop to what the content allows, so reading it back shows
          // whether there is enough to scroll. While the shelves load, a pane with 120 px to spare
          // answers 120 and the poll tries again; 300 comes back once the content is at least that
          // much taller than its view.
          scroller.scrollTop = 300;
          return scroller.scrollTop;
        }),
      )
      .toBe(300);

    // Home is skipped because it is already selected. Waiting for aria-selected after each click
    // makes sure that each pane is really opened before the next one, which the mount check below
    // relies on.
    for (const label of TAB_LABELS.slice(1)) {
      await tab(page, label).click();
      await expect.poll(() => tab(page, label).getAttribute('aria-selected')).toBe('true');
    }
    await tab(page, 'Trang chủ').click();

    expect(await homeScrollTop(page)).toBe(300);
    // Five switches have happened by now, four away and one home. A single pushed entry would
    // already make the length differ.
    expect(await page.evaluate(() => history.length)).toBe(historyLength);
    expect(new URL(page.url()).pathname).toBe('/');
    // Every pane visited is still mounted; only the selected one takes part.
    for (let index = 0; index < TAB_LABELS.length; index += 1) {
      const pane = page.getByTestId(`pane-${index}`);
      // A pane that was unmounted on leaving would count 0 here. The attribute is compared as
      // text: pane-0 must say 'false', pane-1 to pane-4 'true'.
      expect(await pane.count()).toBe(1);
      expect(await pane.getAttribute('aria-hidden')).toBe(index === 0 ? 'false' : 'true');
    }
  });

  it('rebuilds a pushed screen on reload and leads back home from it', async () => {
    const app = await apps.open({ path: '/story/1' });
    const { page } = app;
    const heading = page.getByRole('heading', { name: 'Đèn lồng trên bến Vọng Nguyệt' }).first();
    await heading.waitFor({ timeout: 15_000 });

    await page.reload();
    await heading.waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/story/1');
    // The heading has already been waited for, so this immediate look at the tab bar is not made
    // on a page still being built.
    expect(await tab(page, 'Trang chủ').isVisible()).toBe(false);

    // Nothing lies under a reloaded page: back goes to the shell.
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    await shellShown(page);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('sends the hardware back button to home from another tab, and back from a pushed screen', async () => {
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    await tab(page, 'Thể loại').click();
    await pressHardwareBack(page);
    await expect.poll(() => tab(page, 'Trang chủ').getAttribute('aria-selected')).toBe('true');

    // Measured only after the first back press has led home, so the comparison below covers the
    // bell alone. From a length of 2, one opened page gives 3, while a double tap that pushed
    // twice would give 4.
    const historyLength = await page.evaluate(() => history.length);
    // A double tap on the bell opens one page.
    await page.getByRole('button', { name: /^Thông báo/ }).dblclick();
    await expectPageShown(page, '/notifications');
    expect(await page.evaluate(() => history.length)).toBe(historyLength + 1);
    await expect.poll(() => tab(page, 'Trang chủ').isVisible()).toBe(false);
    await pressHardwareBack(page);
    await shellShown(page);
    await expect.poll(() => tab(page, 'Trang chủ').isVisible()).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('acts on the hardware back button before the framework has started its own back handling', async () => {
    // The framework starts it at an idle moment with no time limit, which a busy start puts off:
    // here that moment never comes.
    const app = await apps.open({
      beforeLoad: () => {
        // Bound to window because the native function refuses to run when called detached from it.
        const idle = window.requestIdleCallback.bind(window);
        // A request without a timeout gets the handle 0 and its callback is dropped. One with a
        // timeout, say { timeout: 2000 }, still goes to the real function, so work that insists on
        // a deadline is not held up with it.
        window.requestIdleCallback = (callback, options) =>
          options?.timeout === undefined ? 0 : idle(callback, options);
      },
    });
    const { page } = app;
    await shellShown(page);
    await tab(page, 'Thể loại').click();
    // The press must come after the switch has taken effect. With home still selected, the last
    // check would pass without the back button having done anything.
    await expect.poll(() => tab(page, 'Thể loại').getAttribute('aria-selected')).toBe('true');
    await pressHardwareBack(page);
    await expect.poll(() => tab(page, 'Trang chủ').getAttribute('aria-selected')).toBe('true');
  });

  it('sends an unknown address home', async () => {
    const app = await apps.open({ path: '/khong-co-trang-nay' });
    await shellShown(app.page);
    // Read once, without a poll: the redirect has to be done by the time the home tab is visible.
    expect(new URL(app.page.url()).pathname).toBe('/');
  });

  it.each(['light', 'dark'] as const)(
    'fits a 320 px window and passes axe on every tab in %s',
    async (colorScheme) => {
      const app = await apps.open({ width: 320, height: 640, colorScheme });
      const { page } = app;
      await shellShown(page);
      // The checks run once per tab, so the two colour schemes give ten rounds in all. Only the
      // active pane is searched for spinners, as the kept panes stay in the document.
      for (const label of TAB_LABELS) {
        await tab(page, label).click();
        // Each pane's own first load has settled once no spinner is left in it.
        await expect
          .poll(() => page.locator('.shell-pane--active [role="status"]').count(), {
            timeout: 15_000,
          })
          .toBe(0);
        await expectNoHorizontalScroll(page);
        await expectNoSeriousAxeViolations(page);
      }
    },
  );

  describe('with an episode playing', () => {
    /** Starts episode 1 of story 1 from its reader, then goes back to the shell. */
    async function playThenGoHome(colorScheme: 'light' | 'dark', width = 360, height = 800) {
      // The episode's id is taken from the catalogue instead of being assumed. It may arrive as a
      // number or a string, hence String, and it is encoded before it goes into a path. A story
      // without episodes fails here.
      const response = await fetch(`${inject('catalogueBaseUrl')}/episodes.php?storyId=1&page=1`);
      const { data } = (await response.json()) as { data: { id: number | string }[] };
      const first = String(data[0]!.id);
      // The fake engine goes in before the page loads, so the app finds it in place of the
      // browser's own when it first looks for speech.
      const app = await apps.open({
        path: `/story/1/episode/${encodeURIComponent(first)}`,
        colorScheme,
        width,
        height,
        beforeLoad: installFakeSpeechSynthesis,
      });
      const { page } = app;
      await page
        .getByRole('button', { name: 'Phát', exact: true })
        .first()
        .click({ timeout: 15_000 });
      // The first start reads the saved place from the database, which may still be opening.
      await expect
        .poll(
          () => page.evaluate(() => (window as unknown as FakeSpeechWindow).__speech.currentText()),
          { timeout: 10_000 },
        )
        .toBeTruthy();
      // The reader is left while the episode is still being spoken, without a pause, so callers
      // arrive in a shell that is playing.
      await page.getByRole('button', { name: 'Quay lại' }).first().click();
      await shellShown(page);
      return page;
    }

    const miniPlayer = (page: Page) => page.getByRole('region', { name: 'Trình phát thu nhỏ' });

    it('shows the mini player, pads the panes by its height and stays off the ranking', async () => {
      const page = await playThenGoHome('light');
      await miniPlayer(page).waitFor();
      // Both values come from one evaluate, so they describe the same layout. The bar's height is
      // rounded and compared with the custom property as text: a bar measured at 63.6 px needs an
      // inset of '64px'.
      const { height, inset } = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="mini-player"]')!;
        const body = document.querySelector('.shell-body')!;
        return {
          height: Math.round(bar.getBoundingClientRect().height),
          inset: getComputedStyle(body).getPropertyValue('--app-bottom-inset').trim(),
        };
      });
      // Rules out a collapsed bar, for which a height of 0 and an inset of '0px' would agree.
      expect(height).toBeGreaterThan(40);
      expect(inset).toBe(`${height}px`);
      expect(await miniPlayer(page).getByRole('button', { name: 'Tạm dừng' }).isVisible()).toBe(
        true,
      );

      await tab(page, 'BXH').click();
      await expect.poll(() => miniPlayer(page).count()).toBe(0);
      await tab(page, 'Trang chủ').click();
      await miniPlayer(page).waitFor();

      // The bar opens the player, which enters fully; back is the shell again.
      await page.getByTitle('Mở trình phát').click();
      await expectPageShown(page, '/player');
      await pressHardwareBack(page);
      // Waits for the way back to finish, so the mini player is not looked for, nor its close
      // button pressed, in the middle of a transition.
      await expectPageShown(page, '/');
      await miniPlayer(page).waitFor();

      // In a browser there is no media notification to carry on: closing stops the speech.
      await miniPlayer(page)
        .getByRole('button', { name: 'Đóng (chuyển lên notification)' })
        .click();
      await expect.poll(() => miniPlayer(page).count()).toBe(0);
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as FakeSpeechWindow).__speech.currentText()),
        )
        .toBeUndefined();
    });

    it('at 360 px gives the titles most of the bar, and lets nothing below show through', async () => {
      const page = await playThenGoHome('light');
      await miniPlayer(page).waitFor();
      // The alpha is the fourth number in the computed colour. 'rgba(20, 20, 20, 0.9)' gives 0.9,
      // while 'rgb(20, 20, 20)' has three numbers and falls back to 1, fully opaque.
      const { title, alpha } = await page.evaluate(() => {
        const bar = document.querySelector('[data-testid="mini-player"]')!;
        const text = bar.querySelector('.mini-player__text')!;
        return {
          title: text.getBoundingClientRect().width,
          alpha:
            getComputedStyle(bar)
              .backgroundColor.match(/[\d.]+/g)!
              .map(Number)[3] ?? 1,
        };
      });
      // 180 px is half of the 360 px window that the helper opens by default.
      expect(title).toBeGreaterThanOrEqual(180);
      expect(alpha).toBe(1);
    });

    it('after a reload offers "Nghe tiếp" on home and in the mini player, and plays on from there', async () => {
      const page = await playThenGoHome('light');
      await miniPlayer(page).getByRole('button', { name: 'Tạm dừng' }).click();
      await page.reload();
      await shellShown(page);

      const resumeShelf = page.getByRole('region', { name: 'Nghe tiếp' });
      await resumeShelf.getByTestId('resume-row').first().waitFor({ timeout: 15_000 });
      await miniPlayer(page).getByRole('button', { name: 'Nghe tiếp', exact: true }).waitFor();
      // Offering to resume must not start anything: no text is being spoken until the row is
      // clicked.
      expect(
        await page.evaluate(() => (window as unknown as FakeSpeechWindow).__speech.currentText()),
      ).toBeUndefined();

      // The row plays from the saved place and opens the player.
      await resumeShelf.getByTestId('resume-row').first().click();
      await expectPageShown(page, '/player');
      await expect
        .poll(() =>
          page.evaluate(() => (window as unknown as FakeSpeechWindow).__speech.currentText()),
        )
        .toBeTruthy();
    });

    it.each(['light', 'dark'] as const)(
      'fits a 320 px window and passes axe with the mini player in %s',
      async (colorScheme) => {
        // The bar is checked at the narrowest width, on home only, once per colour scheme.
        const page = await playThenGoHome(colorScheme, 320, 640);
        await miniPlayer(page).waitFor();
        await expectNoHorizontalScroll(page);
        await expectNoSeriousAxeViolations(page);
      },
    );
  });
});
