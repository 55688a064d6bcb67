import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { useBrowser } from './browser';
import { clearFaults, setFaults } from './catalogue-switches';

// A database file damaged on disk (a crash mid-write, a bad sector) must not leave the app with
// a database that fails every call: it is moved aside, a fresh one takes its place, the cache
// refills from the network.

const DATABASE_PATH = '/databases/moonpage.db';
// The "opfs-sahpool" files keep a 4096-byte header (the database's path first) before the data.
const POOL_HEADER = 4096;

async function showCategories(page: Page): Promise<void> {
  await page
    .getByRole('tablist', { name: 'Điều hướng chính' })
    .getByRole('tab', { name: 'Thể loại' })
    .click({ timeout: 15_000 });
}

/** Categories read with the server failing: only a working cache can show them. */
async function categoriesFromCache(page: Page): Promise<string[]> {
  await setFaults({ path: '/categories.php', status: 500 });
  await page.reload();
  await showCategories(page);
  await page.getByTestId('category').first().waitFor({ timeout: 15_000 });
  const names = await page.getByTestId('category').allTextContents();
  await clearFaults();
  return names;
}

/** Whether the console lines tell that the categories are in the database (written in the
 *  background, once the database engine is up). */
function categoriesCached(log: readonly string[]): boolean {
  return log.some((line) => line.includes('to cache: categories'));
}

/** Overwrites part of the database file while no tab of the app runs. */
async function damageDatabase(context: BrowserContext, from: number, length: number) {
  const page = await context.newPage();
  const blank = `${inject('appUrl')}/damage-tool`;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<p>…</p>' }));
  await page.goto(blank);
  const damaged = await page.evaluate(
    async ({ path, header, from, length }) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (
        await root.getDirectoryHandle('.opfs-sahpool')
      ).getDirectoryHandle('.opaque');
      let count = 0;
      for await (const entry of (
        pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (entry.kind !== 'file') continue;
        const handle = entry as FileSystemFileHandle;
        const head = new Uint8Array(
          await (await handle.getFile()).slice(0, path.length + 1).arrayBuffer(),
        );
        if (new TextDecoder().decode(head) !== `${path}\u0000`) continue;
        const writable = await handle.createWritable({ keepExistingData: true });
        const garbage = Uint8Array.from({ length }, (_, index) => (index * 37 + 11) % 251);
        await writable.write({ type: 'write', position: header + from, data: garbage });
        await writable.close();
        count += 1;
      }
      return count;
    },
    { path: DATABASE_PATH, header: POOL_HEADER, from, length },
  );
  await page.close();
  return damaged;
}

describe('a damaged database file', () => {
  const browser = useBrowser();

  afterEach(() => clearFaults());

  it.each([
    ['garbage from byte 4096', 4096, 16_384],
    ['a broken header', 0, 100],
  ])('with %s is moved aside and the app works on a fresh one', async (_case, from, length) => {
    const context = await browser().newContext({ viewport: { width: 360, height: 800 } });
    try {
      const first = await context.newPage();
      const firstLog: string[] = [];
      first.on('console', (line) => firstLog.push(line.text()));
      await first.goto(inject('appUrl'));
      await showCategories(first);
      await first.getByTestId('category').first().waitFor({ timeout: 15_000 });
      await expect.poll(() => categoriesCached(firstLog), { timeout: 15_000 }).toBe(true);
      const names = await categoriesFromCache(first);
      await first.close();

      expect(await damageDatabase(context, from, length)).toBe(1);

      const again = await context.newPage();
      const log: string[] = [];
      again.on('console', (line) => log.push(line.text()));
      await again.goto(inject('appUrl'));
      await showCategories(again);
      await again.getByTestId('category').first().waitFor({ timeout: 15_000 });
      await expect
        .poll(() => log.some((line) => line.includes('Database damaged, moved aside')), {
          timeout: 15_000,
        })
        .toBe(true);
      await expect.poll(() => categoriesCached(log), { timeout: 15_000 }).toBe(true);
      // The fresh file caches again: after a reload with the server failing it answers.
      expect(await categoriesFromCache(again)).toEqual(names);
    } finally {
      await context.close();
    }
  });
});
