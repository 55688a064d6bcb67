// Cold start of the built app in Chromium with the CPU slowed 4×: first contentful paint, when
// the splash leaves and the first home content, for a first visit, a warm reload and a reload
// with the catalogue failing, each against a bare page (one heading) served by the same server
// in the same run. For first visits also the JavaScript the browser fetched before home's
// content was seen (the page's, its workers' and their imports', as bytes on the wire) and the
// long tasks from the first paint until the page has been quiet for a while.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startBuiltApp } from './built-app';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const BARE_PAGE = 'bare.html';
const CONTENT_TIMEOUT_MS = 60_000;
/** A long task is one over this; total blocking time sums what each one runs past it. */
const LONG_TASK_MS = 50;
/** Long tasks are counted until none has started for this long after home's content. */
const QUIET_MS = 3_000;
const QUIET_TIMEOUT_MS = 30_000;

/** What one page load showed, in milliseconds from the start of its navigation. */
interface Timing {
  fcp: number;
  content: number;
  /** Which element counted as the first home content. */
  via: string;
  /** When the splash left the page (0 for a page without one). */
  splashGone: number;
  firstPaint: number;
  /** performance.timeOrigin, to set the network's wall-clock times against. */
  origin: number;
}

interface LongTask {
  start: number;
  duration: number;
}

/** What a first visit fetched and how long its main thread was blocked. */
interface Load {
  jsKb: number;
  jsFiles: number;
  allKb: number;
  wasmKb: number;
  pictureKb: number;
  longTasks: number;
  blockingMs: number;
  /** The largest scripts fetched before home's content, "name KB". */
  largestScripts: string[];
}

const LARGEST_SHOWN = 6;

declare global {
  interface Window {
    __firstContent?: { at: number; via: string };
    __splashGone?: number;
    __startupLongTasks?: LongTask[];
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
  window.__startupLongTasks = [];
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      window.__startupLongTasks.push({ start: task.startTime, duration: task.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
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
    firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    origin: performance.timeOrigin,
  }));
}

/** The members of the network events this reads. */
interface NetworkEvent {
  requestId: string;
  timestamp: number;
  wallTime?: number;
  request?: { url: string };
  response?: { mimeType: string };
  encodedDataLength?: number;
}

const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.responseReceived',
  'Network.loadingFinished',
] as const;

interface Fetched {
  url: string;
  mimeType: string;
  /** Wall-clock milliseconds when the last byte arrived. */
  doneAt: number;
  bytes: number;
  byServiceWorker: boolean;
}

/**
 * Every response the page, its workers (the service worker too) and their imports receive, as
 * the browser's network layer reports it. Workers are attached as they start and held until
 * their network is watched, so their first imports are counted.
 */
async function watchNetwork(cdp: CDPSession): Promise<Fetched[]> {
  const fetched: Fetched[] = [];
  const serviceWorkers = new Set<string>();
  const pending = new Map<string, { url: string; wall: number; at: number; mimeType: string }>();
  const onEvent = (session: string, method: string, params: NetworkEvent): void => {
    const key = `${session} ${params.requestId}`;
    if (method === 'Network.requestWillBeSent' && params.request && params.wallTime) {
      pending.set(key, {
        url: params.request.url,
        wall: params.wallTime * 1000,
        at: params.timestamp * 1000,
        mimeType: '',
      });
    } else if (method === 'Network.responseReceived' && params.response) {
      const entry = pending.get(key);
      if (entry) entry.mimeType = params.response.mimeType;
    } else if (method === 'Network.loadingFinished') {
      const entry = pending.get(key);
      if (!entry) return;
      pending.delete(key);
      fetched.push({
        url: entry.url,
        mimeType: entry.mimeType,
        doneAt: entry.wall + (params.timestamp * 1000 - entry.at),
        bytes: params.encodedDataLength ?? 0,
        byServiceWorker: serviceWorkers.has(session),
      });
    }
  };
  for (const method of NETWORK_EVENTS)
    cdp.on(method, (params) => onEvent('', method, params as NetworkEvent));
  // Workers are reached through their parent's session (Playwright's session object does not
  // address a child session itself).
  let id = 0;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'service_worker') serviceWorkers.add(event.sessionId);
    const send = (method: string): Promise<unknown> =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId: event.sessionId,
        message: JSON.stringify({ id: ++id, method, params: {} }),
      });
    // A worker may attach while the page closes: its session is then gone.
    send('Network.enable')
      .then(() => send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as {
      method?: string;
      params?: NetworkEvent;
    };
    if (message.method && message.params)
      onEvent(event.sessionId ?? '', message.method, message.params);
  });
  await cdp.send('Network.enable');
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return fetched;
}

const isScript = (file: Fetched): boolean =>
  /javascript/.test(file.mimeType) || /\.m?js(\?|$)/.test(new URL(file.url).pathname);

/** Waits until no long task has started for QUIET_MS, then reads them all. */
async function quietLongTasks(page: Page): Promise<LongTask[]> {
  const started = Date.now();
  for (;;) {
    const tasks = await page.evaluate(() => window.__startupLongTasks ?? []);
    const last = tasks.reduce((end, task) => Math.max(end, task.start), 0);
    const now = await page.evaluate(() => performance.now());
    if (now - last >= QUIET_MS || Date.now() - started > QUIET_TIMEOUT_MS) return tasks;
    await page.waitForTimeout(500);
  }
}

function loadOf(timing: Timing, fetched: Fetched[], tasks: LongTask[]): Load {
  const contentAt = timing.origin + timing.content;
  const before = fetched.filter((file) => file.doneAt <= contentAt);
  const scripts = before.filter(isScript);
  const kb = (files: Fetched[]): number => files.reduce((sum, file) => sum + file.bytes, 0) / 1000;
  const afterPaint = tasks.filter((task) => task.start >= timing.fcp);
  return {
    jsKb: kb(scripts),
    jsFiles: scripts.length,
    allKb: kb(before),
    wasmKb: kb(before.filter((file) => /wasm/.test(file.mimeType))),
    pictureKb: kb(before.filter((file) => file.mimeType.startsWith('image/'))),
    longTasks: tasks.length,
    blockingMs: afterPaint.reduce(
      (sum, task) => sum + Math.max(0, task.duration - LONG_TASK_MS),
      0,
    ),
    largestScripts: [...scripts]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, LARGEST_SHOWN)
      .map((file) => `${new URL(file.url).pathname} ${(file.bytes / 1000).toFixed(1)} KB`),
  };
}

async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_FIRST_CONTENT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Each run in a new context: nothing cached, no service worker. */
async function firstVisits(
  browser: Browser,
  url: string,
): Promise<{ timings: Timing[]; loads: Load[] }> {
  const timings: Timing[] = [];
  const loads: Load[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const { page, cdp } = await slowPage(context);
    const fetched = await watchNetwork(cdp);
    await page.goto(url);
    const timing = await readTiming(page);
    timings.push(timing);
    loads.push(loadOf(timing, fetched, await quietLongTasks(page)));
    await context.close();
  }
  return { timings, loads };
}

/** One visit that fills the caches and installs the service worker, then reloads. */
async function warmReloads(browser: Browser, url: string, before?: () => void): Promise<Timing[]> {
  const context = await browser.newContext();
  const { page } = await slowPage(context);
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

/** Fewer bytes than this is an answer without its body: a 304, or a copy from the HTTP cache. */
const HEADERS_ONLY_BYTES = 1_000;

/**
 * One first visit until the service worker controls the page: what its install fetched, and
 * how much of that the page had downloaded already.
 */
async function serviceWorkerInstall(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext();
  const { page, cdp } = await slowPage(context);
  const fetched = await watchNetwork(cdp);
  await page.goto(url);
  await readTiming(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: CONTENT_TIMEOUT_MS,
  });
  await context.close();
  const byPage = new Set(
    fetched.filter((file) => !file.byServiceWorker && file.bytes > 0).map((file) => file.url),
  );
  const installed = fetched.filter((file) => file.byServiceWorker);
  const again = installed.filter(
    (file) => file.bytes >= HEADERS_ONLY_BYTES && byPage.has(file.url),
  );
  const kb = (files: Fetched[]): string =>
    (files.reduce((sum, file) => sum + file.bytes, 0) / 1000).toFixed(0);
  console.log(
    `service worker install  ${installed.length} files, ${kb(installed)} KB from the network;` +
      ` ${again.length} files (${kb(again)} KB) the page had downloaded already`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function printRow(label: string, timings: Timing[], bare: { fcp: number; content: number }): void {
  const fcp = median(timings.map((t) => t.fcp));
  const content = median(timings.map((t) => t.content));
  const splashGone = median(timings.map((t) => t.splashGone));
  const splashShown = splashGone
    ? ` (${median(timings.map((t) => t.splashGone - t.firstPaint)).toFixed(0)} after first paint)`
    : '';
  const contentAfterSplash = splashGone
    ? ` (+${median(timings.map((t) => t.content - t.splashGone)).toFixed(0)})`
    : '';
  const via = [...new Set(timings.map((t) => t.via))].join(', ');
  console.log(
    `${label.padEnd(22)} FCP ${fcp.toFixed(0).padStart(6)} ms (×${(fcp / bare.fcp).toFixed(1)})` +
      `   splash gone ${splashGone.toFixed(0).padStart(6)} ms${splashShown}` +
      `   home content ${content.toFixed(0).padStart(6)} ms${contentAfterSplash} (×${(content / bare.content).toFixed(1)})` +
      `   [${via}]`,
  );
}

function printLoad(label: string, loads: Load[]): void {
  const of = (key: Exclude<keyof Load, 'largestScripts'>): number =>
    median(loads.map((load) => load[key]));
  console.log(
    `${label.padEnd(22)} JS before home content ${of('jsKb').toFixed(0).padStart(4)} KB in ${of('jsFiles')} files` +
      ` (all files ${of('allKb').toFixed(0)} KB: wasm ${of('wasmKb').toFixed(0)}, pictures ${of('pictureKb').toFixed(0)})` +
      `   long tasks ${of('longTasks')}` +
      `   total blocking ${of('blockingMs').toFixed(0)} ms`,
  );
  const typical = [...loads].sort((a, b) => a.jsKb - b.jsKb)[Math.floor(loads.length / 2)];
  for (const line of typical?.largestScripts ?? []) console.log(`${''.padEnd(24)}${line}`);
}

export async function run(): Promise<void> {
  const app = await startBuiltApp({
    [BARE_PAGE]:
      '<!doctype html><html lang="vi"><meta charset="utf-8"><title>Lumora</title><h1>Lumora</h1></html>',
  });
  const { catalogue, url } = app;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The bare page's content is its heading, shown when it is painted.
    const bareVisits = await firstVisits(browser, `${url}/${BARE_PAGE}`);
    const bareTimings = bareVisits.timings.map((t) => ({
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
    printRow('first visit', first.timings, bare);
    printRow('warm reload', warm, bare);
    printRow('catalogue failing', failing, bare);
    console.log('first visits, encoded bytes as the browser received them (workers counted):');
    printLoad('bare page', bareVisits.loads);
    printLoad('first visit', first.loads);
    await serviceWorkerInstall(browser, url);
  } finally {
    await browser.close();
    await app.close();
  }
}
