/*
 * Draws the branded top bar: an optional leading view, the logo, the title over a fixed slogan,
 * and a bell when asked for. The caller supplies the title, the unread mark and the tap action,
 * and the only state held here is whether the logo picture failed to load. A tap on the bell
 * starts the permission request and then runs the caller's action without waiting for the answer.
 */
import { IonHeader, IonIcon } from '@ionic/react';
import { mic, notificationsOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ensureNotificationPermission } from '../../core/notifications/notification-permission';
import { BrandCircles } from './brand-circles';
import './brand-header.css';
import './brand-scrim.css';

export const SLOGAN = 'Khám phá thế giới truyện audio';
/**
 * Both the bell's tooltip and the start of its spoken label, which gains a suffix while something
 * is unread.
 */
export const BELL_LABEL = 'Thông báo';

export interface CustomHeaderProps {
  title: string;
  showNotification: boolean;
  onNotificationTap?: () => void;
  /** A leading view such as a back button (the category stories page). */
  leading?: ReactNode;
  /** Marks the bell while some notification is unread. */
  hasUnread?: boolean;
}

function Logo() {
  // Once set it stays set until the logo is mounted anew, so a failed picture is not requested
  // again on later renders.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        className="custom-header__logo custom-header__logo--fallback"
        data-testid="logo-fallback"
      >
        <IonIcon icon={mic} aria-hidden="true" />
      </div>
    );
  }
  // The fixed 56 pixel box keeps the row from shifting while the picture loads. On a 2x screen the
  // browser can take the 112 pixel file, on a 3x screen the 168 pixel one.
  return (
    <div className="custom-header__logo">
      <img
        src="/icons/logo-56.png"
        srcSet="/icons/logo-112.png 2x, /icons/logo-168.png 3x"
        width={56}
        height={56}
        alt=""
        onError={() => setFailed(true)}
      />
    </div>
  );
}

/**
 * The branded header with logo, title and slogan, and optionally the bell. The bell's first tap
 * is also when the app asks for permission to post notifications.
 */
export function CustomHeader({
  title,
  showNotification,
  onNotificationTap,
  leading,
  hasUnread = false,
}: CustomHeaderProps) {
  // Runs on every tap. Without onNotificationTap the permission request is still made and nothing
  // else happens.
  const onBell = () => {
    void ensureNotificationPermission();
    onNotificationTap?.();
  };
  return (
    <IonHeader className="brand-header">
      <div className="brand-surface custom-header">
        <BrandCircles />
        <div className="custom-header__row">
          {leading}
          <Logo />
          <div className="custom-header__text">
            <h1 className="brand-title custom-header__title" title={title}>
              {title}
            </h1>
            <p className="custom-header__slogan">{SLOGAN}</p>
          </div>
          {showNotification && (
            <button
              type="button"
              className="header-icon-button header-icon-button--outlined"
              aria-label={hasUnread ? `${BELL_LABEL} (có thông báo mới)` : BELL_LABEL}
              title={BELL_LABEL}
              onClick={onBell}
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              {hasUnread && <span className="header-icon-button__dot" aria-hidden="true" />}
            </button>
          )}
        </div>
      </div>
    </IonHeader>
  );
}
