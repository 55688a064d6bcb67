/*
 * Draws the full player page from the playback state and the current episode, and sends taps back
 * to the shared audio controller or to the choice sheets. Without an episode the page shows a
 * notice and leaves out the footer, so the slider and transport buttons exist only when there is
 * something to act on. The slider and the ten-second buttons share one seek hook, which supplies
 * the slider's value and limit and receives drags, releases and skips. Speed, voice and sleep
 * timer go through the choices hook, each call carrying the current value so that its sheet can
 * mark it.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import {
  ban,
  chevronDown,
  micOutline,
  musicalNote,
  pause,
  play,
  playBack,
  playForward,
  playSkipBack,
  playSkipForward,
  speedometerOutline,
  timerOutline,
  volumeMediumOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { useAppNavigation } from '../../app/navigation';
import { BannerAdWidget } from '../../widgets/banner-ad-widget';
import { CachedStoryImage } from '../../widgets/cached-story-image';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { useHideAdsDialog } from '../../widgets/hide-ads-dialog';
import { PositionSlider } from './position-slider';
import { PronunciationButton } from './pronunciation-sheet';
import { AutoNextIcon } from './auto-next-icon';
import { buttonName, speedFromRate, speedLabel } from './player-text';
import { useAutoNext } from './use-auto-next';
import { useListeningChoices } from './use-listening-choices';
import { useCurrentEpisode, usePlaybackState } from '../../hooks/use-playback';
import { usePlayerSeek } from './use-player-seek';
import { useSleepTimerText } from './use-sleep-timer-text';
import { messageAnchor } from '../../widgets/message-place';
import './player.css';

interface SmallProps {
  /**
   * A string is taken as ionicons data and wrapped in IonIcon; anything else is rendered as it is.
   * A plain text node therefore cannot be passed here, while a component such as AutoNextIcon can.
   */
  icon: string | ReactNode;
  label: string;
  /**
   * Serves as the tooltip and as the start of the accessible name. buttonName adds the label only
   * when this text does not contain it, ignoring case: "Lùi 10 giây" with "Lùi 10s" becomes "Lùi
   * 10 giây: Lùi 10s", while "Chọn giọng đọc" already holds "Giọng" and stays unchanged.
   */
  name: string;
  /**
   * False is turned into undefined, so aria-pressed is left off altogether and buttons that merely
   * open a sheet, such as speed and voice, are not announced as toggles. The auto-next button
   * tells its off state through its changed name and icon instead.
   */
  active?: boolean;
  onClick(): void;
}

function Small({ icon, label, name, active = false, onClick }: SmallProps) {
  return (
    <button
      type="button"
      className={`player__small${active ? ' player__small--active' : ''}`}
      aria-label={buttonName(name, label)}
      title={name}
      aria-pressed={active || undefined}
      onClick={onClick}
    >
      {typeof icon === 'string' ? <IonIcon icon={icon} aria-hidden="true" /> : icon}
      <span>{label}</span>
    </button>
  );
}

/** The full player of whatever the playback controller is playing. */
export function PlayerScreen() {
  const navigation = useAppNavigation();
  const state = usePlaybackState();
  const episode = useCurrentEpisode();
  const controller = BackgroundAudioService.instance;
  // Read straight from the controller on each render, so it is as fresh as the last render. It can
  // be absent while an episode is present: the cover then uses the episode's storyId and an empty
  // URL, and the title and author lines are dropped.
  const story = controller.currentStory;
  // The slider takes its value and limit from this hook, while its duration text comes from
  // state.durationSeconds. The skip buttons pass only a direction, -1 or 1; the ten seconds named
  // in their labels are not passed from here.
  const seek = usePlayerSeek(state);
  const choices = useListeningChoices();
  const openHideAds = useHideAdsDialog();
  // The switch is read from the session service once, at mount. A toggle flips the service's value
  // and then copies the result here, which redraws the button's icon, name and pressed state
  // together.
  const [autoNext, toggleAutoNext] = useAutoNext();
  // Loading counts as playing, so the button already offers pause and the cover shows its badge
  // before sound starts. In every other phase, including failed, the button offers play; both
  // faces call the same togglePlayPause.
  const playing = state.phase === 'playing' || state.phase === 'loading';
  // The state holds an engine rate, not the speed shown. It is doubled and snapped to the nearest
  // offered speed: 0.62 gives 1.24, which becomes 1.25. The speed sheet compares with exact
  // equality, so it needs this snapped value to find the entry to check.
  const speed = speedFromRate(state.rate);
  const sleepText = useSleepTimerText(state.sleepTimer);

  // The body and the footer test the episode separately because the footer sits beside the
  // scrolling content, not inside it. The error line needs both the failed phase and a message, so
  // text left in the state during another phase stays hidden.
  return (
    <IonPage className="player">
      <GradientAppBar
        title="Đang phát"
        leading={
          <button
            type="button"
            className="header-icon-button header-icon-button--outlined"
            aria-label="Đóng"
            title="Đóng"
            onClick={() => navigation.back()}
          >
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        }
        actions={
          <button
            type="button"
            className="player__hide-ads"
            aria-label={buttonName('Ẩn quảng cáo', 'Ẩn QC')}
            title="Ẩn quảng cáo"
            onClick={openHideAds}
          >
            <IonIcon icon={ban} aria-hidden="true" />
            <span>Ẩn QC</span>
          </button>
        }
      />
      <IonContent>
        {!episode ? (
          <div className="player__nothing">
            <IonIcon icon={musicalNote} aria-hidden="true" />
            <p>Không có bài nào đang phát</p>
          </div>
        ) : (
          <div className="player__body">
            <div className="player__cover">
              {/* The stored cover comes first, so a downloaded story keeps its cover offline. */}
              <CachedStoryImage
                coverUrl={story?.coverUrl ?? ''}
                storyId={story?.id ?? episode.storyId}
                width="100%"
                height="100%"
                fallback={
                  <div className="player__cover-empty">
                    <IonIcon icon={musicalNote} aria-hidden="true" />
                  </div>
                }
              />
              {playing && (
                <span className="player__playing-badge">
                  <IonIcon icon={volumeMediumOutline} aria-hidden="true" />
                </span>
              )}
            </div>
            {story && <h1 className="player__story-title">{story.title}</h1>}
            {story && story.author !== '' && (
              <p className="player__author">Tác giả: {story.author}</p>
            )}
            <h2 className="player__episode-title" data-testid="player-episode-title">
              {episode.title}
            </h2>
            <p className="player__chapter">Chương {episode.orderIndex}</p>
            <PronunciationButton storyId={episode.storyId} />
            {sleepText && (
              <p className="player__sleep" data-testid="player-sleep">
                <IonIcon icon={timerOutline} aria-hidden="true" /> {sleepText}
              </p>
            )}
            {state.phase === 'failed' && state.error && (
              <p className="player__error" role="alert">
                {state.error}
              </p>
            )}
          </div>
        )}
      </IonContent>
      {episode && (
        <IonFooter className="player__panel" {...messageAnchor}>
          <BannerAdWidget />
          <PositionSlider
            value={seek.sliderValue}
            max={seek.sliderMax}
            duration={state.durationSeconds}
            onDrag={seek.drag}
            onRelease={seek.release}
          />
          <div className="player__transport">
            <button
              type="button"
              className="player__skip"
              aria-label="Chương trước"
              title="Chương trước"
              onClick={() => void controller.playPrevious()}
            >
              <IonIcon icon={playSkipBack} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={`player__play${playing ? ' player__play--playing' : ''}`}
              aria-label={playing ? 'Tạm dừng' : 'Phát'}
              title={playing ? 'Tạm dừng' : 'Phát'}
              onClick={() => void controller.togglePlayPause()}
              data-testid="player-play"
            >
              <IonIcon icon={playing ? pause : play} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="player__skip"
              aria-label="Chương sau"
              title="Chương sau"
              onClick={() => void controller.playNext()}
            >
              <IonIcon icon={playSkipForward} aria-hidden="true" />
            </button>
          </div>
          <div className="player__row">
            <Small
              icon={playBack}
              label="Lùi 10s"
              name="Lùi 10 giây"
              onClick={() => seek.skip(-1)}
            />
            <Small
              icon={playForward}
              label="Tới 10s"
              name="Tới 10 giây"
              onClick={() => seek.skip(1)}
            />
            <Small
              icon={speedometerOutline}
              label={speedLabel(speed)}
              name="Tốc độ phát"
              onClick={() => choices.chooseSpeed(speed)}
            />
            <Small
              icon={micOutline}
              label="Giọng"
              name="Chọn giọng đọc"
              onClick={() => void choices.chooseVoice(state.voice)}
            />
            <Small
              icon={timerOutline}
              label="Hẹn giờ"
              name="Hẹn giờ tắt"
              active={state.sleepTimer !== undefined}
              onClick={() => choices.chooseSleepTimer(state.sleepTimer)}
            />
            <Small
              icon={<AutoNextIcon on={autoNext} />}
              label="Tự động"
              name={autoNext ? 'Tắt tự động chuyển chương' : 'Bật tự động chuyển chương'}
              active={autoNext}
              onClick={toggleAutoNext}
            />
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}
