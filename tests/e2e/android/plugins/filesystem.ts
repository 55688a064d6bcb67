/*
 * Keeps files and directories in one flat Map from absolute path to node, so the hierarchy exists
 * only in the keys and descendants are found by prefix. A call turns its path and directory
 * options into a normalised key, checks the nodes involved, then reads or changes the map.
 * Failures are thrown as PluginError, which the bridge turns into a rejection with the same code.
 * Each created fake owns its own tree, which starts with just the root directories.
 */
import { optionOf, PluginError, type Options, type PluginFake } from './bridge';

// @capacitor/filesystem on Android (8.x, on Ionic's file library): an in-memory tree under the
// app's directories, with the plugin's errors ("OS-PLUG-FILE-00NN" codes and messages).

const ROOTS: Record<string, string> = {
  DATA: '/data/user/0/com.lumora.app/files',
  LIBRARY: '/data/user/0/com.lumora.app/files',
  CACHE: '/data/user/0/com.lumora.app/cache',
  DOCUMENTS: '/storage/emulated/0/Documents',
  EXTERNAL: '/storage/emulated/0/Android/data/com.lumora.app/files',
  EXTERNAL_STORAGE: '/storage/emulated/0',
};

interface Node {
  type: 'file' | 'directory';
  bytes: Uint8Array;
  ctime: number;
  mtime: number;
}

/**
 * Pads to four digits: 8 becomes "OS-PLUG-FILE-0008".
 */
function code(number: number): string {
  return `OS-PLUG-FILE-${String(number).padStart(4, '0')}`;
}

const errors = {
  doesNotExist: (method: string, path: string) =>
    new PluginError(`'${method}' failed because file at '${path}' does not exist.`, code(8)),
  notForDirectories: (method: string) =>
    new PluginError(`'${method}' not supported for directories.`, code(9)),
  notForFiles: (method: string) =>
    new PluginError(`'${method}' not supported for files, only directories are supported.`, code(9)),
  alreadyExists: (path: string) =>
    new PluginError(`Directory at '${path}' already exists, cannot be overwritten.`, code(10)),
  missingParent: () =>
    new PluginError(
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      code(11),
    ),
  hasChildren: () =>
    new PluginError(
      'Cannot delete directory with children; received recursive=false but directory has contents.',
      code(12),
    ),
};

/**
 * "/a/b" gives "/a", and "/a" gives an empty string, which makeParents takes as its signal to
 * stop.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * btoa takes only characters up to code 255, so each byte becomes one character first. Appending
 * them singly avoids passing a large file as one huge argument list.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  // The plugin accepts a data URL as well as bare base64.
  const binary = atob(text.replace(/^data:[^,]*,/, ''));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function createFilesystem(): PluginFake & {
  /** A file's bytes as base64, by absolute path, for the WebView's file URLs. */
  readBase64(path: string): string | undefined;
} {
  const tree = new Map<string, Node>();
  const now = () => Date.now();
  // The Set drops the path that DATA and LIBRARY share. Folders above the roots, such as
  // "/data/user/0", get no node of their own.
  for (const root of new Set(Object.values(ROOTS)))
    tree.set(root, { type: 'directory', bytes: new Uint8Array(), ctime: now(), mtime: now() });

  const resolve = (path: unknown, directory: unknown): string => {
    const root = typeof directory === 'string' ? ROOTS[directory] : undefined;
    const text = String(path ?? '');
    const raw = root ? `${root}/${text}` : text.replace(/^file:\/\//, '');
    const parts: string[] = [];
    for (const part of raw.split('/')) {
      if (part === '' || part === '.') continue;
      // At the top there is nothing left to pop, so extra ".." parts have no effect.
      if (part === '..') parts.pop();
      else parts.push(part);
    }
    return `/${parts.join('/')}`;
  };
  const target = (options: Options, pathKey = 'path', directoryKey = 'directory') =>
    resolve(options[pathKey], options[directoryKey]);
  // Descendants at any depth. The trailing slash keeps "/a/bc" from counting as a child of "/a/b".
  const childrenOf = (path: string) =>
    [...tree.keys()].filter((key) => key.startsWith(`${path}/`));
  const directChildrenOf = (path: string) =>
    childrenOf(path).filter((key) => !key.slice(path.length + 1).includes('/'));
  const isDirectory = (path: string) => tree.get(path)?.type === 'directory';
  // Recurses up to the nearest ancestor that exists, then adds the missing directories from the
  // top down. The path itself is left for the caller to create.
  const makeParents = (path: string) => {
    const parent = parentOf(path);
    if (parent === '' || tree.has(parent)) return;
    makeParents(parent);
    tree.set(parent, { type: 'directory', bytes: new Uint8Array(), ctime: now(), mtime: now() });
  };
  // With an encoding set, the data is text and is stored as UTF-8; without one it must be base64.
  const bytesOf = (options: Options) => {
    const data = String(options.data ?? '');
    return options.encoding ? new TextEncoder().encode(data) : fromBase64(data);
  };
  // Shared by writeFile and appendFile; `method` only names the call in the error message. The
  // parent must be a directory already unless recursive is set.
  const write = (method: string, options: Options, append: boolean) => {
    const path = target(options);
    if (isDirectory(path)) throw errors.notForDirectories(method);
    if (!isDirectory(parentOf(path))) {
      if (!optionOf(options, 'recursive', false)) throw errors.missingParent();
      makeParents(path);
    }
    // Appending to a missing file starts from no bytes and so creates it. With 3 bytes present and
    // 2 added, the new array has 5 and the added ones start at offset 3.
    const before = append ? (tree.get(path)?.bytes ?? new Uint8Array()) : new Uint8Array();
    const added = bytesOf(options);
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    // Overwriting keeps the creation time of the existing node; only mtime moves on.
    const ctime = tree.get(path)?.ctime ?? now();
    tree.set(path, { type: 'file', bytes, ctime, mtime: now() });
    return path;
  };
  // Serves rename and copy, for a single file or a whole directory. The destination directory
  // falls back to the source's `directory` option when toDirectory is not given.
  const move = (method: string, options: Options, keepSource: boolean) => {
    const from = target(options, 'from', 'directory');
    const to = resolve(options.to, options.toDirectory ?? options.directory);
    const node = tree.get(from);
    if (!node) throw errors.doesNotExist(method, from);
    // Must come before the delete loop below, which would otherwise remove the very entries a
    // rename onto itself had just written.
    if (from === to) return;
    if (!isDirectory(parentOf(to))) throw errors.missingParent();
    if (isDirectory(to) && node.type === 'file') throw errors.notForDirectories(method);
    // The keys are listed before the map changes, so entries added under the destination are not
    // visited again.
    const moved = [from, ...childrenOf(from)];
    for (const path of moved) {
      const each = tree.get(path)!;
      // Moving "/d/a" to "/d/b" turns "/d/a/x" into "/d/b" + "/x". The bytes are duplicated so
      // that a copy shares no buffer with its source.
      tree.set(to + path.slice(from.length), { ...each, bytes: each.bytes.slice() });
    }
    if (!keepSource) for (const path of moved) tree.delete(path);
  };
  // The path must be in the tree; callers check that first or take it from the tree's own keys.
  const statOf = (path: string) => {
    const node = tree.get(path)!;
    return {
      type: node.type,
      size: node.type === 'file' ? node.bytes.length : 4096,
      ctime: node.ctime,
      mtime: node.mtime,
      uri: `file://${path}`,
    };
  };

  return {
    name: 'Filesystem',
    // Takes an absolute path with no directory option. Undefined means a missing path or a
    // directory, which the harness answers with a 404.
    readBase64: (path) => {
      const node = tree.get(resolve(path, undefined));
      return node?.type === 'file' ? toBase64(node.bytes) : undefined;
    },
    methods: {
      readFile: (options) => {
        const path = target(options);
        const node = tree.get(path);
        if (!node) throw errors.doesNotExist('readFile', path);
        if (node.type === 'directory') throw errors.notForDirectories('readFile');
        return {
          data: options.encoding ? new TextDecoder().decode(node.bytes) : toBase64(node.bytes),
        };
      },
      writeFile: (options) => ({ uri: `file://${write('writeFile', options, false)}` }),
      appendFile: (options) => {
        write('appendFile', options, true);
      },
      deleteFile: (options) => {
        const path = target(options);
        const node = tree.get(path);
        if (!node) throw errors.doesNotExist('deleteFile', path);
        if (node.type === 'directory') throw errors.notForDirectories('deleteFile');
        tree.delete(path);
      },
      mkdir: (options) => {
        const path = target(options);
        // An existing file or directory fails here even with recursive set, which only allows
        // missing parents to be created.
        if (tree.has(path)) throw errors.alreadyExists(path);
        if (!isDirectory(parentOf(path))) {
          if (!optionOf(options, 'recursive', false)) throw errors.missingParent();
          makeParents(path);
        }
        tree.set(path, { type: 'directory', bytes: new Uint8Array(), ctime: now(), mtime: now() });
      },
      rmdir: (options) => {
        const path = target(options);
        const node = tree.get(path);
        if (!node) throw errors.doesNotExist('rmdir', path);
        if (node.type === 'file') throw errors.notForFiles('rmdir');
        // Includes nested descendants, so one flat loop empties the directory without recursion.
        const children = childrenOf(path);
        if (children.length > 0 && !optionOf(options, 'recursive', false)) throw errors.hasChildren();
        for (const child of children) tree.delete(child);
        tree.delete(path);
      },
      readdir: (options) => {
        const path = target(options);
        const node = tree.get(path);
        if (!node) throw errors.doesNotExist('readdir', path);
        if (node.type === 'file') throw errors.notForFiles('readdir');
        return {
          files: directChildrenOf(path).map((child) => ({
            name: child.slice(path.length + 1),
            ...statOf(child),
          })),
        };
      },
      stat: (options) => {
        const path = target(options);
        if (!tree.has(path)) throw errors.doesNotExist('stat', path);
        return statOf(path);
      },
      // Only computes the address; the path need not exist.
      getUri: (options) => ({ uri: `file://${target(options)}` }),
      rename: (options) => move('rename', options, false),
      copy: (options) => {
        move('copy', options, true);
        // Resolved the same way as in move, so the uri names the place just written.
        return { uri: `file://${resolve(options.to, options.toDirectory ?? options.directory)}` };
      },
      checkPermissions: () => ({ publicStorage: 'granted' }),
      requestPermissions: () => ({ publicStorage: 'granted' }),
    },
  };
}
