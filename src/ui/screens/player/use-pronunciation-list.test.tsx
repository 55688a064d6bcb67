// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PRONUNCIATION_LIST_KEY,
  PronunciationList,
} from '../../../core/listening/pronunciation-list';
import { resetServices } from '../../../core/services';
import { type FakePlatform, createFakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { usePronunciationList } from './use-pronunciation-list';

/**
 * Kept at file level so that a test can look straight into the stored preferences.
 */
let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
});

afterEach(() => cleanup());

/**
 * Passes undefined through while nothing has loaded, so a comparison with a list cannot succeed
 * too early.
 */
const written = (entries: { written: string; spoken: string }[] | undefined) =>
  entries?.map((entry) => `${entry.written} → ${entry.spoken}`);

describe('usePronunciationList', () => {
  it('shows the story pairs and follows adding, editing and deleting', async () => {
    // This pair belongs to another story and must stay out of every list expected below.
    await PronunciationList.instance.add({ written: 'Hạ', spoken: 'Hạ khác', storyId: 's2' });
    const { result } = renderHook(() => usePronunciationList('s1'));
    // entries starts as undefined, so an empty list means the first load has finished and found
    // nothing for s1.
    await waitFor(() => expect(result.current.entries).toEqual([]));

    await act(() => result.current.save({ written: 'Vân', spoken: 'Vân đọc', storyId: 's1' }));
    // Without a storyId the pair applies to every story, so it shows for s1 too. It is saved
    // second yet listed first.
    await act(() => result.current.save({ written: 'HP', spoken: 'hát pê' }));
    await waitFor(() =>
      expect(written(result.current.entries)).toEqual(['HP → hát pê', 'Vân → Vân đọc']),
    );

    // The id is not part of the draft, so it has to be read back from the list on show.
    const vân = result.current.entries!.find((entry) => entry.written === 'Vân')!;
    // Passing an id makes save update that pair instead of adding one; the list must still hold
    // two pairs afterwards.
    await act(() =>
      result.current.save({ written: 'Vân', spoken: 'Vân mới', storyId: 's1' }, vân.id),
    );
    await waitFor(() =>
      expect(written(result.current.entries)).toEqual(['HP → hát pê', 'Vân → Vân mới']),
    );

    // Uses the id read before the edit, so this also checks that editing keeps a pair's id.
    await act(() => result.current.remove(vân.id));
    await waitFor(() => expect(written(result.current.entries)).toEqual(['HP → hát pê']));
  });

  it('says why a pair is not kept, and stores nothing', async () => {
    const { result } = renderHook(() => usePronunciationList('s1'));

    // Starts as true so that the false expected below can only come from save itself.
    let kept = true;
    await act(async () => {
      kept = await result.current.save({ written: ' ', spoken: 'x' });
    });

    expect(kept).toBe(false);
    expect(result.current.problem).toBe('Hãy nhập chữ viết');
    // undefined means the key was never written, which is stricter than finding an empty list
    // there.
    expect(await fake.preferences.getString(PRONUNCIATION_LIST_KEY)).toBeUndefined();
  });

  it('follows changes made elsewhere', async () => {
    const { result } = renderHook(() => usePronunciationList(undefined));
    await waitFor(() => expect(result.current.entries).toEqual([]));

    // Added through the service and not through the hook's save, so the pair can reach the view
    // only by the hook listening for changes.
    await act(() => PronunciationList.instance.add({ written: 'Vân', spoken: 'Vân đọc' }));
    await waitFor(() => expect(written(result.current.entries)).toEqual(['Vân → Vân đọc']));
  });
});
