/*
 * Checks what a start on a deep address asks for, in which order, and what it shows while part of
 * that is missing. Requests are observed in two ways: listeners on the Playwright page give the
 * order in which they were sent, and the browser's resource timing gives those made since the page
 * began to load. Where a test needs its own routes or listeners, it opens home first, sets them up
 * and only then goes to the deep address, so that they are in place for the start under test. A
 * route that gets no answer stands for a file or reply that is still on its way.
 */
import type { Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// A start on a story's or an episode's own address: the screen's code is asked for with the
// first page's, and the story and its first page of episodes together, not one after the other.

const STORY = '2';

/**
 * Fetched by the test process, not by the page, so it does not show up among the requests the
 * tests record.
 */
async function firstEpisodeId(): Promise<string> {
  const answer = await fetch(`${inject('catalogueBaseUrl')}/episodes.php?storyId=${STORY}&page=1`);
  const body = (await answer.json()) as { data: { id: string }[] };
  return body.data[0]!.id;
}

describe('starting on an episode address', () => {
  const apps = useAppBrowser();

  it('asks for the episode page while the story is still on its way', async () => {
    const episodeId = await firstEpisodeId();
    const app = await apps.open({ path: '/' });
    const held: Route[] = [];
    // Keeping the route without continuing or fulfilling it leaves the request pending. void drops
    // the number that push returns.
    await app.context.route('**/story_detail.php*', (route) => void held.push(route));
    const episodePages: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('/episodes.php')) episodePages.push(request.url());
    });
    await app.page.goto(`${inject('appUrl')}/story/${STORY}/episode/${episodeId}`);

    // A held route proves that the story has been asked for and not answered. The episode request
    // must then turn up with the story still held; an app that asked for one after the other would
    // never send it, and the next poll would run out.
    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => episodePages.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Let the story through: the chapter opens as before.
    for (const route of held.splice(0)) await route.continue();
    await app.context.unroute('**/story_detail.php*');
    await expect
      .poll(() => app.page.getByTestId('chapter-text').count(), { timeout: 15_000 })
      .toBe(1);
  });

  // The table is built while tests are being collected, so the paths are functions: the episode's
  // id is looked up only when its test runs. Awaiting the result works for the plain string of the
  // story row too.
  it.each([
    ['a story', () => `/story/${STORY}`, 'story-detail-screen'],
    [
      'an episode',
      async () => `/story/${STORY}/episode/${await firstEpisodeId()}`,
      'chapter-reader-screen',
    ],
  ])(
    "on %s's address, asks for its screen's code before the app has asked the catalogue anything",
    async (_case, path, screen) => {
      const address = await path();
      const app = await apps.open({ path: '/' });
      const requests: string[] = [];
      // Paths are kept in the order of sending, without host or query, so positions in the array
      // can be compared.
      app.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
      await app.page.goto(`${inject('appUrl')}${address}`);
      await expect
        .poll(() => requests.some((url) => url.includes('/api/')), { timeout: 15_000 })
        .toBe(true);
      const screenAt = requests.findIndex((url) => url.includes(`/assets/${screen}-`));
      // findIndex gives -1 for code that was never asked for, and -1 would pass the comparison
      // below, so this check is needed as well. With the screen's file at 3 and the first
      // catalogue request at 7, both hold.
      expect(screenAt).toBeGreaterThanOrEqual(0);
      expect(screenAt).toBeLessThan(requests.findIndex((url) => url.includes('/api/')));
    },
  );

  it("on a story's address, draws the story without the loading stand-in or home's lists, its dialogs' code after it", async () => {
    const app = await apps.open({
      path: `/story/${STORY}`,
      beforeLoad: () => {
        const seen = window as unknown as { __standIn?: boolean };
        new MutationObserver(() => {
          if (document.querySelector('.route-loading')) seen.__standIn = true;
        }).observe(document, { childList: true, subtree: true });
      },
    });
    await app.page.getByTestId('episode-row').first().waitFor({ timeout: 15_000 });
    expect(
      await app.page.evaluate(() => (window as unknown as { __standIn?: boolean }).__standIn),
    ).toBeUndefined();
    // The dialogs' and messages' code waits for an idle moment after.
    await expect
      .poll(() => app.page.evaluate(() => customElements.get('ion-alert') !== undefined))
      .toBe(true);
    const fetched = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => ({ url: entry.name, at: entry.startTime })),
    );
    // A resource that was not fetched gives NaN, and no comparison with NaN is true, so a missing
    // entry fails the check below and cannot pass unnoticed.
    const startOf = (part: string) => fetched.find(({ url }) => url.includes(part))?.at ?? NaN;
    expect(startOf('/assets/ion-alert-')).toBeGreaterThan(startOf('story_detail.php'));
    expect(fetched.filter(({ url }) => url.includes('type=latest'))).toEqual([]);
  });

  it.each([
    ['a story', () => `/story/${STORY}`],
    ['an episode', async () => `/story/${STORY}/episode/${await firstEpisodeId()}`],
  ])(
    "on %s's address, the page asks for the story and its first episodes before the app's code has come",
    async (_case, path) => {
      const app = await apps.open({ path: await path(), held: ['**/assets/app-start-*.js'] });
      // Cuts each address down to what follows /api and keeps the query, so the catalogue's host
      // does not matter. Sorting takes the order of the two requests out of the comparison, but
      // the list must match exactly: a repeated or a third request fails.
      const asked = () =>
        app.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => new URL(entry.name))
            .filter((url) => url.pathname.includes('/api/'))
            .map((url) => `${url.pathname.replace(/.*\/api/, '')}${url.search}`)
            .sort(),
        );
      await expect
        .poll(asked, { timeout: 15_000 })
        .toEqual([`/episodes.php?storyId=${STORY}&page=1`, `/story_detail.php?id=${STORY}`]);
    },
  );

  it.each([
    ['a story', () => `/story/${STORY}`, 'story-description'],
    ['an episode', async () => `/story/${STORY}/episode/${await firstEpisodeId()}`, 'chapter-text'],
  ])(
    "on %s's address, draws its text while the code of playback and of long lists is still on its way",
    async (_case, path, shown) => {
      const app = await apps.open({ path: '/' });
      await app.context.route('**/assets/background-audio-service-*.js', () => undefined);
      // The list's code is known by the names it gives its elements, whatever its file's name.
      await app.context.route('**/assets/*.js', async (route) => {
        // Each script is fetched and read before it is passed on. The one that contains the list's
        // marker is left without an answer, so its import stays pending and does not fail.
        try {
          const answer = await route.fetch();
          if ((await answer.text()).includes('virtuoso-item-list')) return;
          await route.fulfill({ response: answer });
        } catch {
          // The test is over: its context closed while a file was on its way.
        }
      });
      await app.page.goto(`${inject('appUrl')}${await path()}`);
      await app.page.getByTestId(shown).first().waitFor({ timeout: 15_000 });
    },
  );

  it("on a story's address, draws the story from the page's early answers without asking again", async () => {
    const app = await apps.open({ path: `/story/${STORY}` });
    await app.page.getByTestId('episode-row').first().waitFor({ timeout: 15_000 });
    const asks = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /story_detail\.php|episodes\.php/.test(name)),
    );
    // One entry for the story and one for its episodes. If the app asked again for either, there
    // would be three.
    expect(asks).toHaveLength(2);
  });

  it("on a story's address whose screen code never comes, the splash still leaves for the loading view", async () => {
    const app = await apps.open({
      path: `/story/${STORY}`,
      held: ['**/assets/story-detail-screen-*.js'],
    });
    // Detached means removed from the document, not just faded out. The loading view is looked for
    // after that, so it is not accepted while the splash is still there.
    await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
    await app.page.locator('.route-loading').waitFor();
  });
});
