/*
 * Holds the saved flag, downloaded flag and download progress of one story for a screen, and turns
 * the outcomes of saving and downloading into messages. `check` reads the flags from the services
 * when the screen opens and again after a save, a delete or the end of a download. Progress comes
 * from `downloadTracking`, which is shared beyond this hook, so a download can be joined midway.
 * Started and joined downloads both end in `follow`. Results that arrive after the screen has
 * closed change no state and send no message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { DownloadService } from '../../../core/library/download-service';
import { LibraryService } from '../../../core/library/library-service';
import type { Story } from '../../../core/models/story';
import type { MessageKind } from '../../widgets/use-message';
import { downloadTracking, type DownloadProgressState } from './library-calls';

export interface StoryLibrary {
  /** Undefined until the library has answered: the buttons wait for it. */
  saved: boolean | undefined;
  downloaded: boolean | undefined;
  /** Progress of a running download of this story, started here or before the screen opened. */
  download: DownloadProgressState | undefined;
  /** Saves or unsaves the story; the outcome goes to the screen's message. */
  toggleSave(): Promise<void>;
  /** Starts the download; its outcome goes to the screen's message once it ends. */
  startDownload(): Promise<void>;
  cancelDownload(): void;
  /**
   * Resolves to the text to show, for success and failure alike; it is not passed to `onMessage`.
   */
  deleteDownload(): Promise<string>;
}

const DOWNLOADED = 'Đã tải truyện thành công! Bạn có thể đọc offline.';
const DOWNLOAD_FAILED = 'Lỗi khi tải truyện. Vui lòng thử lại.';
const SAVE_FAILED = 'Không lưu được truyện. Hãy thử lại.';
const UNSAVE_FAILED = 'Không bỏ lưu được truyện. Hãy thử lại.';

/** Saved and downloaded state of one story and the actions on them. */
export function useStoryLibrary(
  storyId: string,
  story: Story | undefined,
  onMessage: (message: string, kind?: MessageKind) => void,
): StoryLibrary {
  // Kept with the id they were read for, so that flags of a previous story can be told apart.
  const [flags, setFlags] = useState<{ id: string; saved: boolean; downloaded: boolean }>();
  const [download, setDownload] = useState(() => ({
    id: storyId,
    progress: downloadTracking.current(storyId),
  }));
  // A ref, because a second tap can come before the next render and must see the change at once.
  const saving = useRef(false);
  // Tells a cancelled download from a failed one, as both end with `false`.
  const cancelled = useRef(false);
  const open = useRef(true);

  const check = useCallback(async () => {
    const saved = await LibraryService.instance.isStorySaved(storyId);
    const downloaded = await DownloadService.instance.isStoryDownloaded(storyId);
    if (open.current) setFlags({ id: storyId, saved, downloaded });
  }, [storyId]);

  // Waits for the download to end, then clears the progress, re-reads the flags and sends the
  // message last, so the message comes once the downloaded flag has been refreshed.
  const follow = useCallback(
    async (result: Promise<boolean>) => {
      const done = await result;
      if (open.current) setDownload({ id: storyId, progress: undefined });
      await check();
      // Tested again because the screen may have closed while `check` was running.
      if (!open.current) return;
      if (done) onMessage(DOWNLOADED, 'success');
      else if (cancelled.current) onMessage('Đã hủy tải truyện');
      else onMessage(DOWNLOAD_FAILED, 'failure');
    },
    [storyId, check, onMessage],
  );

  useEffect(() => {
    // Set on each run, since the cleanup of the previous run, for example for another `storyId`,
    // has set it to false.
    open.current = true;
    void check();
    const read = () => setDownload({ id: storyId, progress: downloadTracking.current(storyId) });
    // Needed besides the listener: the initial state was read only for the first `storyId`.
    read();
    const stop = downloadTracking.changes(storyId).listen(read);
    return () => {
      open.current = false;
      stop();
    };
  }, [check, storyId]);

  // A download already running when the screen opened: follow it to its end.
  const joined = useRef<string | undefined>(undefined);
  useEffect(() => {
    // `joined` keeps one download from being followed twice, which would send its message twice.
    // This effect runs again whenever `story` or `follow` changes, and `startDownload` marks its
    // own downloads here too.
    if (!story || joined.current === story.id || !downloadTracking.isDownloading(story.id)) return;
    joined.current = story.id;
    void follow(downloadTracking.download(story));
  }, [story, follow]);

  // When `storyId` goes from 's1' to 's2', flags still held for 's1' count as undefined, so the
  // buttons wait instead of showing the state of the wrong story.
  const current = flags?.id === storyId ? flags : undefined;
  const progress = download.id === storyId ? download.progress : undefined;

  const toggleSave = useCallback(async () => {
    if (!story || !current || saving.current) return;
    saving.current = true;
    try {
      // Fixed before the await, so that the command and its message agree on the direction.
      const unsaving = current.saved;
      const library = LibraryService.instance;
      const done = unsaving
        ? await library.removeSavedStory(story.id)
        : await library.saveStory(story);
      if (!open.current) return;
      if (done) onMessage(unsaving ? 'Đã bỏ lưu truyện' : 'Đã lưu truyện', 'success');
      else onMessage(unsaving ? UNSAVE_FAILED : SAVE_FAILED, 'failure');
    } finally {
      // Runs after the early return and after an error as well, so a later tap is accepted again.
      // The flags are then read back from the library instead of being assumed.
      saving.current = false;
      void check();
    }
  }, [story, current, check, onMessage]);

  const startDownload = useCallback(async () => {
    if (!story || downloadTracking.isDownloading(story.id)) return;
    // Marked before the download starts, so the joining effect leaves it alone.
    joined.current = story.id;
    cancelled.current = false;
    const result = downloadTracking.download(story);
    setDownload({ id: story.id, progress: downloadTracking.current(story.id) });
    await follow(result);
  }, [story, follow]);

  const cancelDownload = useCallback(() => {
    cancelled.current = true;
    downloadTracking.cancel(storyId);
  }, [storyId]);

  const deleteDownload = useCallback(async () => {
    const deleted = await DownloadService.instance.deleteDownloadedStory(storyId);
    await check();
    return deleted ? 'Đã xóa truyện đã tải' : 'Lỗi khi xóa truyện';
  }, [storyId, check]);

  return {
    saved: current?.saved,
    downloaded: current?.downloaded,
    download: progress,
    toggleSave,
    startDownload,
    cancelDownload,
    deleteDownload,
  };
}
