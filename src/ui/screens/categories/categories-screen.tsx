/*
 * Draws the categories tab as one of two modes: the list of cards, or the stories of one category.
 * A single piece of state, the open category, decides which; tapping a card sets it, and the bar's
 * arrow, the hardware back button or the browser's back clears it. Both modes receive whether
 * their pane is the one shown, and pass it to the hooks that load data and listen for back
 * presses. Stories are filtered here, over what has been loaded, without a new request.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { appsOutline, closeOutline, refreshOutline, search, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CategoryMap } from '../../../core/catalogue/category-map';
import { includesFolded } from '../../../core/shared/vietnamese-fold';
import { useAppNavigation } from '../../app/navigation';
import { usePaneActive } from '../../shell/pane-active';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { OfflineBanner } from '../../widgets/offline-banner';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/state-views';
import { CategoryStoriesBody } from '../category-stories/category-stories-body';
import { BackButton } from '../../widgets/back-button';
import { useCategoryPages } from '../category-stories/use-category-pages';
import { CategoryCard } from './category-card';
import { HideAdsButton } from './hide-ads-button';
import { useCategoryList } from './use-category-list';
import { useStoryModeHistory } from './use-story-mode-history';
import './categories.css';

// Above the shell's own back handling (which sends a pane home), below overlays (100).
const BACK_PRIORITY = 60;

/** The categories tab: the category cards, and one category's stories inside the same tab. */
export function CategoriesScreen() {
  const active = usePaneActive();
  // Undefined means the list is shown. Opening a category unmounts ListMode, so closing it mounts
  // the list anew and its hook loads the categories again from the start.
  const [open, setOpen] = useState<CategoryMap>();
  return open ? (
    <CategoryMode
      key={open.id}
      category={open}
      active={active}
      onClose={() => setOpen(undefined)}
    />
  ) : (
    <ListMode active={active} onOpen={setOpen} />
  );
}

function ListMode({ active, onOpen }: { active: boolean; onOpen(category: CategoryMap): void }) {
  const { view, reload } = useCategoryList(active);
  // Once there are cards, Virtuoso is the scroller and IonContent's own scrolling is turned off,
  // so that two scrollers are not nested; the ion-content-scroll-host class tells Ionic which
  // element scrolls instead. In the loading, failed and empty states IonContent scrolls itself.
  return (
    <>
      <GradientAppBar
        titleView={
          <h1 className="bar-heading">
            <IonIcon icon={appsOutline} aria-hidden="true" />
            <span>Thể loại</span>
          </h1>
        }
        actions={
          <span className="bar-actions">
            <HideAdsButton />
            <button
              type="button"
              className="bar-icon-button"
              aria-label="Làm mới"
              title="Làm mới"
              onClick={reload}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
            </button>
          </span>
        }
      />
      <IonContent scrollY={view.phase !== 'ready' || view.categories.length === 0}>
        {view.phase === 'loading' && <LoadingView label="Đang tải danh sách thể loại" />}
        {view.phase === 'failed' && <ErrorView message={view.message} onRetry={reload} />}
        {view.phase === 'ready' && view.categories.length === 0 && (
          <EmptyView
            message="Không có thể loại nào. Vui lòng kiểm tra kết nối mạng và thử lại"
            actionLabel="Tải lại"
            onAction={reload}
          />
        )}
        {view.phase === 'ready' && view.categories.length > 0 && (
          <Virtuoso
            className="ion-content-scroll-host browse-list"
            style={{ height: '100%' }}
            data={view.categories}
            computeItemKey={(_, category) => category.id}
            context={{ stale: view.stale, savedAt: view.savedAt }}
            components={LIST_PARTS}
            itemContent={(index, category) => (
              <div
                className={
                  index === 0
                    ? 'category-list__row category-list__row--first'
                    : 'category-list__row'
                }
              >
                <CategoryCard category={category} position={index} onOpen={onOpen} />
              </div>
            )}
          />
        )}
      </IonContent>
    </>
  );
}

/**
 * Virtuoso hands its context prop to the header, which is how the list's stale flag and save time
 * get here although the component is defined outside ListMode. A list that is not stale gets no
 * banner.
 */
function StaleBanner({ context }: { context?: { stale: boolean; savedAt?: Date } }) {
  return context?.stale ? <OfflineBanner savedAt={context.savedAt} /> : null;
}

/**
 * Kept outside the component so the header and footer keep their identity between renders; an
 * object with inline components would make React remount them, and the banner ad with them, on
 * each render.
 */
const LIST_PARTS = { Header: StaleBanner, Footer: CategoryListFooter };

/**
 * Scrolls with the cards as the end of the list, leaving room below the last one.
 */
function CategoryListFooter() {
  return (
    <div style={{ paddingTop: 20 }}>
      <BannerAdWidget />
      <div className="browse-pane-bottom" />
    </div>
  );
}

interface CategoryModeProps {
  category: CategoryMap;
  active: boolean;
  /**
   * Reached from three places: the bar's arrow, the hardware back button and the browser's back.
   */
  onClose(): void;
}

function CategoryMode({ category, active, onClose }: CategoryModeProps) {
  const navigation = useAppNavigation();
  const pages = useCategoryPages(category.id, active);
  // Three cases: undefined hides the search field, an empty string shows it without filtering, and
  // any other text filters. The search button moves from the first to the second and leaves text
  // already typed alone.
  const [filter, setFilter] = useState<string>();
  useBackButton(active, onClose);
  useStoryModeHistory(active, onClose);

  const { view } = pages;
  // Stays undefined until the pages are ready, so text typed early has nothing to filter yet.
  const loaded = view.phase === 'ready' ? view.stories : undefined;
  // Undefined means no filter is in force, while an empty array means the filter matched nothing;
  // the body needs the two kept apart to know when noMatch applies. A story stays if its title or
  // its author matches.
  const filtered = useMemo(
    () =>
      filter && loaded
        ? loaded.filter(
            (story) => includesFolded(story.title, filter) || includesFolded(story.author, filter),
          )
        : undefined,
    [filter, loaded],
  );
  const total = view.phase === 'ready' ? view.totalCount : 0;
  // With 3 matches and a totalCount of 120 this reads "3/120 truyện", without a filter "120
  // truyện", and before the pages are ready "0 truyện". The second number is the category's total,
  // not the number of stories searched.
  const subtitle = filtered ? `${filtered.length}/${total} truyện` : `${total} truyện`;

  return (
    <>
      <GradientAppBar
        leading={<BackButton onBack={onClose} />}
        titleView={
          <div className="bar-title">
            <h1 className="bar-title__main">{category.name || 'Thể loại'}</h1>
            <span className="bar-title__sub">{subtitle}</span>
          </div>
        }
        actions={
          <span className="bar-actions">
            <HideAdsButton />
            <button
              type="button"
              className="bar-icon-button"
              aria-label="Tìm kiếm"
              title="Tìm kiếm"
              onClick={() => setFilter((shown) => shown ?? '')}
            >
              <IonIcon icon={searchOutline} aria-hidden="true" />
            </button>
            {filter !== undefined && (
              <button
                type="button"
                className="bar-icon-button"
                aria-label="Xóa tìm kiếm"
                title="Xóa tìm kiếm"
                onClick={() => setFilter(undefined)}
              >
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            )}
          </span>
        }
      />
      <IonContent scrollY={false}>
        <CategoryStoriesBody
          pages={pages}
          onOpen={navigation.openStory}
          filtered={filtered}
          above={
            filter !== undefined && (
              <StoryFilter
                value={filter}
                onChange={(text) => setFilter(text === '' ? undefined : text)}
              />
            )
          }
          footer={<BannerAdWidget />}
          noMatch={
            <div className="browse-state">
              <h2>Không tìm thấy truyện</h2>
              <p>Thử tìm kiếm với từ khóa khác</p>
            </div>
          }
        />
      </IonContent>
    </>
  );
}

/**
 * The text lives in CategoryMode. Deleting the last character sets the filter to undefined there,
 * which removes this field as the clear button does. It takes the focus when it appears, so typing
 * can start right after the search button.
 */
function StoryFilter({ value, onChange }: { value: string; onChange(text: string): void }) {
  return (
    <label className="story-filter">
      <IonIcon icon={search} aria-hidden="true" />
      <input
        type="search"
        aria-label="Tìm kiếm truyện"
        placeholder="Tìm kiếm truyện..."
        value={value}
        autoFocus
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * The hardware back button leaves the category for the list while the pane is shown. A page
 * pushed over the shell keeps the back press for itself.
 */
function useBackButton(active: boolean, onBack: () => void) {
  useEffect(() => {
    // A hidden pane registers nothing; otherwise a category left open in it would take back
    // presses meant for the pane on screen.
    if (!active) return;
    const register = (event: Event) => {
      // Ionic sends this event for each press and collects handlers from its listeners, so
      // registering has to happen inside the listener, anew each time. The handler with the
      // highest priority runs first.
      (event as BackButtonEvent).detail.register(BACK_PRIORITY, (next) => {
        // Either branch must act: a handler that calls neither onBack nor next swallows the press.
        if (window.location.pathname === '/') onBack();
        else next();
      });
    };
    document.addEventListener('ionBackButton', register);
    // Removal needs the very function that was added, so it is held in a constant. The effect also
    // runs again when onBack changes, which keeps a press from calling an outdated one.
    return () => document.removeEventListener('ionBackButton', register);
  }, [active, onBack]);
}

/**
 * The DOM's Event type has no detail, so this describes just the part of Ionic's event used here.
 */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}
