import { useCallback, useMemo, useRef, useState } from 'react';
import type { Episode } from '../../../core/models/episode';
import { chapterRunAround } from './reader-text';
import type { FoundChapter } from './use-chapter-reader';

export type RunEdge = 'before' | 'after';

export interface ChapterRun {
  /** The unbroken run of chapters around the one on screen, in reading order. */
  chapters: readonly Episode[];
  /** Where the chapter on screen sits in `chapters`; -1 while it is not known. */
  currentIndex: number;
  loading: boolean;
  failed: boolean;
  /** Loads the page beyond one end of the run; a no-op while loading, after a failure or at the end. */
  extend(edge: RunEdge): void;
  /** After a failure: tries the same page again. */
  retry(): void;
}

/**
 * The chapter list's window onto every chapter of the story: it starts from the pages already
 * known and fetches one page at a time past either end, as the list scrolls there.
 */
export function useChapterRun(
  episodes: readonly Episode[],
  index: number,
  totalEpisodes: number,
  loadChapter: (orderIndex: number) => Promise<FoundChapter | undefined>,
): ChapterRun {
  const { start, end } = chapterRunAround(episodes, index);
  const chapters = useMemo(() => episodes.slice(start, end), [episodes, start, end]);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const busy = useRef(false);
  const last = useRef<RunEdge>('after');

  const first = chapters[0]?.orderIndex;
  const final = chapters[chapters.length - 1]?.orderIndex;

  const load = useCallback(
    (edge: RunEdge) => {
      if (busy.current || first === undefined || final === undefined) return;
      const wanted = edge === 'before' ? first - 1 : final + 1;
      if (wanted < 1 || (edge === 'after' && wanted > totalEpisodes)) return;
      busy.current = true;
      last.current = edge;
      setLoading(true);
      setFailed(false);
      void loadChapter(wanted)
        .then((found) => setFailed(found === undefined))
        .finally(() => {
          busy.current = false;
          setLoading(false);
        });
    },
    [first, final, totalEpisodes, loadChapter],
  );

  const extend = useCallback(
    (edge: RunEdge) => {
      if (!failed) load(edge);
    },
    [failed, load],
  );
  const retry = useCallback(() => load(last.current), [load]);

  return {
    chapters,
    currentIndex: index >= 0 ? index - start : -1,
    loading,
    failed,
    extend,
    retry,
  };
}
