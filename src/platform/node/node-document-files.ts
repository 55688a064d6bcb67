/*
 * Maps '/'-separated relative paths onto one real directory and does the file work there through
 * Node's promise API. Methods that take a path pass it through resolve() first, which checks it
 * and joins it to the root. Nothing is cached between calls, so each answer reflects the disk at
 * that moment.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DocumentFiles } from '../ports';

/** A documents directory on disk, for tests and tools; paths never leave the root. */
export class NodeDocumentFiles implements DocumentFiles {
  constructor(readonly root: string) {}

  /** A fresh, empty documents directory under the system's temporary directory. */
  static async inTemporaryDirectory(prefix = 'documents-'): Promise<NodeDocumentFiles> {
    return new NodeDocumentFiles(await mkdtemp(join(tmpdir(), prefix)));
  }

  private resolve(path: string): string {
    // Empty and '.' parts drop out: '/a//./b/' becomes a, b, and '' becomes the root itself.
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    // Whole parts are compared, so 'a..b' passes while 'a/../b' throws. Backslash is refused
    // because Windows treats it as a separator.
    if (parts.some((part) => part === '..' || part.includes('\\') || part.includes('\u0000')))
      throw new Error(`Path outside the documents directory: ${path}`);
    return join(this.root, ...parts);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(path));
      return true;
    } catch {
      // A path that resolve() refuses also ends here as false, since it throws inside the try.
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  readText(path: string): Promise<string> {
    return readFile(this.resolve(path), 'utf8');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeFile(this.resolve(path), text, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(path)));
  }

  async size(path: string): Promise<number> {
    const info = await stat(this.resolve(path));
    if (!info.isFile()) throw new Error(`Not a file: ${path}`);
    return info.size;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(this.resolve(path), bytes);
  }

  async list(path: string): Promise<string[]> {
    try {
      return (await readdir(this.resolve(path))).sort();
    } catch (error) {
      // Only a missing directory counts as empty; listing a plain file, for example, still
      // rejects.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.resolve(from), this.resolve(to));
  }

  async deleteRecursive(path: string): Promise<void> {
    const target = this.resolve(path);
    // The root itself is emptied, never removed.
    if (target === this.resolve('')) {
      for (const name of await this.list(''))
        await rm(join(target, name), { recursive: true, force: true });
      return;
    }
    await rm(target, { recursive: true, force: true });
  }

  async displayUrl(path: string): Promise<string> {
    return pathToFileURL(this.resolve(path)).href;
  }
}
