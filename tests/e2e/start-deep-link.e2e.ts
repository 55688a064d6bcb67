import type { Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// A start on an episode's own address: the story and its first page of episodes are asked for
// together, not one after the other.

const STORY = '2';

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
    await app.context.route('**/story_detail.php*', (route) => void held.push(route));
    const episodePages: string[] = [];
    app.page.on('request', (request) => {
      if (request.url().includes('/episodes.php')) episodePages.push(request.url());
    });
    await app.page.goto(`${inject('appUrl')}/story/${STORY}/episode/${episodeId}`);

    await expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => episodePages.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Let the story through: the chapter opens as before.
    for (const route of held.splice(0)) await route.continue();
    await app.context.unroute('**/story_detail.php*');
    await expect
      .poll(() => app.page.getByTestId('chapter-text').count(), { timeout: 15_000 })
      .toBe(1);
  });
});
