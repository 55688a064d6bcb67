import { safeFileName } from '../shared/safe-file-name';

export const COVERS_DIRECTORY = 'story_covers';

const KNOWN_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'webp']);

/** The picture type a cover URL names, as a file extension; "jpg" whenever it is unclear. */
export function coverExtension(coverUrl: string): string {
  const pieces = (coverUrl.split('?')[0] ?? '').split('.');
  if (pieces.length < 2) return 'jpg';
  const last = (pieces[pieces.length - 1] ?? '').toLowerCase();
  return KNOWN_EXTENSIONS.has(last) ? last : 'jpg';
}

/** The cover file of a story, relative to the documents directory. */
export function coverFilePath(storyId: string, coverUrl: string): string {
  return `${COVERS_DIRECTORY}/${safeFileName(storyId)}.${coverExtension(coverUrl)}`;
}

/** True when the file name is the story's cover with some extension (never another story's). */
export function isCoverFileOf(fileName: string, storyId: string): boolean {
  const prefix = `${safeFileName(storyId)}.`;
  if (!fileName.startsWith(prefix)) return false;
  const extension = fileName.slice(prefix.length);
  return extension !== '' && !extension.includes('.');
}
