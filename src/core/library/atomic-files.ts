import type { DocumentFiles } from '../../platform/ports';

export interface FileContent {
  path: string;
  text: string;
}

const TEMPORARY_SUFFIX = '.tmp';

/**
 * Writes each file whole under a temporary name and only then renames it over the old one, so a
 * reader finds the old file or the new one, never a torn one. All temporary files are written
 * before the first rename, which keeps the window in which some files are new and some old as
 * short as the renames themselves. On failure the temporary files are removed and the error
 * raised again. Files are renamed in the order given.
 */
export async function writeFilesAtomically(
  files: DocumentFiles,
  contents: readonly FileContent[],
): Promise<void> {
  const staged = contents.map((content) => ({
    ...content,
    temporaryPath: content.path + TEMPORARY_SUFFIX,
  }));
  try {
    for (const file of staged) await files.writeText(file.temporaryPath, file.text);
    for (const file of staged) await files.rename(file.temporaryPath, file.path);
  } catch (error) {
    for (const file of staged) await files.deleteRecursive(file.temporaryPath).catch(() => {});
    throw error;
  }
}
