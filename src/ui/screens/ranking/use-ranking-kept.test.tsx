// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnhancedCacheService } from '../../../core/catalogue/enhanced-cache-service';
import { startFakeCatalogue, storyJson } from '../../../testing/fake-catalogue';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';
import type { FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { useRanking } from './use-ranking';

/**
 * Headings are dropped, and a view that is not ready gives an empty list, so waiting for ids also
 * waits for the ready phase.
 */
const storyIds = (view: ReturnType<typeof useRanking>['view']) =>
  view.phase === 'ready'
    ? view.items.flatMap((item) => (item.kind === 'story' ? [item.story.id] : []))
    : [];

describe('useRanking with charts kept on the device and a network that does not answer', () => {
  let fake: FakePlatform;
  let answerAll: () => void = () => undefined;

  beforeEach(async () => {
    fake = startFakeCatalogue();
    // Only the trending chart is kept, so the view built from the device holds a single story, k1.
    await EnhancedCacheService.instance.saveStoriesToCache('trending', [
      Story.fromJson(storyJson('k1')),
    ]);
    // Reset after the save, so that the hook does not begin with the service instances that did
    // the saving.
    resetServices();
    // The promise runs its callback at once, so answerAll is the real resolver before any request
    // arrives.
    const answered = new Promise<void>((resolve) => (answerAll = resolve));
    // Every request waits on the same promise, so one call to answerAll releases all three charts
    // together.
    fake.http.on('/', async () => {
      await answered;
      return jsonResponse({ success: true, data: [storyJson('n1')] });
    });
  });

  afterEach(() => cleanup());

  it('shows the kept chart at once, then the answer when it comes', async () => {
    const { result } = renderHook(() => useRanking(true));
    await waitFor(() => expect(storyIds(result.current.view)).toEqual(['k1']));
    // The kept chart is already on show while the requests are still held back.
    expect(result.current.view).toMatchObject({ refreshing: true });
    answerAll();
    // Each of the three charts gets the same answer, hence n1 three times, and the kept k1 is
    // gone.
    await waitFor(() => expect(storyIds(result.current.view)).toEqual(['n1', 'n1', 'n1']));
    expect(result.current.view).toMatchObject({ refreshing: false });
  });
});
