// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryService } from '../../../core/library/library-service';
import { Episode } from '../../../core/models/episode';
import { Story } from '../../../core/models/story';
import { localNow } from '../../../core/shared/date-time';
import { resetServices } from '../../../core/services';
import { type FakePlatform, createFakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { useLibraryList } from './use-library-list';

const story = (id: string) => new Story(id, `Truyện ${id}`, '', 'Tác giả', '', '', '', 4, 3, []);

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  // Each zero timeout lets the promises and timers queued so far run, and ten rounds cover chains
  // of several steps. `act` applies the state updates they cause.
  await act(async () => {
    for (let round = 0; round < 10; round += 1)
      await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('useLibraryList', () => {
  let fake: FakePlatform;

  // Each test gets new services and its own fake platform, so lists stored by one test do not show
  // up in the next.
  beforeEach(() => {
    resetServices();
    fake = createFakePlatform();
    setPlatform(fake);
  });

  afterEach(() => cleanup());

  const ids = (rows: { id: string }[] | undefined) => rows?.map((row) => row.id);

  it('follows the library: a story saved elsewhere shows up, newest first', async () => {
    await LibraryService.instance.saveStory(story('old'));
    const { result } = renderHook(() => useLibraryList('saved', true));
    await waitFor(() => expect(ids(result.current.rows)).toEqual(['old']));
    // Moves the clock on so the second save gets a later stamp. With equal stamps `newestFirst`
    // would fall back on the stored order, and the test would prove nothing about time.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await act(() => LibraryService.instance.saveStory(story('new')));
    await waitFor(() => expect(ids(result.current.rows)).toEqual(['new', 'old']));
  });

  // Gives both lists the same two operations, so one removal test can run on each: `add` stores a
  // story, `holds` asks the service rather than the hook whether it is still stored.
  const lists = {
    saved: {
      add: (id: string) => LibraryService.instance.saveStory(story(id)),
      holds: (id: string) => LibraryService.instance.isStorySaved(id),
    },
    history: {
      add: (id: string) =>
        LibraryService.instance.addToReadHistory(
          story(id),
          new Episode(`${id}-e2`, id, 'Chương 2', '', 0, localNow(), 2, undefined),
        ),
      holds: async (id: string) =>
        (await LibraryService.instance.getReadHistory()).some((entry) => entry.storyId === id),
    },
  };

  it.each(Object.keys(lists) as (keyof typeof lists)[])(
    'in the %s list, hides a removed row at once, puts it back in its place on undo, and removes it for good on commit',
    async (list) => {
      const { add, holds } = lists[list];
      // Added one after another, as each call has to finish its write before the next begins.
      for (const id of ['a', 'b', 'c']) await add(id);
      const { result } = renderHook(() => useLibraryList(list, true));
      await waitFor(() => expect(result.current.rows).toHaveLength(3));
      // Taken from the hook instead of written out, because adds this close together may share a
      // stamp and their order is then not fixed by time.
      const before = ids(result.current.rows);
      const row = result.current.rows!.find((entry) => entry.id === 'b')!;

      // Hiding is a plain state update, so the row is gone as soon as `act` returns and no waiting
      // is needed.
      act(() => result.current.startRemoval(row));
      expect(ids(result.current.rows)).not.toContain('b');
      act(() => result.current.undoRemoval(row));
      expect(ids(result.current.rows)).toEqual(before);
      // Asks storage as well: a removal that was started and undone must not have deleted
      // anything.
      expect(await holds('b')).toBe(true);

      // The same row is removed a second time, which also shows that undo leaves nothing behind
      // that blocks a later removal.
      act(() => result.current.startRemoval(row));
      await act(() => result.current.commitRemoval(row));
      await waitFor(() =>
        expect(ids(result.current.rows)).toEqual(before!.filter((id) => id !== 'b')),
      );
      expect(await holds('b')).toBe(false);
    },
  );

  it('keeps a removed row hidden until the list read after the removal is in', async () => {
    await LibraryService.instance.addToReadHistory(
      story('a'),
      new Episode('a-e1', 'a', 'Chương 1', '', 0, localNow(), 1, undefined),
    );
    const { result } = renderHook(() => useLibraryList('history', true));
    await waitFor(() => expect(result.current.rows).toHaveLength(1));
    const row = result.current.rows![0]!;
    // Once the removal is stored, every read waits until released.
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    let removed = false;
    const { preferences } = fake;
    // The originals are taken before the spies replace them, since a mock calling the spied method
    // would call itself; `bind` keeps their `this`.
    const read = preferences.getString.bind(preferences);
    const write = preferences.setString.bind(preferences);
    // The flag goes up only after the real write is done, so reads made before that pass and later
    // ones wait.
    vi.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      await write(key, value);
      removed = true;
    });
    vi.spyOn(preferences, 'getString').mockImplementation(async (key) => {
      if (removed) await held;
      return read(key);
    });

    act(() => result.current.startRemoval(row));
    // Not awaited yet: the commit reloads the list, and that read is held, so waiting here would
    // never end.
    let committing!: Promise<boolean>;
    act(() => {
      committing = result.current.commitRemoval(row);
    });
    await waitFor(() => expect(removed).toBe(true));
    await settle();
    // The removal is stored, but the hook still has the list read before it. Showing the id again
    // at this point would make the row flash back.
    expect(ids(result.current.rows)).toEqual([]);

    release();
    await act(() => committing);
    // With the new list in, the id is no longer hidden, and the row stays away because the list
    // itself lacks it.
    expect(ids(result.current.rows)).toEqual([]);
  });

  it.each([
    ['history', 'read_history'],
    ['saved', 'saved_stories'],
    ['downloaded', 'downloaded_stories'],
  ] as const)(
    'tells an unreadable %s list apart from an empty one, and clears it',
    async (list, key) => {
      // JSON cut off in the middle of a string, so it cannot be parsed.
      await fake.preferences.setString(key, '[{"id": "1", "title": "Truyện');
      const { result } = renderHook(() => useLibraryList(list, true));
      // The rows are empty here just as in an empty list; only `damaged` tells the two apart.
      await waitFor(() => expect(result.current).toMatchObject({ rows: [], damaged: true }));

      expect(await act(() => result.current.clearAll())).toBe(true);

      // No waiting is needed, because `clearAll` reloads before it resolves.
      expect(result.current).toMatchObject({ rows: [], damaged: false });
      // Clearing drops the key itself instead of storing an empty list.
      expect(await fake.preferences.getString(key)).toBeUndefined();
    },
  );

  it('does not call an empty list unreadable', async () => {
    const { result } = renderHook(() => useLibraryList('saved', true));
    await waitFor(() => expect(result.current).toMatchObject({ rows: [], damaged: false }));
  });

  it('reads nothing while its pane is hidden, and reads again when shown', async () => {
    const { result, rerender } = renderHook(({ active }) => useLibraryList('saved', active), {
      initialProps: { active: false },
    });
    // Gives an unwanted read time to finish; without it, undefined rows could just mean that the
    // check came too early.
    await settle();
    expect(result.current.rows).toBeUndefined();
    // Saved while the hook is not listening, so the row can only come from the read made when the
    // pane is shown.
    await LibraryService.instance.saveStory(story('a'));
    rerender({ active: true });
    await waitFor(() => expect(ids(result.current.rows)).toEqual(['a']));
  });
});
