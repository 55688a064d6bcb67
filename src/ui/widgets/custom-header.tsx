import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface CustomHeaderProps {
  title: string;
  showNotification: boolean;
  onNotificationTap?: () => void;
  /** A leading view such as a back button (the category stories page). */
  leading?: ReactNode;
}

/** Placeholder: the branded header with logo, title and slogan. */
export function CustomHeader({ title, leading }: CustomHeaderProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {leading}
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
