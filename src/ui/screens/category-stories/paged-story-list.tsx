/*
 * Renders stories through Virtuoso, so a long category keeps only the rows near the viewport in
 * the DOM. The paging state, retry callback, header and footer reach the module-level header and
 * footer components through Virtuoso's context, while reaching the end calls back to the owner,
 * which decides whether another page is asked for.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Story } from '../../../core/models/story';
import { StoryRow } from './story-row';
import type { PagingState } from './use-category-pages';

interface ListContext {
  paging: PagingState;
  onRetry(): void;
  header?: ReactNode;
  footer?: ReactNode;
}

function PagingRow({ context }: { context?: ListContext }) {
  if (!context) return null;
  if (context.paging === 'loading')
    return (
      <div className="browse-list__footer" role="status" aria-label="Đang tải thêm">
        <IonSpinner name="crescent" />
      </div>
    );
  if (context.paging === 'failed')
    return (
      <div className="browse-list__footer" data-testid="load-more-failed">
        <span>Không tải được thêm truyện</span>
        <IonButton fill="outline" size="small" onClick={context.onRetry}>
          Thử lại
        </IonButton>
      </div>
    );
  // Idle and done add no row of their own; the rest of the footer still renders.
  return null;
}

function Footer({ context }: { context?: ListContext }) {
  return (
    <>
      <PagingRow context={context} />
      {context?.footer}
      <div className="browse-pane-bottom" />
    </>
  );
}

function Header({ context }: { context?: ListContext }) {
  return context?.header ?? null;
}

/**
 * Kept outside the component so the identities stay the same across renders; new component types
 * on each render would make React remount the header and footer and lose any state inside them.
 */
const COMPONENTS = { Footer, Header };

export interface PagedStoryListProps {
  stories: readonly Story[];
  paging: PagingState;
  onEndReached(): void;
  onRetry(): void;
  onOpen(story: Story): void;
  header?: ReactNode;
  /** The last row, after the paging row (a banner). */
  footer?: ReactNode;
}

/** A virtualised, paging story list inside an IonContent whose own scrolling is off. */
export function PagedStoryList({
  stories,
  paging,
  onEndReached,
  onRetry,
  onOpen,
  header,
  footer,
}: PagedStoryListProps) {
  return (
    <Virtuoso
      className="ion-content-scroll-host browse-list"
      data={stories}
      context={{ paging, onRetry, header, footer }}
      components={COMPONENTS}
      computeItemKey={(_, story) => story.id}
      endReached={onEndReached}
      increaseViewportBy={400}
      itemContent={(_, story) => (
        <div className="browse-list__row" data-testid="story-row">
          <StoryRow story={story} onOpen={onOpen} />
        </div>
      )}
    />
  );
}
