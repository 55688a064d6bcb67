// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryService } from '../../../core/library/library-service';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';
import { type FakePlatform, createFakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { useStoryLibrary } from './use-story-library';

/**
 * The id is shared by `isStorySaved` and the hook, so both look at the same entry.
 */
const story = new Story('s1', 'Gió Qua Đồi', '', 'Tác giả', '', '', '', 4, 3, []);

let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
});

afterEach(() => cleanup());

/**
 * Waits for the first library answer before toggling: `toggleSave` returns without doing anything
 * while `saved` is undefined. The hook's result is returned so a test can read the state
 * afterwards.
 */
async function toggled(onMessage: (text: string, kind?: string) => void) {
  const { result } = renderHook(() => useStoryLibrary(story.id, story, onMessage));
  await waitFor(() => expect(result.current.saved).not.toBeUndefined());
  await act(() => result.current.toggleSave());
  return result;
}

describe('useStoryLibrary saving', () => {
  it('says the story is saved only once it is', async () => {
    const onMessage = vi.fn();
    const result = await toggled(onMessage);

    expect(onMessage).toHaveBeenCalledWith('Đã lưu truyện', 'success');
    expect(await LibraryService.instance.isStorySaved(story.id)).toBe(true);
    // The flag follows later than the message, because `toggleSave` starts its re-check without
    // awaiting it.
    await waitFor(() => expect(result.current.saved).toBe(true));
  });

  it('says the save failed when the saved list cannot be read', async () => {
    // This parses as JSON but is an object, not a list of stories. The unreadable list counts as
    // not saved, so the toggle takes the saving branch and must report that failure.
    await fake.preferences.setString('saved_stories', '{"broken":true}');
    const onMessage = vi.fn();
    const result = await toggled(onMessage);

    expect(onMessage).toHaveBeenCalledWith('Không lưu được truyện. Hãy thử lại.', 'failure');
    expect(onMessage).not.toHaveBeenCalledWith('Đã lưu truyện', expect.anything());
    expect(result.current.saved).toBe(false);
  });

  it('says the unsave failed when the store refuses the write', async () => {
    await LibraryService.instance.saveStory(story);
    // Replaced only after `saveStory` has written, so the refused write is the one made by the
    // unsave.
    vi.spyOn(fake.preferences, 'setString').mockRejectedValue(new Error('QuotaExceededError'));
    const onMessage = vi.fn();
    const result = await toggled(onMessage);

    expect(onMessage).toHaveBeenCalledWith('Không bỏ lưu được truyện. Hãy thử lại.', 'failure');
    // The story is still in the store, so the flag must not have been flipped ahead of the write.
    expect(result.current.saved).toBe(true);
  });
});
