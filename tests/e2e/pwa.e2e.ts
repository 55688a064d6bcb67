/*
 * Runs the built app in four settings: online for the manifest and worker, offline after one
 * visit, offline with a downloaded story, and across an update. Each nested suite puts its own
 * browser context into the shared `context` variable and closes it afterwards, so the suites must
 * run one after another. The offline suites first wait until the data is stored and the worker
 * controls the page, and cut the network last. The update suite serves a private copy of the
 * build, because it rewrites the worker file on disk.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { useBrowser } from './browser';
import { useFakeSpeech, type FakeSpeechWindow } from './fake-speech-synthesis';

// The built app as an installed web app: its manifest, its service worker, starts without the
// network and how a new build is taken into use.

const SHELL_CACHE_PREFIX = 'lumora-shell-';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the page's service worker has installed the app's files and controls the page. */
async function waitForControllingWorker(page: Page): Promise<string> {
  // The controller stays null until a worker has taken over this page, so waiting for it covers
  // installing and activating too.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);
}

/**
 * The marker is set on the page's window during the update test; a reload would create a new
 * window without it.
 */
type SessionWindow = FakeSpeechWindow & { __sameSession?: boolean };

/** The text the page's speech is saying now, if any. */
function speaking(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as SessionWindow).__speech.currentText());
}

/** Opens the categories tab and waits for its first category. */
async function showCategories(page: Page, timeout = 30_000): Promise<void> {
  // The timeout applies to the tap and to the wait separately, so a call may take up to twice that
  // long.
  await page.getByRole('tab', { name: 'Thể loại' }).click({ timeout });
  await page.getByTestId('category').first().waitFor({ timeout });
}

function shellCaches(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the prefix is
  // passed in as an argument.
  return page.evaluate(
    async (prefix) => (await caches.keys()).filter((name) => name.startsWith(prefix)),
    SHELL_CACHE_PREFIX,
  );
}

describe('the installable web app', () => {
  let context: BrowserContext;

  const browser = useBrowser();

  describe('manifest and service worker', () => {
    let page: Page;
    let manifest: Record<string, unknown> & { icons: ManifestIcon[] };

    beforeAll(async () => {
      context = await browser().newContext();
      page = await context.newPage();
      await page.goto(inject('appUrl'));
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      expect(href).toBeTruthy();
      const answer = await page.request.get(new URL(href!, inject('appUrl')).href);
      expect(answer.ok()).toBe(true);
      manifest = (await answer.json()) as typeof manifest;
    });

    afterAll(async () => {
      await context.close();
    });

    it('names the app and opens it standalone in the app colours', () => {
      expect(manifest).toMatchObject({
        name: 'Lumora',
        short_name: 'Lumora',
        lang: 'vi',
        display: 'standalone',
        start_url: '/',
        scope: '/',
      });
      expect(manifest.description).toMatch(/truyện/);
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    });

    it.each([
      ['any', 192],
      ['any', 512],
      ['maskable', 192],
      ['maskable', 512],
    ])('has a %s icon of %i px that loads at that size', async (purpose, size) => {
      // The purpose must be exactly one word: an entry without a purpose, or one listing "any
      // maskable", does not match.
      const icon = manifest.icons.find(
        (candidate) => candidate.purpose === purpose && candidate.sizes === `${size}x${size}`,
      );
      expect(icon, `no ${purpose} icon of ${size} px`).toBeDefined();
      // Decodes the picture in the page, so the size compared is that of the real pixels and not
      // the one the manifest states.
      const drawn = await page.evaluate(async (src) => {
        const answer = await fetch(src);
        const picture = await createImageBitmap(await answer.blob());
        return {
          type: answer.headers.get('content-type'),
          width: picture.width,
          height: picture.height,
        };
      }, icon!.src);
      expect(drawn).toEqual({ type: 'image/png', width: size, height: size });
    });

    it('opens its connection to the catalogue before any script asks for it', async () => {
      const origin = new URL(inject('catalogueBaseUrl')).origin;
      // Browsers keep separate connections for anonymous CORS requests and for ordinary ones such
      // as pictures, so the origin needs two links: one with an empty `crossorigin` and one
      // without the attribute, read as null. Further links may be present.
      const links = await page
        .locator('link[rel="preconnect"]')
        .evaluateAll((found) =>
          found.map((link) => [link.getAttribute('href'), link.getAttribute('crossorigin')]),
        );
      expect(links).toEqual(
        expect.arrayContaining([
          [origin, ''],
          [origin, null],
        ]),
      );
    });

    it.each([
      ['the tab icon', 'link[rel="icon"]', 'href', 32],
      ['the header logo, at most 3× its 56 px', '.custom-header__logo img', 'currentSrc', 168],
    ])('draws %s from a file sized for it', async (_case, selector, source, largest) => {
      // Reads the DOM property, not the attribute: `href` comes back as a full address, and
      // `currentSrc`, the file the browser picked, exists only as a property.
      const src = await page
        .locator(selector)
        .first()
        .evaluate((element, key) => (element as unknown as Record<string, string>)[key]!, source);
      const width = await page.evaluate(async (url) => {
        const picture = await createImageBitmap(await (await fetch(url)).blob());
        return picture.width;
      }, src);
      expect(width).toBeLessThanOrEqual(largest);
    });

    it('offers the splash pictures in WebP', async () => {
      const offered = await page.evaluate(async () => {
        // The served HTML is parsed afresh because the splash leaves the live document once the
        // app is up. `page` in here is that parsed document, not the browser page outside.
        const page = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
        return [...page.querySelectorAll('#splash source[type="image/webp"]')].map((source) =>
          source.getAttribute('srcset'),
        );
      });
      // Sorting makes the order of the sources in the page irrelevant.
      expect(offered.sort()).toEqual(['/assets/horizontal.webp', '/assets/vertical.webp']);
    });

    it('is controlled by the app service worker, which keeps the app files', async () => {
      expect(await waitForControllingWorker(page)).toBe(`${inject('appUrl')}/service-worker.js`);
      // Without a matching cache the answer is an empty list, so the checks below fail with a
      // readable message and the page function does not throw.
      const kept = await page.evaluate(async (prefix) => {
        const name = (await caches.keys()).find((key) => key.startsWith(prefix));
        if (!name) return [];
        const requests = await (await caches.open(name)).keys();
        return requests.map((request) => new URL(request.url).pathname);
      }, SHELL_CACHE_PREFIX);
      expect(kept).toContain('/index.html');
      // These file names carry a part that can differ between builds, so they are matched by
      // pattern.
      expect(kept.some((path) => /^\/assets\/.*\.wasm$/.test(path))).toBe(true);
      expect(kept.some((path) => /^\/assets\/web-sqlite-worker-.*\.js$/.test(path))).toBe(true);
    });
  });

  describe('without the network after one visit', () => {
    let page: Page;
    let namesOnline: string[];

    beforeAll(async () => {
      context = await browser().newContext();
      page = await context.newPage();
      // The categories are stored after they are shown: the disk cache logs when they are in.
      const stored = page.waitForEvent('console', {
        // Listening starts before the navigation, since an event that fires earlier than the wait
        // is never seen; the promise is awaited further down, after the categories have been read.
        predicate: (line) => /^💾 Saved .* to cache: categories$/.test(line.text()),
        timeout: 30_000,
      });
      await page.goto(inject('appUrl'));
      await showCategories(page);
      namesOnline = await page.getByTestId('category').allTextContents();
      await stored;
      await waitForControllingWorker(page);
      // Goes last: with the categories not yet stored, or the worker not yet in control, the
      // offline reload would have nothing to open.
      await context.setOffline(true);
    });

    afterAll(async () => {
      await context.close();
    });

    it('opens the app and shows the categories it kept', async () => {
      await page.reload();
      await showCategories(page, 20_000);
      expect(namesOnline.length).toBeGreaterThan(0);
      // Compares names and their order with the list read while online.
      expect(await page.getByTestId('category').allTextContents()).toEqual(namesOnline);
      expect(await page.title()).toBe('Lumora');
    });

    it.each(['/', '/story/some-story', '/category/1'])(
      'answers the app route %s with the app page',
      async (path) => {
        const answer = await page.goto(`${inject('appUrl')}${path}`);
        expect(answer?.ok()).toBe(true);
        // An answer from the worker proves the route did not come from the server or the browser's
        // HTTP cache; no server file has to exist for these paths.
        expect(answer?.fromServiceWorker()).toBe(true);
        await expect.poll(() => page.title()).toBe('Lumora');
      },
    );

    it('leaves a file it does not keep to the network', async () => {
      // Turns the outcome into a value: a rejected fetch gives true, and a response of whatever
      // status gives false. If the worker answered unknown files with the app page, this would be
      // false.
      const failed = await page.evaluate(() =>
        fetch('/not-a-file-of-the-app.txt').then(
          () => false,
          () => true,
        ),
      );
      expect(failed).toBe(true);
    });
  });

  describe('a downloaded story without the network', () => {
    beforeAll(async () => {
      context = await browser().newContext();
      // Set up on the context before a page is opened, so that the speech engine is already
      // replaced when the app starts.
      await useFakeSpeech(context);
    });

    afterAll(async () => {
      await context.close();
    });

    it('opens the episode from the download and reads it aloud', async () => {
      const page = await context.newPage();
      await page.goto(`${inject('appUrl')}/story/1`);
      await page.getByTestId('download-button').click();
      // The button's label is the sign that the download has finished; going offline earlier could
      // leave the chapter's text behind.
      await expect
        .poll(() => page.getByTestId('download-button').getAttribute('aria-label'), {
          timeout: 30_000,
        })
        .toBe('Đã tải');
      await waitForControllingWorker(page);

      await context.setOffline(true);
      // A full page load while offline: the app page has to come from the worker and the chapter
      // from the download.
      await page.goto(`${inject('appUrl')}/story/1/episode/1001`);
      await page.getByTestId('reader-play').click();
      await expect.poll(() => speaking(page), { timeout: 20_000 }).toBeTruthy();
      expect(await speaking(page)).toMatch(/Bến Vọng Nguyệt/);
    });
  });

  describe('a new build', () => {
    let appDir: string;
    let server: PreviewServer;
    let appUrl: string;

    beforeAll(async () => {
      // A copy of the build with its own server, so its worker can be replaced by a newer one.
      appDir = await mkdtemp(join(tmpdir(), 'lumora-pwa-'));
      await cp(inject('appDir'), appDir, { recursive: true });
      // Port 0 lets the system pick a free port, so the address is read from the running server
      // afterwards.
      server = await preview({
        mode: 'e2e',
        logLevel: 'warn',
        build: { outDir: appDir },
        preview: { port: 0, strictPort: false },
      });
      const address = server.httpServer.address() as AddressInfo;
      appUrl = `http://127.0.0.1:${address.port}`;
      context = await browser().newContext();
    });

    afterAll(async () => {
      await context.close();
      // The server's close takes a callback, so it is wrapped to be awaited; the directory is
      // removed once nothing is served from it any more.
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(appDir, { recursive: true, force: true });
    });

    it('waits while a story plays and is taken at the next start', async () => {
      // The text is compared before and after the update, so the speech is started held and must
      // not move on by itself in between.
      await useFakeSpeech(context, { held: true });
      const page = await context.newPage();
      await page.goto(`${appUrl}/story/1/episode/1001`);
      await waitForControllingWorker(page);
      // One build has been installed so far; its cache name is kept to tell the old files from the
      // new ones later.
      const [firstBuild] = await shellCaches(page);
      await page.getByTestId('reader-play').click();
      await expect.poll(() => speaking(page), { timeout: 20_000 }).toBeTruthy();
      const spokenBefore = await speaking(page);
      const cancels = () =>
        page.evaluate(() => (window as unknown as SessionWindow).__speech.cancels);
      // Taken as a baseline, so cancels made while starting to play do not count against the
      // update.
      const cancelsBefore = await cancels();
      await page.evaluate(() => ((window as unknown as SessionWindow).__sameSession = true));

      // The next build changes the app page, so its worker's file list differs.
      const workerFile = join(appDir, 'service-worker.js');
      const worker = await readFile(workerFile, 'utf8');
      const updated = worker.replace(
        /"revision":"[0-9a-f]+","url":"index.html"/,
        '"revision":"next-build","url":"index.html"',
      );
      // `replace` returns the text unchanged when its pattern finds nothing; without this check
      // the browser would see an identical worker and no update would begin.
      expect(updated).not.toBe(worker);
      await writeFile(workerFile, updated);

      const state = await page.evaluate(async () => {
        // The browser compares the worker script byte by byte, so the changed revision is enough
        // for `update()` to start installing a second worker.
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // The new worker may still be installing or may already have finished and be waiting, so
        // both places are looked at.
        const next = registration.installing ?? registration.waiting;
        if (next && next.state !== 'installed') {
          await new Promise<void>((resolve) =>
            next.addEventListener('statechange', () => {
              // "redundant" means the install failed; resolving on it too lets the checks below
              // report the failure, where otherwise the wait would never end.
              if (next.state === 'installed' || next.state === 'redundant') resolve();
            }),
          );
        }
        // Worker objects cannot be passed out of the page, so their states are returned as strings
        // and the comparison with the controller is made inside.
        return {
          waiting: registration.waiting?.state,
          active: registration.active?.state,
          controllerIsActive: navigator.serviceWorker.controller === registration.active,
        };
      });
      expect(state).toEqual({
        waiting: 'installed',
        active: 'activated',
        controllerIsActive: true,
      });
      // The same page goes on speaking the same text: nothing reloaded or stopped it.
      expect(await page.evaluate(() => (window as unknown as SessionWindow).__sameSession)).toBe(
        true,
      );
      expect(await speaking(page)).toBe(spokenBefore);
      expect(await cancels()).toBe(cancelsBefore);
      // Two caches exist side by side: the running page still depends on the first, and the
      // waiting worker has filled the second.
      const whileOpen = await shellCaches(page);
      expect(whileOpen).toHaveLength(2);
      expect(whileOpen).toContain(firstBuild);

      // Every window closed: the next start runs the new build, and the old files are gone.
      await page.close();
      // A waiting worker takes over when no page is controlled by the old one any more, so the old
      // page is closed before this one opens; a reload would not be enough.
      const next = await context.newPage();
      await next.goto(appUrl);
      // With [A, B] cached and A the first build, [B] is expected. It is polled because removing
      // the old cache may finish after the page has loaded.
      await expect
        .poll(() => shellCaches(next), { timeout: 20_000 })
        .toEqual(whileOpen.filter((name) => name !== firstBuild));
      expect(
        await next.evaluate(async () => (await navigator.serviceWorker.ready).waiting),
      ).toBeNull();
      await showCategories(next);
    });
  });
});
