/*
 * Shows a running download in a modal driven by state. DownloadDialog draws nothing in place; it
 * hands the body component, its props and a fixed look to useModalWhileOpen. The parent owns the
 * hidden flag, so hiding and cancelling are only reported through callbacks.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useModalWhileOpen, type ModalLook } from '../../hooks/use-modal-while-open';
import type { DownloadProgressState } from './library-calls';
import { downloadProgressText } from './story-detail-text';

export interface DownloadDialogProps {
  progress: DownloadProgressState | undefined;
  hidden: boolean;
  onCancel(): void;
  /** Lets the download go on behind the screen; reopening the story shows the dialog again. */
  onHide(): void;
}

/**
 * A tap on the backdrop does not dismiss the dialog. The aria-labelledby value must match the id
 * of the title paragraph in the body.
 */
const DIALOG_LOOK: ModalLook = {
  backdropDismiss: false,
  cssClass: 'download-dialog',
  htmlAttributes: { 'aria-labelledby': 'download-dialog-title' },
};

/** A running download: "Đang tải truyện..." with the page reached, cancellable. */
export function DownloadDialog({ progress, hidden, onCancel, onHide }: DownloadDialogProps) {
  // Progress at page 0 already counts as running, so the dialog opens before the first page has
  // arrived.
  const isOpen = progress !== undefined && !hidden;
  useModalWhileOpen(isOpen, DownloadProgress, { progress, onCancel, onHide }, DIALOG_LOOK, onHide);
  return null;
}

type DownloadProgressProps = Omit<DownloadDialogProps, 'hidden'>;

/**
 * At page 0 only the title shows; the page text joins it from page 1.
 */
function DownloadProgress({ progress, onCancel, onHide }: DownloadProgressProps) {
  return (
    <div className="download-dialog__body" data-testid="download-dialog">
      <IonSpinner aria-hidden="true" />
      <p id="download-dialog-title" className="download-dialog__title">
        Đang tải truyện...
      </p>
      {progress && progress.page > 0 && (
        <p className="download-dialog__progress" data-testid="download-progress">
          {downloadProgressText(progress.page, progress.pages)}
        </p>
      )}
      <div className="download-dialog__actions">
        <IonButton fill="clear" onClick={onHide}>
          Chạy nền
        </IonButton>
        <IonButton fill="clear" color="danger" onClick={onCancel}>
          Hủy
        </IonButton>
      </div>
    </div>
  );
}
