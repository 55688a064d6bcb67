import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// What the start leaves until home is on view: the heavy services, which come after it, and the
// database engine, which home's shelves never wait for.

interface StartMoment {
  splashUp: boolean;
  homeShown: boolean;
}

declare global {
  interface Window {
    __startMoments?: Record<string, StartMoment>;
  }
}

/**
 * Notes what the page showed at the moment the heavy services logged their first line and at
 * the moment the database engine's worker was created.
 */
function noteStartMoments(): void {
  const moments: Record<string, StartMoment> = {};
  window.__startMoments = moments;
  const note = (name: string) => {
    if (moments[name]) return;
    const home = document.querySelector('[data-testid="home-content"]');
    moments[name] = {
      splashUp: document.getElementById('splash') !== null,
      homeShown: home !== null && !home.closest('.ion-page-invisible'),
    };
  };
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    if (String(args[0]).startsWith('🚀 Starting background initialization')) note('heavy services');
    log(...args);
  };
  const BrowserWorker = window.Worker;
  window.Worker = class extends BrowserWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (options?.name === 'sqlite') note('database engine');
      super(url, options);
    }
  };
}

const newestRows = (page: Page) =>
  page
    .getByTestId('pane-0')
    .getByRole('region', { name: 'Truyện mới cập nhật' })
    .locator('.story-row');

describe('the start', () => {
  const apps = useAppBrowser();

  it.each(['heavy services', 'database engine'])(
    'starts the %s once the splash has left and home is on view',
    async (what) => {
      const { page } = await apps.open({ beforeLoad: noteStartMoments });
      await expect
        .poll(() => page.evaluate((name) => window.__startMoments?.[name], what), {
          timeout: 30_000,
        })
        .toEqual({ splashUp: false, homeShown: true });
    },
  );

  it.each([
    ['on a first visit', false],
    ['on a reload after home kept its shelves', true],
  ])('shows the catalogue on home while the database engine is held back %s', async (_, kept) => {
    // No service worker: it would hand the engine over from its own store.
    const context = await apps.browser().newContext({ serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const url = `${inject('appUrl')}/`;
      if (kept) {
        await page.goto(url);
        await newestRows(page).first().waitFor({ timeout: 15_000 });
        // The kept rows are written behind the answer: give the database its moment.
        await page.waitForTimeout(1500);
      }
      // From here on the engine's code never arrives.
      await context.route('**/web-sqlite-worker-*.js', () => undefined);
      await context.route('**/*.wasm', () => undefined);
      await page.goto(url);
      await newestRows(page).first().waitFor({ timeout: 15_000 });
      expect(await page.getByText('Đang tải dữ liệu').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
