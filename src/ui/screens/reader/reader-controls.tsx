/*
 * Draws the panel below the chapter text. It holds no state: what it shows comes in through props,
 * and each press goes back out through a callback, so the parent decides what happens and renders
 * it again. The playback row and the navigation row both move between chapters and share the
 * hasPrevious and hasNext limits, but they use separate callbacks. SmallButton gives the row
 * between them one look and one way of naming its buttons for screen readers.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  arrowForward,
  ban,
  bookmark,
  bookmarkOutline,
  list,
  micOutline,
  navigateOutline,
  pause,
  play,
  playSkipBack,
  playSkipForward,
  speedometerOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { AutoNextIcon } from '../player/auto-next-icon';
import { buttonName, speedLabel } from '../player/player-text';

export interface ReaderControlsProps {
  playing: boolean;
  /**
   * Replaces the play icon with a spinner and marks the button busy, but does not disable it:
   * presses still reach onToggle.
   */
  starting: boolean;
  /** The chapter on screen has text to listen to; without it play only says so. */
  canPlay: boolean;
  /**
   * Disables both the skip button and the "Trước" button; hasNext does the same for the other
   * direction.
   */
  hasPrevious: boolean;
  hasNext: boolean;
  speed: number;
  autoNext: boolean;
  /**
   * Three states: undefined means not known yet and disables the button, false offers to save, and
   * true shows the filled bookmark.
   */
  saved: boolean | undefined;
  /**
   * Ready-made text such as "7/120". It is both the visible label of the chapter list button and
   * part of its spoken name.
   */
  position: string;
  onToggle(): void;
  /**
   * Moves to the chapter before and starts listening there, while onPrevious only opens it for
   * reading. onPlayNext and onNext differ in the same way.
   */
  onPlayPrevious(): void;
  onPlayNext(): void;
  onSpeed(): void;
  onVoice(): void;
  onAutoNext(): void;
  onSave(): void;
  onHideAds(): void;
  onPrevious(): void;
  onNext(): void;
  onChapterList(): void;
  onGoTo(): void;
}

interface SmallButtonProps {
  /**
   * A string is taken as ionicons data and drawn through IonIcon; anything else is rendered as it
   * is, which is how AutoNextIcon gets in. Plain text passed here would therefore not appear as
   * text.
   */
  icon: string | ReactNode;
  /**
   * The short text under the icon. The fuller name serves as the tooltip, and the two together
   * form the accessible name.
   */
  label: string;
  name: string;
  /**
   * Marks a setting that is switched on. When it is false or left out, aria-pressed is omitted
   * rather than set to false, so buttons that merely open something are not announced as toggles.
   */
  active?: boolean;
  disabled?: boolean;
  onClick(): void;
}

function SmallButton({ icon, label, name, active = false, disabled, onClick }: SmallButtonProps) {
  return (
    <button
      type="button"
      className={`reader-controls__small${active ? ' reader-controls__small--active' : ''}`}
      aria-label={buttonName(name, label)}
      title={name}
      aria-pressed={active || undefined}
      disabled={disabled}
      onClick={onClick}
    >
      {typeof icon === 'string' ? <IonIcon icon={icon} aria-hidden="true" /> : icon}
      <span>{label}</span>
    </button>
  );
}

/** The reader's bottom panel: banner, playback row, five small buttons, chapter navigation. */
export function ReaderControls(props: ReaderControlsProps) {
  // Names what a press will do, not the current state: "Tạm dừng" while playing, "Phát" otherwise.
  // While starting, the spoken name changes to say so, but the tooltip keeps this label.
  const playLabel = props.playing ? 'Tạm dừng' : 'Phát';
  return (
    <div className="reader-controls">
      <BannerAdWidget />
      <div className="reader-controls__playback">
        <button
          type="button"
          className="reader-controls__skip"
          aria-label="Chương trước"
          title="Chương trước"
          disabled={!props.hasPrevious}
          onClick={props.onPlayPrevious}
        >
          <IonIcon icon={playSkipBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`reader-controls__play${props.playing ? ' reader-controls__play--playing' : ''}`}
          aria-label={props.starting ? 'Đang bắt đầu phát' : playLabel}
          title={playLabel}
          aria-busy={props.starting}
          // Still pressable, so the press can say why nothing plays.
          aria-disabled={props.canPlay || props.playing ? undefined : 'true'}
          onClick={props.onToggle}
          data-testid="reader-play"
        >
          {props.starting ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={props.playing ? pause : play} aria-hidden="true" />
          )}
        </button>
        <button
          type="button"
          className="reader-controls__skip"
          aria-label="Chương sau"
          title="Chương sau"
          disabled={!props.hasNext}
          onClick={props.onPlayNext}
        >
          <IonIcon icon={playSkipForward} aria-hidden="true" />
        </button>
      </div>
      <div className="reader-controls__row">
        <SmallButton
          icon={speedometerOutline}
          label={speedLabel(props.speed)}
          name="Tốc độ phát"
          onClick={props.onSpeed}
        />
        <SmallButton
          icon={micOutline}
          label="Giọng"
          name="Chọn giọng đọc"
          onClick={props.onVoice}
        />
        <SmallButton
          icon={<AutoNextIcon on={props.autoNext} />}
          label="Tự động"
          name={props.autoNext ? 'Tắt tự động chuyển chương' : 'Bật tự động chuyển chương'}
          active={props.autoNext}
          onClick={props.onAutoNext}
        />
        <SmallButton
          icon={props.saved ? bookmark : bookmarkOutline}
          label="Lưu"
          name={props.saved ? 'Đã lưu' : 'Lưu truyện'}
          active={props.saved === true}
          disabled={props.saved === undefined}
          onClick={props.onSave}
        />
        <SmallButton icon={ban} label="Ẩn QC" name="Ẩn quảng cáo" onClick={props.onHideAds} />
      </div>
      <div className="reader-controls__row reader-controls__nav">
        <button
          type="button"
          className="reader-controls__nav-button"
          disabled={!props.hasPrevious}
          onClick={props.onPrevious}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
          <span>Trước</span>
        </button>
        <button
          type="button"
          className="reader-controls__nav-button reader-controls__nav-button--wide"
          onClick={props.onChapterList}
          aria-label={`Danh sách chương, đang ở ${props.position}`}
          title="Danh sách chương"
        >
          <IonIcon icon={list} aria-hidden="true" />
          <span aria-hidden="true">{props.position}</span>
        </button>
        <button
          type="button"
          className="reader-controls__nav-button"
          onClick={props.onGoTo}
          title="Đến chương"
        >
          <IonIcon icon={navigateOutline} aria-hidden="true" />
          <span>Đến</span>
        </button>
        <button
          type="button"
          className="reader-controls__nav-button"
          disabled={!props.hasNext}
          onClick={props.onNext}
        >
          <span>Sau</span>
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
