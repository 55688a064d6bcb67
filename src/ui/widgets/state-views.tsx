import { IonButton, IonSpinner } from '@ionic/react';

/** Placeholder views for loading, error and empty states. */
export function LoadingView({ label = 'Đang tải' }: { label?: string }) {
  return (
    <div className="centered" role="status" aria-label={label}>
      <IonSpinner />
    </div>
  );
}

export function ErrorView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="centered" role="alert">
      <p>{message}</p>
      {onRetry && <IonButton onClick={onRetry}>Thử lại</IonButton>}
    </div>
  );
}

export function EmptyView({
  message,
  actionLabel,
  onAction,
}: {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div className="centered">
      <p>{message}</p>
      {actionLabel && onAction && <IonButton onClick={onAction}>{actionLabel}</IonButton>}
    </div>
  );
}
