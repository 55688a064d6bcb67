/*
 * Checks the search history through its public calls and through the stored preference, so that
 * memory and storage are seen to agree. Each test starts with a new fake platform and a service
 * that has loaded nothing yet. The cases cover how queries are normalised and ordered, how
 * overlapping changes queue, and what remains when a write fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { SearchHistoryService } from './search-history-service';

let fake: FakePlatform;
let history: SearchHistoryService;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  // Taken after the reset, because the service keeps its list in memory once loaded and would
  // carry entries into the next test.
  history = SearchHistoryService.instance;
});

describe('SearchHistoryService', () => {
  it('keeps the 12 newest of 13 searches, newest first, in search_history_v1', async () => {
    for (let i = 1; i <= 13; i++) await history.add(`truyện ${i}`);

    // Counts down from 13 to 2; the first search is the one that falls off.
    const expected = Array.from({ length: 12 }, (_, i) => `truyện ${13 - i}`);
    expect(await history.list()).toEqual(expected);
    expect(await fake.preferences.getStringList('search_history_v1')).toEqual(expected);
  });

  // Length is counted in code points after NFC and trimming: e plus an accent becomes one, below
  // the minimum of two.
  it.each([
    ['trims it', '  tu tiên  ', ['tu tiên']],
    ['refuses one character', ' a ', []],
    ['counts a letter with a combining mark as one character', 'e\u0301', []],
    ['stores it in NFC', 'Tie\u0302\u0301n', ['Tiến']],
  ])('%s', async (_case, query, expected) => {
    await history.add(query);
    expect(await history.list()).toEqual(expected);
  });

  it('moves a repeated query to the top, telling cases apart', async () => {
    await history.add('Kiếm hiệp');
    await history.add('ngôn tình');
    await history.add('kiếm hiệp');
    // Exact comparison finds the first entry and moves it up, leaving the lower-case one in place.
    await history.add('Kiếm hiệp');

    expect(await history.list()).toEqual(['Kiếm hiệp', 'kiếm hiệp', 'ngôn tình']);
  });

  it('lands overlapping changes one after another, none lost', async () => {
    await Promise.all([history.add('một'), history.add('hai'), history.add('ba')]);
    // Each change works on the list the previous one left: [ba, hai, một] loses hai, then gains
    // bốn on top.
    await Promise.all([history.remove('hai'), history.add('bốn')]);

    expect(await history.list()).toEqual(['bốn', 'ba', 'một']);
    expect(await fake.preferences.getStringList('search_history_v1')).toEqual(['bốn', 'ba', 'một']);
  });

  it('clears the stored key and tells listeners of every change', async () => {
    const heard = vi.fn();
    history.changes.listen(heard);
    await history.add('tiên hiệp');
    await history.clear();
    // Gives pending microtasks a turn before the calls are counted.
    await Promise.resolve();

    expect(await history.list()).toEqual([]);
    // An empty list removes the key instead of storing an empty array.
    expect(await fake.preferences.getStringList('search_history_v1')).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('reads what an earlier run stored, and still changes when the write fails', async () => {
    // Must come before the first add, which loads the list, and before the setter is replaced by
    // one that rejects.
    await fake.preferences.setStringList('search_history_v1', ['cũ']);
    fake.preferences.setStringList = () => Promise.reject(new Error('storage full'));

    await history.add('mới');

    expect(await history.list()).toEqual(['mới', 'cũ']);
    expect(fake.debug.has('⚠️ Error saving search history: ')).toBe(true);
  });
});
