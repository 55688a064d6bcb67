import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import type { DownloadProgressState } from './library-calls';
import { downloadProgressText } from './story-detail-text';

export interface DownloadDialogProps {
  progress: DownloadProgressState | undefined;
  hidden: boolean;
  onCancel(): void;
  /** Lets the download go on behind the screen; reopening the story shows the dialog again. */
  onHide(): void;
}

/** A running download: "Đang tải truyện..." with the page reached, cancellable. */
export function DownloadDialog({ progress, hidden, onCancel, onHide }: DownloadDialogProps) {
  return (
    <IonModal
      isOpen={progress !== undefined && !hidden}
      backdropDismiss={false}
      onDidDismiss={onHide}
      className="download-dialog"
      aria-labelledby="download-dialog-title"
    >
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
    </IonModal>
  );
}
