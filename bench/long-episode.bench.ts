// Opening the 2 MB chapter of the large catalogue's "long-episode" story in the built app, in
// Chromium at normal speed and with the CPU slowed 4×: the time from the navigation until its
// text is on screen, and the long tasks (over 50 ms) from then until the page has been quiet;
// then the long tasks from pressing play until speech has begun and the page is quiet again.
// A 50 KB chapter of the same story is the baseline.
import { chromium, type Browser, type Page } from 'playwright-core';
import { LONG_STORY_ID, LONG_EPISODE_ORDER } from '../server/long-episode-story';
import { findChromium } from '../scripts/find-chromium.mjs';
import { spokenUtterances, useFakeSpeech } from '../tests/e2e/fake-speech-synthesis';
import { startBuiltApp } from './built-app';
import { formatMs } from './measure';

const RUNS = 5;
const QUIET_MS = 2_000;

declare global {
  interface Window {
    __longTaskDurations?: number[];
  }
}

const WATCH_LONG_TASKS = `(() => {
  window.__longTaskDurations = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTaskDurations.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
})();`;

interface Opened {
  textMs: number;
  longest: number;
  blockingMs: number;
  playLongest: number;
}

/** Waits until no new long task has come for QUIET_MS; the durations seen. */
async function quietTasks(page: Page): Promise<number[]> {
  let seen = -1;
  for (;;) {
    const count = await page.evaluate(() => window.__longTaskDurations?.length ?? 0);
    if (count === seen) break;
    seen = count;
    await page.waitForTimeout(QUIET_MS);
  }
  return page.evaluate(() => window.__longTaskDurations ?? []);
}

async function openOnce(browser: Browser, url: string, cpu: number): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    await context.addInitScript(WATCH_LONG_TASKS);
    // The bench runner keeps function names through a helper the page does not have.
    await context.addInitScript('window.__name = (target) => target;');
    await useFakeSpeech(context, { msPerChar: 20 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const start = Date.now();
    await page.goto(url);
    await page.locator('.chapter-text__piece').first().waitFor({ timeout: 120_000 });
    const textMs = Date.now() - start;
    const tasks = await quietTasks(page);
    await page.evaluate(() => (window.__longTaskDurations = []));
    await page.getByTestId('reader-play').click();
    while ((await spokenUtterances(page)).length === 0) await page.waitForTimeout(100);
    const playing = await quietTasks(page);
    return {
      textMs,
      longest: Math.max(0, ...tasks),
      blockingMs: tasks.reduce((sum, task) => sum + Math.max(0, task - 50), 0),
      playLongest: Math.max(0, ...playing),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  const app = await startBuiltApp();
  app.catalogue.switchCatalogue('large');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu'],
  });
  try {
    const cases = [
      ['short chapter (1)', 1],
      ['2 MB chapter', LONG_EPISODE_ORDER],
    ] as const;
    for (const cpu of [1, 4]) {
      for (const [label, order] of cases) {
        const url = `${app.url}/story/${LONG_STORY_ID}/episode/${LONG_STORY_ID}-${order}`;
        const runs: Opened[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, url, cpu));
        console.log(
          `${`${label}, CPU ×${cpu}`.padEnd(32)} text ${formatMs(median(runs.map((r) => r.textMs))).padStart(10)}` +
            `  longest task ${formatMs(median(runs.map((r) => r.longest))).padStart(10)}` +
            `  blocking ${formatMs(median(runs.map((r) => r.blockingMs))).padStart(10)}` +
            `  play: longest task ${formatMs(median(runs.map((r) => r.playLongest))).padStart(10)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
