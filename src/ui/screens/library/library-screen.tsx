/*
 * Shows one of the library lists under a tab bar, with single removals that can be undone and a
 * clearing that must be confirmed. The selected list is the outer screen's own state; it picks the
 * texts from the tables and mounts a fresh tab for each list. That tab takes its rows from
 * `useLibraryList`, adds sizes for downloads, and hands both to a virtual list. Removing a row
 * only hides it at first; how the message is dismissed then decides between undo and the real
 * removal.
 */
import {
  IonContent,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  useIonAlert,
} from '@ionic/react';
import {
  bookmarkOutline,
  downloadOutline,
  libraryOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useAppNavigation } from '../../app/navigation';
import { usePaneActive } from '../../shell/pane-active';
import { useMessage } from '../../widgets/use-message';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { LoadingView } from '../../widgets/state-views';
import { HideAdsButton } from '../categories/hide-ads-button';
import { storyFromLibraryEntry } from '../../../core/library/library-entries';
import { type LibraryList, episodeOfHistory } from './library-calls';
import { LibraryRowView } from './library-row';
import { useDownloadSizes } from './use-download-sizes';
import { type LibraryRow, useLibraryList } from './use-library-list';
import '../category-stories/browse.css';
import '../categories/categories.css';
import './library.css';

const TABS: readonly { list: LibraryList; label: string }[] = [
  { list: 'history', label: 'Đã đọc' },
  { list: 'saved', label: 'Đã lưu' },
  { list: 'downloaded', label: 'Đã tải' },
];

const EMPTY: Record<LibraryList, { icon: string; title: string; hint: string }> = {
  history: {
    icon: timeOutline,
    title: 'Chưa có lịch sử đọc',
    hint: 'Các truyện bạn đã đọc sẽ xuất hiện ở đây',
  },
  saved: {
    icon: bookmarkOutline,
    title: 'Chưa có truyện đã lưu',
    hint: 'Nhấn vào biểu tượng bookmark để lưu truyện yêu thích',
  },
  downloaded: {
    icon: downloadOutline,
    title: 'Chưa có truyện đã tải',
    hint: 'Các truyện bạn đã tải về sẽ xuất hiện ở đây',
  },
};

/**
 * Takes the place of the usual hint when the stored list is unreadable; the clear button is shown
 * with it.
 */
const DAMAGED_HINT = 'Không đọc được danh sách đã lưu trên máy. Xóa tất cả để dùng lại danh sách.';

const CONFIRM: Record<LibraryList, { header: string; message: string }> = {
  history: { header: 'Xóa lịch sử', message: 'Bạn có chắc muốn xóa toàn bộ lịch sử đọc?' },
  saved: { header: 'Xóa tất cả', message: 'Bạn có chắc muốn xóa tất cả truyện đã lưu?' },
  downloaded: { header: 'Xóa tất cả', message: 'Bạn có chắc muốn xóa tất cả truyện đã tải?' },
};

/**
 * How long the undo message is asked to stay, during which a removed row is only hidden.
 */
const UNDO_MS = 4000;

/**
 * Defined at module level so its identity is stable; a component created during render would be
 * remounted, banner included, on each render.
 */
function BottomSpace() {
  return (
    <div style={{ paddingTop: 10 }}>
      <BannerAdWidget />
      <div className="browse-pane-bottom" style={{ minHeight: 10 }} />
    </div>
  );
}

/** The library tab: reading history, saved and downloaded stories. */
export function LibraryScreen() {
  const active = usePaneActive();
  const [list, setList] = useState<LibraryList>('history');
  return (
    <>
      <GradientAppBar
        titleView={
          <h1 className="bar-heading">
            <IonIcon icon={libraryOutline} aria-hidden="true" />
            <span>Thư viện</span>
          </h1>
        }
        actions={
          <span className="bar-actions">
            <HideAdsButton />
          </span>
        }
        bottom={
          <IonSegment
            className="library-tabs"
            value={list}
            onIonChange={(event) => setList(event.detail.value as LibraryList)}
          >
            {TABS.map((tab) => (
              <IonSegmentButton key={tab.list} value={tab.list}>
                <IonLabel>{tab.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        }
      />
      <LibraryTab key={list} list={list} active={active} />
    </>
  );
}

/**
 * Mounted with the list as its key, so a switch of tabs starts in the loading phase with no hidden
 * rows instead of carrying over those of the previous list.
 */
function LibraryTab({ list, active }: { list: LibraryList; active: boolean }) {
  const navigation = useAppNavigation();
  const library = useLibraryList(list, active);
  const [confirm] = useIonAlert();
  const showMessage = useMessage();
  const { rows } = library;
  // Other lists and the loading phase pass no ids, which makes the hook measure nothing; as a hook
  // it must still be called on each render.
  const sizes = useDownloadSizes(list === 'downloaded' && rows ? rows.map((row) => row.id) : []);
  // Taken anew on each render. No timer here refreshes it, so the ages move on only when something
  // else causes a render.
  const now = new Date();

  const open = (row: LibraryRow) => navigation.openStory(storyFromLibraryEntry(row.entry));
  // The check narrows the type: only history entries carry the episode to return to.
  const continueReading = (row: LibraryRow) => {
    if (row.list === 'history')
      navigation.openEpisode(storyFromLibraryEntry(row.entry), episodeOfHistory(row.entry));
  };
  const remove = (row: LibraryRow) => {
    // Hides the row before the message appears; storage is untouched until the message is
    // dismissed.
    library.startRemoval(row);
    const title = row.list === 'history' ? row.entry.storyTitle : row.entry.title;
    showMessage({
      text: `Đã xóa "${title}"`,
      durationMs: UNDO_MS,
      buttons: [{ text: 'Hoàn tác', role: 'undo' }],
      // Only the `undo` role restores the row; any other role, or none, carries out the removal.
      onDismissed: (role) => {
        if (role === 'undo') library.undoRemoval(row);
        else void library.commitRemoval(row);
      },
    });
  };
  // Clearing has no undo, so it asks first, and only the destructive button has a handler.
  const askToClear = () =>
    void confirm({
      ...CONFIRM[list],
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        { text: 'Xóa', role: 'destructive', handler: () => void library.clearAll() },
      ],
    });

  // Undefined means the list has not been read yet; an empty array means it was read and has
  // nothing to show.
  if (!rows)
    return (
      <IonContent>
        <LoadingView label="Đang tải thư viện" />
      </IonContent>
    );
  const clearButton = (
    <button type="button" className="library-clear" onClick={askToClear}>
      <IonIcon icon={trashOutline} aria-hidden="true" />
      Xóa tất cả
    </button>
  );
  // Also reached when a pending removal hides the last visible row; undo then brings the list
  // back.
  if (rows.length === 0) {
    const empty = EMPTY[list];
    return (
      <IonContent>
        <div className="browse-state">
          <IonIcon icon={empty.icon} aria-hidden="true" />
          <h2>{empty.title}</h2>
          {library.damaged ? (
            <>
              <p>{DAMAGED_HINT}</p>
              {clearButton}
            </>
          ) : (
            <p>{empty.hint}</p>
          )}
        </div>
      </IonContent>
    );
  }
  // Virtuoso does the scrolling, so the content's own is off; the `ion-content-scroll-host` class
  // tells Ionic which element scrolls.
  return (
    <IonContent scrollY={false}>
      <div className="browse-pane">
        <div className="library-head">{clearButton}</div>
        <Virtuoso
          className="ion-content-scroll-host browse-list"
          data={rows}
          computeItemKey={(_, row) => row.id}
          components={{ Footer: BottomSpace }}
          itemContent={(_, row) => (
            <LibraryRowView
              row={row}
              now={now}
              size={sizes.get(row.id)}
              onOpen={open}
              onContinue={continueReading}
              onRemove={remove}
            />
          )}
        />
      </div>
    </IonContent>
  );
}
