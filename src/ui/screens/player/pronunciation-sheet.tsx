/*
 * Lets the listener add, change and delete readings of words from a sheet opened by a button in
 * the player. One form serves both adding and editing: choosing an entry copies it into the fields
 * and remembers its id, and that id decides what a submit does. The list hook owns the stored
 * entries and the problem message, while the sheet keeps only the unsaved draft.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close, createOutline, textOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Pronunciation } from '../../../core/listening/pronunciation-list';
import { useModalWhileOpen, type ModalLook } from '../../hooks/use-modal-while-open';
import { usePronunciationList } from './use-pronunciation-list';
import './pronunciation-sheet.css';

/**
 * "story" puts the current storyId in the draft and "all" leaves it out. The same rule is read
 * backwards in the list, where an entry without a storyId counts as applying to every story.
 */
type Scope = 'story' | 'all';

/**
 * The sheet opens at 85% of its full height and can be pulled up to 1; the breakpoint 0 lets it be
 * dragged shut.
 */
const SHEET_LOOK: ModalLook = {
  breakpoints: [0, 0.85, 1],
  initialBreakpoint: 0.85,
  cssClass: 'pronunciation-sheet',
  htmlAttributes: { 'aria-label': 'Cách đọc' },
};

/** The player's way to the listener's own readings of words, with the sheet it opens. */
export function PronunciationButton({ storyId }: { storyId: string }) {
  const [isOpen, setOpen] = useState(false);
  // Goes to the sheet for its close button and to the modal hook as its last argument. It only
  // sets the flag to false, so being called twice for one closing does no harm.
  const onClose = () => setOpen(false);
  useModalWhileOpen(isOpen, PronunciationSheet, { storyId, onClose }, SHEET_LOOK, onClose);
  return (
    <button
      type="button"
      className="pronunciation-open"
      title="Cách đọc tên và từ ngữ"
      onClick={() => setOpen(true)}
    >
      <IonIcon icon={textOutline} aria-hidden="true" />
      <span>Cách đọc</span>
    </button>
  );
}

interface PronunciationSheetProps {
  storyId: string;
  onClose(): void;
}

function PronunciationSheet({ storyId, onClose }: PronunciationSheetProps) {
  const { entries, problem, save, remove } = usePronunciationList(storyId);
  const [written, setWritten] = useState('');
  const [spoken, setSpoken] = useState('');
  const [scope, setScope] = useState<Scope>('story');
  // The id of the entry being changed, or undefined while adding. It is compared with undefined
  // and not tested for truth, so an id of 0 would still count as an edit.
  const [editing, setEditing] = useState<number | undefined>(undefined);

  // The scope is kept, so several words can be added in a row for the same choice of stories.
  // Cancelling an edit uses this too.
  const clear = () => {
    setWritten('');
    setSpoken('');
    setEditing(undefined);
  };
  // Replaces whatever was typed in the form. Nothing is stored until the form is submitted.
  const edit = (entry: Pronunciation) => {
    setWritten(entry.written);
    setSpoken(entry.spoken);
    setScope(entry.storyId === undefined ? 'all' : 'story');
    setEditing(entry.id);
  };
  // For "all" the storyId key is absent from the draft, not set to undefined. The fields are
  // emptied only when save reports success; otherwise the text and the edited id stay, so the
  // listener can correct the entry and submit again.
  const submit = async () => {
    const draft = { written, spoken, ...(scope === 'story' ? { storyId } : {}) };
    if (await save(draft, editing)) clear();
  };

  // While entries is not yet set, neither the empty notice nor the list is drawn, so the sheet
  // does not claim that there are no readings before it knows.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Cách đọc</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label="Đóng" title="Đóng">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form
          className="pronunciation-sheet__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void submit();
          }}
        >
          <IonInput
            label="Chữ viết"
            labelPlacement="stacked"
            fill="outline"
            maxlength={100}
            value={written}
            onIonInput={(event) => setWritten(String(event.detail.value ?? ''))}
          />
          <IonInput
            label="Đọc là"
            labelPlacement="stacked"
            fill="outline"
            maxlength={200}
            value={spoken}
            onIonInput={(event) => setSpoken(String(event.detail.value ?? ''))}
          />
          <IonSegment
            aria-label="Áp dụng cho"
            value={scope}
            onIonChange={(event) => setScope(event.detail.value === 'all' ? 'all' : 'story')}
          >
            <IonSegmentButton value="story">
              <IonLabel>Chỉ truyện này</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="all">
              <IonLabel>Mọi truyện</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {problem && (
            <p className="pronunciation-sheet__problem" role="alert">
              {problem}
            </p>
          )}
          <div className="pronunciation-sheet__actions">
            {editing !== undefined && (
              <IonButton fill="clear" onClick={clear}>
                Hủy
              </IonButton>
            )}
            <IonButton type="submit">{editing === undefined ? 'Thêm' : 'Lưu'}</IonButton>
          </div>
          <p className="pronunciation-sheet__hint">
            Chỉ đổi lời đọc, chữ trên màn hình giữ nguyên. Có hiệu lực từ lần phát chương kế tiếp.
          </p>
        </form>
        {entries && entries.length === 0 && (
          <p className="pronunciation-sheet__empty">Chưa có cách đọc nào</p>
        )}
        {entries && entries.length > 0 && (
          <ul className="pronunciation-sheet__list" aria-label="Các cách đọc">
            {entries.map((entry) => (
              <li key={entry.id} className="pronunciation-sheet__entry">
                <div className="pronunciation-sheet__pair">
                  <span className="pronunciation-sheet__written">{entry.written}</span>
                  <span className="pronunciation-sheet__spoken">{entry.spoken}</span>
                  <span className="pronunciation-sheet__scope">
                    {entry.storyId === undefined ? 'Mọi truyện' : 'Chỉ truyện này'}
                  </span>
                </div>
                <button
                  type="button"
                  className="pronunciation-sheet__icon"
                  aria-label={`Sửa ${entry.written}`}
                  title="Sửa"
                  onClick={() => edit(entry)}
                >
                  <IonIcon icon={createOutline} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="pronunciation-sheet__icon"
                  aria-label={`Xóa ${entry.written}`}
                  title="Xóa"
                  onClick={() => {
                    // Deleting the entry under edit also empties the form, so a later submit does
                    // not carry the id of a deleted entry. Edits of other entries are left alone.
                    if (editing === entry.id) clear();
                    void remove(entry.id);
                  }}
                >
                  <IonIcon icon={trashOutline} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </>
  );
}
