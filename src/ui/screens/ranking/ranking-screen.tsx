/*
 * Draws the ranking tab from the view that useRanking returns, with one branch for each phase:
 * loading, failed and ready. A failure is shown either as a call to go online or as an error with
 * a retry, and a ready view without items gets its own empty state. Rows go into a virtual list
 * that scrolls by itself, so the page's own scrolling is turned off while that list is on show.
 * Pulling down and the retry button both run the same reload.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { cloudOfflineOutline, podiumOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { useAppNavigation } from '../../app/navigation';
import { usePaneActive } from '../../shell/pane-active';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { OfflineBanner } from '../../widgets/offline-banner';
import { ErrorView, LoadingView } from '../../widgets/state-views';
import { StoryRow } from '../category-stories/story-row';
import { useRanking } from './use-ranking';
import '../category-stories/browse.css';

/**
 * What the list's header needs to know. It travels through Virtuoso's context because the header
 * is not given props by this screen.
 */
interface ListContext {
  stale: boolean;
  savedAt?: Date;
}

/**
 * Used as the list's footer, so this block scrolls along with the rows and comes after the last
 * one.
 */
function BottomInset() {
  return <div className="browse-pane-bottom" />;
}

/**
 * Draws nothing unless the charts on show are stale, so a fresh answer removes the banner.
 */
function StaleBanner({ context }: { context?: ListContext }) {
  return context?.stale ? <OfflineBanner savedAt={context.savedAt} /> : null;
}

/**
 * Kept outside the component so the same object is passed on every render. Components created
 * during a render would be new types each time, and React would mount the header and footer again.
 */
const LIST_PARTS = { Header: StaleBanner, Footer: BottomInset };

/** The ranking tab: the three top-ten charts. */
export function RankingScreen() {
  const active = usePaneActive();
  const navigation = useAppNavigation();
  const { view, reload } = useRanking(active);
  // Decides two things that must agree: whether the list is drawn and whether IonContent gives up
  // its scrolling. A ready view with no items counts as no list, so the page scrolls as usual.
  const showsList = view.phase === 'ready' && view.items.length > 0;

  return (
    <>
      <GradientAppBar title="Bảng xếp hạng" />
      <IonContent scrollY={!showsList}>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event: RefresherCustomEvent) => {
            // complete() closes the pull-down indicator. It runs in finally so that the indicator
            // does not stay open after a load that failed or was overtaken by a newer one.
            void reload().finally(() => void event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {view.phase === 'loading' && <LoadingView label="Đang tải bảng xếp hạng" />}
        {view.phase === 'failed' &&
          (view.offline ? (
            <div className="browse-state" role="alert">
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
              <h2>Cần có internet để truy cập</h2>
              <p>Vui lòng kết nối internet để xem bảng xếp hạng</p>
            </div>
          ) : (
            <ErrorView message="Không tải được bảng xếp hạng" onRetry={() => void reload()} />
          ))}
        {view.phase === 'ready' && view.items.length === 0 && (
          <div className="browse-state">
            <IonIcon icon={podiumOutline} aria-hidden="true" />
            <h2>Chưa có dữ liệu</h2>
          </div>
        )}
        {showsList && (
          <Virtuoso
            className="ion-content-scroll-host browse-list"
            style={{ height: '100%' }}
            data={view.items}
            computeItemKey={(_, item) => item.key}
            context={{ stale: view.stale, savedAt: view.savedAt }}
            components={LIST_PARTS}
            itemContent={(_, item) =>
              item.kind === 'heading' ? (
                <h2 className="browse-section-title">
                  <span>{item.title}</span>
                </h2>
              ) : (
                <div data-testid="ranking-row">
                  <StoryRow story={item.story} rank={item.rank} onOpen={navigation.openStory} />
                </div>
              )
            }
          />
        )}
      </IonContent>
    </>
  );
}
