/*
 * Switches the catalogue of a running server through /__catalogue and checks the effect in what
 * the API then answers. Each test goes through switchTo and reads back with getJson or getData, so
 * routing and index are exercised together. After each test the sample is restored and the faults
 * are cleared by direct calls, so the clean-up does not depend on the endpoint under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ESCAPED_IDS } from './escaped-id-catalogue';
import { HOSTILE_PAYLOADS } from './hostile-catalogue';
import { getData, getJson, useServer } from './test-support';

const server = useServer();

/**
 * Returns the raw response so that tests can check refusals too. Only POST carries a body.
 */
function switchTo(body: unknown, method = 'POST') {
  return fetch(`${server().origin}/__catalogue`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
  });
}

afterEach(() => {
  server().switchCatalogue('sample');
  server().faults.clear();
});

describe('POST /__catalogue', () => {
  it('serves stories whose ids need escaping, each found by its exact id', async () => {
    expect((await switchTo({ variant: 'escaped-ids' })).status).toBe(200);

    for (const id of ESCAPED_IDS) {
      // Without encoding, a character such as & in an id would end the parameter early.
      const query = `id=${encodeURIComponent(id)}`;
      const detail = await getJson(`${server().baseUrl}/story_detail.php?${query}`);
      expect(detail.body['data']).toMatchObject({ id });
      const episodes = (await getData(
        `${server().baseUrl}/episodes.php?storyId=${encodeURIComponent(id)}&page=1`,
      )) as unknown[];
      expect(episodes).toHaveLength(2);
    }
  });

  it('serves the hostile catalogue, whose every text carries a payload', async () => {
    expect((await switchTo({ variant: 'hostile' })).status).toBe(200);

    const latest = (await getData(`${server().baseUrl}/stories.php?type=latest`)) as {
      id: string;
      title: string;
      author: string;
      description: string;
    }[];
    // toEqual fixes the order of the list as well as its members.
    expect(latest.map((story) => story.id)).toEqual([
      'hostile-1',
      'hostile-2',
      'hostile-3',
      'hostile-4',
    ]);
    for (const story of latest) {
      for (const text of [story.title, story.author, story.description]) {
        expect(HOSTILE_PAYLOADS.some((payload) => text.includes(payload))).toBe(true);
      }
    }
    const [episode] = (await getData(`${server().baseUrl}/episodes.php?storyId=hostile-1`)) as {
      content: string;
    }[];
    expect(episode?.content).toContain('<script>window.__pwned = true</script>');
  });

  it('serves the large catalogue: a 3,000-episode story and a 5,000-story category', async () => {
    await switchTo({ variant: 'large' });

    // At 20 episodes a page, 3,000 make 150 pages, so this is the last one and hasMore must be
    // false.
    const page = await getJson(`${server().baseUrl}/episodes.php?storyId=big-story&page=150`);
    expect(page.body['pagination']).toEqual({ total: 3000, totalPages: 150, hasMore: false });
    // Offset 4,950 plus 50 reaches 5,000, so the last page is exactly full.
    const category = await getJson(
      `${server().baseUrl}/stories.php?type=category&categoryId=big-category&limit=50&offset=4950`,
    );
    expect(category.body['totalCount']).toBe(5000);
    expect(category.body['data']).toHaveLength(50);
    const categories = (await getData(`${server().baseUrl}/categories.php`)) as {
      id: unknown;
    }[];
    expect(categories[0]?.id).toBe('big-category');
  });

  it.each([
    ['DELETE', undefined],
    ['POST', { variant: 'sample' }],
  ])('goes back to the sample catalogue on %s', async (method, body) => {
    // Starting from another variant makes the return to the sample a real change.
    await switchTo({ variant: 'hostile' });
    await switchTo(body, method);

    expect(server().catalogueVariant).toBe('sample');
    // The 404 shows that the routes read the sample again, not merely that the reported name
    // changed.
    const detail = await getJson(`${server().baseUrl}/story_detail.php?id=hostile-1`);
    expect(detail.status).toBe(404);
    expect((await getJson(`${server().origin}/__catalogue`)).body['data']).toEqual({
      variant: 'sample',
    });
  });

  // An unknown name, a missing "variant" key, and valid JSON that is not an object.
  it.each([{ variant: 'huge' }, { name: 'hostile' }, 'hostile'])(
    'refuses %j and keeps the catalogue',
    async (body) => {
      const answer = await switchTo(body);
      expect(answer.status).toBe(400);
      expect(server().catalogueVariant).toBe('sample');
    },
  );

  it('is never faulted', async () => {
    // The handler answers /__catalogue before it looks for a fault, so even '*' does not reach it.
    server().faults.set('*', { status: 500 });
    expect((await switchTo({ variant: 'hostile' })).status).toBe(200);
  });
});
