import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import type { Episode } from '../../../core/models/episode';
import { orderIndexText } from '../story-detail/story-detail-text';

export interface ChapterSheetProps {
  isOpen: boolean;
  episodes: readonly Episode[];
  currentIndex: number;
  onChoose(index: number): void;
  onClose(): void;
}

/** "Chọn chương": every known chapter, opened at the one on screen. */
export function ChapterSheet({
  isOpen,
  episodes,
  currentIndex,
  onChoose,
  onClose,
}: ChapterSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.8]}
      initialBreakpoint={0.8}
      className="chapter-sheet"
    >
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
                  <span className="chapter-sheet__index" aria-hidden="true">
                    {orderIndexText(episode.orderIndex)}
                  </span>
                  <span className="chapter-sheet__title">{episode.title}</span>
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
    </IonModal>
  );
}
