import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Capacitor file system as a directory set that, like the real one, refuses to make a
// directory that is already there.
const directories = new Set<string>();

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      if (!directories.has(path)) throw new Error('File does not exist');
      return { type: 'directory' };
    },
    mkdir: async ({ path }: { path: string }) => {
      await Promise.resolve();
      if (directories.has(path)) throw new Error('Directory exists');
      directories.add(path);
    },
  },
}));

const { NativeDocumentFiles } = await import('./native-document-files');

beforeEach(() => {
  directories.clear();
});

describe('NativeDocumentFiles.createDirectory', () => {
  it('lets every caller of a race for the same directory succeed', async () => {
    const files = new NativeDocumentFiles();
    await Promise.all([1, 2, 3].map(() => files.createDirectory('story_covers')));
    expect(await files.exists('story_covers')).toBe(true);
  });
});
