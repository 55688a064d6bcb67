/*
 * Writes data through the app or one of its platform classes, reloads the page and reads the data
 * back. The first test uses the built app and a server fault to force the cached answer; the other
 * two load a single source module in a page and reach it through an object on window. Each test
 * opens a page of its own and reloads within it, so what is read back comes from that page's own
 * earlier writes.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { openModulePage, useBrowser } from './browser';
import { clearFaults, setFaults } from './catalogue-switches';

// What the app keeps in the browser must outlive a reload: the SQLite catalogue cache and the
// files of the documents directory, both in the Origin Private File System.

describe('storage that survives a reload', () => {
  const browser = useBrowser();

  afterEach(() => clearFaults());

  it('shows the cached categories from SQLite when the catalogue fails after a reload', async () => {
    const page = await browser().newPage();
    // The wait is set up before the page loads, because a console line logged earlier would be
    // missed. It is awaited further down, once the online names have been read.
    const saved = page.waitForEvent('console', {
      predicate: (line) => line.text().includes('to cache: categories'),
    });
    await page.goto(inject('appUrl'));
    const categoriesTab = page.getByRole('tab', { name: 'Thể loại' });
    const categories = page.getByTestId('category');
    await categoriesTab.click();
    await categories.first().waitFor();
    const namesOnline = await categories.allTextContents();
    // The cache is written in the background, once the database engine is up.
    await saved;

    // Fails this one path on the shared server, so the fault has to be cleared after the test.
    await setFaults({ path: '/categories.php', status: 500 });
    // Registered before the reload so that the failing answer cannot slip past. Awaiting it proves
    // that the request did fail before the names are compared.
    const failed = page.waitForResponse(
      (r) => r.url().endsWith('/categories.php') && r.status() === 500,
    );
    await page.reload();
    await categoriesTab.click();
    await failed;
    await categories.first().waitFor();

    expect(await categories.allTextContents()).toEqual(namesOnline);
    await page.close();
  });

  it('reads back the files written before a reload', async () => {
    const page = await browser().newPage();
    // Functions given to evaluate run in the page and cannot reach this test's variables. The type
    // can be used inside them because it is erased before they run.
    type FilesWindow = {
      __files: {
        createDirectory(path: string): Promise<void>;
        writeText(path: string, text: string): Promise<void>;
        readText(path: string): Promise<string>;
        list(path: string): Promise<string[]>;
      };
    };
    // The module sets the object at its own pace after the page has loaded, so each load has to be
    // followed by this wait.
    const ready = () => page.waitForFunction(() => '__files' in window);

    await openModulePage(
      page,
      'files-test',
      "import { WebDocumentFiles } from '/src/platform/web/web-document-files.ts';" +
        'window.__files = new WebDocumentFiles();',
    );
    await ready();
    await page.evaluate(async () => {
      const files = (window as unknown as FilesWindow).__files;
      await files.createDirectory('downloaded_stories/1');
      await files.writeText('downloaded_stories/1/story.json', '{"title":"Trăng"}');
    });
    // The reload discards the first WebDocumentFiles object; the reads below go through a new one
    // that shares no memory with it.
    await page.reload();
    await ready();
    const after = await page.evaluate(async () => {
      const files = (window as unknown as FilesWindow).__files;
      return {
        text: await files.readText('downloaded_stories/1/story.json'),
        names: await files.list('downloaded_stories/1'),
      };
    });

    // The listing gives bare names, without the directory's path.
    expect(after).toEqual({ text: '{"title":"Trăng"}', names: ['story.json'] });
    await page.close();
  });

  it('moves the preferences an earlier version kept in localStorage over, once', async () => {
    const page = await browser().newPage();
    type PrefsWindow = {
      __prefs: {
        getString(key: string): Promise<string | undefined>;
        setString(key: string, value: string): Promise<void>;
        keys(): Promise<string[]>;
      };
    };
    const open = async () => {
      await openModulePage(
        page,
        'prefs-test',
        "import { createWebPreferences } from '/src/platform/web/web-preferences.ts';" +
          'window.__prefs = createWebPreferences();',
      );
      await page.waitForFunction(() => '__prefs' in window);
    };
    // localStorage belongs to an origin, so the page must be open before the old values can be
    // planted.
    await open();
    await page.evaluate(() => {
      localStorage.setItem(
        'prefs.saved_stories',
        JSON.stringify({ t: 'string', v: '[{"id":"1"}]' }),
      );
      // A key without the "prefs." prefix, which the move must leave where it is.
      localStorage.setItem('unrelated', 'x');
    });
    // The module runs again on this load and now finds the old value.
    await page.reload();
    await page.waitForFunction(() => '__prefs' in window);

    const moved = await page.evaluate(async () => {
      const prefs = (window as unknown as PrefsWindow).__prefs;
      const saved = await prefs.getString('saved_stories');
      await prefs.setString('read_history', '[]');
      // localStorage is listed after both awaits, when the read and the write have finished.
      return { saved, keys: await prefs.keys(), left: Object.keys(localStorage).sort() };
    });
    // getString returns the inner v, not the stored wrapper. Other keys may exist beside the two
    // named, but localStorage must hold nothing except the unrelated key, so the moved entry has
    // to be gone from it.
    expect(moved).toEqual({
      saved: '[{"id":"1"}]',
      keys: expect.arrayContaining(['saved_stories', 'read_history']),
      left: ['unrelated'],
    });

    // A value written to localStorage after the move is no longer read from there.
    await page.evaluate(() =>
      localStorage.setItem('prefs.saved_stories', '{"t":"string","v":"[]"}'),
    );
    await page.reload();
    await open();
    // The planted value was an empty list, so getting the entry with id 1 shows that the moved
    // copy won.
    expect(
      await page.evaluate(() =>
        (window as unknown as PrefsWindow).__prefs.getString('saved_stories'),
      ),
    ).toBe('[{"id":"1"}]');
    await page.close();
  });
});
