import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

describe('the app in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser.close();
  });

  it('fetches the categories from the demo catalogue and lists them', async () => {
    const page = await browser.newPage();
    const catalogueRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(inject('catalogueBaseUrl')))
        catalogueRequests.push(request.url());
    });

    await page.goto(inject('appUrl'));
    const categories = page.getByTestId('category');
    await categories.first().waitFor();

    expect(catalogueRequests).toContain(`${inject('catalogueBaseUrl')}/categories.php`);
    expect(await categories.count()).toBeGreaterThanOrEqual(8);
    await expect.poll(() => page.title()).toBe('Lumora');
    await page.close();
  });
});
