import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { Episode } from '../../../core/models/episode';
import { useModalWhileOpen, type ModalLook } from '../../hooks/use-modal-while-open';
import { orderIndexText } from '../story-detail/story-detail-text';
import '../../widgets/chapter-number.css';

export interface ChapterSheetProps {
  isOpen: boolean;
  episodes: readonly Episode[];
  currentIndex: number;
  onChoose(index: number): void;
  onClose(): void;
}

const SHEET_LOOK: ModalLook = {
  breakpoints: [0, 0.8],
  initialBreakpoint: 0.8,
  cssClass: 'chapter-sheet',
};

/** "Chọn chương": every known chapter, opened at the one on screen. */
export function ChapterSheet({ isOpen, onClose, ...content }: ChapterSheetProps) {
  useModalWhileOpen(isOpen, ChapterList, { ...content, onClose }, SHEET_LOOK, onClose);
  return null;
}

type ChapterListProps = Omit<ChapterSheetProps, 'isOpen'>;

function ChapterList({ episodes, currentIndex, onChoose, onClose }: ChapterListProps) {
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
        <Virtuoso
          style={{ height: '100%' }}
          data={episodes}
          computeItemKey={(_, episode) => episode.id}
          initialTopMostItemIndex={Math.max(0, currentIndex - 2)}
          itemContent={(index, episode) => {
            const current = index === currentIndex;
            return (
              <div className="chapter-sheet__frame">
                <button
                  type="button"
                  className={`chapter-sheet__row${current ? ' chapter-sheet__row--current' : ''}`}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => onChoose(index)}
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
      </div>
    </>
  );
}
