/*
 * Offers a story's chapters in a modal sheet that grows as it is scrolled. ChapterSheet draws
 * nothing in place: it hands ChapterList and its props to useModalWhileOpen, which is driven by
 * isOpen. The list numbers its rows by chapter number and reports either edge through onReachEdge;
 * the caller then supplies a longer run with new loading and failed flags. ListEnd shows those
 * flags below the last row.
 */
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { Suspense } from 'react';
import type { Episode } from '../../../core/models/episode';
import { useModalWhileOpen, type ModalLook } from '../../hooks/use-modal-while-open';
import { LazyVirtuoso } from '../../widgets/lazy-virtuoso';
import { orderIndexText } from '../story-detail/story-detail-text';
import type { RunEdge } from './use-chapter-run';
import '../../widgets/chapter-number.css';

export interface ChapterSheetProps {
  isOpen: boolean;
  /** An unbroken run of chapters; more are fetched as the list reaches either end. */
  chapters: readonly Episode[];
  /**
   * A position in chapters, not a chapter number, so it has to move along when earlier chapters
   * are put in front.
   */
  currentIndex: number;
  loading: boolean;
  failed: boolean;
  /**
   * Can be called repeatedly for the same edge, and also when the story has no more chapters
   * there, so the handler has to tolerate both.
   */
  onReachEdge(edge: RunEdge): void;
  onRetry(): void;
  onChoose(episode: Episode): void;
  onClose(): void;
}

/**
 * The sheet opens at 80% of the height, and the 0 breakpoint lets it be dragged down to close.
 */
const SHEET_LOOK: ModalLook = {
  breakpoints: [0, 0.8],
  initialBreakpoint: 0.8,
  cssClass: 'chapter-sheet',
};

/** "Chọn chương": every chapter of the story, opened at the one on screen. */
export function ChapterSheet({ isOpen, onClose, ...content }: ChapterSheetProps) {
  // onClose goes in twice: among the props for the list's close button, and to the hook itself.
  useModalWhileOpen(isOpen, ChapterList, { ...content, onClose }, SHEET_LOOK, onClose);
  return null;
}

type ChapterListProps = Omit<ChapterSheetProps, 'isOpen'>;

function ListEnd({
  loading,
  failed,
  onRetry,
}: Pick<ChapterListProps, 'loading' | 'failed' | 'onRetry'>) {
  // Failure is tested before loading, so the retry button shows if both are set. With neither set
  // the footer is empty.
  if (failed)
    return (
      <div className="chapter-sheet__end">
        <span>Không tải được thêm chương</span>
        <IonButton size="small" fill="outline" onClick={onRetry}>
          Thử lại
        </IonButton>
      </div>
    );
  if (loading)
    return (
      <div className="chapter-sheet__end" role="status" aria-label="Đang tải chương">
        <IonSpinner aria-hidden="true" />
      </div>
    );
  return null;
}

/**
 * Opens two rows above the current chapter to give some context: index 10 starts at row 8, and
 * index 1 is held at 0. That starting index counts from 0 within chapters, unlike the numbers
 * given to the row callbacks, which are offset by firstItemIndex.
 */
function ChapterList({
  chapters,
  currentIndex,
  loading,
  failed,
  onReachEdge,
  onRetry,
  onChoose,
  onClose,
}: ChapterListProps) {
  // Numbers run without a gap, so a chapter's number is its place: Virtuoso keeps the scroll
  // position when the page before is put in front (the first index goes down).
  const firstNumber = chapters[0]?.orderIndex ?? 1;
  const end = () => <ListEnd loading={loading} failed={failed} onRetry={onRetry} />;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Chọn chương</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label="Đóng" title="Đóng">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="chapter-sheet__list">
        <Suspense fallback={<ListEnd loading failed={false} onRetry={onRetry} />}>
          <LazyVirtuoso
            style={{ height: '100%' }}
            data={chapters}
            firstItemIndex={firstNumber}
            computeItemKey={(_, episode) => episode.id}
            initialTopMostItemIndex={Math.max(0, currentIndex - 2)}
            // Also when the list opens with its first chapter in view, which no scroll reports.
            rangeChanged={(range) => {
              // The range is counted from firstItemIndex: when the loaded run begins at chapter
              // 51, seeing its first row gives a startIndex of 51, and the page before is
              // requested.
              if (range.startIndex <= firstNumber) onReachEdge('before');
            }}
            endReached={() => onReachEdge('after')}
            components={{ Footer: end }}
            itemContent={(_, episode) => {
              // Compared by id because the callback's first argument is an offset number, not a
              // position in chapters. An index outside the list leaves no row marked.
              const current = episode.id === chapters[currentIndex]?.id;
              return (
                <div className="chapter-sheet__frame">
                  <button
                    type="button"
                    className={`chapter-sheet__row${current ? ' chapter-sheet__row--current' : ''}`}
                    aria-current={current ? 'true' : undefined}
                    onClick={() => onChoose(episode)}
                    data-testid="chapter-sheet-row"
                  >
                    <span className="chapter-sheet__index chapter-number" aria-hidden="true">
                      {orderIndexText(episode.orderIndex)}
                    </span>
                    <span className="chapter-sheet__title chapter-row-title">{episode.title}</span>
                    {current && (
                      <span className="chapter-sheet__current">
                        Đang đọc <IonIcon icon={checkmark} aria-hidden="true" />
                      </span>
                    )}
                  </button>
                </div>
              );
            }}
          />
        </Suspense>
      </div>
    </>
  );
}
