import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, fileTrayOutline } from 'ionicons/icons';
import './state-views.css';

/** The loading view of a screen or list: a spinner with its name. */
export function LoadingView({ label = 'Đang tải' }: { label?: string }) {
  return (
    <div className="state-view state-view--loading" role="status" aria-label={label}>
      <IonSpinner aria-hidden="true" />
      <span className="state-view__caption">{label}…</span>
    </div>
  );
}

/** A failed load: the message and, when given, the retry button ("Thử lại") and a second way out. */
export function ErrorView({
  message,
  onRetry,
  actionLabel,
  onAction,
}: {
  message: string;
  onRetry?: () => void;
  /** A second way out, such as back home from an unknown id. */
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className="state-view state-view--error" role="alert">
      <IonIcon icon={alertCircleOutline} className="state-view__icon" aria-hidden="true" />
      <p className="state-view__message">{message}</p>
      <div className="state-view__actions">
        {onRetry && <IonButton onClick={onRetry}>Thử lại</IonButton>}
        {actionLabel && onAction && (
          <IonButton fill="outline" onClick={onAction}>
            {actionLabel}
          </IonButton>
        )}
      </div>
    </div>
  );
}

/** A list with nothing in it, with an optional action. */
export function EmptyView({
  message,
  actionLabel,
  onAction,
  icon = fileTrayOutline,
}: {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /** An ionicons icon shown above the message. */
  icon?: string;
}) {
  return (
    <div className="state-view state-view--empty">
      <IonIcon icon={icon} className="state-view__icon" aria-hidden="true" />
      <p className="state-view__message">{message}</p>
      {actionLabel && onAction && <IonButton onClick={onAction}>{actionLabel}</IonButton>}
    </div>
  );
}
