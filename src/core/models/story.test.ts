/*
 * Checks the strict reading of a story and its way back to JSON text. Objects are passed directly
 * where the spelling of numbers does not matter; the refusals and the round trip go through
 * parseJson, which remembers whether a number was written as a real.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../shared/json';
import { toJsonText } from './json-text';
import { Story } from './story';

const TEXT_FIELDS = {
  id: '1',
  title: 'Đèn lồng',
  coverUrl: '',
  author: 'Lạc Thủy Hàn',
  narrator: '',
  description: '<p>Mô tả</p>',
  status: 'Đang ra',
};

const read = (text: string) => Story.fromJson(parseJson(text) as Record<string, unknown>);

describe('Story.fromJson', () => {
  it('reads an integer rating as a real and a missing category list as empty', () => {
    // The integer 4 is accepted for rating and comes out as 4.0, while totalEpisodes stays 10:
    // only rating is marked as a real by toJson.
    const story = Story.fromJson({ ...TEXT_FIELDS, rating: 4, totalEpisodes: 10 });
    expect(story.rating).toBe(4);
    expect(story.categories).toEqual([]);
    expect(toJsonText(story.toJson())).toBe(
      '{"id":"1","title":"Đèn lồng","coverUrl":"","author":"Lạc Thủy Hàn","narrator":"",' +
        '"description":"<p>Mô tả</p>","status":"Đang ra","rating":4.0,"totalEpisodes":10,"categories":[]}',
    );
  });

  it('copies the categories in order', () => {
    const categories = ['Tiên hiệp', 'Huyền huyễn'];
    const story = Story.fromJson({ ...TEXT_FIELDS, rating: 4.5, totalEpisodes: 1, categories });
    expect(story.categories).toEqual(categories);
    // The story must hold its own array, so that a later change to the caller's list does not
    // reach it.
    expect(story.categories).not.toBe(categories);
  });

  it.each<[string, Record<string, unknown> | string, string]>([
    ['totalEpisodes written as 10.0', '"totalEpisodes":10.0', 'totalEpisodes'],
    ['narrator null', { narrator: null }, 'narrator'],
    ['a numeric title', { title: 5 }, 'title'],
    ['rating as text', { rating: '4' }, 'rating'],
    ['rating null', { rating: null }, 'rating'],
    ['a category that is not text', { categories: [1] }, 'categories'],
    ['categories that are not a list', { categories: 'a' }, 'categories'],
  ])('refuses %s', (_what, change, field) => {
    const json = { ...TEXT_FIELDS, rating: 4, totalEpisodes: 10 };
    // A string change is swapped into the finished text, because an object cannot express 10.0; an
    // object change is merged in before the text is made.
    const text =
      typeof change === 'string'
        ? JSON.stringify(json).replace('"totalEpisodes":10', change)
        : JSON.stringify({ ...json, ...change });
    // toThrow with a string looks for it within the message, so the error must also name the
    // offending field.
    expect(() => read(text)).toThrow(field);
  });

  it('accepts null categories as an empty list', () => {
    expect(
      Story.fromJson({ ...TEXT_FIELDS, rating: 1, totalEpisodes: 0, categories: null }).categories,
    ).toEqual([]);
  });

  it('reads back what toJsonText wrote', () => {
    const story = Story.fromJson({
      ...TEXT_FIELDS,
      rating: 3,
      totalEpisodes: 2,
      categories: ['a'],
    });
    // rating travels as 3.0 and totalEpisodes as 2, so both pass their strict readers again. The
    // real mark is kept outside the map and does not affect toEqual.
    expect(read(toJsonText(story.toJson())).toJson()).toEqual(story.toJson());
  });
});
