// Cold start of the built app in Chromium with the CPU slowed 4×: first contentful paint and
// the first home content, for a first visit, a warm reload and a reload with the catalogue
// failing, each against a bare page (one heading) served by the same server in the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startCatalogueServer, type CatalogueServer } from '../server/catalogue-server';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BARE_PAGE = 'bare.html';
const CONTENT_TIMEOUT_MS = 60_000;

/** What one page load showed, in milliseconds from the start of its navigation. */
interface Timing {
  fcp: number;
  content: number;
  /** Which element counted as the first home content. */
  via: string;
  /** When the splash left the page (0 for a page without one). */
  splashGone: number;
}

declare global {
  interface Window {
    __firstContent?: { at: number; via: string };
    __splashGone?: number;
  }
}

// Installed before the page's scripts: notes when the home content is first seen: it holds text,
// no splash covers it and its page is no longer kept invisible by the router. The home screen
// marks its content with data-testid="home-content"; a page without it counts its first
// ion-content child that shows text (the bare page: its heading). A string, so the page runs
// exactly this code.
const WATCH_FIRST_CONTENT = `(() => {
  const seen = (element) => !element.closest('.ion-page-invisible');
  const found = () => {
    if (document.getElementById('splash')) return undefined;
    const home = document.querySelector('[data-testid="home-content"]');
    if (home && home.textContent.trim() && seen(home)) return 'home-content';
    for (const content of document.querySelectorAll('ion-content')) {
      for (const child of content.children) {
        if (child.textContent.trim() && seen(child)) return 'ion-content child';
      }
    }
    const heading = document.querySelector('body > h1');
    return heading && heading.textContent.trim() ? 'heading' : undefined;
  };
  let splashSeen = false;
  const check = () => {
    if (document.getElementById('splash')) splashSeen = true;
    else if (splashSeen && window.__splashGone === undefined) window.__splashGone = performance.now();
    if (window.__firstContent) return;
    const via = found();
    if (via) window.__firstContent = { at: performance.now(), via };
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  document.addEventListener('DOMContentLoaded', check);
})();`;

async function readTiming(page: Page): Promise<Timing> {
  await page.waitForFunction(() => window.__firstContent !== undefined, undefined, {
    timeout: CONTENT_TIMEOUT_MS,
  });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { timeout: CONTENT_TIMEOUT_MS },
  );
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
    content: window.__firstContent!.at,
    via: window.__firstContent!.via,
    splashGone: window.__splashGone ?? 0,
  }));
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIRST_CONTENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Each run in a new context: nothing cached, no service worker. */
async function firstVisits(browser: Browser, url: string): Promise<Timing[]> {
  const timings: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await slowPage(context);
    await page.goto(url);
    timings.push(await readTiming(page));
    await context.close();
  }
  return timings;
}

/** One visit that fills the caches and installs the service worker, then reloads. */
async function warmReloads(browser: Browser, url: string, before?: () => void): Promise<Timing[]> {
  const context = await browser.newContext();
  const page = await slowPage(context);
  await page.goto(url);
  await readTiming(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: CONTENT_TIMEOUT_MS,
  });
  before?.();
  const timings: Timing[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    timings.push(await readTiming(page));
  }
  await context.close();
  return timings;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function printRow(label: string, timings: Timing[], bare: { fcp: number; content: number }): void {
  const fcp = median(timings.map((t) => t.fcp));
  const content = median(timings.map((t) => t.content));
  const splashGone = median(timings.map((t) => t.splashGone));
  const via = [...new Set(timings.map((t) => t.via))].join(', ');
  console.log(
    `${label.padEnd(22)} FCP ${fcp.toFixed(0).padStart(6)} ms (×${(fcp / bare.fcp).toFixed(1)})` +
      `   splash gone ${splashGone.toFixed(0).padStart(6)} ms` +
      `   home content ${content.toFixed(0).padStart(6)} ms (×${(content / bare.content).toFixed(1)})` +
      `   [${via}]`,
  );
}

async function startApp(): Promise<{
  catalogue: CatalogueServer;
  server: PreviewServer;
  url: string;
  outDir: string;
}> {
  const catalogue = await startCatalogueServer({ port: 0 });
  process.env.VITE_CATALOGUE_BASE_URL = catalogue.baseUrl;
  const outDir = await mkdtemp(join(tmpdir(), 'startup-bench-'));
  await build({ mode: 'bench', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await writeFile(
    join(outDir, BARE_PAGE),
    '<!doctype html><html lang="vi"><meta charset="utf-8"><title>Lumora</title><h1>Lumora</h1></html>',
  );
  const server = await preview({
    mode: 'bench',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, strictPort: false },
  });
  const address = server.httpServer.address() as AddressInfo;
  return { catalogue, server, url: `http://127.0.0.1:${address.port}`, outDir };
}

export async function run(): Promise<void> {
  const { catalogue, server, url, outDir } = await startApp();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The bare page's content is its heading, shown when it is painted.
    const bareTimings = (await firstVisits(browser, `${url}/${BARE_PAGE}`)).map((t) => ({
      ...t,
      content: Math.max(t.content, t.fcp),
    }));
    const bare = {
      fcp: median(bareTimings.map((t) => t.fcp)),
      content: median(bareTimings.map((t) => t.content)),
    };
    const first = await firstVisits(browser, url);
    const warm = await warmReloads(browser, url);
    const failing = await warmReloads(browser, url, () =>
      catalogue.faults.set('*', { status: 500 }),
    );
    catalogue.faults.delete('*');

    console.log(`CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} loads; ratios to the bare page`);
    printRow('bare page', bareTimings, bare);
    printRow('first visit', first, bare);
    printRow('warm reload', warm, bare);
    printRow('catalogue failing', failing, bare);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await catalogue.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
