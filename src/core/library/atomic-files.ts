import type { DocumentFiles } from '../../platform/ports';

export interface FileContent {
  path: string;
  text: string;
}

export const TEMPORARY_SUFFIX = '.tmp';
const BACKUP_SUFFIX = '.bak';

/** Where a file's previous version waits while its replacement is moved in. */
export function backupPathOf(path: string): string {
  return path + BACKUP_SUFFIX;
}

/**
 * The path to read for a file written by writeFilesAtomically: the file itself or, when its
 * replacement was cut short, its backup; undefined when there is neither.
 */
export async function readablePath(
  files: DocumentFiles,
  path: string,
): Promise<string | undefined> {
  if (await files.exists(path)) return path;
  const backup = backupPathOf(path);
  return (await files.exists(backup)) ? backup : undefined;
}

/**
 * Writes each file whole under a temporary name and only then renames it over the old one, so a
 * reader finds the old file or the new one, never a torn one. The old file is first moved to a
 * backup name and removed only once the new one is in place: some platforms' rename deletes the
 * target before moving, and a crash then must still leave one of the two (readablePath finds
 * it). All temporary files are written before the first rename, which keeps the window in which
 * some files are new and some old as short as the renames themselves. On failure the temporary
 * files are removed, a file caught between its backup and its rename is put back where that is
 * possible, and the error is raised again. Files are renamed in the order given.
 */
export async function writeFilesAtomically(
  files: DocumentFiles,
  contents: readonly FileContent[],
): Promise<void> {
  const staged = contents.map((content) => ({
    ...content,
    temporaryPath: content.path + TEMPORARY_SUFFIX,
    backupPath: backupPathOf(content.path),
  }));
  try {
    for (const file of staged) await files.writeText(file.temporaryPath, file.text);
    for (const file of staged) {
      if (await files.exists(file.path)) await files.rename(file.path, file.backupPath);
      await files.rename(file.temporaryPath, file.path);
      await files.deleteRecursive(file.backupPath);
    }
  } catch (error) {
    for (const file of staged) {
      await files.deleteRecursive(file.temporaryPath).catch(() => {});
      await restoreBackup(files, file.path, file.backupPath).catch(() => {});
    }
    throw error;
  }
}

async function restoreBackup(files: DocumentFiles, path: string, backup: string): Promise<void> {
  if (!(await files.exists(path)) && (await files.exists(backup))) await files.rename(backup, path);
}
