import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';
import { COVERS_DIRECTORY, coverFilePath, isCoverFileOf } from './cover-file';

// The cover download has no deadline of its own in the catalogue's rules, but a server that
// never answers must not keep a caller (a library save, say) waiting for ever.
const COVER_DOWNLOAD_TIMEOUT_MS = 60_000;

const ABSOLUTE_HTTP_URL = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** One picture file per story, downloaded on first demand and kept for good. */
export class CoverImageCacheService {
  static get instance(): CoverImageCacheService {
    return instance.get();
  }

  /** The local cover file's path (relative to the documents directory), or undefined. */
  async getOrDownloadCover(storyId: string, coverUrl: string): Promise<string | undefined> {
    if (coverUrl === '') return undefined;
    try {
      const file = await this.getCoverFile(storyId, coverUrl);
      const files = platform().files;
      if (await files.exists(file)) return file;
      if (!ABSOLUTE_HTTP_URL.test(coverUrl)) return undefined;
      const response = await platform().http.send({
        method: 'GET',
        url: coverUrl,
        timeoutMs: COVER_DOWNLOAD_TIMEOUT_MS,
      });
      if (response.status !== 200 || response.bytes.length === 0) {
        log(`❌ Failed to download cover image for ${storyId}. Status: ${response.status}`);
        return undefined;
      }
      await files.writeBytes(file, response.bytes);
      log(`✅ Saved cover image for story ${storyId} to ${file}`);
      return file;
    } catch (error) {
      log(`❌ Error caching cover image for ${storyId}: ${String(error)}`);
      return undefined;
    }
  }

  /** The path of a cover file already stored for the story, whatever its extension. */
  async getLocalCoverPath(storyId: string): Promise<string | undefined> {
    try {
      const directory = await this.getCoversDirectory();
      const files = platform().files;
      const name = (await files.list(directory)).find((entry) => isCoverFileOf(entry, storyId));
      if (name === undefined) return undefined;
      const path = `${directory}/${name}`;
      return (await files.exists(path)) ? path : undefined;
    } catch (error) {
      log(`Error getting local cover path for ${storyId}: ${String(error)}`);
      return undefined;
    }
  }

  private async getCoversDirectory(): Promise<string> {
    await platform().files.createDirectory(COVERS_DIRECTORY);
    return COVERS_DIRECTORY;
  }

  private async getCoverFile(storyId: string, coverUrl: string): Promise<string> {
    await this.getCoversDirectory();
    return coverFilePath(storyId, coverUrl);
  }
}

const instance = lazyInstance(() => new CoverImageCacheService());
