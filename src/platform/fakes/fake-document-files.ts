/*
 * Holds a directory tree in memory as two flat collections: a map from file path to bytes and a
 * set of directory paths. The public path methods normalise their argument first, so different
 * spellings of a path reach the same entry. The root is the empty string and is present from the
 * start. A parent directory has to exist before a file is written into it, and text passes through
 * the byte methods as UTF-8.
 */
import type { DocumentFiles } from '../ports';

/**
 * Drops empty and "." segments, so "/a//b/./c/" becomes "a/b/c" and "/" becomes "". A ".." segment
 * is kept as an ordinary name.
 */
function normalise(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '' && part !== '.')
    .join('/');
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

/** An in-memory documents directory. */
export class FakeDocumentFiles implements DocumentFiles {
  private readonly files = new Map<string, Uint8Array>();
  private readonly directories = new Set<string>(['']);

  async exists(path: string) {
    const p = normalise(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async createDirectory(path: string) {
    let p = normalise(path);
    // Climbs from the deepest directory towards the root and stops at the first ancestor that
    // exists. For "a/b/c" with "a" present it adds "a/b/c", then "a/b".
    while (p !== '' && !this.directories.has(p)) {
      if (this.files.has(p)) throw new Error(`Not a directory: ${p}`);
      this.directories.add(p);
      p = parentOf(p);
    }
  }

  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string) {
    const bytes = this.files.get(normalise(path));
    if (!bytes) throw new Error(`File not found: ${path}`);
    // Hands out a copy, so a caller that changes the array leaves the stored file as it was.
    return bytes.slice();
  }

  async size(path: string) {
    return (await this.readBytes(path)).length;
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    const p = normalise(path);
    if (!this.directories.has(parentOf(p))) throw new Error(`Directory not found: ${parentOf(p)}`);
    if (this.directories.has(p)) throw new Error(`Is a directory: ${p}`);
    this.files.set(p, bytes.slice());
  }

  async list(path: string) {
    const p = normalise(path);
    // The trailing slash keeps siblings apart: listing "a" must not pick up "ab/x". The root needs
    // an empty prefix because stored paths have no leading slash.
    const prefix = p === '' ? '' : `${p}/`;
    const names = new Set<string>();
    // Reduces each deeper path to its first segment: with "a/b.txt" and "a/c/d.txt", listing "a"
    // gives "b.txt" and "c". The set merges repeats, and an unknown path gives an empty list.
    for (const entry of [...this.files.keys(), ...this.directories]) {
      if (entry === p || !entry.startsWith(prefix)) continue;
      const name = entry.slice(prefix.length).split('/')[0];
      if (name) names.add(name);
    }
    return [...names].sort();
  }

  async rename(from: string, to: string) {
    const source = normalise(from);
    const bytes = this.files.get(source);
    if (!bytes) throw new Error(`File not found: ${from}`);
    // Writing comes before deleting, so a missing target directory rejects while the source is
    // still in place.
    await this.writeBytes(to, bytes);
    this.files.delete(source);
  }

  async deleteRecursive(path: string) {
    const p = normalise(path);
    const prefix = p === '' ? '' : `${p}/`;
    this.files.delete(p);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories])
      if (dir === p || dir.startsWith(prefix)) this.directories.delete(dir);
    // Deleting the root matches every directory, the root included. Without it, later writes at
    // the top level would find no parent.
    this.directories.add('');
  }

  async displayUrl(path: string) {
    return `fake-file://${normalise(path)}`;
  }

  /** Every file path, for assertions. */
  allFiles(): string[] {
    return [...this.files.keys()].sort();
  }
}
