/*
 * Maps slash-separated paths onto directory and file handles, walking down from the root for each
 * operation. Paths are split and checked first, then the parent directory is opened, then the
 * entry itself. Parent directories are not created along the way, so createDirectory has to come
 * before the first write into a new folder. A missing entry is an ordinary answer for exists, list
 * and deleteRecursive, while reads let the error through.
 */
import type { DocumentFiles } from '../ports';

// The documents directory of the web build: the Origin Private File System, which survives
// reloads and is private to this origin.

function segments(path: string): string[] {
  // Empty and "." parts are dropped, so "a//b/./c" gives ['a', 'b', 'c'], and both "" and "/" give
  // an empty list, which stands for the root.
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`Path outside the documents directory: ${path}`);
  return parts;
}

/**
 * A type mismatch counts as not found too: it is what the file system reports when a name exists
 * but is a directory where a file was asked for, or the reverse.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Chromium can move a file within the file system in one step; the type library lacks it. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Iterating names is in the async-iterable DOM library, which this build does not include. */
interface ListableDirectory {
  keys(): AsyncIterable<string>;
}

export class WebDocumentFiles implements DocumentFiles {
  constructor(
    private readonly rootDirectory: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let current = await this.rootDirectory();
    for (const part of parts) current = await current.getDirectoryHandle(part, { create });
    return current;
  }

  private async parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('The documents directory itself is not a file');
    return [await this.directory(parts, false), name];
  }

  /**
   * The create flag covers the file alone; a missing parent directory still fails.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [parent, name] = await this.parentAndName(path);
    return parent.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    if (parts.length === 0) return true;
    try {
      const [parent, name] = await this.parentAndName(path);
      // A name may belong to a file or a directory, so the second lookup runs when the first finds
      // no file. If that fails as well, the outer catch turns it into false.
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(segments(path), true);
  }

  async readText(path: string): Promise<string> {
    return (await (await this.file(path)).getFile()).text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(path)).getFile()).arrayBuffer());
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path)).getFile()).size;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.file(path, true)).createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // Written data replaces the file's content only on close, so a write that fails before then
      // leaves the earlier content in place.
      await writable.close();
    } catch (error) {
      // An error from abort is swallowed so that the caller gets the one that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async list(path: string): Promise<string[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(segments(path), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (directory as unknown as ListableDirectory).keys()) names.push(name);
    return names.sort();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.file(from);
    const [targetParent, targetName] = await this.parentAndName(to);
    const movable = source as unknown as MovableHandle;
    if (movable.move) {
      try {
        await movable.move(targetParent, targetName);
        return;
      } catch {
        // Older engines refuse to move over an existing file: copy it instead.
      }
    }
    // The copy comes before the delete, so a failed write keeps the source. It holds the whole
    // file in memory.
    await this.writeBytes(to, await this.readBytes(from));
    await this.deleteRecursive(from);
  }

  async deleteRecursive(path: string): Promise<void> {
    const parts = segments(path);
    if (parts.length === 0) {
      const root = await this.rootDirectory();
      // The root is emptied entry by entry and stays in place; the names are collected before the
      // first removal.
      for (const name of await this.list('')) await root.removeEntry(name, { recursive: true });
      return;
    }
    try {
      const [parent, name] = await this.parentAndName(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async displayUrl(path: string): Promise<string> {
    // The URL works only during the lifetime of this page, so it must not be stored; ask for a new
    // one after a reload.
    return URL.createObjectURL(await (await this.file(path)).getFile());
  }
}
