// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListeningPositionStore } from '../../../core/listening/listening-positions';
import { resetServices } from '../../../core/services';
import { createFakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { markFirstScreenShown } from '../../app/first-screen';
import { useListeningProgress } from './use-listening-progress';

/**
 * Renders the listening-progress hook against a fake platform and saves places through the
 * position store, to check that a save by itself reaches the rendered hook. The shared place is
 * unfinished, at 30 of 120 seconds, so the resume offer is expected to stay on e1.
 */
const place = {
  storyId: 's1',
  episodeId: 'e1',
  offset: 40,
  positionSeconds: 30,
  durationSeconds: 120,
  finished: false,
  storyTitle: 'Truyện Gió Bắc',
  episodeTitle: 'Chương 1',
  coverUrl: '',
  author: 'Tác giả',
};

// The places are read once the first screen is on view.
markFirstScreenShown();

// The services are reset and a new platform set before each render, so a place saved by one test
// does not count in the next.
beforeEach(() => {
  resetServices();
  setPlatform(createFakePlatform());
});

afterEach(() => cleanup());

describe('useListeningProgress', () => {
  it('marks a chapter listened to as soon as its place is saved, with nothing else changing', async () => {
    const { result } = renderHook(() => useListeningProgress('s1'));
    await waitFor(() => expect(result.current.resume).toBeUndefined());
    expect(result.current.listened.size).toBe(0);

    // Playback never starts here, so the hook's effect does not run again; the new read comes from
    // its listener for position changes.
    await ListeningPositionStore.instance.save(place);
    await waitFor(() => expect([...result.current.listened]).toEqual(['e1']));
    expect(result.current.resume).toMatchObject({ episodeId: 'e1' });
  });

  it("leaves another story's places out", async () => {
    const { result } = renderHook(() => useListeningProgress('s2'));
    // The exact match on e9 fails if the s1 place gets through the hook's filter by story.
    await ListeningPositionStore.instance.save(place);
    await ListeningPositionStore.instance.save({ ...place, storyId: 's2', episodeId: 'e9' });
    await waitFor(() => expect([...result.current.listened]).toEqual(['e9']));
  });
});
