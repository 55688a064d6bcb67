import { IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';

export interface HomeRefresherProps {
  /** Reloads home; the refresher closes once it settles. Never rejects. */
  onRefresh(): Promise<void>;
}

/** Home's pull-to-refresh. */
export function HomeRefresher({ onRefresh }: HomeRefresherProps) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event: RefresherCustomEvent) => {
        void onRefresh().finally(() => void event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
