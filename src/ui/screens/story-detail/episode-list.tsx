import { startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Episode } from '../../../core/models/episode';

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
 * The story's scroller: the header first, on its own, and the rows below it from the next turn.
 * The header holds the page's largest text, the description, whose first paint would otherwise
 * wait for the list to set itself up and measure its rows.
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
        <>
          <Virtuoso
            customScrollParent={scroller}
            data={rows}
            computeItemKey={(_, episode) => episode.id}
            increaseViewportBy={400}
            endReached={onEndReached}
            itemContent={(_, episode) => row(episode)}
          />
          {footer}
        </>
      )}
    </div>
  );
}
