// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import type { HttpResponse } from '../../../platform/ports';
import { type CategoryPagesView, useCategoryPages } from './use-category-pages';
import { startFakeCatalogue, storyJson } from '../../../testing/fake-catalogue';

/**
 * Builds a reply with consecutive ids: page('A', 2, 2, 6) holds A-2 and A-3 and reports a total of
 * 6, whatever offset the request asked for.
 */
function page(category: string, from: number, count: number, totalCount: number) {
  const data = Array.from({ length: count }, (_, index) =>
    storyJson(`${category}-${from + index}`),
  );
  return jsonResponse({ success: true, data, totalCount });
}

/** Category requests wait until the test answers them, one by one. */
class HeldCatalogue {
  /**
   * Holds unanswered requests only, in the order they arrived; an empty array therefore means
   * nothing is outstanding.
   */
  readonly held: { url: string; answer(response: HttpResponse): void }[] = [];

  constructor(fake: FakePlatform) {
    fake.http.on('/stories.php', (request) => {
      return new Promise<HttpResponse>((resolve) => {
        this.held.push({ url: request.url, answer: resolve });
      });
    });
  }

  requestsFor(category: string): string[] {
    // The trailing ampersand ends the id, so a category whose id merely starts with the same
    // letters does not match.
    return this.held
      .map((entry) => entry.url)
      .filter((url) => url.includes(`categoryId=${category}&`));
  }

  /** Waits for the request matching `match`, then answers it. */
  async answer(match: string, response: HttpResponse): Promise<void> {
    // A missing request gives -1, which fails the expectation and makes waitFor try again until
    // the request arrives or the wait times out.
    const index = await waitFor(() => {
      const found = this.held.findIndex((entry) => entry.url.includes(match));
      expect(found, `a request held for ${match}`).toBeGreaterThanOrEqual(0);
      return found;
    });
    // Taken out before it is answered, so a later answer for the same offset reaches the newer
    // request, as after a retry or a refresh.
    const [entry] = this.held.splice(index, 1);
    await act(async () => {
      // Answered inside act, with settling, so the hook's promise callbacks and the state updates
      // they cause are applied before the test goes on.
      entry!.answer(response);
      await settle();
    });
  }
}

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  // Each zero-delay timer lets the promise callbacks queued before it run; several rounds cover
  // chains in which one step schedules the next.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

function ids(view: CategoryPagesView): string[] {
  // Loading and failed also give an empty array, so tests that care about the phase look at the
  // view itself.
  return view.phase === 'ready' ? view.stories.map((story) => story.id) : [];
}

describe('useCategoryPages', () => {
  let fake: FakePlatform;
  let catalogue: HeldCatalogue;

  beforeEach(() => {
    fake = startFakeCatalogue();
    // Registers its handler on the fake made just above, so the two are created in this order for
    // every test.
    catalogue = new HeldCatalogue(fake);
  });

  afterEach(() => cleanup());

  async function open(category: string, pageSize = 2) {
    const hook = renderHook(({ id }) => useCategoryPages(id, true, pageSize), {
      initialProps: { id: category },
    });
    // Lets the mount effect send the first request before the test looks at it.
    await act(settle);
    return hook;
  }

  it('drops a late answer for a category that is no longer shown', async () => {
    const hook = await open('A');
    await waitFor(() => expect(catalogue.requestsFor('A')).toHaveLength(1));
    hook.rerender({ id: 'B' });
    await act(settle);
    expect(hook.result.current.view.phase).toBe('loading');
    await catalogue.answer('categoryId=B&', page('B', 0, 2, 2));
    await waitFor(() => expect(ids(hook.result.current.view)).toEqual(['B-0', 'B-1']));
    // A's answer comes after B's rows are on screen; its token is older than B's, so the rows must
    // stay as they are.
    await catalogue.answer('categoryId=A&', page('A', 0, 2, 2));
    expect(ids(hook.result.current.view)).toEqual(['B-0', 'B-1']);
  });

  it('stops paging on a failed page until "Thử lại", then goes on from the same page', async () => {
    const hook = await open('A');
    await catalogue.answer('offset=0', page('A', 0, 2, 6));
    await waitFor(() => expect(ids(hook.result.current.view)).toEqual(['A-0', 'A-1']));
    act(() => hook.result.current.loadMore());
    await catalogue.answer('offset=2', jsonResponse({ error: 'down' }, 500));
    await waitFor(() =>
      expect(hook.result.current.view).toMatchObject({ phase: 'ready', paging: 'failed' }),
    );

    // The sentinel keeps firing while the failure row shows: nothing is asked.
    act(() => hook.result.current.loadMore());
    act(() => hook.result.current.loadMore());
    await act(settle);
    // The failed request has already left the held list, so any entry here would be a new request
    // made by the two calls above.
    expect(catalogue.requestsFor('A')).toEqual([]);

    // The failure left the count of loaded pages at 1, so the retry asks for page 2 again, which
    // is offset 2 with a page size of 2.
    act(() => hook.result.current.retryMore());
    await catalogue.answer('offset=2', page('A', 2, 2, 6));
    await waitFor(() =>
      expect(ids(hook.result.current.view)).toEqual(['A-0', 'A-1', 'A-2', 'A-3']),
    );
    expect(hook.result.current.view).toMatchObject({ paging: 'idle', totalCount: 6 });
  });

  it('asks one page for two sentinel calls in a row', async () => {
    const hook = await open('A');
    await catalogue.answer('offset=0', page('A', 0, 2, 6));
    await waitFor(() => expect(ids(hook.result.current.view)).toEqual(['A-0', 'A-1']));
    // Both calls run before React renders again, so only a state kept outside the render can stop
    // the second one.
    act(() => {
      hook.result.current.loadMore();
      hook.result.current.loadMore();
    });
    await waitFor(() => expect(catalogue.requestsFor('A')).toHaveLength(1));
    await act(settle);
    expect(catalogue.requestsFor('A')).toHaveLength(1);
  });

  it('leaves out stories already listed and ends at the reported total', async () => {
    const hook = await open('A', 3);
    await catalogue.answer('offset=0', page('A', 0, 3, 5));
    await waitFor(() => expect(ids(hook.result.current.view)).toEqual(['A-0', 'A-1', 'A-2']));
    act(() => hook.result.current.loadMore());
    // The list shifted by one on the server: A-2 comes again.
    await catalogue.answer('offset=3', page('A', 2, 3, 5));
    await waitFor(() =>
      expect(ids(hook.result.current.view)).toEqual(['A-0', 'A-1', 'A-2', 'A-3', 'A-4']),
    );
    // Three rows plus the two new ones make 5, which meets the reported total of 5, so paging ends
    // although the last page was a full one.
    expect(hook.result.current.view).toMatchObject({ paging: 'done' });
    act(() => hook.result.current.loadMore());
    await act(settle);
    expect(catalogue.held).toEqual([]);
  });

  it('a refresh drops the page answer still on its way', async () => {
    const hook = await open('A');
    await catalogue.answer('offset=0', page('A', 0, 2, 6));
    await waitFor(() => expect(ids(hook.result.current.view)).toEqual(['A-0', 'A-1']));
    act(() => hook.result.current.loadMore());
    await waitFor(() => expect(catalogue.requestsFor('A')).toHaveLength(1));
    act(() => hook.result.current.reload());
    // Numbered from 10 so the refreshed rows cannot be mistaken for those of the first load.
    await catalogue.answer('offset=0', page('A', 10, 2, 6));
    await waitFor(() => expect(ids(hook.result.current.view)).toEqual(['A-10', 'A-11']));
    // This page belongs to the list before the refresh. Taking it in would add A-2 and A-3 below
    // the new rows and move the paging state on.
    await catalogue.answer('offset=2', page('A', 2, 2, 6));
    expect(ids(hook.result.current.view)).toEqual(['A-10', 'A-11']);
    expect(hook.result.current.view).toMatchObject({ paging: 'idle' });
  });

  it.each([
    [
      'the server fails',
      () => {},
      jsonResponse({ error: 'down' }, 500),
      'Lỗi khi tải danh sách truyện',
    ],
    [
      'the device is offline with nothing saved',
      (fake: FakePlatform) => fake.reachability.offline(),
      undefined,
      'Cần có internet để truy cập danh sách truyện trong thể loại này',
    ],
  ])(
    'a failed first page is an error, not an empty list, when %s',
    async (_, arrange, response, message) => {
      // Runs before the hook mounts, because the first request goes out from the mount effect.
      arrange(fake);
      const hook = await open('A');
      // The offline case has no response to give: no request is waited for, and the failure has to
      // come without one.
      if (response) await catalogue.answer('offset=0', response);
      await waitFor(() => expect(hook.result.current.view).toEqual({ phase: 'failed', message }));
    },
  );
});
