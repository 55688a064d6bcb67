// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sampleCatalogue } from './sample-catalogue';
import { episodeProblems, getData, getJson, strictStoryProblems, useServer } from './test-support';

/**
 * Held as a function and called only inside test bodies and helpers that they use, so nothing
 * reads the server's address while the test tables are being collected.
 */
const server = useServer();
const api = (path: string): string => `${server().baseUrl}${path}`;
/**
 * Most expected ids, counts and titles are worked out from this catalogue instead of being written
 * as literals, so the tests hold only while a server started without options serves the same data.
 */
const catalogue = sampleCatalogue();

type WireStory = {
  id: string;
  title: string;
  author: string;
  categories: string[];
  coverUrl: string;
};
/**
 * The fields are unknown because the test below checks their types at run time; declaring them as
 * number or string would only assume what the answer has to prove.
 */
type WireCategory = { id: unknown; name: unknown; slug: unknown; storyCount: unknown };

/**
 * Each story is checked strictly before the cast, so callers may read its fields as typed. An
 * empty list passes the loop untouched, so a caller that needs results has to check the length or
 * the ids itself.
 */
async function stories(path: string): Promise<WireStory[]> {
  const data = await getData(api(path));
  for (const story of data) {
    expect(strictStoryProblems(story)).toEqual([]);
  }
  return data as WireStory[];
}

describe('categories', () => {
  it('lists every category with numeric ids, slugs and its real story count', async () => {
    const data = (await getData(api('/categories.php'))) as WireCategory[];
    expect(data.length).toBe(catalogue.categories.length);
    for (const category of data) {
      // Comparing arrays makes this strict both ways: a missing key, an extra key or a different
      // key order fails.
      expect(Object.keys(category)).toEqual(['id', 'name', 'slug', 'storyCount']);
      expect(typeof category.id).toBe('number');
      expect(typeof category.name).toBe('string');
      expect(category.slug).toMatch(/^[a-z0-9-]+$/);
      // The limit is raised to 1000 because a request without one stops at 50 stories, and a
      // category larger than that would then seem to disagree with its storyCount.
      const page = await getJson(
        api(`/stories.php?type=category&categoryId=${String(category.id)}&limit=1000`),
      );
      const listed = page.body['data'] as WireStory[];
      expect(listed.length).toBe(category.storyCount);
      expect(page.body['totalCount']).toBe(category.storyCount);
      // Stories carry category names, not ids, on the wire, so membership is checked by name.
      expect(listed.every((story) => story.categories.includes(String(category.name)))).toBe(true);
    }
  });
});

describe('curated lists', () => {
  it.each([
    ['featured', catalogue.featured],
    ['trending', catalogue.trending],
    ['latest', catalogue.latest],
  ])('%s answers its stories in order, each a valid story', async (type, ids) => {
    const data = await stories(`/stories.php?type=${type}`);
    // The comparison is by position, so the right stories in a different order fail as well.
    expect(data.map((story) => story.id)).toEqual(ids);
    expect(data.length).toBeGreaterThanOrEqual(8);
    expect(data.length).toBeLessThanOrEqual(12);
  });

  it.each(['popular', ''])(
    'an unknown type "%s" is a good answer with no stories',
    async (type) => {
      expect(await getData(api(`/stories.php?type=${type}`))).toEqual([]);
    },
  );

  it('writes totalEpisodes as a bare integer and ratings both as integers and reals', async () => {
    const answer = await getJson(api('/stories.php?type=featured'));
    const count = (answer.body['data'] as unknown[]).length;
    // The raw text is matched because parsing would hide the difference between 12 and 12.0. The
    // digits must be followed directly by a comma or a closing brace, so 12.0 and "12" do not
    // match, and the number of matches has to equal the number of stories.
    expect(answer.text.match(/"totalEpisodes":\d+[,}]/g)?.length).toBe(count);
    const ratings = catalogue.stories.map((story) => story.rating);
    expect(ratings.some((rating) => Number.isInteger(rating))).toBe(true);
    expect(ratings.some((rating) => !Number.isInteger(rating))).toBe(true);
  });
});

describe('category pages', () => {
  const shorts = catalogue.categories.find((category) => category.slug === 'truyen-ngan');
  // If the slug is not found, the guard leaves this list empty instead of throwing during
  // collection, and the size test below then fails.
  const shortIds = catalogue.stories
    .filter((story) => shorts && story.categoryIds.includes(shorts.id))
    .map((story) => story.id);

  // Gives the paging cases their meaning: with 50 stories or fewer, the page at offset 50 would be
  // empty and would match an empty slice without proving anything.
  it('holds a category large enough to need a second page of 50', () => {
    expect(shortIds.length).toBeGreaterThan(50);
  });

  // The last two columns are slice bounds into shortIds, the end not included. An offset of 500
  // lies past the end, where slice gives an empty list. The unreadable limit falls back to 50 and
  // the negative offset to 0, hence the same bounds as the case without parameters.
  it.each([
    ['no limit or offset', '', 0, 50],
    ['the first page of 50', '&limit=50&offset=0', 0, 50],
    ['the second page of 50', '&limit=50&offset=50', 50, 100],
    ['a small slice', '&limit=7&offset=14', 14, 21],
    ['an offset past the end', '&limit=50&offset=500', 500, 550],
    ['unreadable numbers', '&limit=abc&offset=-3', 0, 50],
  ])('answers %s as that slice with the full totalCount', async (_name, query, from, to) => {
    const answer = await getJson(
      api(`/stories.php?type=category&categoryId=${shorts?.id}${query}`),
    );
    expect(answer.body['success']).toBe(true);
    // The total counts the whole category whatever the slice, so a client can tell from any page
    // how many stories there are.
    expect(answer.body['totalCount']).toBe(shortIds.length);
    const data = answer.body['data'] as WireStory[];
    // With limit 7 and offset 14 this expects positions 14 to 20 of the category, in catalogue
    // order.
    expect(data.map((story) => story.id)).toEqual(shortIds.slice(from, to));
    expect(data.every((story) => strictStoryProblems(story).length === 0)).toBe(true);
  });

  it('answers an unknown category with no stories and a zero total', async () => {
    const answer = await getJson(api('/stories.php?type=category&categoryId=999'));
    expect(answer.body).toEqual({ success: true, data: [], totalCount: 0 });
  });
});

describe('search', () => {
  // A plain second version of the search rule: the query may occur anywhere in the title or the
  // author, with case ignored and accents kept. Results stay in catalogue order, because the tests
  // compare ids by position.
  const expected = (query: string): string[] =>
    catalogue.stories
      .filter(
        (story) =>
          story.title.toLowerCase().includes(query.toLowerCase()) ||
          story.author.toLowerCase().includes(query.toLowerCase()),
      )
      .map((story) => story.id);

  // Three addresses for one search. Each ends where the encoded query is appended, and each inner
  // array is the argument list of one test run.
  const paths = [['/search.php?q='], ['/stories.php?search='], ['/stories.php?q=']] as const;

  it.each(paths)('%s finds by author and title, ignoring case', async (path) => {
    // The request is in capitals while the expectation is built from small letters, so a server
    // that compared case would return a different list.
    const byAuthor = await stories(`${path}${encodeURIComponent('HẠ MIÊN')}`);
    expect(byAuthor.map((story) => story.id)).toEqual(expected('hạ miên'));
    expect(byAuthor.length).toBeGreaterThan(1);
    const byTitle = await stories(`${path}${encodeURIComponent('Đèn')}`);
    expect(byTitle.map((story) => story.id)).toEqual(expected('đèn'));
    // Names one story that has to be found; without it, two empty lists would count as equal.
    expect(byTitle.map((story) => story.id)).toContain('1');
  });

  it.each(paths)('%s answers an empty list for no match or an empty query', async (path) => {
    expect(await getData(api(`${path}${encodeURIComponent('không có truyện này')}`))).toEqual([]);
    expect(await getData(api(`${path}${encodeURIComponent('   ')}`))).toEqual([]);
  });
});

describe('episodes', () => {
  // Columns are story id, episode count and page count, the count divided by 20 and rounded up.
  // The sizes cover the edges: 8 stays under a page, 20 and 60 fill their last page exactly, and
  // 21 spills a single episode onto a second.
  it.each([
    ['hoa-no-tren-nui', 8, 1],
    ['2', 20, 1],
    ['5', 21, 2],
    ['4', 45, 3],
    ['3', 60, 3],
    ['1', 250, 13],
  ])('story %s: %i episodes over %i pages of 20', async (storyId, total, totalPages) => {
    const first = await getJson(api(`/episodes.php?storyId=${storyId}&page=1`));
    expect(first.body['success']).toBe(true);
    expect(first.body['pagination']).toEqual({ total, totalPages, hasMore: totalPages > 1 });
    expect((first.body['data'] as unknown[]).length).toBe(Math.min(20, total));

    const last = await getJson(api(`/episodes.php?storyId=${storyId}&page=${totalPages}`));
    expect(last.body['pagination']).toEqual({ total, totalPages, hasMore: false });
    const lastData = last.body['data'] as { orderIndex: number; storyId: string }[];
    // What remains after the full pages: 250 episodes over 13 pages leave 250 - 240 = 10, and 60
    // over 3 leave 60 - 40 = 20, a full last page.
    expect(lastData.length).toBe(total - 20 * (totalPages - 1));
    // Numbering runs on across pages, so the last episode's orderIndex equals the story's total.
    expect(lastData.at(-1)?.orderIndex).toBe(total);
    expect(lastData.every((episode) => episode.storyId === storyId)).toBe(true);

    // One page too far is still a good answer: no episodes, the same totals, and hasMore false so
    // that a client following it stops.
    const beyond = await getJson(api(`/episodes.php?storyId=${storyId}&page=${totalPages + 1}`));
    expect(beyond.body['data']).toEqual([]);
    expect(beyond.body['pagination']).toEqual({ total, totalPages, hasMore: false });
  });

  it('serves every episode of every story, readable, unique and numbered from 1', async () => {
    // Shared by all stories, which are fetched side by side, so an id used in two different
    // stories fails just like a repeat within one.
    const seen = new Set<string>();
    await Promise.all(
      catalogue.stories.map(async (story) => {
        const served: { id: unknown; orderIndex: number }[] = [];
        // Pages of one story are fetched one after another, which keeps served in page order for
        // the numbering check below. A story without episodes makes no request and is compared
        // with an empty list.
        for (let page = 1; page <= Math.ceil(story.episodes.length / 20); page += 1) {
          const data = await getData(api(`/episodes.php?storyId=${story.id}&page=${page}`));
          for (const episode of data) {
            expect(episodeProblems(episode)).toEqual([]);
          }
          served.push(...(data as { id: unknown; orderIndex: number }[]));
        }
        // The joined pages must read 1, 2, 3 up to the episode count, so an episode dropped or
        // repeated at a page edge shows up here.
        expect(served.map((episode) => episode.orderIndex)).toEqual(
          Array.from({ length: story.episodes.length }, (_, index) => index + 1),
        );
        for (const episode of served) {
          // Ids may be numbers or strings, and the type is part of the key, so the number 7 and
          // the string "7" count as two different ids.
          const key = `${typeof episode.id}:${String(episode.id)}`;
          expect(seen.has(key)).toBe(false);
          seen.add(key);
        }
      }),
    );
  });

  it('leaves content and duration out where the episode has none', async () => {
    const data = (await getData(api('/episodes.php?storyId=hoa-no-tren-nui&page=1'))) as Record<
      string,
      unknown
    >[];
    const noContent = data.find((episode) => episode['orderIndex'] === 4);
    expect(noContent).toBeDefined();
    // The in operator tells a key that is left out from one sent as null. The first operand is
    // there for the type checker, since find may return undefined.
    expect(noContent && 'content' in noContent).toBe(false);
    expect(noContent && 'durationSeconds' in noContent).toBe(false);
    // Markup with no readable text still counts as content and has to arrive unchanged, unlike the
    // episode above, which has none at all.
    expect(data.find((episode) => episode['orderIndex'] === 5)?.['content']).toBe(
      '<p><br></p><div></div>',
    );
  });

  it.each([
    ['an unknown story', '/episodes.php?storyId=khong-co&page=1'],
    ['no story at all', '/episodes.php'],
  ])('answers %s with an empty page', async (_name, path) => {
    const answer = await getJson(api(path));
    // An unknown or absent story counts as zero pages, not one empty page, and is still reported
    // as a success.
    expect(answer.body).toEqual({
      success: true,
      data: [],
      pagination: { total: 0, totalPages: 0, hasMore: false },
    });
  });

  it.each(['0', '-1', 'x'])('reads page "%s" as the first page', async (page) => {
    const answer = await getJson(api(`/episodes.php?storyId=1&page=${page}`));
    expect((answer.body['data'] as { orderIndex: number }[])[0]?.orderIndex).toBe(1);
  });
});

describe('story detail', () => {
  it.each(['1', 'hoa-no-tren-nui', 'tn-01'])('answers story %s as in the lists', async (id) => {
    const answer = await getJson(api(`/story_detail.php?id=${id}`));
    expect(answer.status).toBe(200);
    expect(answer.body['success']).toBe(true);
    expect(strictStoryProblems(answer.body['data'])).toEqual([]);
    const story = answer.body['data'] as WireStory & { totalEpisodes: number };
    // An id that is absent from the catalogue leaves source undefined, and the comparisons below
    // then fail instead of being skipped.
    const source = catalogue.stories.find((candidate) => candidate.id === id);
    expect(story.id).toBe(id);
    expect(story.title).toBe(source?.title);
    expect(story.totalEpisodes).toBe(source?.episodes.length);
  });

  it('answers an unknown id with 404 and a JSON error', async () => {
    const answer = await getJson(api('/story_detail.php?id=999999'));
    expect(answer.status).toBe(404);
    expect(answer.body['success']).toBe(false);
    expect(answer.body['data']).toBeNull();
    expect(typeof answer.body['message']).toBe('string');
  });
});

describe('HTTP surface', () => {
  // These paths are joined to the origin rather than the API base, so they also reach addresses
  // outside the API.
  it.each(['/api/nothing.php', '/api', '/', '/covers/khong-co.png'])(
    'answers the unknown path %s with a 404 JSON error',
    async (path) => {
      const answer = await getJson(`${server().origin}${path}`);
      expect(answer.status).toBe(404);
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // Only the named fields are compared, so the body may carry others, such as a message.
      expect(answer.body).toMatchObject({ success: false, data: null });
      // Errors need this header too: without it a browser would hide the 404 and its JSON from a
      // page on another origin.
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  it.each(['/api/stories.php?type=featured', '/api/reminders/schedule', '/__faults'])(
    'answers the preflight for %s',
    async (path) => {
      // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
      // written out by hand.
      const response = await fetch(`${server().origin}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'content-type,accept',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-methods')).toBe(
        'GET, POST, DELETE, OPTIONS',
      );
      // The request names these headers in small letters and in the other order, so the expected
      // value is a fixed list and not an echo. Browsers ignore case when they compare header
      // names.
      expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type, Accept');
    },
  );

  it('lets the browser read catalogue answers from another origin', async () => {
    const response = await fetch(api('/categories.php'), {
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    // Node does not enforce cross-origin rules, so the fetch would succeed without this header;
    // only the explicit check shows that a browser could read the answer.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('refuses a write to a read-only endpoint', async () => {
    const answer = await getJson(api('/categories.php'), { method: 'POST', body: '{}' });
    expect(answer.status).toBe(405);
    expect(answer.body['success']).toBe(false);
  });
});

describe('covers', () => {
  it('gives every story a cover address on this server, or an empty one', async () => {
    const all = catalogue.stories.map((story) => story.id);
    const served = await Promise.all(
      all.map(async (id) => {
        const answer = await getJson(api(`/story_detail.php?id=${id}`));
        return (answer.body['data'] as WireStory).coverUrl;
      }),
    );
    const nonEmpty = served.filter((url) => url !== '');
    // At least one story has to lack a cover, so that the empty address stays part of the data.
    expect(served.length - nonEmpty.length).toBeGreaterThanOrEqual(1);
    expect(nonEmpty.every((url) => url.startsWith(`${server().origin}/covers/`))).toBe(true);
    // Addresses that the app's extension rule must see through.
    expect(nonEmpty.some((url) => url.endsWith('.PNG?v=2'))).toBe(true);
    // This pattern minds case, so the .PNG address above cannot satisfy it; a second address, with
    // a small-letter extension and a query, is needed.
    expect(nonEmpty.some((url) => /\.png\?/.test(url))).toBe(true);
    // Here case is ignored, so the address must contain no .png in any form.
    expect(nonEmpty.some((url) => !/\.png/i.test(url))).toBe(true);
  });

  it.each(['1', '4', '19', '31', 'hoa-no-tren-nui'])(
    'serves the cover of story %s as a PNG at its address',
    async (id) => {
      const answer = await getJson(api(`/story_detail.php?id=${id}`));
      const response = await fetch((answer.body['data'] as WireStory).coverUrl);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      const picture = Buffer.from(await response.arrayBuffer());
      // Only the first eight bytes are compared, so this shows the file type without decoding the
      // picture behind them.
      expect(picture.subarray(0, 8)).toEqual(
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      );
    },
  );
});
