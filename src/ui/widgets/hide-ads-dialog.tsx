/*
 * Offers a pause from banner ads in exchange for one rewarded video. The dialog takes its state
 * from useHideAds and shows either the end of a window that is already open or the card that
 * starts the video. The hook at the end presents the dialog as an Ionic modal and wires its two
 * callbacks: closing dismisses the modal, and snack bars go to the app's messages.
 */
import { IonButton, IonIcon, useIonModal } from '@ionic/react';
import { ban, chevronForward, playCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import { useHideAds } from './use-hide-ads';
import type { AdSnackBar } from './use-hide-ads';
import { useMessage } from './use-message';
import './ads.css';

const SNACK_BAR_MS = 2000;

/**
 * Pads to two digits: 4 becomes "04", while 12 stays as it is.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** "Đã ẩn quảng cáo đến 04/03 09:05": the end of the window in the device's own time. */
export function hiddenUntilText(endMs: number): string {
  // getMonth counts from zero, so March gives 2 and needs the 1 added below to read 03.
  const end = new Date(endMs);
  return (
    `Đã ẩn quảng cáo đến ${two(end.getDate())}/${two(end.getMonth() + 1)} ` +
    `${two(end.getHours())}:${two(end.getMinutes())}`
  );
}

export interface HideAdsDialogProps {
  onClose(): void;
  onSnackBar(snackBar: AdSnackBar): void;
}

/** The dialog offering seven days without banners for one rewarded video. */
export function HideAdsDialog({ onClose, onSnackBar }: HideAdsDialogProps) {
  // An undefined hiddenUntil means no end time is known, and the video is offered. The same
  // onClose serves the hook and the close button.
  const { busy, watchVideo, hiddenUntil } = useHideAds({ onClose, onSnackBar });
  return (
    <div className="hide-ads-dialog" data-testid="hide-ads-dialog">
      <div className="hide-ads-dialog__badge" aria-hidden="true">
        <IonIcon icon={ban} />
      </div>
      <h2 className="hide-ads-dialog__title">Ẩn Quảng Cáo</h2>
      {hiddenUntil !== undefined ? (
        <p className="hide-ads-dialog__prompt" role="status">
          {hiddenUntilText(hiddenUntil)}
        </p>
      ) : (
        <>
          <p className="hide-ads-dialog__prompt">Chọn cách bạn muốn ẩn quảng cáo:</p>
          <WatchVideoCard busy={busy} onWatch={watchVideo} />
        </>
      )}
      <IonButton className="hide-ads-dialog__close" expand="block" fill="outline" onClick={onClose}>
        Đóng
      </IonButton>
    </div>
  );
}

/** The one way offered: a rewarded video for seven days without banners. */
function WatchVideoCard({ busy, onWatch }: { busy: boolean; onWatch(): void }) {
  // While busy the button is disabled and a spinner takes the arrow's place, so the card shows
  // progress and takes no further taps.
  return (
    <button
      type="button"
      className="hide-ads-option"
      onClick={onWatch}
      disabled={busy}
      aria-busy={busy}
      data-testid="hide-ads-option"
    >
      <span className="hide-ads-option__row">
        <span className="hide-ads-option__icon" aria-hidden="true">
          <IonIcon icon={playCircle} />
        </span>
        <span className="hide-ads-option__lines">
          <span className="hide-ads-option__title">Xem 1 video quảng cáo</span>
          <span className="hide-ads-option__subtitle">Ẩn quảng cáo trong 7 ngày</span>
        </span>
        {busy ? (
          <span
            className="ads-spinner hide-ads-option__spinner"
            role="progressbar"
            aria-label="Đang tải video"
          />
        ) : (
          <IonIcon className="hide-ads-option__arrow" icon={chevronForward} aria-hidden="true" />
        )}
      </span>
      <span className="hide-ads-option__note">
        Xem video ngắn để thưởng thức không quảng cáo trong một tuần
      </span>
    </button>
  );
}

/** Opens HideAdsDialog as a modal; its snack bars outlive it, as the green one must. */
export function useHideAdsDialog(): () => void {
  const showMessage = useMessage();
  // Turns the hook's message and tone into the app's message format; the function stays the same
  // one as long as showMessage does.
  const showSnackBar = useCallback(
    ({ message, tone }: AdSnackBar) =>
      showMessage({ text: message, kind: tone, durationMs: SNACK_BAR_MS }),
    [showMessage],
  );
  const [present, dismiss] = useIonModal(HideAdsDialog, {
    // The arrow function reads dismiss only when called, by which time the line above has assigned
    // it. It also drops the click event that the close button passes, so dismiss gets no
    // arguments.
    onClose: () => dismiss(),
    onSnackBar: showSnackBar,
  });
  return useCallback(() => present({ cssClass: 'hide-ads-modal' }), [present]);
}
