import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { useBrowser } from './browser';

// A chapter or a story opened by its address shows what the catalogue answered while the
// database engine's code is still on its way, and all goes on as usual once it has arrived.

const STORY = '2';

async function firstPage(): Promise<{ id: string; title: string }[]> {
  const answer = await fetch(`${inject('catalogueBaseUrl')}/episodes.php?storyId=${STORY}&page=1`);
  return ((await answer.json()) as { data: { id: string; title: string }[] }).data;
}

interface HeldEngine {
  context: BrowserContext;
  page: Page;
  logLines: string[];
  /** Requests for the engine's code, held unanswered. */
  held: Route[];
  /** Lets the held requests, and every later one, through. */
  release(): Promise<void>;
}

describe('opening by address while the database engine has not arrived', () => {
  const browser = useBrowser();
  let opened: BrowserContext | undefined;
  afterEach(async () => {
    await opened?.close();
    opened = undefined;
  });

  async function openHeld(path: string): Promise<HeldEngine> {
    // No service worker: it would hand the engine over from its own store.
    const context = await browser().newContext({
      serviceWorkers: 'block',
      viewport: { width: 360, height: 800 },
      hasTouch: true,
      isMobile: true,
    });
    opened = context;
    const held: Route[] = [];
    let released = false;
    await context.route('**/*.wasm', (route) =>
      released ? route.continue() : void held.push(route),
    );
    const page = await context.newPage();
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    await page.goto(`${inject('appUrl')}${path}`);
    return {
      context,
      page,
      logLines,
      held,
      release: async () => {
        released = true;
        for (const route of held.splice(0)) await route.continue();
      },
    };
  }

  it('the reader shows the chapter, and keeps it and records it once the engine is in', async () => {
    const episode = (await firstPage())[3]!;
    const app = await openHeld(`/story/${STORY}/episode/${episode.id}`);
    const { page, logLines } = app;
    const text = page.getByTestId('chapter-text');
    await text.waitFor({ timeout: 15_000 });
    expect(await page.locator('.chapter-reader__episode-title').textContent()).toBe(episode.title);
    // The engine was asked for and is still held: the text did not come from the database.
    await expect.poll(() => app.held.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const shown = await text.textContent();
    expect(shown).toBeTruthy();

    await app.release();
    await expect
      .poll(() => logLines.includes(`✅ Saved story detail to cache: ${STORY}`), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(logLines.some((line) => line.startsWith('✅ Added to read history: '))).toBe(true);
    expect(await text.textContent()).toBe(shown);
    expect(await page.locator('.chapter-reader__episode-title').textContent()).toBe(episode.title);
  });

  it('the story screen lists its first episodes, and keeps them once the engine is in', async () => {
    const titles = (await firstPage()).map((episode) => episode.title);
    const app = await openHeld(`/story/${STORY}`);
    const { page, logLines } = app;
    const rows = page.getByTestId('episode-row');
    await rows.first().waitFor({ timeout: 15_000 });
    expect(await rows.first().textContent()).toContain(titles[0]);
    await expect.poll(() => app.held.length, { timeout: 10_000 }).toBeGreaterThan(0);
    const listed = await rows.allTextContents();

    await app.release();
    await expect
      .poll(() => logLines.includes(`✅ Saved episodes to cache for story ${STORY}, page 1`), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await rows.allTextContents()).toEqual(listed);
  });
});
