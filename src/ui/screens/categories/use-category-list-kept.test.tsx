// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnhancedCacheService } from '../../../core/catalogue/enhanced-cache-service';
import { startFakeCatalogue } from '../../../testing/fake-catalogue';
import { resetServices } from '../../../core/services';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { useCategoryList } from './use-category-list';

/**
 * Gives the names once the list is ready and the bare phase before that, so a failed expectation
 * shows which phase the hook was stuck in.
 */
const names = (view: ReturnType<typeof useCategoryList>['view']) =>
  view.phase === 'ready' ? view.categories.map((category) => category.name) : view.phase;

describe('useCategoryList with categories kept on the device and a network that does not answer', () => {
  let answerAll: () => void = () => undefined;

  beforeEach(async () => {
    const fake = startFakeCatalogue();
    // Saved before the services are reset, so the hook under test has to find the list in what the
    // device kept, not in the memory of the service that wrote it.
    await EnhancedCacheService.instance.saveCategoriesToCache([
      { id: '1', name: 'Tiên hiệp', slug: 'tien-hiep', storyCount: 4 },
    ]);
    resetServices();
    // A promise runs its callback at once, so answerAll is already the real resolver when the test
    // begins.
    const answered = new Promise<void>((resolve) => (answerAll = resolve));
    // The request stays pending until answerAll is called, and then brings a different category,
    // so the two sources cannot be confused.
    fake.http.on('/categories.php', async () => {
      await answered;
      return jsonResponse({
        success: true,
        data: [{ id: '2', name: 'Kiếm hiệp', slug: 'kiem-hiep', storyCount: 2 }],
      });
    });
  });

  afterEach(() => cleanup());

  it('lists the kept categories at once, then the answer when it comes', async () => {
    const { result } = renderHook(() => useCategoryList(true));
    await waitFor(() => expect(names(result.current.view)).toEqual(['Tiên hiệp']));
    // Until here only the kept list could have been shown; from now on the answer must replace it,
    // not be added to it.
    answerAll();
    await waitFor(() => expect(names(result.current.view)).toEqual(['Kiếm hiệp']));
  });
});
