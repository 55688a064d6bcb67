import { IonContent, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { CategoryMap } from '../../../core/catalogue/category-map';
import type { Story } from '../../../core/models/story';
import { firstScreenSettled } from '../../app/first-screen';
import { useAppNavigation } from '../../app/navigation';
import { usePaneActive } from '../../shell/pane-active';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { CustomHeader } from '../../widgets/custom-header';
import { OfflineBanner } from '../../widgets/offline-banner';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/state-views';
import { rememberCategory } from '../category-stories/category-handoff';
import { DeferredHomeRefresher } from './deferred-home-refresher';
import { ResumeShelf, Shelf } from './home-shelf';
import { useDrawnInTurns } from './use-drawn-in-turns';
import { type HomeShelves, type HomeView, isEmpty, useHomeShelves } from './use-home-shelves';
import { useResumeShelf } from './use-resume-shelf';
import { useUnreadNotifications } from './use-unread-notifications';
import '../category-stories/browse.css';
import './home.css';

/** The rows of the first shelf a phone shows under the header before any scrolling. */
const FIRST_SCREEN_ROWS = 5;

/** The home tab: where listening stopped, the newest and trending stories, category shelves. */
export function HomeScreen() {
  const active = usePaneActive();
  const navigation = useAppNavigation();
  const { view, reload } = useHomeShelves(active);
  const resume = useResumeShelf(active);
  const hasUnread = useUnreadNotifications(active);

  return (
    <>
      <CustomHeader
        title="Lumora"
        showNotification
        hasUnread={hasUnread}
        onNotificationTap={() => navigation.openNotifications()}
      />
      <IonContent data-testid="home-content">
        {/* Pulling is for later: the first frame after the splash does without it. */}
        <DeferredHomeRefresher onRefresh={reload} after={firstScreenSettled} />
        <ResumeShelf
          positions={resume.positions}
          onResume={(position) => {
            resume.resume(position);
            navigation.openPlayer();
          }}
        />
        <HomeBody
          view={view}
          onRetry={() => void reload()}
          onOpen={navigation.openStory}
          onViewMore={(category) => {
            rememberCategory(category);
            navigation.openCategory(category);
          }}
        />
        <div className="browse-pane-bottom" />
      </IonContent>
    </>
  );
}

interface HomeBodyProps {
  view: HomeView;
  onRetry(): void;
  onOpen(story: Story): void;
  onViewMore(category: CategoryMap): void;
}

function HomeBody({ view, onRetry, onOpen, onViewMore }: HomeBodyProps) {
  const shelves = view.phase === 'ready' ? readyShelves(view.shelves, onOpen, onViewMore) : [];
  const drawn = useDrawnInTurns(shelves.length);
  if (view.phase === 'loading') return <LoadingView label="Đang tải dữ liệu" />;
  if (view.phase === 'failed')
    return view.offline ? (
      <div className="browse-state" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <h2>Cần có internet để truy cập</h2>
        <p>Vui lòng kết nối internet để xem danh sách truyện</p>
        <button type="button" className="text-button" onClick={onRetry}>
          Thử lại
        </button>
      </div>
    ) : (
      <ErrorView message="Không tải được danh sách truyện" onRetry={onRetry} />
    );
  if (isEmpty(view.shelves))
    return <EmptyView message="Chưa có truyện nào" actionLabel="Thử lại" onAction={onRetry} />;
  return (
    <>
      {view.shelves.stale && <OfflineBanner savedAt={view.shelves.savedAt} />}
      {shelves.slice(0, drawn)}
      {/* At the end of the whole list only: drawn before the category shelves, it would be
          taken away and loaded again as they come. */}
      {drawn >= shelves.length && !view.shelves.partial && <BannerAdWidget />}
    </>
  );
}

/** The shelves with stories, in the order home shows them. */
function readyShelves(
  shelves: HomeShelves,
  onOpen: (story: Story) => void,
  onViewMore: (category: CategoryMap) => void,
) {
  return [
    shelves.latest.length > 0 && (
      <Shelf
        key="latest"
        title="Truyện mới cập nhật"
        stories={shelves.latest}
        onOpen={onOpen}
        firstShown={FIRST_SCREEN_ROWS}
      />
    ),
    shelves.trending.length > 0 && (
      <Shelf key="trending" title="Truyện thịnh hành" stories={shelves.trending} onOpen={onOpen} />
    ),
    ...shelves.categories.map(({ category, stories }) => (
      <Shelf
        key={category.id}
        title={category.name}
        stories={stories}
        onOpen={onOpen}
        onViewMore={() => onViewMore(category)}
      />
    )),
  ].filter((shelf) => shelf !== false);
}
