/*
 * Checks that an id put into a path survives the browser's URL parser and reads back as the same
 * id.
 */
import { describe, expect, it } from 'vitest';
import { idFromPathSegment, pathSegment } from '../../core/shared/path-segment';
import { paths } from './navigation';

const IDS = [
  'x y',
  '50%',
  'ai?',
  'so#1',
  'a&b=c',
  'Tiên Nghịch',
  '..',
  '.',
  '...',
  'a/b',
  '~2E',
  '~',
];

describe('ids in paths', () => {
  it.each(IDS)('carries %j as one segment the browser keeps as it is', (id) => {
    const segment = pathSegment(id);
    expect(segment).not.toMatch(/[/?#]/);
    // The parser resolves "." and ".." segments, so an id left as bare dots would change the
    // pathname and fail here.
    expect(new URL(`https://app.example/story/${segment}`).pathname).toBe(`/story/${segment}`);
    expect(idFromPathSegment(segment)).toBe(id);
  });

  it('builds an episode path of two such segments', () => {
    // Dots written as %2E would still count as a dot segment to the parser, hence ~2E.
    expect(paths.episode('..', 'a/b|1')).toBe('/story/~2E~2E/episode/a%2Fb%7C1');
  });

  it.each([
    ['a segment typed by hand', 'x%20y', 'x y'],
    ['a broken percent escape', '50%', '50%'],
    ['a plain id', 'abc-1', 'abc-1'],
  ])('reads %s', (_case, segment, id) => {
    expect(idFromPathSegment(segment)).toBe(id);
  });
});
