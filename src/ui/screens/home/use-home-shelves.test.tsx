// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { prefetchHomeShelves, useHomeShelves } from './use-home-shelves';
import { startFakeCatalogue, storyJson } from '../../../testing/fake-catalogue';
import { EnhancedCacheService } from '../../../core/catalogue/enhanced-cache-service';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';

const ok = (data: unknown) => jsonResponse({ success: true, data, totalCount: 3 });

describe('useHomeShelves', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    fake = startFakeCatalogue();
  });

  afterEach(() => cleanup());

  it('a catalogue that fails everything is a failure with nothing kept, not an empty home', async () => {
    fake.http.on('/', () => jsonResponse({ error: 'down' }, 500));
    const { result } = renderHook(() => useHomeShelves(true));
    await waitFor(() => expect(result.current.view).toEqual({ phase: 'failed', offline: false }));
  });

  it('an answered but empty catalogue is the empty state, never a spinner', async () => {
    fake.http.on('/', () => ok([]));
    const { result } = renderHook(() => useHomeShelves(true));
    await waitFor(() =>
      expect(result.current.view).toMatchObject({
        phase: 'ready',
        shelves: { latest: [], trending: [], categories: [] },
      }),
    );
  });

  it('shows the newest and trending shelves even with no categories, five stories each', async () => {
    const many = Array.from({ length: 8 }, (_, index) => storyJson(`s${index}`));
    fake.http.on('/stories.php', () => ok(many)).on('/categories.php', () => ok([]));
    const { result } = renderHook(() => useHomeShelves(true));
    await waitFor(() => expect(result.current.view.phase).toBe('ready'));
    const view = result.current.view;
    if (view.phase !== 'ready') return;
    expect(view.shelves.latest.map((story) => story.id)).toEqual(['s0', 's1', 's2', 's3', 's4']);
    expect(view.shelves.trending).toHaveLength(5);
    expect(view.shelves.categories).toEqual([]);
  });

  it('leaves out a category whose shelf has no story', async () => {
    fake.http
      .on('/stories.php', (request) =>
        ok(request.url.includes('categoryId=2') ? [] : [storyJson(`x${request.url.length}`)]),
      )
      .on('/categories.php', () =>
        ok([
          { id: 1, name: 'Tiên hiệp', slug: 'a', storyCount: 3 },
          { id: 2, name: 'Kiếm hiệp', slug: 'b', storyCount: 0 },
        ]),
      );
    const { result } = renderHook(() => useHomeShelves(true));
    await waitFor(() => {
      const view = result.current.view;
      expect(
        view.phase === 'ready' && view.shelves.categories.map((shelf) => shelf.category.name),
      ).toEqual(['Tiên hiệp']);
    });
  });

  it('takes the shelves asked for ahead of the screen instead of asking the catalogue again', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    let categoryRequests = 0;
    fake.http
      .on('/stories.php', () => ok([storyJson('s1')]))
      .on('/categories.php', async () => {
        categoryRequests += 1;
        await answered;
        return ok([]);
      });

    prefetchHomeShelves();
    const { result } = renderHook(() => useHomeShelves(true), { reactStrictMode: true });
    answer();
    await waitFor(() => expect(result.current.view.phase).toBe('ready'));
    expect(categoryRequests).toBe(1);
  });

  it('shows the newest and trending shelves while the category shelves are still being asked', async () => {
    let answerCategory: () => void = () => undefined;
    const categoryAnswered = new Promise<void>((resolve) => (answerCategory = resolve));
    fake.http
      .on('/stories.php', async (request) => {
        if (!request.url.includes('categoryId=')) return ok([storyJson('s1')]);
        await categoryAnswered;
        return ok([storyJson('c1')]);
      })
      .on('/categories.php', () => ok([{ id: 1, name: 'Tiên hiệp', slug: 'a', storyCount: 3 }]));
    const { result } = renderHook(() => useHomeShelves(true));
    await waitFor(() =>
      expect(result.current.view).toMatchObject({
        phase: 'ready',
        shelves: { latest: [{ id: 's1' }], categories: [], partial: true },
        refreshing: true,
      }),
    );

    answerCategory();
    await waitFor(() =>
      expect(result.current.view).toMatchObject({
        shelves: { categories: [{ stories: [{ id: 'c1' }] }] },
        refreshing: false,
      }),
    );
    const view = result.current.view;
    expect(view.phase === 'ready' && view.shelves.partial).toBeFalsy();
  });

  describe('with shelves kept on the device and a network that does not answer', () => {
    const kept = (ids: string[]) => ids.map((id) => Story.fromJson(storyJson(id)));
    let answerAll: () => void = () => undefined;

    beforeEach(async () => {
      const cache = EnhancedCacheService.instance;
      await cache.saveStoriesToCache('latest', kept(['k1', 'k2']));
      await cache.saveStoriesToCache('trending', kept(['k3']));
      await cache.saveCategoriesToCache([{ id: '7', name: 'Tiên hiệp', slug: 'a', storyCount: 1 }]);
      await cache.saveCategoryStoriesToCache('7', kept(['k4']), 5);
      // A new process: only what is on disk is left.
      resetServices();
      const answered = new Promise<void>((resolve) => (answerAll = resolve));
      fake.http.on('/', async () => {
        await answered;
        return ok([storyJson('n1')]);
      });
    });

    it('shows what the device holds at once, then the answer when it comes', async () => {
      const { result } = renderHook(() => useHomeShelves(true));
      await waitFor(() => expect(result.current.view.phase).toBe('ready'));
      const view = result.current.view;
      if (view.phase !== 'ready') return;
      expect(view.shelves.latest.map((story) => story.id)).toEqual(['k1', 'k2']);
      expect(view.shelves.trending.map((story) => story.id)).toEqual(['k3']);
      expect(
        view.shelves.categories.map((shelf) => shelf.stories.map((story) => story.id)),
      ).toEqual([['k4']]);
      expect(view.refreshing).toBe(true);

      answerAll();
      await waitFor(() => {
        const next = result.current.view;
        expect(next.phase === 'ready' && next.shelves.latest.map((story) => story.id)).toEqual([
          'n1',
        ]);
      });
      expect(result.current.view).toMatchObject({ refreshing: false });
    });
  });
});
