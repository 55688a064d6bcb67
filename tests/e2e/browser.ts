import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';

// Flags that keep Chromium from reaching out to the network on its own.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS });
}

/**
 * One browser for the tests of the enclosing `describe` (or file): launched before the first,
 * closed after the last. The getter answers once the browser is up.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });
  return () => {
    if (!browser) throw new Error('The browser is used outside the tests that launched it');
    return browser;
  };
}

/**
 * Opens a blank page of the dev server whose module script is `script`; the page loads the
 * app's source modules itself, so the dev server transforms them as the app's own. The page
 * stays served on reloads.
 */
export async function openModulePage(page: Page, name: string, script: string): Promise<void> {
  const url = `${inject('devUrl')}/${name}`;
  const body =
    `<!doctype html><meta charset="utf-8"><title>${name}</title>` +
    `<script type="module">${script}</script>`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body }));
  await page.goto(url);
}
