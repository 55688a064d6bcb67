import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

export interface GradientAppBarProps {
  title?: string;
  titleView?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  bottom?: ReactNode;
  centerTitle?: boolean;
}

/** Placeholder: the branded app bar of most screens. */
export function GradientAppBar({
  title,
  titleView,
  leading,
  actions,
  bottom,
}: GradientAppBarProps) {
  return (
    <IonHeader>
      <IonToolbar>
        {leading}
        {titleView ?? <IonTitle>{title}</IonTitle>}
        {actions}
      </IonToolbar>
      {bottom}
    </IonHeader>
  );
}
