// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../../../core/services';
import { setAppConfig } from '../../../core/shared/app-config';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { setPlatform } from '../../../platform/ports';
import { useHomeShelves } from './use-home-shelves';

const BASE = 'https://catalogue.test/api';

function storyJson(id: string) {
  return {
    id,
    title: `Truyện ${id}`,
    coverUrl: '',
    author: 'Tác giả',
    narrator: '',
    description: '',
    status: 'Đang ra',
    rating: 4,
    totalEpisodes: 10,
    categories: [],
  };
}

const ok = (data: unknown) => jsonResponse({ success: true, data, totalCount: 3 });

async function settle() {
  await act(async () => {
    for (let round = 0; round < 10; round += 1)
      await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useHomeShelves', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    resetServices();
    fake = createFakePlatform();
    setPlatform(fake);
    setAppConfig({ catalogueBaseUrl: BASE });
  });

  afterEach(() => cleanup());

  it('a catalogue that fails everything is a failure with nothing kept, not an empty home', async () => {
    fake.http.on('/', () => jsonResponse({ error: 'down' }, 500));
    const { result } = renderHook(() => useHomeShelves(true));
    await settle();
    expect(result.current.view).toEqual({ phase: 'failed', offline: false });
  });

  it('an answered but empty catalogue is the empty state, never a spinner', async () => {
    fake.http.on('/', () => ok([]));
    const { result } = renderHook(() => useHomeShelves(true));
    await settle();
    expect(result.current.view).toMatchObject({
      phase: 'ready',
      shelves: { latest: [], trending: [], categories: [] },
    });
  });

  it('shows the newest and trending shelves even with no categories, five stories each', async () => {
    const many = Array.from({ length: 8 }, (_, index) => storyJson(`s${index}`));
    fake.http.on('/stories.php', () => ok(many)).on('/categories.php', () => ok([]));
    const { result } = renderHook(() => useHomeShelves(true));
    await settle();
    const view = result.current.view;
    expect(view.phase).toBe('ready');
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
    await settle();
    const view = result.current.view;
    expect(
      view.phase === 'ready' && view.shelves.categories.map((shelf) => shelf.category.name),
    ).toEqual(['Tiên hiệp']);
  });
});
