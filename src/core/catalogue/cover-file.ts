import { safeFileName } from '../shared/safe-file-name';

export const COVERS_DIRECTORY = 'story_covers';

/** The extensions a cover file can have, in the order a lookup tries them. */
export const COVER_EXTENSIONS: readonly string[] = ['jpeg', 'jpg', 'png', 'webp'];

const KNOWN_EXTENSIONS = new Set(COVER_EXTENSIONS);

/** The picture type a cover URL names, as a file extension; "jpg" whenever it is unclear. */
export function coverExtension(coverUrl: string): string {
  const pieces = (coverUrl.split('?')[0] ?? '').split('.');
  if (pieces.length < 2) return 'jpg';
  const last = (pieces[pieces.length - 1] ?? '').toLowerCase();
  return KNOWN_EXTENSIONS.has(last) ? last : 'jpg';
}

/** The cover file of a story, relative to the documents directory. */
export function coverFilePath(storyId: string, coverUrl: string): string {
  return coverFilePathWith(storyId, coverExtension(coverUrl));
}

export function coverFilePathWith(storyId: string, extension: string): string {
  return `${COVERS_DIRECTORY}/${safeFileName(storyId)}.${extension}`;
}
