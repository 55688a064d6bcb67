/*
 * Checks file operations by running short lists of plugin calls inside the app's page and
 * comparing the outcome of the last call with a table. Small builders make each step as a method
 * with its options, under the DATA directory; the runner passes the whole list to the page and
 * performs it there. The opened app and its stored files are shared by all rows, so a new row
 * needs a folder prefix that no other row uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAndroidApp, type AndroidApp } from './android/harness';
import { useBrowser } from './browser';

// Guards the harness's Filesystem fake: the plugin's Android semantics and errors, called
// through the page's Capacitor bridge as the app's adapter calls them.

type Step = [method: string, options: Record<string, unknown>];

const DATA = '/data/user/0/com.lumora.app/files';
/**
 * Writes with recursive on unless told otherwise, so missing parent folders are no obstacle; the
 * t3 row passes false to get the refusal.
 */
const text = (path: string, data: string, recursive = true): Step => [
  'writeFile',
  { path, directory: 'DATA', data, encoding: 'utf8', recursive },
];
/**
 * Whatever is in `more` is spread last, so it adds options such as encoding or recursive and would
 * also override the path or directory.
 */
const at = (method: string, path: string, more: Record<string, unknown> = {}): Step => [
  method,
  { path, directory: 'DATA', ...more },
];

/** Runs the steps in order; answers the last one's result or error. */
function runSteps(app: AndroidApp, steps: Step[]) {
  // The callback runs in the page, not in the test process, and sees nothing of this module's
  // scope: the steps have to go in as a serialisable argument.
  return app.page.evaluate(async (steps) => {
    const capacitor = (
      window as unknown as {
        Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> };
      }
    ).Capacitor;
    let last: unknown;
    // Each step is awaited before the next, since later ones depend on the files left by earlier
    // ones.
    for (const [method, options] of steps) {
      // The try sits inside the loop, so a failed step does not stop the rest. Its error is
      // overwritten by the next step's outcome, and a failed preparation shows only through what
      // the last step answers.
      try {
        last = { result: await capacitor.nativePromise('Filesystem', method, options) };
      } catch (error) {
        // Copied into a plain object, which brings the code back to the test along with the
        // message.
        const { message, code } = error as { message: string; code?: string };
        last = { error: { message, code } };
      }
    }
    return last;
  }, steps);
}

describe('the Filesystem fake', () => {
  const browser = useBrowser();
  let app: AndroidApp;

  // One page for the table: each case works in a folder of its own.
  beforeAll(async () => {
    app = await openAndroidApp(browser());
  });
  afterAll(() => app.close());

  // Each row holds a name, its steps and the last step's expected outcome. Read without an
  // encoding, the two bytes of "AB" come back as base64 "QUI=". In the t8 row only t8/a is
  // removed, so t8 can still be listed and is empty. In the t12 row "t12/../t12/./a.txt" resolves
  // to t12/a.txt.
  it.each<[string, Step[], unknown]>([
    [
      'reads back the text it wrote',
      [text('t1/a.txt', 'xin chào'), at('readFile', 't1/a.txt', { encoding: 'utf8' })],
      { result: { data: 'xin chào' } },
    ],
    [
      'reads bytes back as base64',
      [text('t2/a.txt', 'AB'), at('readFile', 't2/a.txt')],
      { result: { data: 'QUI=' } },
    ],
    [
      'refuses to write into a missing folder without recursive',
      [text('t3/missing/a.txt', 'x', false)],
      { error: { code: 'OS-PLUG-FILE-0011' } },
    ],
    [
      'refuses to make a folder that exists',
      [at('mkdir', 't4/a', { recursive: true }), at('mkdir', 't4/a', { recursive: true })],
      { error: { code: 'OS-PLUG-FILE-0010' } },
    ],
    [
      'refuses to make a folder in a missing one without recursive',
      [at('mkdir', 't5/a/b')],
      { error: { code: 'OS-PLUG-FILE-0011' } },
    ],
    [
      'says which file does not exist',
      [at('stat', 't6/none.txt')],
      {
        error: {
          code: 'OS-PLUG-FILE-0008',
          message: `'stat' failed because file at '${DATA}/t6/none.txt' does not exist.`,
        },
      },
    ],
    [
      'refuses to remove a folder with children without recursive',
      [text('t7/a/b.txt', 'x'), at('rmdir', 't7/a')],
      { error: { code: 'OS-PLUG-FILE-0012' } },
    ],
    [
      'removes a whole tree with recursive',
      [text('t8/a/b/c.txt', 'x'), at('rmdir', 't8/a', { recursive: true }), at('readdir', 't8')],
      { result: { files: [] } },
    ],
    [
      'refuses deleteFile on a folder',
      [at('mkdir', 't9/a', { recursive: true }), at('deleteFile', 't9/a')],
      { error: { code: 'OS-PLUG-FILE-0009' } },
    ],
    [
      'renames a folder with its files',
      [
        text('t10/old/a.txt', 'x'),
        ['rename', { from: 't10/old', to: 't10/new', directory: 'DATA', toDirectory: 'DATA' }],
        at('readFile', 't10/new/a.txt', { encoding: 'utf8' }),
      ],
      { result: { data: 'x' } },
    ],
    [
      'lists only the folder’s own entries, with their type and size',
      [text('t11/a.txt', 'abc'), text('t11/sub/b.txt', 'x'), at('readdir', 't11')],
      {
        result: {
          files: [
            expect.objectContaining({ name: 'a.txt', type: 'file', size: 3 }),
            expect.objectContaining({ name: 'sub', type: 'directory' }),
          ],
        },
      },
    ],
    [
      'keeps paths inside its directory',
      [text('t12/a.txt', 'x'), at('stat', 't12/../t12/./a.txt')],
      { result: { type: 'file', uri: `file://${DATA}/t12/a.txt` } },
    ],
  ])('%s', async (_case, steps, expected) => {
    // A partial match: fields the row leaves out are ignored, but arrays must agree in length and
    // order. The t11 row would thus fail if sub/b.txt were listed as a third entry.
    expect(await runSteps(app, steps)).toMatchObject(expected as object);
  });
});
