/*
 * Checks how cover pictures are named, downloaded, stored and found again, using a scripted HTTP
 * fake and an in-process file store. A test usually sets the server's answer, calls the service,
 * then looks at the returned path, the stored files and the number of requests. Failures are
 * expected to come back as undefined with no file left behind, not as rejections. The service
 * remembers running downloads and files it has already checked, so each test gets a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { textResponse } from '../../platform/fakes/fake-http';
import { HttpNetworkError, type HttpResponse, setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { coverExtension } from './cover-file';
import { CoverImageCacheService } from './cover-image-cache-service';

// A PNG's signature, a stand-in body and its closing IEND chunk: what a whole picture looks like.
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
/**
 * 24 bytes: 8 of signature, 4 of filler and 12 of closing chunk. The filler isn't real image data,
 * so these tests rely on the picture check accepting the outer structure.
 */
const PICTURE = new Uint8Array([...PNG_SIGNATURE, 1, 2, 3, 4, ...PNG_END]);

/**
 * The spread supplies the other response fields, and the real bytes then replace those made from
 * the empty text.
 */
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

// The query is cut off before the last dot is sought, so cover.PNG?size=300 gives png. In
// a.b/cover?x=1.png the text after the last remaining dot is b/cover, which is no known extension,
// hence jpg.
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
    // Answered from the file stored by the first call, which is why the request count below stays
    // at one.
    expect(await covers.getOrDownloadCover('1', url)).toBe('story_covers/1.png');
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url });
    expect(fake.http.requests[0]?.headers).toBeUndefined();
    expect(fake.debug.has('✅ Saved cover image for story 1 to story_covers/1.png')).toBe(true);
  });

  // A file name is built from the story id and the extension alone, so both URLs lead to
  // story_covers/1.png and the second is never fetched.
  it('keeps the first picture when the URL changes but not its extension', async () => {
    fake.http.on('/covers/', () => picture());
    await covers.getOrDownloadCover('1', 'https://x.test/covers/1.png');
    expect(await covers.getOrDownloadCover('1', 'https://x.test/new/1.png')).toBe(
      'story_covers/1.png',
    );
    expect(fake.http.requests).toHaveLength(1);
  });

  // The two are refused at different points: the empty URL before a download starts, the other
  // inside it, after the stored file was looked for and before anything is sent.
  it.each([
    ['an empty URL', '', undefined],
    ['a URL that does not parse', 'not a url', undefined],
  ])('answers absent for %s without a request', async (_what, url) => {
    expect(await covers.getOrDownloadCover('1', url)).toBeUndefined();
    expect(fake.http.requests).toEqual([]);
  });

  // The 404 carries a whole picture, so the status alone must refuse it. The empty body comes with
  // status 200, so there it is the length that counts, and the logged status is 200.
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

  // Such ids could leave the directory or aren't plain file names, so the expected name is a tilde
  // followed by hex digits. The pattern also admits a bare tilde.
  it.each(['..', '../x', 'a/b', '', '.', 'x\u0000y', 'tên truyện'])(
    'keeps the cover of the id %j inside the covers directory',
    async (id) => {
      fake.http.on('/covers/', () => picture());
      const path = await covers.getOrDownloadCover(id, 'https://x.test/covers/c.png');
      expect(path).toMatch(/^story_covers\/~[0-9a-f]*\.png$/);
      expect(fake.files.allFiles()).toEqual([path]);
      // The lookup has no URL, so it must derive the same file name from the id alone.
      expect(await covers.getLocalCoverPath(id)).toBe(path);
    },
  );
});

describe('CoverImageCacheService.getLocalCoverPath', () => {
  // The lookup tries exact names such as 1.jpeg and 1.jpg; matching on the prefix "1" or "1."
  // would wrongly pick up 12.jpg or 1.5.jpg.
  it('finds the cover of story 1, never the one of story 12 or 1.5', async () => {
    await fake.files.createDirectory('story_covers');
    await fake.files.writeBytes('story_covers/12.jpg', PICTURE);
    await fake.files.writeBytes('story_covers/1.5.jpg', PICTURE);
    expect(await covers.getLocalCoverPath('1')).toBeUndefined();

    // Added after a failed lookup on purpose: misses aren't remembered, so a cover that appears
    // later is found. webp is also the last extension tried.
    await fake.files.writeBytes('story_covers/1.webp', PICTURE);
    expect(await covers.getLocalCoverPath('1')).toBe('story_covers/1.webp');
    expect(await covers.getLocalCoverPath('12')).toBe('story_covers/12.jpg');
  });

  it('looks the story up by its own file names, without listing the directory', async () => {
    await fake.files.createDirectory('story_covers');
    await fake.files.writeBytes('story_covers/1.png', PICTURE);
    // Makes any listing fail; the service would catch that and answer undefined, so the expected
    // path proves that no listing took place.
    fake.files.list = () => Promise.reject(new Error('listed'));
    expect(await covers.getLocalCoverPath('1')).toBe('story_covers/1.png');
  });

  it('answers absent when the files cannot be read', async () => {
    fake.files.exists = () => Promise.reject(new Error('denied'));
    expect(await covers.getLocalCoverPath('1')).toBeUndefined();
    expect(fake.debug.has('Error getting local cover path for 1')).toBe(true);
  });

  // The shortened picture keeps 14 of 24 bytes: the signature, the filler and 2 bytes of the
  // closing chunk. It therefore starts like a PNG but has no proper end.
  it.each([
    ['empty', new Uint8Array()],
    ['cut short', PICTURE.subarray(0, 14)],
    ['an error page', new TextEncoder().encode('<html>502 Bad Gateway</html>')],
  ])('treats a stored cover that is %s as missing and downloads it again', async (_case, bytes) => {
    await fake.files.createDirectory('story_covers');
    await fake.files.writeBytes('story_covers/1.png', bytes);
    // This lookup also deletes the damaged file, so the download below finds nothing stored and
    // has to ask the server.
    expect(await covers.getLocalCoverPath('1')).toBeUndefined();

    fake.http.on('/covers/', () => picture());
    expect(await covers.getOrDownloadCover('1', 'https://x.test/covers/1.png')).toBe(
      'story_covers/1.png',
    );
    expect(await fake.files.readBytes('story_covers/1.png')).toEqual(PICTURE);
  });
});

describe('CoverImageCacheService downloads', () => {
  it('makes one request for callers that ask while it runs', async () => {
    // The assertion is needed because the compiler can't see that the Promise constructor runs its
    // callback at once, which sets release before it is used.
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    fake.http.on('/covers/', async () => {
      await answered;
      return picture();
    });
    const url = 'https://x.test/covers/1.png';
    // Both calls are made before the answer is released, so the second finds the first one's
    // download still running and shares its promise.
    const callers = [covers.getOrDownloadCover('1', url), covers.getOrDownloadCover('1', url)];
    release();

    expect(await Promise.all(callers)).toEqual(['story_covers/1.png', 'story_covers/1.png']);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('leaves neither a cover nor a temporary file when the write fails', async () => {
    fake.http.on('/covers/', () => picture());
    // Fails the last step, when the bytes are already in the temporary file, so an empty store
    // afterwards shows that the clean-up removed it.
    fake.files.rename = () => Promise.reject(new Error('disk full'));
    expect(await covers.getOrDownloadCover('1', 'https://x.test/covers/1.png')).toBeUndefined();
    expect(fake.files.allFiles()).toEqual([]);
    // A path is remembered as checked only after its write succeeds; were it noted earlier, this
    // lookup would answer a file that doesn't exist.
    expect(await covers.getLocalCoverPath('1')).toBeUndefined();
  });

  // Status 200 with a non-empty body passes the first check, so the refusal must come from
  // inspecting the bytes; the service doesn't consult the content type.
  it('refuses an answer that is not a picture', async () => {
    fake.http.on('/covers/', () => textResponse('<html>lỗi</html>', 200, 'text/html'));
    expect(await covers.getOrDownloadCover('1', 'https://x.test/covers/1.png')).toBeUndefined();
    expect(fake.files.allFiles()).toEqual([]);
  });
});
