/*
 * Exercises the document store against the real file system. Each test gets its own temporary
 * root, removed afterwards, so paths such as "d" can be reused between tests. The cases cover
 * ordinary file work, paths that leave the root, and absent files.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentFiles } from './node-document-files';

let files: NodeDocumentFiles;

beforeEach(async () => {
  files = await NodeDocumentFiles.inTemporaryDirectory('node-documents-test-');
});

afterEach(async () => {
  await rm(files.root, { recursive: true, force: true });
});

describe('NodeDocumentFiles', () => {
  it('writes, reads, lists and renames files under created directories', async () => {
    await files.createDirectory('a/b');
    await files.writeText('a/b/x.txt', 'Xin chào');
    await files.writeBytes('a/b/y.bin', new Uint8Array([1, 2, 3]));
    await files.rename('a/b/y.bin', 'a/z.bin');

    expect(await files.readText('a/b/x.txt')).toBe('Xin chào');
    expect(await files.readBytes('a/z.bin')).toEqual(new Uint8Array([1, 2, 3]));
    // Listing gives the names directly under the directory, so x.txt inside "b" does not appear.
    expect(await files.list('a')).toEqual(['b', 'z.bin']);
    // A missing directory lists as empty, whereas reading a missing file rejects.
    expect(await files.list('missing')).toEqual([]);
    expect(await files.exists('a/b/y.bin')).toBe(false);
    expect(await files.displayUrl('a/z.bin')).toMatch(/^file:\/\/.*\/a\/z\.bin$/);
  });

  it('replaces the target of a rename', async () => {
    await files.writeText('old', '1');
    await files.writeText('new', '2');
    await files.rename('new', 'old');
    expect(await files.readText('old')).toBe('2');
  });

  it('deletes a directory with everything below it, and ignores absent paths', async () => {
    await files.createDirectory('d/e');
    await files.writeText('d/e/f', 'x');
    await files.deleteRecursive('d');
    await files.deleteRecursive('nothing/here');
    expect(await files.exists('d')).toBe(false);
  });

  // The third path enters "a" and then climbs two levels, ending above the root. The last uses
  // backslashes, which are refused as well, even where the system treats them as ordinary
  // characters.
  it.each(['..', '../x', 'a/../../x', 'a\\..\\x'])('refuses the path %j', async (path) => {
    await expect(files.writeText(path, 'x')).rejects.toThrow('outside the documents directory');
    await expect(files.deleteRecursive(path)).rejects.toThrow();
  });

  it('rejects reading a file that does not exist', async () => {
    await expect(files.readText('none')).rejects.toThrow();
  });

  it('tells a file size in bytes and refuses one for a directory or a missing file', async () => {
    await files.createDirectory('d');
    await files.writeText('d/t.txt', 'Tiên');
    // Four letters but five bytes: "ê" takes two in UTF-8 and the other three take one each.
    expect(await files.size('d/t.txt')).toBe(5);
    await expect(files.size('d')).rejects.toThrow();
    await expect(files.size('none')).rejects.toThrow();
  });
});
