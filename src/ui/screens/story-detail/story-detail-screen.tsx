/*
 * Builds the page of one story from separate hooks for its details and episode pages, its
 * listening progress and its saved or downloaded state. The loaded pages become rows in the chosen
 * order and, independently of that order, a playlist for the reader. The story's status picks the
 * body: a spinner, an error or the episode list, while the app bar and download dialog are present
 * in each case. Further pages are requested by an effect while no rows are visible, by the list
 * reaching its end, or by a button after a failure.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import {
  bookmark,
  bookmarkOutline,
  cloudDone,
  cloudDownloadOutline,
  cloudOfflineOutline,
  fileTrayOutline,
  playCircleOutline,
  swapVertical,
} from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useParams } from 'react-router';
import { ListeningEngineLoader } from '../../../core/listening/listening-engine-loader';
import { LibraryService } from '../../../core/library/library-service';
import type { Episode } from '../../../core/models/episode';
import { log } from '../../../core/shared/log';
import { useAppNavigation } from '../../app/navigation';
import { BackButton } from '../../widgets/back-button';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { ErrorView, LoadingView } from '../../widgets/state-views';
import { useMessage, type MessageKind } from '../../widgets/use-message';
import { DownloadDialog } from './download-dialog';
import { EpisodeList } from './episode-list';
import { EpisodeRow } from './episode-row';
import { episodeCount, nextPage, readingOrder, visibleEpisodes } from './episode-pages';
import { StoryHeader } from './story-header';
import { episodeCountText, orderToggleLabel, resumeText } from './story-detail-text';
import { useListeningProgress } from './use-listening-progress';
import { useStoryDetail } from './use-story-detail';
import { useStoryLibrary } from './use-story-library';
import './story-detail.css';

/** One story: its header, save and download, and the paged list of its episodes. */
export function StoryDetailScreen() {
  const { id = '' } = useParams<{ id: string }>();
  const navigation = useAppNavigation();
  const detail = useStoryDetail(id);
  const progress = useListeningProgress(id);
  const showMessage = useMessage();
  const [alert] = useIonAlert();
  // Hides only the dialog; the download itself goes on. Being local state, it starts as false
  // again on the next mount, so a download still running shows its dialog.
  const [dialogHidden, setDialogHidden] = useState(false);
  const { story, pages, order } = detail;

  // Can be empty although page 1 is loaded: with three pages and newest first, the run starts at
  // page 3.
  const rows = useMemo(() => visibleEpisodes(pages, order), [pages, order]);
  // Ignores the chosen order, so the reader gets ascending chapters even from a newest-first list.
  // It may also hold episodes that are not yet visible as rows.
  const playlist = useMemo(() => readingOrder(pages), [pages]);
  const more = nextPage(pages, order) !== undefined;

  // Newest first starts on the last page, which the first load did not bring.
  const { loadMore, loadingMore, loadMoreFailed, episodesStatus } = detail;
  useEffect(() => {
    // Each condition stops a repeat: loadingMore a second request while one is running,
    // loadMoreFailed an endless loop against a failing source, and more a request past the end.
    // Once rows exist, the list's end takes over.
    if (episodesStatus === 'ready' && rows.length === 0 && more && !loadingMore && !loadMoreFailed)
      loadMore();
  }, [episodesStatus, rows.length, more, loadingMore, loadMoreFailed, loadMore]);

  // An undefined message means there is nothing to tell, so callers can pass on a result
  // unchecked. The callback is memoised because onDownload depends on it.
  const say = useCallback(
    (message: string | undefined, kind?: MessageKind) => {
      if (message) showMessage({ text: message, kind });
    },
    [showMessage],
  );

  const library = useStoryLibrary(id, detail.story, say);

  // Memoised so that rows keep their onOpen between renders. A newly loaded page changes the
  // playlist, and with it this callback, so the rows then render again with the longer list.
  const openEpisode = useCallback(
    (episode: Episode) => {
      if (!story) return;
      log(`📖 Chapter item tapped: ${episode.title}`);
      // The visit is recorded without holding up the reader. A failed write is logged by the
      // library and stays quiet here: nothing on this screen claims the visit was recorded.
      void LibraryService.instance.addToReadHistory(story, episode);
      navigation.openEpisode(story, episode, playlist);
    },
    [story, navigation, playlist],
  );

  // One button has two jobs: with a downloaded story it asks before deleting, otherwise it starts
  // a download. The return keeps the delete path from also starting one.
  const onDownload = useCallback(() => {
    if (library.downloaded) {
      void alert({
        header: 'Xóa truyện đã tải',
        message: 'Bạn có chắc muốn xóa truyện đã tải về? Bạn sẽ không thể đọc offline nữa.',
        buttons: [
          { text: 'Hủy', role: 'cancel' },
          {
            text: 'Xóa',
            role: 'destructive',
            cssClass: 'alert-danger',
            // Deletion happens only from this button. The value it resolves to goes to say as the
            // message, with no kind given.
            handler: () => void library.deleteDownload().then(say),
          },
        ],
      });
      return;
    }
    // An earlier download may have been sent to the background, leaving the flag true; without
    // this reset the new one would run with no dialog.
    setDialogHidden(false);
    void library.startDownload();
  }, [library, alert, say]);

  const onSave = useCallback(() => void library.toggleSave(), [library]);

  // The place to resume may lie on a page that is not loaded yet. The result is then undefined,
  // and the button shows the title kept with the progress instead of the chapter number.
  const resumeEpisode = progress.resume
    ? playlist.find((episode) => episode.id === progress.resume?.episodeId)
    : undefined;

  let body;
  // Checked before the absent story, so the error view does not appear while the first answer is
  // still awaited.
  if (detail.storyStatus === 'loading') {
    body = <LoadingView />;
  } else if (!story) {
    // Only when online does the message tell a story that does not exist from one that failed to
    // load; offline, the connection is named as the cause for both.
    body = detail.online ? (
      <ErrorView
        message={
          detail.storyStatus === 'missing' ? 'Không tìm thấy truyện' : 'Không tải được truyện'
        }
        onRetry={detail.retry}
        actionLabel="Về trang chủ"
        onAction={() => navigation.back()}
      />
    ) : (
      <ErrorView
        message="Cần có internet để mở truyện này"
        onRetry={detail.retry}
        actionLabel="Về trang chủ"
        onAction={() => navigation.back()}
      />
    );
  } else {
    // Until the list is there, the count is the story's own, and one spinner stands for the rows.
    const listed = episodesStatus === 'ready' ? episodeCount(pages) : 0;
    // For a story that reports 120 episodes, 120 shows while the list loads and the list's own
    // count replaces it when ready. A failed or empty list gives 0, which hides the number.
    const count = listed > 0 ? listed : episodesStatus === 'loading' ? story.totalEpisodes : 0;
    // The second half covers newest first, where page 1 is in but the last page is still on its
    // way. Once rows exist, the footer's spinner reports further loading.
    const waiting = episodesStatus === 'loading' || (rows.length === 0 && loadingMore);
    // Uses the counted total, not the visible rows, so the toggle stays available while newest
    // first still has no rows.
    const sortable = episodesStatus === 'ready' && listed > 1;
    // The empty and failed states belong to the header, so they scroll with the story and leave
    // its description in view.
    const header = (
      <>
        <StoryHeader story={story} />
        {progress.resume && (
          <div className="story-detail__resume">
            <IonButton
              expand="block"
              onClick={() => {
                // Held in a constant so the load callback below resumes the place known at the
                // tap, even if progress changes before the engine is ready.
                const place = progress.resume;
                if (!place) return;
                void ListeningEngineLoader.instance
                  .load()
                  .then((audio) => audio.resumeListening(place));
                // Opens the player at once; the engine may still be loading at this point.
                navigation.openPlayer();
              }}
            >
              <IonIcon slot="start" icon={playCircleOutline} aria-hidden="true" />
              {resumeEpisode
                ? resumeText(resumeEpisode.orderIndex)
                : `Nghe tiếp: ${progress.resume.episodeTitle}`}
            </IonButton>
          </div>
        )}
        <div className="story-detail__list-heading">
          <h2>Danh sách chương</h2>
          {count > 0 && <span className="story-detail__count">{episodeCountText(count)}</span>}
          {sortable && (
            <IonButton
              fill="clear"
              size="small"
              className="story-detail__order"
              onClick={() => detail.setOrder(order === 'oldest' ? 'newest' : 'oldest')}
              aria-label={`Sắp xếp: ${orderToggleLabel(order)}`}
              title="Đổi thứ tự"
            >
              <IonIcon slot="start" icon={swapVertical} aria-hidden="true" />
              {orderToggleLabel(order)}
            </IonButton>
          )}
        </div>
        {waiting && <LoadingView label="Đang tải danh sách chương" />}
        {episodesStatus === 'failed' &&
          (detail.online ? (
            <ErrorView message="Không tải được danh sách chương" onRetry={detail.retry} />
          ) : (
            <div className="story-detail__state" role="alert">
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
              <p className="story-detail__state-title">Cần có internet để truy cập</p>
              <p>Vui lòng kết nối internet để xem danh sách chương</p>
              <IonButton onClick={detail.retry}>Thử lại</IonButton>
            </div>
          ))}
        {episodesStatus === 'ready' && rows.length === 0 && !more && (
          <div className="story-detail__state">
            <IonIcon icon={fileTrayOutline} aria-hidden="true" />
            <p>Chưa có chương nào</p>
          </div>
        )}
      </>
    );
    // EpisodeList places this after the rows and inside the same Suspense, so it appears only once
    // the list's code is there.
    const footer = (
      <div className="story-detail__footer">
        {loadingMore && rows.length > 0 && (
          <div className="story-detail__paging" role="status" aria-label="Đang tải thêm chương">
            <IonSpinner />
          </div>
        )}
        {loadMoreFailed && (
          <div className="story-detail__paging">
            <IonButton fill="outline" onClick={detail.loadMore}>
              Thử lại
            </IonButton>
          </div>
        )}
        {/* The banner waits for the rows, so it never drops down the page when they come. */}
        {!waiting && <BannerAdWidget />}
        <div className="story-detail__end" />
      </div>
    );
    // Rows are withheld until the episode list is ready, in step with the count and the order
    // toggle.
    body = (
      <EpisodeList
        header={header}
        footer={footer}
        rows={episodesStatus === 'ready' ? rows : []}
        onEndReached={() => {
          // After a failure, reaching the end again does not repeat the request; the footer's
          // button calls loadMore directly and is the way to go on.
          if (!loadMoreFailed) loadMore();
        }}
        row={(episode) => (
          <EpisodeRow
            episode={episode}
            listened={progress.listened.has(episode.id)}
            onOpen={openEpisode}
          />
        )}
      />
    );
  }

  // An undefined downloaded or saved state is not known yet. It reads like "no" in these labels,
  // but the same undefined disables the button, so it cannot be acted on.
  const downloadLabel = library.downloaded ? 'Đã tải' : 'Tải về';
  const saveLabel = library.saved ? 'Đã lưu' : 'Lưu truyện';
  // IonContent's own scrolling is off because EpisodeList brings its own scroller, which the
  // virtual list needs as its scroll parent.
  return (
    <IonPage className="story-detail">
      <GradientAppBar
        title={story?.title ?? 'Truyện'}
        leading={<BackButton />}
        actions={
          <>
            <button
              type="button"
              className="header-icon-button"
              aria-label={downloadLabel}
              title={downloadLabel}
              disabled={
                !story || library.downloaded === undefined || library.download !== undefined
              }
              onClick={onDownload}
              data-testid="download-button"
            >
              <IonIcon
                icon={library.downloaded ? cloudDone : cloudDownloadOutline}
                aria-hidden="true"
              />
            </button>
            <button
              type="button"
              className="header-icon-button"
              aria-label={saveLabel}
              title={saveLabel}
              disabled={!story || library.saved === undefined}
              onClick={onSave}
              data-testid="save-button"
            >
              <IonIcon icon={library.saved ? bookmark : bookmarkOutline} aria-hidden="true" />
            </button>
          </>
        }
      />
      <IonContent scrollY={false}>{body}</IonContent>
      <DownloadDialog
        progress={library.download}
        hidden={dialogHidden}
        onCancel={library.cancelDownload}
        onHide={() => setDialogHidden(true)}
      />
    </IonPage>
  );
}
