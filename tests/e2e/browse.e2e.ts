/*
 * Drives the home, categories, search, ranking and library tabs as a reader would, and checks what
 * they show when answers are slow, fail or stop coming. Small helpers find a pane, switch tabs,
 * scroll lists and record requests; the tests combine them with switches that change the catalogue
 * or make it misbehave. Those switches outlive a single page, so the groups using them put the
 * ordinary catalogue back after each test. Recorders and faults have to be in place before the tap
 * or scroll they are meant to catch.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { catalogueData, clearFaults, setFaults, switchCatalogue } from './catalogue-switches';
import {
  expectNoHorizontalScroll,
  expectNoSeriousAxeViolations,
  useAppBrowser,
} from './screen-checks';

// The browsing and library screens in Chromium against the demo catalogue and its switches.

const PANES = { home: 0, categories: 1, search: 2, ranking: 3, library: 4 } as const;
type PaneName = keyof typeof PANES;
/**
 * Typed by the pane names, so a pane added above without a label here does not compile.
 */
const TAB_LABELS: Record<PaneName, string> = {
  home: 'Trang chủ',
  categories: 'Thể loại',
  search: 'Tìm kiếm',
  ranking: 'BXH',
  library: 'Thư viện',
};

/**
 * Panes are told apart by position: 'ranking' is 3, so this finds "pane-3". Searching inside one
 * pane keeps matches from the other tabs out.
 */
function pane(page: Page, name: PaneName) {
  return page.getByTestId(`pane-${PANES[name]}`);
}

/**
 * Returns after the click without waiting for the pane's content, so callers wait for what they
 * need.
 */
async function showTab(page: Page, name: PaneName) {
  await page
    .getByRole('tablist', { name: 'Điều hướng chính' })
    .getByRole('tab', { name: TAB_LABELS[name] })
    .click();
}

/** The shell on view: its routes are drawn under the splash, which takes every tap until it leaves. */
async function shellShown(page: Page) {
  // The tab comes first because waiting for "detached" also succeeds when no splash has been drawn
  // yet.
  await page
    .getByRole('tablist', { name: 'Điều hướng chính' })
    .getByRole('tab', { name: 'Trang chủ' })
    .waitFor({ timeout: 15_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
}

/** The scroll element's offset of the content inside a pane or page. */
function scrollTop(page: Page, selector: string): Promise<number> {
  // The content element does not scroll itself; its scrolling part is inside and is handed out
  // through a promise.
  return page.evaluate(async (css) => {
    const content = document.querySelector(css) as
      (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
    if (!content) throw new Error(`Nothing matches ${css}`);
    return (await content.getScrollElement()).scrollTop;
  }, selector);
}

/** Scrolls a virtualised list (the element Virtuoso scrolls) to its end. */
function scrollListToEnd(page: Page, within: string) {
  return page.evaluate((css) => {
    const scroller = document.querySelector(`${css} .browse-list`);
    if (!scroller) throw new Error(`No list in ${css}`);
    // scrollHeight is more than the list can scroll, and the browser limits it to the end. That is
    // the end of what is loaded now, so a list that grows needs another call.
    scroller.scrollTop = scroller.scrollHeight;
  }, within);
}

/** The browser's link state as the app hears it, without blocking the app's own files. */
function setOnline(page: Page, online: boolean): Promise<void> {
  return page.evaluate((up) => {
    // Configurable, so that a second call can redefine it: the offline test sets false, then true.
    // A page load undoes the change.
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => up, configurable: true });
    // Sent after the property has changed, so a listener that reads onLine sees the new state.
    window.dispatchEvent(new Event(up ? 'online' : 'offline'));
  }, online);
}

/**
 * The returned array keeps filling as requests go out. Requests made before the call are missing
 * from it, so call it before the action under test.
 */
function catalogueRequests(page: Page, match: (url: URL) => boolean): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.url().startsWith(inject('catalogueBaseUrl')) && match(url))
      seen.push(request.url());
  });
  return seen;
}

describe('browsing screens', () => {
  const apps = useAppBrowser();

  afterEach(async () => {
    // A fault with uses left, or another catalogue, would otherwise carry over into the next test.
    await clearFaults();
    await switchCatalogue('sample');
  });

  it('keeps the home scroll across a story opened from a shelf, scrolled as soon as it shows', async () => {
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    const home = pane(page, 'home');
    const shelf = home.getByRole('region', { name: 'Truyện thịnh hành' });
    const row = shelf.locator('.story-row').first();
    await row.waitFor();
    const content = '[data-testid="pane-0"] ion-content';
    // In the middle of the screen, so the tap needs no scrolling of its own.
    await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const scrolled = await scrollTop(page, content);
    // Guards against an empty proof: at offset 0 the comparison after returning would hold even if
    // nothing had been restored.
    expect(scrolled).toBeGreaterThan(0);

    await row.click();
    await page.waitForURL(/\/story\//);
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await page.waitForURL((url) => url.pathname === '/');
    // Read once, without polling, because the position must already be right when the home address
    // is back. A late jump would fail.
    expect(await scrollTop(page, content)).toBe(scrolled);
  });

  it('pulling home down refreshes it, once the refresher has arrived after the first frame', async () => {
    const { page } = await apps.open();
    await shellShown(page);
    const home = pane(page, 'home');
    await home.getByRole('region', { name: 'Truyện thịnh hành' }).waitFor();
    const refresher = home.locator('ion-refresher');
    // Only its presence is awaited, since the refresher need not be visible until it is pulled.
    await refresher.waitFor({ state: 'attached' });
    await page.evaluate(() => {
      const element = document.querySelector('[data-testid="pane-0"] ion-refresher')!;
      element.addEventListener('ionRefresh', () => {
        const counts = window as unknown as { __refreshes?: number };
        counts.__refreshes = (counts.__refreshes ?? 0) + 1;
      });
    });

    const box = (await home.locator('ion-content').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // Twelve moves of 25 pixels pull from 20 to 320 pixels below the top. Small steps give the
    // gesture a movement to follow, which a single jump would not.
    for (let step = 1; step <= 12; step += 1) await page.mouse.move(x, box.y + 20 + step * 25);
    await page.mouse.up();

    // Exactly one: a single pull must not refresh twice.
    await expect
      .poll(() => page.evaluate(() => (window as { __refreshes?: number }).__refreshes ?? 0))
      .toBe(1);
    // The spinner goes away once the shelves have answered.
    await expect
      .poll(() => refresher.evaluate((element) => element.classList.contains('refresher-active')))
      .toBe(false);
    await home.getByRole('region', { name: 'Truyện thịnh hành' }).waitFor();
  });

  it('a category left while loading never shows its stories in the next one', async () => {
    const categories = await catalogueData<{ id: string; name: string }[]>('/categories.php');
    const [first, second] = categories;
    // The second category's first 50 stories, asked from the catalogue directly, are the only
    // titles allowed on its screen.
    const secondPage = await catalogueData<{ title: string }[]>(
      `/stories.php?type=category&categoryId=${second!.id}&limit=50&offset=0`,
    );
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    await showTab(page, 'categories');
    const tab = pane(page, 'categories');
    await tab.getByTestId('category').first().waitFor();
    // The first category's answer is held back until the second one is shown.
    await setFaults({ path: '/stories.php', latencyMs: 2500, times: 1 });
    // This request uses up the single delayed answer, so the second category's answer comes
    // without delay.
    await tab.getByTestId('category').filter({ hasText: first!.name }).click();
    await tab.getByRole('button', { name: 'Quay lại' }).click();
    await tab.getByTestId('category').filter({ hasText: second!.name }).click();
    await tab.getByTestId('story-row').first().waitFor();
    // Longer than the 2500 ms delay, so the first category's late answer has had time to arrive
    // before the titles are read.
    await page.waitForTimeout(3000);
    const shown = await tab.locator('.story-row__title').allTextContents();
    // Without this an empty list would pass the check for foreign titles.
    expect(shown.length).toBeGreaterThan(0);
    const allowed = new Set(secondPage.map((story) => story.title));
    // Comparing the leftovers with an empty list makes a failure print the titles that do not
    // belong.
    expect(shown.filter((title) => !allowed.has(title))).toEqual([]);
    await expect.poll(() => tab.getByRole('heading', { name: second!.name }).count()).toBe(1);
  });

  it('a failed next page offers "Thử lại", asks nothing more by itself, and then goes on', async () => {
    await switchCatalogue('large');
    const app = await apps.open({ path: '/category/big-category' });
    const { page } = app;
    // Offset 50 is the second page, the one made to fail, so this counts the attempts at that page
    // alone.
    const pageRequests = catalogueRequests(page, (url) => url.searchParams.get('offset') === '50');
    // Pages left behind stay in the document marked as hidden; this picks the list of the page on
    // view.
    const list = '.ion-page:not(.ion-page-hidden) ion-content';
    // The first page must be in before the fault is set, or its request would take the single
    // failure.
    await page.getByTestId('story-row').first().waitFor({ timeout: 15_000 });
    await setFaults({ path: '/stories.php', status: 500, times: 1 });
    await scrollListToEnd(page, list);
    const retry = page.getByTestId('load-more-failed').getByText('Thử lại');
    await retry.waitFor();
    // Scrolling on at the end while the row shows asks for nothing.
    for (let round = 0; round < 3; round += 1) {
      await scrollListToEnd(page, list);
      await page.waitForTimeout(200);
    }
    // Still the one failed attempt after three more scrolls to the end; only the tap below may add
    // a second.
    expect(pageRequests).toHaveLength(1);

    await retry.click();
    await expect.poll(() => pageRequests.length).toBe(2);
    // Paging goes on past the failed page: scroll through several more pages.
    const offsets = catalogueRequests(page, (url) => url.searchParams.has('offset'));
    for (let round = 0; round < 6; round += 1) {
      await scrollListToEnd(page, list);
      await page.waitForTimeout(400);
    }
    expect(offsets.length).toBeGreaterThanOrEqual(3);
    // Several pages of 50 are loaded by now, so at most 100 rows in the document shows that only
    // the part near the view is drawn.
    const rows = await page.getByTestId('story-row').count();
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(100);
  });

  it('searching offline finds stories through the fallback, with tone marks folded', async () => {
    const app = await apps.open();
    const { page, context } = app;
    // A story called "Con đường Tu Tiên" in the newest list, which the device then keeps.
    await context.route(`${inject('catalogueBaseUrl')}/stories.php?type=latest`, async (route) => {
      const response = await route.fetch();
      // The pattern has no global flag, so only the first title in the answer is replaced. The
      // rest, including status and headers, stays as the catalogue sent it.
      const body = (await response.text()).replace(
        /"title":"[^"]*"/,
        '"title":"Con đường Tu Tiên"',
      );
      await route.fulfill({ response, body });
    });
    // Again, so the page's first ask, made as it opened, goes through the route.
    await page.reload();
    await shellShown(page);
    // Seeing the title proves that the altered answer arrived before the network is cut.
    await pane(page, 'home').getByText('Con đường Tu Tiên').first().waitFor();
    await showTab(page, 'search');
    await pane(page, 'search').getByRole('searchbox').waitFor();
    // Of several matching routes the one added last wins, so this also overrides the altered
    // answer above.
    await context.route(`${inject('catalogueBaseUrl')}/**`, (route) =>
      route.abort('internetdisconnected'),
    );
    await context.setOffline(true);

    const field = pane(page, 'search').getByRole('searchbox');
    // Typed without marks and in lower case, it must still match "Tu Tiên".
    await field.fill('tu tien');
    await field.press('Enter');
    await pane(page, 'search')
      .getByTestId('search-result')
      .filter({ hasText: 'Con đường Tu Tiên' })
      .waitFor();
    // The keyboard closes: the field gave up the focus.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
    await context.setOffline(false);
  });

  it('offline, a tab shows what the device kept under the offline banner, and reloads when back online', async () => {
    const app = await apps.open();
    const { page, context } = app;
    await shellShown(page);
    await pane(page, 'home').locator('.story-row').first().waitFor();
    const api = `${inject('catalogueBaseUrl')}/**`;
    // Kept in a constant because unroute() removes a handler only when given the same function.
    const cutOff = (route: { abort(reason: string): Promise<void> }) =>
      route.abort('internetdisconnected');
    await context.route(api, cutOff);
    await setOnline(page, false);

    await showTab(page, 'ranking');
    const ranking = pane(page, 'ranking');
    await ranking.getByTestId('ranking-row').first().waitFor();
    await ranking.getByText(/^Đang ngoại tuyến · cập nhật lúc \d\d:\d\d$/).waitFor();

    const featured = catalogueRequests(page, (url) => url.searchParams.get('type') === 'featured');
    // The catalogue is reachable again before the app hears that it is online; in the other order
    // the reload could still be cut off.
    await context.unroute(api, cutOff);
    await setOnline(page, true);
    await ranking.getByText(/^Đang ngoại tuyến/).waitFor({ state: 'detached' });
    // The recorder was started while offline, so a request in it can only come from the return
    // online.
    await expect.poll(() => featured.length).toBeGreaterThan(0);
  });

  it('spaces alone empty the field; a search that finds nothing says what to try', async () => {
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    await showTab(page, 'search');
    const search = pane(page, 'search');
    const field = search.getByRole('searchbox');
    // Typed key by key, so the field handles each space as a reader's input.
    await field.pressSequentially('   ');
    await expect.poll(() => field.inputValue()).toBe('');

    await field.fill('zzqxw');
    await field.press('Enter');
    const tryWith = search.locator('.search-no-results__try');
    await tryWith.waitFor({ timeout: 15_000 });
    // innerText keeps the line breaks as drawn, so the layout of the hints is checked along with
    // the words.
    expect(await tryWith.innerText()).toBe(
      'Thử tìm kiếm với:\n• Tên truyện\n• Tên tác giả\n• Từ khóa khác',
    );
  });

  it('a category opened on the categories tab ends its list with the banner', async () => {
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    await showTab(page, 'categories');
    const tab = pane(page, 'categories');
    await tab.getByTestId('category').first().click();
    await tab.getByTestId('story-row').first().waitFor();
    await expect
      .poll(async () => {
        // Scrolls again on every poll, because each page that loads moves the end of the list
        // further down.
        await scrollListToEnd(page, '[data-testid="pane-1"]');
        return tab.locator('.browse-list .banner-ad').count();
      })
      .toBe(1);
  });

  it('a tap on a past query searches it, and "Xoá" works in the panel', async () => {
    const app = await apps.open();
    const { page } = app;
    await shellShown(page);
    await showTab(page, 'search');
    const search = pane(page, 'search');
    const field = search.getByRole('searchbox');
    for (const query of ['kiem', 'hoa']) {
      await field.fill(query);
      await field.press('Enter');
      await search.getByTestId('search-result').first().waitFor();
    }
    await search.getByRole('button', { name: 'Xóa nội dung tìm kiếm' }).click();
    await field.focus();
    await search.getByTestId('history-row').first().waitFor();
    // Newest first: "kiem" was searched before "hoa" and so stands below it.
    expect(await search.getByTestId('history-row').allTextContents()).toEqual(['hoa', 'kiem']);

    await search.getByRole('button', { name: 'Xoá hoa' }).click();
    await expect.poll(() => search.getByTestId('history-row').allTextContents()).toEqual(['kiem']);

    await search.getByTestId('history-row').filter({ hasText: 'kiem' }).click();
    await expect.poll(() => field.inputValue()).toBe('kiem');
    await search.getByTestId('search-result').first().waitFor();
    // Searching from the history must also give up the focus, just as pressing Enter does.
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(false);
  });
});

describe('library screen', () => {
  const apps = useAppBrowser();

  async function openLibraryTab(page: Page, label: 'Đã đọc' | 'Đã lưu' | 'Đã tải') {
    await showTab(page, 'library');
    await pane(page, 'library').locator('ion-segment-button', { hasText: label }).click();
  }

  it('a story saved on its detail screen is in "Đã lưu" on return, and can be taken out again', async () => {
    const app = await apps.open({ path: '/story/1' });
    const { page } = app;
    // The real title is read from the catalogue, since both the row and its delete button are
    // found by it.
    const title = (await catalogueData<{ title: string }>('/story_detail.php?id=1')).title;
    await page.getByTestId('save-button').click();
    // The button's new name shows that the save has taken effect before the page is left.
    await page.getByRole('button', { name: 'Đã lưu' }).waitFor();
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await shellShown(page);
    await openLibraryTab(page, 'Đã lưu');
    const library = pane(page, 'library');
    const row = library.getByTestId('library-row').filter({ hasText: title });
    await row.waitFor();

    await library.getByRole('button', { name: `Xóa ${title}` }).click();
    await row.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Hoàn tác' }).click();
    // Undo must bring back the same row, found by the same title.
    await row.waitFor();
  });

  it('"Xóa tất cả" on the downloads deletes them: the detail no longer says "Đã tải"', async () => {
    const app = await apps.open({ path: '/story/1' });
    const { page } = app;
    await page.getByTestId('download-button').click();
    await page.getByRole('button', { name: 'Đã tải' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Quay lại' }).last().click();
    await shellShown(page);
    await openLibraryTab(page, 'Đã tải');
    const library = pane(page, 'library');
    await library.getByTestId('library-row').first().waitFor();
    await library.getByRole('button', { name: 'Xóa tất cả' }).click();
    // Looked for inside the alert, because names match by part and "Xóa" alone would also find
    // "Xóa tất cả" behind it.
    await page.locator('ion-alert').getByRole('button', { name: 'Xóa' }).click();
    await library.getByText('Chưa có truyện đã tải').waitFor();

    await library.getByText('Chưa có truyện đã tải').waitFor();
    // A full load discards the app's state in memory, so the button's label reflects what is
    // really stored on the device.
    await page.goto(`${inject('appUrl')}/story/1`);
    await page.getByTestId('download-button').waitFor();
    await expect
      .poll(() => page.getByTestId('download-button').getAttribute('aria-label'))
      .toBe('Tải về');
  });
});

describe('quality of the browsing screens', () => {
  const apps = useAppBrowser();

  afterEach(async () => {
    await switchCatalogue('sample');
  });

  it('the hostile catalogue’s titles and descriptions run nothing on any of these screens', async () => {
    await switchCatalogue('hostile');
    const app = await apps.open();
    const { page } = app;
    // Collected on the test's side, so messages survive the page load further down.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is registered, an unanswered dialog blocks the page and the test would
      // hang.
      void dialog.dismiss();
    });
    await shellShown(page);
    await pane(page, 'home').getByTestId('home-content').locator('.story-row').first().waitFor();
    for (const name of ['categories', 'ranking', 'search', 'library'] as const) {
      await showTab(page, name);
      // Gives injected markup time to load and run before the next tab is shown.
      await page.waitForTimeout(600);
    }
    await showTab(page, 'categories');
    await pane(page, 'categories').getByTestId('category').first().click();
    await pane(page, 'categories').getByTestId('story-row').first().waitFor();
    await showTab(page, 'search');
    const field = pane(page, 'search').getByRole('searchbox');
    await field.fill('script');
    await field.press('Enter');
    await page.waitForTimeout(1500);
    // The id comes from the hostile catalogue, so it is encoded to stay a single path segment.
    await page.goto(
      `${inject('appUrl')}/category/${encodeURIComponent((await catalogueData<{ id: string }[]>('/categories.php'))[0]!.id)}`,
    );
    await page.getByTestId('story-row').first().waitFor();
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  // The placeholders in the title are filled in order from each row, giving names such as "fits a
  // light screen 320x640".
  it.each([
    ['light', 320, 640],
    ['dark', 320, 640],
    ['dark', 360, 800],
  ] as const)(
    'fits a %s screen %dx%d with no serious accessibility problem',
    async (colorScheme, width, height) => {
      const app = await apps.open({ width, height, colorScheme });
      const { page } = app;
      await shellShown(page);
      await pane(page, 'home').locator('.story-row').first().waitFor();
      for (const name of ['home', 'categories', 'search', 'ranking', 'library'] as const) {
        await showTab(page, name);
        // Lets the tab's content and transitions settle, as a half-drawn screen could distort both
        // the width and the contrast measured.
        await page.waitForTimeout(700);
        await expectNoHorizontalScroll(page);
        await expectNoSeriousAxeViolations(page);
      }
      await showTab(page, 'categories');
      await pane(page, 'categories').getByTestId('category').first().click();
      await pane(page, 'categories').getByTestId('story-row').first().waitFor();
      await expectNoHorizontalScroll(page);
      await expectNoSeriousAxeViolations(page);
      // These two are opened by address as pages of their own, outside the tab panes checked
      // above.
      for (const path of ['/category/1', '/notifications']) {
        await page.goto(`${inject('appUrl')}${path}`);
        await page.waitForTimeout(1200);
        await expectNoHorizontalScroll(page);
        await expectNoSeriousAxeViolations(page);
      }
    },
  );
});
