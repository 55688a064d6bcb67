// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SearchHistoryService } from '../../../core/catalogue/search-history-service';
import type { FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { HttpNetworkError, type HttpResponse } from '../../../platform/ports';
import { CacheRowWriter } from '../../../core/catalogue/cache-row-writer';
import { StoryService } from '../../../core/catalogue/story-service';
import { useSearch } from './use-search';
import { startFakeCatalogue, storyJson } from '../../../testing/fake-catalogue';

/**
 * Ids follow list position, so found('A', 'B') gives stories s0 and s1. Two separate calls both
 * start at s0, which is why the tests tell answers apart by title.
 */
const found = (...titles: string[]) =>
  jsonResponse({
    success: true,
    data: titles.map((title, index) => storyJson(`s${index}`, { title })),
  });

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  // Eight zero-delay timer turns rather than one, because work that schedules a further timer or
  // promise chain needs another turn to finish. act applies the React updates made on the way.
  await act(async () => {
    for (let round = 0; round < 8; round += 1)
      await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useSearch', () => {
  let fake: FakePlatform;
  // Search requests waiting for an answer, in order of arrival. A test calls answer when it
  // chooses, so it can make responses arrive in any order.
  let held: { url: string; answer(response: HttpResponse): void }[];

  beforeEach(() => {
    fake = startFakeCatalogue();
    held = [];
    // The promise stays pending until answer is called, which keeps the hook in its loading view.
    // Tests that want another outcome register a further handler for the same path and rely on the
    // later one taking effect.
    fake.http.on(
      '/search.php',
      (request) =>
        new Promise<HttpResponse>((resolve) => held.push({ url: request.url, answer: resolve })),
    );
  });

  // Unmounting runs the hook's effect cleanup, which stops the history listener and aborts a
  // running search, so a hook from one test does not react during the next.
  afterEach(() => cleanup());

  // The match is on the end of the URL and on the encoded text: 'tu tien' is looked up as
  // q=tu%20tien. It holds only while q is the last parameter of the request.
  const heldFor = (query: string) =>
    held.filter((entry) => entry.url.endsWith(`q=${encodeURIComponent(query)}`));

  it('ignores a second submit of the query already running', async () => {
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit('tu tien'));
    await waitFor(() => expect(heldFor('tu tien')).toHaveLength(1));
    // The padding is trimmed before the comparison, so this equals the running query and submit
    // returns before cancelling anything.
    act(() => result.current.submit('  tu tien '));
    await settle();
    // The count was already 1 before the second submit, so a waitFor would pass at once and prove
    // nothing. Only after settle does 1 mean that no further request was made.
    expect(heldFor('tu tien')).toHaveLength(1);
    expect(result.current.view).toEqual({ kind: 'loading', query: 'tu tien' });
  });

  it('shows the newest query’s answer even when an older one comes last', async () => {
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit('kiem'));
    await waitFor(() => expect(heldFor('kiem')).toHaveLength(1));
    act(() => result.current.submit('tinh'));
    await waitFor(() => expect(heldFor('tinh')).toHaveLength(1));
    heldFor('tinh')[0]!.answer(found('Sao tinh xa'));
    await waitFor(() =>
      expect(result.current.view).toMatchObject({ kind: 'results', query: 'tinh' }),
    );
    // Whatever the superseded search settles to, it carries an old token, so the hook must leave
    // the 'tinh' results in place.
    heldFor('kiem')[0]!.answer(found('Kiem khach'));
    await settle();
    expect(result.current.view).toMatchObject({
      kind: 'results',
      query: 'tinh',
      stories: [{ title: 'Sao tinh xa' }],
    });
  });

  it('a failing server is an error with "Thử lại", which searches again', async () => {
    fake.http.on('/search.php', () => {
      throw new Error('connection refused');
    });
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit('kiem'));
    // The failed search also tries the fallback over the caches before it answers.
    await waitFor(() =>
      expect(result.current.view).toMatchObject({ kind: 'error', query: 'kiem' }),
    );
    // Counted once the error is on screen, so requests of the first search are not taken for those
    // of the retry. The retry repeats the same query and still goes out, because settling cleared
    // the running query.
    const before = fake.http.requests.length;
    act(() => result.current.retry());
    await waitFor(() => expect(fake.http.requests.length).toBeGreaterThan(before));
  });

  it('a server out of reach answers the stories saved on the device, marked as such', async () => {
    fake.http.on('type=latest', () =>
      jsonResponse({ success: true, data: [storyJson('k', { title: 'Kiếm Khách Giang Hồ' })] }),
    );
    // Loading a list first is what puts story 'k' on the device. The flush waits for the cache
    // rows to be written; without it the search could run before the story is stored.
    await StoryService.instance.getLatestStoriesOutcome();
    await CacheRowWriter.instance.flush();
    // Registered after the list was loaded, since the pattern matches every URL and would have
    // failed that request too.
    fake.http.on(/./, (request) => {
      throw new HttpNetworkError(request.url, 'connection refused');
    });
    const { result } = renderHook(() => useSearch());
    // Typed without accents or capitals, the query must still find the saved title 'Kiếm Khách
    // Giang Hồ'.
    act(() => result.current.submit('kiem khach'));
    await waitFor(() =>
      expect(result.current.view).toMatchObject({
        kind: 'results',
        stories: [{ id: 'k' }],
        fromDevice: true,
      }),
    );
  });

  it('endpoints answering nonsense while every list fails is an error, not "no results"', async () => {
    fake.http.on(/./, () => {
      throw new Error('connection refused');
    });
    // Comes after the catch-all so that the search addresses answer while the rest still fail. The
    // body parses as JSON but has neither success nor data, so it cannot count as an empty result.
    fake.http.on(/search\.php|stories\.php\?(search|q)=/, () => jsonResponse({ note: 'bảo trì' }));
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit('kiem'));
    await waitFor(() =>
      expect(result.current.view).toMatchObject({ kind: 'error', query: 'kiem' }),
    );
  });

  // Each row holds a label, the raw text and the expected view. Three spaces trim to nothing and
  // give idle; ' a ' trims to length 1, below the minimum of 2, and gives tooShort. Both return
  // before the history is written.
  it.each([
    ['an empty query', '   ', { kind: 'idle' }],
    ['a one-letter query', ' a ', { kind: 'tooShort' }],
  ])('%s asks nothing and is not remembered', async (_, query, view) => {
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit(query));
    await settle();
    expect(result.current.view).toEqual(view);
    expect(fake.http.requests).toEqual([]);
    expect(await SearchHistoryService.instance.list()).toEqual([]);
  });

  it('offline with nothing saved says so instead of "no results", and keeps the query', async () => {
    fake.reachability.offline();
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit('kiem hiep'));
    await waitFor(() =>
      expect(result.current.view).toEqual({ kind: 'offline', query: 'kiem hiep' }),
    );
    // The query is added to the history before the search starts, so it is kept whatever the
    // outcome.
    expect(result.current.history).toEqual(['kiem hiep']);
  });

  it('clearing the field drops the answer of the search still running', async () => {
    const { result } = renderHook(() => useSearch());
    act(() => result.current.submit('kiem'));
    await waitFor(() => expect(heldFor('kiem')).toHaveLength(1));
    act(() => result.current.clear());
    // clear has already raised the token, so this answer is stale and the view must stay idle.
    heldFor('kiem')[0]!.answer(found('Kiem khach'));
    await settle();
    expect(result.current.view).toEqual({ kind: 'idle' });
  });
});
