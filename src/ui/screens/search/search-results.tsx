/*
 * Draws the area below the search form from a single view value, one layout for each kind of
 * state. It holds no state of its own: opening a story and retrying go back to the caller through
 * the two callbacks. Only the results state is a scrolling list with an ad at its end; the others
 * are short messages.
 */
import { IonButton, IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  bulbOutline,
  checkmarkOutline,
  cloudOfflineOutline,
  searchOutline,
} from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { Story } from '../../../core/models/story';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { LoadingView } from '../../widgets/state-views';
import { StoryRow } from '../category-stories/story-row';
import type { SearchView } from './use-search';

/**
 * The lines here and in the tips below also serve as React keys, so each must be unique within its
 * list.
 */
const TRY_WITH = ['• Tên truyện', '• Tên tác giả', '• Từ khóa khác'];

const TIPS = [
  'Tìm theo tên truyện',
  'Tìm theo tên tác giả',
  'Thử từ khóa ngắn hơn',
  'Kiểm tra chính tả',
];

/**
 * Defined at module level so that Virtuoso gets the same component on each render; one created
 * inside SearchResults would be mounted anew each time, and the banner with it.
 */
function ResultsFooter() {
  return (
    <>
      <BannerAdWidget />
      <div className="browse-pane-bottom" />
    </>
  );
}

function DeviceNote() {
  return <p className="search-note">Kết quả từ dữ liệu đã lưu trên máy</p>;
}

export interface SearchResultsProps {
  view: SearchView;
  onOpen(story: Story): void;
  onRetry(): void;
}

/** The results area for each search state. */
export function SearchResults({ view, onOpen, onRetry }: SearchResultsProps) {
  // The kind decides which other fields the view has, so message, query and stories are read only
  // inside their own case. A new kind needs a case here, or nothing is drawn for it.
  switch (view.kind) {
    case 'idle':
      return (
        <div className="browse-state">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <h2>Tìm kiếm truyện yêu thích</h2>
          <p>Nhập tên truyện hoặc tác giả để tìm kiếm</p>
        </div>
      );
    // The minimum of 2 is written into the text, so it has to be changed by hand along with the
    // limit.
    case 'tooShort':
      return (
        <div className="browse-state" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <p>Vui lòng nhập ít nhất 2 ký tự để tìm kiếm</p>
        </div>
      );
    case 'loading':
      return <LoadingView label="Đang tìm kiếm" />;
    case 'offline':
      return (
        <div className="browse-state" role="alert">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
          <p>Cần có internet để tìm kiếm. Vui lòng kiểm tra kết nối mạng.</p>
        </div>
      );
    case 'error':
      return (
        <div className="browse-state" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <h2>Lỗi khi tìm kiếm</h2>
          <p>{view.message}</p>
          <p>Vui lòng thử lại sau.</p>
          <IonButton onClick={onRetry}>Thử lại</IonButton>
        </div>
      );
    // The query shown is the one in the view, not the text in the field, so the message stays
    // right while the user types something else.
    case 'noResults':
      return (
        <div className="browse-state search-scroll">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          <p className="search-no-results">
            Không tìm thấy truyện nào với từ khóa &quot;{view.query}&quot;
          </p>
          <p className="search-no-results__try">
            Thử tìm kiếm với:
            {TRY_WITH.map((line) => (
              <span key={line}>{line}</span>
            ))}
          </p>
          <div className="search-tips">
            <h3>
              <IonIcon icon={bulbOutline} aria-hidden="true" />
              Gợi ý tìm kiếm:
            </h3>
            <ul>
              {TIPS.map((tip) => (
                <li key={tip}>
                  <IonIcon icon={checkmarkOutline} aria-hidden="true" />
                  {tip}
                </li>
              ))}
            </ul>
          </div>
        </div>
      );
    // Virtuoso mounts only the rows near the visible part and scrolls by itself; the class
    // ion-content-scroll-host tells Ionic that this element is the scroller. Without stories from
    // the device there is no header.
    case 'results':
      return (
        <Virtuoso
          className="ion-content-scroll-host browse-list"
          data={view.stories}
          computeItemKey={(_, story) => story.id}
          components={{
            Header: view.fromDevice ? DeviceNote : undefined,
            Footer: ResultsFooter,
          }}
          itemContent={(_, story) => (
            <div data-testid="search-result">
              <StoryRow story={story} onOpen={onOpen} />
            </div>
          )}
        />
      );
  }
}
