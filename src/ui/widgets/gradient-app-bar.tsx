import { IonHeader } from '@ionic/react';
import type { ReactNode } from 'react';
import { BrandCircles } from './brand-circles';
import './brand-header.css';
import './brand-scrim.css';

export interface GradientAppBarProps {
  title?: string;
  titleView?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
  bottom?: ReactNode;
  centerTitle?: boolean;
}

/**
 * The branded app bar of most screens: the brand gradient under a row of leading view, title
 * (one line, cut with an ellipsis) and actions, then an optional tab bar. It grows with its
 * content and the top safe area.
 */
export function GradientAppBar({
  title,
  titleView,
  leading,
  actions,
  bottom,
  centerTitle = false,
}: GradientAppBarProps) {
  return (
    <IonHeader className="brand-header">
      <div
        className={`brand-surface gradient-app-bar${centerTitle ? ' gradient-app-bar--centered' : ''}`}
      >
        <BrandCircles />
        <div className="gradient-app-bar__row">
          {leading}
          <div className="gradient-app-bar__title-slot">
            {titleView ??
              (title !== undefined && (
                <h1 className="brand-title" title={title}>
                  {title}
                </h1>
              ))}
          </div>
          {actions && <div className="gradient-app-bar__actions">{actions}</div>}
        </div>
        {bottom && <div className="gradient-app-bar__bottom">{bottom}</div>}
      </div>
    </IonHeader>
  );
}
