import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Story } from '../../../core/models/story';
import { OfflineBanner } from '../../widgets/offline-banner';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/state-views';
import { PagedStoryList } from './paged-story-list';
import type { CategoryPages } from './use-category-pages';

export interface CategoryStoriesBodyProps {
  pages: CategoryPages;
  onOpen(story: Story): void;
  /** The stories a filter leaves; while set, paging stops. */
  filtered?: readonly Story[];
  /** What a filter that leaves nothing shows instead of the list. */
  noMatch?: ReactNode;
  /** Shown above the list, outside its scrolling (a filter field). */
  above?: ReactNode;
  header?: ReactNode;
  /** The list's last row, after the paging row. */
  footer?: ReactNode;
}

/** The inside of an IonContent with scrollY off: one category's stories in every state. */
export function CategoryStoriesBody({
  pages,
  onOpen,
  filtered,
  noMatch,
  above,
  header,
  footer,
}: CategoryStoriesBodyProps) {
  const { view } = pages;
  const refresher = (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: RefresherCustomEvent) => {
        pages.reload();
        void event.detail.complete();
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
  if (view.phase === 'loading') return <LoadingView label="Đang tải danh sách truyện" />;
  if (view.phase === 'failed') return <ErrorView message={view.message} onRetry={pages.reload} />;
  if (view.stories.length === 0)
    return (
      <>
        {refresher}
        <EmptyView
          message="Không có truyện nào trong thể loại này"
          actionLabel="Tải lại"
          onAction={pages.reload}
        />
      </>
    );
  const listHeader = (
    <>
      {header}
      {view.stale && <OfflineBanner savedAt={view.savedAt} />}
    </>
  );
  if (filtered && filtered.length === 0)
    return (
      <div className="browse-pane">
        {above}
        {listHeader}
        {noMatch}
      </div>
    );
  return (
    <>
      {refresher}
      <div className="browse-pane">
        {above}
        <PagedStoryList
          stories={filtered ?? view.stories}
          paging={filtered ? 'done' : view.paging}
          onEndReached={filtered ? noop : pages.loadMore}
          onRetry={pages.retryMore}
          onOpen={onOpen}
          header={listHeader}
          footer={footer}
        />
      </div>
    </>
  );
}

function noop() {}
