/*
 * Runs the real catalogue client against a fake catalogue, records the URLs it asks for, and
 * compares them with the URLs derived from a page's path. Both lists must agree in text and order,
 * because an early answer is found by its exact URL and a mismatch would mean asking twice. The
 * second half hands takeEarlyAnswer a stubbed window and checks when an answer is given out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryService } from '../../core/catalogue/story-service';
import { idFromPathSegment } from '../../core/shared/path-segment';
import { CATALOGUE_BASE, startFakeCatalogue } from '../../testing/fake-catalogue';
import { NodeSqlite } from '../node/node-sqlite';
import {
  EARLY_CATALOGUE_REQUESTS,
  earlyCatalogueUrls,
  takeEarlyAnswer,
} from './early-catalogue-answers';

/**
 * Uses the app's own rules and id decoder, so a change to either is checked here too.
 */
const early = (pathname: string) =>
  earlyCatalogueUrls(pathname, CATALOGUE_BASE, EARLY_CATALOGUE_REQUESTS, idFromPathSegment);

/** The URLs the catalogue client asks while `work` runs. */
async function askedBy(work: (service: StoryService) => Promise<unknown>): Promise<string[]> {
  // The fake starts before the service is made, so its request list holds just what work caused.
  const fake = startFakeCatalogue({ sqlite: new NodeSqlite() });
  await work(new StoryService());
  return fake.http.requests.map((request) => request.url);
}

describe('the catalogue answers a page asks for as it opens', () => {
  // The page's path as typed or linked (percent-encoded), and the id the routes hand the screen.
  it.each([
    ['a story', '/story/2', '2'],
    ['a chapter', '/story/2/episode/2001', '2'],
    ['a story whose id has a space', '/story/a%20b/', 'a b'],
    ['a story whose id is Vietnamese', '/story/truy%E1%BB%87n-m%E1%BB%9Bi', 'truyện-mới'],
    ['a story whose id has URL syntax', '/story/1%26id%3D2', '1&id=2'],
    ['a story whose id is dots', '/story/~2E~2E', '..'],
    ['a story whose id has an escape of its own', '/story/~7E2E', '~2E'],
    ['a story whose id is not validly encoded', '/story/50%', '50%'],
  ])('are the ones the screen of %s asks first', async (_what, pathname, storyId) => {
    // Awaited one after the other, so the recorded order is details, then page 1 of the episodes,
    // as the rule lists its paths.
    const asked = await askedBy(async (service) => {
      await service.getStoryDetailOutcome(storyId);
      await service.getEpisodesOutcome(storyId, 1);
    });
    // For '/story/1%26id%3D2' the segment decodes to '1&id=2' and is encoded again as
    // '1%26id%3D2', so the id stays one parameter value instead of adding a second id.
    expect(early(pathname)).toEqual(asked);
  });

  // The three calls start in the order of the home rule's paths; toEqual would fail on another
  // order.
  it('are the lists home asks first', async () => {
    const asked = await askedBy((service) =>
      Promise.all([
        service.getLatestStoriesOutcome(),
        service.getTrendingStoriesOutcome(),
        service.getCategoriesOutcome(),
      ]),
    );
    expect(early('/')).toEqual(asked);
  });

  // The route pattern ends after the episode segment, and a segment can't contain a slash, so
  // '/more' leaves no rule matching and the list is empty.
  it.each([
    ['another screen', '/search'],
    ['a path under a chapter', '/story/2/episode/2001/more'],
  ])('are none for %s', (_what, pathname) => {
    expect(early(pathname)).toEqual([]);
  });
});

describe('takeEarlyAnswer', () => {
  const url = `${CATALOGUE_BASE}/story_detail.php?id=2`;
  const answer = Promise.resolve(new Response('{}'));

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('gives an answer once, and none for a URL not asked early', () => {
    vi.stubGlobal('window', { lumoraEarlyAnswers: new Map([[url, answer]]) });
    expect(takeEarlyAnswer(`${CATALOGUE_BASE}/categories.php`)).toBeUndefined();
    // toBe asks for the very same promise, so the request made early is reused and not repeated.
    expect(takeEarlyAnswer(url)).toBe(answer);
    expect(takeEarlyAnswer(url)).toBeUndefined();
  });

  it('gives none once the page has been open a while, when the answer may be stale', () => {
    vi.stubGlobal('window', { lumoraEarlyAnswers: new Map([[url, answer]]) });
    // 60,000 ms is past the 10,000 ms an answer is kept, so the stored answer is withheld although
    // its URL matches.
    vi.spyOn(performance, 'now').mockReturnValue(60_000);
    expect(takeEarlyAnswer(url)).toBeUndefined();
  });

  it('gives none when the page asked nothing early', () => {
    vi.stubGlobal('window', {});
    expect(takeEarlyAnswer(url)).toBeUndefined();
  });
});
