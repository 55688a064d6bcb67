import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { textResponse } from '../../platform/fakes/fake-http';
import { HttpNetworkError, type HttpResponse, setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { coverExtension } from './cover-file';
import { CoverImageCacheService } from './cover-image-cache-service';

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

function picture(status = 200, bytes = PICTURE): HttpResponse {
  return { ...textResponse('', status, 'image/png'), bytes };
}

let fake: FakePlatform;
let covers: CoverImageCacheService;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  covers = new CoverImageCacheService();
});

describe('cover file extension', () => {
  it.each([
    ['https://x.test/covers/cover.PNG?size=300', 'png'],
    ['https://x.test/covers/1.webp', 'webp'],
    ['https://x.test/covers/1.JPEG', 'jpeg'],
    ['https://x.test/covers/1.gif', 'jpg'],
    ['https://x.test/covers/cover', 'jpg'],
    ['cover', 'jpg'],
    ['https://x.test/a.b/cover?x=1.png', 'jpg'],
  ])('of %s is %s', (url, extension) => {
    expect(coverExtension(url)).toBe(extension);
  });
});

describe('CoverImageCacheService.getOrDownloadCover', () => {
  it('downloads once with a plain GET and then answers the stored file', async () => {
    fake.http.on('/covers/', () => picture());
    const url = 'https://x.test/covers/1.png?v=2';

    expect(await covers.getOrDownloadCover('1', url)).toBe('story_covers/1.png');
    expect(await fake.files.readBytes('story_covers/1.png')).toEqual(PICTURE);
    expect(await covers.getOrDownloadCover('1', url)).toBe('story_covers/1.png');
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url });
    expect(fake.http.requests[0]?.headers).toBeUndefined();
    expect(fake.debug.has('✅ Saved cover image for story 1 to story_covers/1.png')).toBe(true);
  });

  it('keeps the first picture when the URL changes but not its extension', async () => {
    fake.http.on('/covers/', () => picture());
    await covers.getOrDownloadCover('1', 'https://x.test/covers/1.png');
    expect(await covers.getOrDownloadCover('1', 'https://x.test/new/1.png')).toBe(
      'story_covers/1.png',
    );
    expect(fake.http.requests).toHaveLength(1);
  });

  it.each([
    ['an empty URL', '', undefined],
    ['a URL that does not parse', 'not a url', undefined],
  ])('answers absent for %s without a request', async (_what, url) => {
    expect(await covers.getOrDownloadCover('1', url)).toBeUndefined();
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    ['a 404', () => picture(404), '❌ Failed to download cover image for 1. Status: 404'],
    ['an empty body', () => picture(200, new Uint8Array()), '. Status: 200'],
    [
      'a network error',
      () => {
        throw new HttpNetworkError('u', 'reset');
      },
      '❌ Error caching cover image for 1: ',
    ],
  ])('answers absent after %s and stores nothing', async (_what, answer, line) => {
    fake.http.on('/covers/', answer);
    expect(await covers.getOrDownloadCover('1', 'https://x.test/covers/1.png')).toBeUndefined();
    expect(fake.files.allFiles()).toEqual([]);
    expect(fake.debug.has(line)).toBe(true);
  });

  it.each(['..', '../x', 'a/b', '', '.', 'x\u0000y', 'tên truyện'])(
    'keeps the cover of the id %j inside the covers directory',
    async (id) => {
      fake.http.on('/covers/', () => picture());
      const path = await covers.getOrDownloadCover(id, 'https://x.test/covers/c.png');
      expect(path).toMatch(/^story_covers\/~[0-9a-f]*\.png$/);
      expect(fake.files.allFiles()).toEqual([path]);
      expect(await covers.getLocalCoverPath(id)).toBe(path);
    },
  );
});

describe('CoverImageCacheService.getLocalCoverPath', () => {
  it('finds the cover of story 1, never the one of story 12 or 1.5', async () => {
    await fake.files.createDirectory('story_covers');
    await fake.files.writeBytes('story_covers/12.jpg', PICTURE);
    await fake.files.writeBytes('story_covers/1.5.jpg', PICTURE);
    expect(await covers.getLocalCoverPath('1')).toBeUndefined();

    await fake.files.writeBytes('story_covers/1.webp', PICTURE);
    expect(await covers.getLocalCoverPath('1')).toBe('story_covers/1.webp');
    expect(await covers.getLocalCoverPath('12')).toBe('story_covers/12.jpg');
  });

  it('answers absent when the directory cannot be read', async () => {
    fake.files.list = () => Promise.reject(new Error('denied'));
    expect(await covers.getLocalCoverPath('1')).toBeUndefined();
    expect(fake.debug.has('Error getting local cover path for 1')).toBe(true);
  });
});
