import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { log } from '../shared/log';
import { COVERS_DIRECTORY, COVER_EXTENSIONS, coverFilePath, coverFilePathWith } from './cover-file';
import { isShowablePicture } from './cover-picture';

// The cover download has no deadline of its own in the catalogue's rules, but a server that
// never answers must not keep a caller (a library save, say) waiting for ever.
const COVER_DOWNLOAD_TIMEOUT_MS = 60_000;

const ABSOLUTE_HTTP_URL = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

const TEMPORARY_SUFFIX = '.part';

/**
 * One picture file per story, downloaded on first demand and kept for good. A story's cover is
 * fetched by one download at a time: callers asking meanwhile wait for that same download. Files
 * are written under a temporary name and renamed, so a cover file is always whole; a file that is
 * empty or not a picture counts as missing.
 */
export class CoverImageCacheService {
  static get instance(): CoverImageCacheService {
    return instance.get();
  }

  private readonly downloads = new Map<string, Promise<string | undefined>>();
  // Files already found to be pictures in this process, so a list of covers reads each once.
  private readonly checkedFiles = new Set<string>();

  /** The local cover file's path (relative to the documents directory), or undefined. */
  getOrDownloadCover(storyId: string, coverUrl: string): Promise<string | undefined> {
    if (coverUrl === '') return Promise.resolve(undefined);
    const running = this.downloads.get(storyId);
    if (running) return running;
    const download = this.download(storyId, coverUrl).finally(() => {
      this.downloads.delete(storyId);
    });
    this.downloads.set(storyId, download);
    return download;
  }

  /** The path of a showable cover file already stored for the story, whatever its extension. */
  async getLocalCoverPath(storyId: string): Promise<string | undefined> {
    try {
      for (const extension of COVER_EXTENSIONS) {
        const path = coverFilePathWith(storyId, extension);
        if (await this.isStoredPicture(path)) return path;
      }
      return undefined;
    } catch (error) {
      log(`Error getting local cover path for ${storyId}: ${String(error)}`);
      return undefined;
    }
  }

  private async download(storyId: string, coverUrl: string): Promise<string | undefined> {
    try {
      const file = await this.getCoverFile(storyId, coverUrl);
      if (await this.isStoredPicture(file)) return file;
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
      if (!isShowablePicture(response.bytes)) {
        log(`❌ Failed to download cover image for ${storyId}: the answer is not a picture`);
        return undefined;
      }
      await this.writeWhole(file, response.bytes);
      this.checkedFiles.add(file);
      log(`✅ Saved cover image for story ${storyId} to ${file}`);
      return file;
    } catch (error) {
      log(`❌ Error caching cover image for ${storyId}: ${String(error)}`);
      return undefined;
    }
  }

  private async writeWhole(file: string, bytes: Uint8Array): Promise<void> {
    const files = platform().files;
    const temporary = file + TEMPORARY_SUFFIX;
    try {
      await files.writeBytes(temporary, bytes);
      await files.rename(temporary, file);
    } catch (error) {
      await files.deleteRecursive(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** True when the file exists and holds a picture; a damaged one is removed. */
  private async isStoredPicture(path: string): Promise<boolean> {
    if (this.checkedFiles.has(path)) return true;
    const files = platform().files;
    if (!(await files.exists(path))) return false;
    if (isShowablePicture(await files.readBytes(path))) {
      this.checkedFiles.add(path);
      return true;
    }
    log(`⚠️ Removing damaged cover file ${path}`);
    await files.deleteRecursive(path);
    return false;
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
