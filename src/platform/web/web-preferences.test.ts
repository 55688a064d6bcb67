// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebPreferences } from './web-preferences';

describe('web preferences', () => {
  // The tests share one localStorage, and the exact `keys()` comparisons would fail on entries
  // left behind by an earlier test.
  beforeEach(() => localStorage.clear());

  it('gives back every kind of value after a reload (a new store over the same storage)', async () => {
    const before = createWebPreferences();
    await before.setString('title', 'Trăng lên');
    await before.setBool('auto_next_enabled', false);
    // The fraction is cut off, not rounded: 42.9 goes in and `getInt` gives 42, not 43.
    await before.setInt('count', 42.9);
    await before.setDouble('rate', 0.75);
    await before.setStringList('search_history_v1', ['kiếm', 'trăng']);

    const after = createWebPreferences();
    expect(await after.getString('title')).toBe('Trăng lên');
    expect(await after.getBool('auto_next_enabled')).toBe(false);
    expect(await after.getInt('count')).toBe(42);
    expect(await after.getDouble('rate')).toBe(0.75);
    expect(await after.getStringList('search_history_v1')).toEqual(['kiếm', 'trăng']);
    // Sorted because storage promises no key order; the names come back without the `prefs.`
    // prefix they are stored under.
    expect((await after.keys()).sort()).toEqual([
      'auto_next_enabled',
      'count',
      'rate',
      'search_history_v1',
      'title',
    ]);
  });

  it('reads a value of another type as absent, and a later write of any type replaces it', async () => {
    const prefs = createWebPreferences();
    await prefs.setString('flag', 'true');
    // The text 'true' is not coerced to a boolean, since the type is stored beside the value.
    expect(await prefs.getBool('flag')).toBeUndefined();
    await prefs.setBool('flag', true);
    expect(await prefs.getBool('flag')).toBe(true);
    expect(await prefs.getString('flag')).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a value whose type tag lies', '{"t":"int","v":"7"}'],
    ['a list holding a number', '{"t":"stringList","v":["a",1]}'],
  ])('reads a damaged entry (%s) as absent', async (_title, raw) => {
    // Written straight to storage, because the typed setters would not produce such text. Both
    // getters then read each row, so a lying tag meets the getter it claims to suit as well as one
    // it does not.
    localStorage.setItem('prefs.damaged', raw);
    const prefs = createWebPreferences();
    expect(await prefs.getInt('damaged')).toBeUndefined();
    expect(await prefs.getStringList('damaged')).toBeUndefined();
  });

  it('leaves other keys of the page alone', async () => {
    localStorage.setItem('unrelated', 'x');
    const prefs = createWebPreferences();
    // Removal acts on the prefixed name, so the page's own `unrelated` entry is out of its reach.
    await prefs.remove('unrelated');
    expect(await prefs.keys()).toEqual([]);
    expect(localStorage.getItem('unrelated')).toBe('x');
  });
});
