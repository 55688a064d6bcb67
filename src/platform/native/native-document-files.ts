/*
 * Stores, reads, lists, renames and deletes files under one Capacitor directory, addressed by
 * slash-separated relative paths. Paths are normalised before they reach the plugin, and one with
 * a ".." part is refused. Binary content crosses the plugin bridge as base64 text, so the byte
 * methods convert it on the way, while the text methods pass an encoding. Nothing is remembered
 * between calls: existence is asked of the file system each time.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DocumentFiles } from '../ports';

// The app-private files directory. Directory.Data is private on Android (Directory.Documents
// there is the shared public folder) and is the app's Documents directory on iOS.

const DIRECTORY = Directory.Data;

/**
 * "/a//./b" gives ["a", "b"], and an empty path gives [], which stands for the directory itself.
 * Any ".." part throws, even in "a/../b", which would stay inside; a name such as "a..b" passes.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) throw new Error(`Path outside the documents directory: ${path}`);
  return parts;
}

function clean(path: string): string {
  return segments(path).join('/');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes one call argument and engines limit how many a call may take, hence the
  // slices: 70,000 bytes go as 32,768, 32,768 and 4,464. Encoding waits for the joined string, so
  // no padding lands in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class NativeDocumentFiles implements DocumentFiles {
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: clean(path), directory: DIRECTORY });
      return true;
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    if (await this.exists(path)) return;
    try {
      await Filesystem.mkdir({ path: clean(path), directory: DIRECTORY, recursive: true });
    } catch (error) {
      // Covers of a whole list ask for their directory at once: whoever loses the race to make
      // it finds it made, which is all it wanted.
      if (!(await this.exists(path))) throw error;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({
      path: clean(path),
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
    });
    // The plugin returns a string on native platforms and may return a Blob on the web.
    return typeof data === 'string' ? data : await data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({
      path: clean(path),
      directory: DIRECTORY,
      data: text,
      encoding: Encoding.UTF8,
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // With no encoding given, the plugin returns file content as base64; writeBytes relies on the
    // same rule in the other direction.
    const { data } = await Filesystem.readFile({ path: clean(path), directory: DIRECTORY });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async size(path: string): Promise<number> {
    const { size, type } = await Filesystem.stat({ path: clean(path), directory: DIRECTORY });
    // stat succeeds on directories too, so the type has to be checked before the size means
    // anything.
    if (type !== 'file') throw new Error(`Not a file: ${path}`);
    return size;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: clean(path), directory: DIRECTORY, data: toBase64(bytes) });
  }

  async list(path: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: clean(path), directory: DIRECTORY });
      // Plain code-unit order: "10" comes before "9", and "B" before "a".
      return files.map((file) => file.name).sort();
    } catch {
      // A missing directory counts as empty; one that exists but cannot be read is an error.
      if (!(await this.exists(path))) return [];
      throw new Error(`Cannot list ${path}`);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({
      from: clean(from),
      to: clean(to),
      directory: DIRECTORY,
      toDirectory: DIRECTORY,
    });
  }

  async deleteRecursive(path: string): Promise<void> {
    // Cleaned before the existence check, because exists turns a refused path into false and the
    // call would then end silently.
    const target = clean(path);
    if (!(await this.exists(target))) return;
    const { type } = await Filesystem.stat({ path: target, directory: DIRECTORY });
    if (type === 'directory') {
      await Filesystem.rmdir({ path: target, directory: DIRECTORY, recursive: true });
    } else {
      await Filesystem.deleteFile({ path: target, directory: DIRECTORY });
    }
  }

  async displayUrl(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri({ path: clean(path), directory: DIRECTORY });
    return Capacitor.convertFileSrc(uri);
  }
}
