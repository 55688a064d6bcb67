import { startTransition, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Episode } from '../../../core/models/episode';
import { LazyVirtuoso } from '../../widgets/lazy-virtuoso';
import { LoadingView } from '../../widgets/state-views';

export interface EpisodeListProps {
  /** Above the rows: the story itself. */
  header: ReactNode;
  /** Below the rows. */
  footer: ReactNode;
  rows: readonly Episode[];
  row(episode: Episode): ReactNode;
  onEndReached(): void;
}

/**
 * The story's scroller: the header first, on its own, and the rows below it from the next turn,
 * once the list's code has come. The header holds the page's largest text, the description, whose
 * first paint would otherwise wait for the list's code and for the list to measure its rows.
 */
export function EpisodeList({ header, footer, rows, row, onEndReached }: EpisodeListProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    startTransition(() => setScroller(scrollerRef.current));
  }, []);
  return (
    <div ref={scrollerRef} className="ion-content-scroll-host story-detail__list">
      {header}
      {scroller && (
        <Suspense fallback={rows.length > 0 && <LoadingView label="Đang tải danh sách chương" />}>
          <LazyVirtuoso
            customScrollParent={scroller}
            data={rows}
            computeItemKey={(_, episode) => episode.id}
            increaseViewportBy={400}
            endReached={onEndReached}
            itemContent={(_, episode) => row(episode)}
          />
          {footer}
        </Suspense>
      )}
    </div>
  );
}
