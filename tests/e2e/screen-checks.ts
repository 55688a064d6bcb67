import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, inject } from 'vitest';
import { useBrowser } from './browser';
import { installFakeSpeechSynthesis } from './fake-speech-synthesis';

export interface OpenAppOptions {
  /** The app's route to open, such as "/" or "/story/abc"; "/" by default. */
  path?: string;
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  /**
   * The catalogue server is unreachable and the browser reports no network link. The app's own
   * files still load, so lazy screens open as they would from the installed app's cache.
   */
  offline?: boolean;
  /** A script to run in the page before any of the app's own (for example a stand-in API). */
  beforeLoad?: () => void;
  /** Addresses (globs) the page cannot load, as if their files were missing. */
  blocked?: string[];
  /** Addresses (globs) whose requests are never answered, as over a stalled link. */
  held?: string[];
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page so far, in order. */
  logLines: string[];
  /** Closes the context and everything in it. */
  close(): Promise<void>;
}

/** Opens the built app in a fresh browser context (empty storage), phone-sized by default. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const {
    path = '/',
    width = 360,
    height = 800,
    colorScheme = 'light',
    offline = false,
    beforeLoad,
    blocked = [],
    held = [],
  } = options;
  const context = await browser.newContext({
    viewport: { width, height },
    colorScheme,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  if (offline) await cutOffCatalogue(context);
  if (beforeLoad) await context.addInitScript(beforeLoad);
  for (const pattern of blocked) await context.route(pattern, (route) => route.abort('failed'));
  for (const pattern of held) await context.route(pattern, () => undefined);
  const page = await context.newPage();
  const logLines: string[] = [];
  page.on('console', (message) => logLines.push(message.text()));
  await page.goto(`${inject('appUrl')}${path}`);
  return { context, page, logLines, close: () => context.close() };
}

/** Opens the app with the scripted speech in place before any script of the page runs. */
export async function openWithSpeech(
  browser: Browser,
  options: OpenAppOptions = {},
): Promise<OpenedApp> {
  const app = await openApp(browser, { ...options, path: '/' });
  await app.context.addInitScript(installFakeSpeechSynthesis, { msPerChar: 20 });
  await app.page.goto(`${inject('appUrl')}${options.path ?? '/'}`);
  return app;
}

export interface AppBrowser {
  /** The browser shared by the tests. */
  browser(): Browser;
  /** Opens the app as `openApp` does. */
  open(options?: OpenAppOptions): Promise<OpenedApp>;
  /** Opens the app as `openWithSpeech` does. */
  openWithSpeech(options?: OpenAppOptions): Promise<OpenedApp>;
}

/**
 * One browser for the tests of the enclosing `describe` (see `useBrowser`); every app a test
 * opens through it is closed after that test, whether it passed or not.
 */
export function useAppBrowser(): AppBrowser {
  const browser = useBrowser();
  let opened: OpenedApp[] = [];
  afterEach(async () => {
    const closing = opened;
    opened = [];
    await Promise.all(closing.map((app) => app.close()));
  });
  const kept = async (opening: Promise<OpenedApp>) => {
    const app = await opening;
    opened.push(app);
    return app;
  };
  return {
    browser,
    open: (options) => kept(openApp(browser(), options)),
    openWithSpeech: (options) => kept(openWithSpeech(browser(), options)),
  };
}

async function cutOffCatalogue(context: BrowserContext): Promise<void> {
  await context.route(`${inject('catalogueBaseUrl')}/**`, (route) =>
    route.abort('internetdisconnected'),
  );
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true });
  });
}

/**
 * Nothing sticks out sideways: the page is no wider than the window, no visible part of any
 * element lies beyond its edges (parts clipped by an ancestor do not count), and no page
 * content scrolls sideways.
 */
export async function expectNoHorizontalScroll(page: Page): Promise<void> {
  const report = await page.evaluate(() => {
    const width = window.innerWidth;
    const describe = (element: Element) => {
      const classes = typeof element.className === 'string' ? element.className.trim() : '';
      const text = (element.textContent ?? '').trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${classes ? `.${classes.split(/\s+/).join('.')}` : ''} "${text}"`;
    };
    const clipOf = (element: Element) => {
      let left = -Infinity;
      let right = Infinity;
      for (let a = element.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX !== 'visible' || a.tagName === 'ION-CONTENT') {
          const box = a.getBoundingClientRect();
          left = Math.max(left, box.left);
          right = Math.min(right, box.right);
        }
      }
      return { left, right };
    };
    const sticking: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      if (element.getClientRects().length === 0) continue;
      if (getComputedStyle(element).visibility === 'hidden') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const clip = clipOf(element);
      const left = Math.max(box.left, clip.left);
      const right = Math.min(box.right, clip.right);
      if (right > left && (right > width + 1 || left < -1)) sticking.push(describe(element));
    }
    const sideways: string[] = [];
    for (const content of document.querySelectorAll('ion-content')) {
      if (content.getClientRects().length === 0) continue;
      if (getComputedStyle(content).visibility === 'hidden') continue;
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
        sideways.push(
          `${describe(content)} is ${scroller.scrollWidth} px wide inside ${scroller.clientWidth} px`,
        );
    }
    return {
      width,
      scrollWidth: document.documentElement.scrollWidth,
      sticking: sticking.slice(0, 8),
      sideways,
    };
  });
  expect(
    report.scrollWidth,
    `page ${report.scrollWidth} px wide in ${report.width} px`,
  ).toBeLessThanOrEqual(report.width);
  expect(report.sticking, 'elements beyond the window edges').toEqual([]);
  expect(report.sideways, 'content that scrolls sideways').toEqual([]);
}

/** The serious and critical accessibility violations on what the page shows now. */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes
          .slice(0, 3)
          .map((node) => node.target.join(' '))
          .join('; ')})`,
    );
}

/**
 * No serious or critical accessibility violation on what the page shows once it has settled: a
 * control just pressed passes through ripple, hover and transition shades that would be measured
 * as its background, so a violation must outlast them to count.
 */
export async function expectNoSeriousAxeViolations(page: Page): Promise<void> {
  await expect.poll(() => seriousAxeViolations(page), { timeout: 5_000 }).toEqual([]);
}
