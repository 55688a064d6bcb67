/*
 * Shows the reader's text settings in a modal sheet and reports each choice to the caller. The
 * exported component draws nothing itself: it hands the inner component, its props and the sheet's
 * look to a hook driven by isOpen. The controls keep no state of their own, so a choice travels
 * out through onChange and appears once the caller passes the new preferences back in.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, close, remove } from 'ionicons/icons';
import { useModalWhileOpen, type ModalLook } from '../../hooks/use-modal-while-open';
import {
  LINE_HEIGHTS,
  LINE_HEIGHT_LABELS,
  MODE_LABELS,
  READING_MODES,
  stepFontSize,
  type ReadingMode,
  type ReadingPreferences,
} from './reading-preferences';

export interface ReadingSettingsSheetProps {
  isOpen: boolean;
  preferences: ReadingPreferences;
  /**
   * Receives a complete preferences object, copied from the current one with a single field
   * replaced, so the caller can store it without merging.
   */
  onChange(next: ReadingPreferences): void;
  onClose(): void;
}

/**
 * Breakpoints are fractions of the sheet's full height: it opens at 0.65 and can be dragged to 1,
 * and the 0 lets a downward swipe dismiss it.
 */
const SHEET_LOOK: ModalLook = {
  breakpoints: [0, 0.65, 1],
  initialBreakpoint: 0.65,
  cssClass: 'reading-settings',
};

/** Text size, line spacing and reading mode. */
export function ReadingSettingsSheet({ isOpen, onClose, ...settings }: ReadingSettingsSheetProps) {
  // onClose is passed twice on purpose: among the props for the close button in the header, and to
  // the hook as its own argument.
  useModalWhileOpen(isOpen, ReadingSettings, { ...settings, onClose }, SHEET_LOOK, onClose);
  return null;
}

type ReadingSettingsProps = Omit<ReadingSettingsSheetProps, 'isOpen'>;

function ReadingSettings({ preferences, onChange, onClose }: ReadingSettingsProps) {
  // The size buttons are disabled at 12 and 24, the same limits stepFontSize clamps to; change
  // them together, or a button stays enabled without effect or stops too early.
  const { fontSize, lineHeight, mode } = preferences;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Cỡ chữ</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onClose} aria-label="Đóng" title="Đóng">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="reading-settings__body">
          <div className="reading-settings__size">
            <IonButton
              fill="outline"
              aria-label="Giảm cỡ chữ"
              title="Giảm cỡ chữ"
              disabled={fontSize <= 12}
              onClick={() => onChange({ ...preferences, fontSize: stepFontSize(fontSize, -1) })}
            >
              <IonIcon slot="icon-only" icon={remove} aria-hidden="true" />
            </IonButton>
            <span className="reading-settings__value" aria-live="polite">
              Cỡ chữ: {fontSize}
            </span>
            <IonButton
              fill="outline"
              aria-label="Tăng cỡ chữ"
              title="Tăng cỡ chữ"
              disabled={fontSize >= 24}
              onClick={() => onChange({ ...preferences, fontSize: stepFontSize(fontSize, 1) })}
            >
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </div>
          <p className="reading-settings__label" id="line-height-label">
            Giãn dòng
          </p>
          <IonSegment
            aria-labelledby="line-height-label"
            value={String(lineHeight)}
            onIonChange={(event) => {
              // Segment values are strings, so 1.8 goes out as "1.8" and comes back as exactly
              // 1.8, which makes strict comparison work. A missing value becomes NaN, equals no
              // choice and changes nothing.
              const value = Number(event.detail.value);
              if (LINE_HEIGHTS.some((choice) => choice === value))
                onChange({ ...preferences, lineHeight: value });
            }}
          >
            {LINE_HEIGHTS.map((value, index) => (
              <IonSegmentButton key={value} value={String(value)}>
                <IonLabel>{LINE_HEIGHT_LABELS[index]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <p className="reading-settings__label" id="reading-mode-label">
            Chế độ đọc
          </p>
          <IonSegment
            aria-labelledby="reading-mode-label"
            value={mode}
            onIonChange={(event) => {
              // Looking the value up in the known modes turns the event's loose value into a valid
              // mode; anything else gives undefined and leaves the preferences alone.
              const value = READING_MODES.find((choice) => choice === event.detail.value);
              if (value) onChange({ ...preferences, mode: value as ReadingMode });
            }}
          >
            {READING_MODES.map((value) => (
              <IonSegmentButton key={value} value={value}>
                <IonLabel>{MODE_LABELS[value]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </div>
      </IonContent>
    </>
  );
}
