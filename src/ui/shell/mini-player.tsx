/*
 * Draws the mini player bar and passes its taps to the playback controller. The current episode
 * decides what is shown, and without one the resume offer in `miniPlayerState` takes its place;
 * that state also remembers whether the bar was closed. Commands go through
 * `useOneCommandAtATime`, which waits for the controller to load, so the bar can be drawn before
 * there is one. The measured height goes back through `onHeight`, as 0 while the bar is hidden.
 * The current episode is followed even then, which is why the effects come before the early
 * return.
 */
import { Capacitor } from '@capacitor/core';
import { IonIcon } from '@ionic/react';
import { close, musicalNote, pause, play, playSkipForward, timerOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BackgroundAudioService } from '../../core/listening/background-audio-service';
import { ListeningEngineLoader } from '../../core/listening/listening-engine-loader';
import type { SleepTimerState } from '../../core/listening/playback-state';
import { useAppNavigation } from '../app/navigation';
import { miniPlayerState } from '../hooks/mini-player-state';
import { useListeningEngine } from '../hooks/use-listening-engine';
import {
  useCurrentEpisode,
  useIsPlaying,
  usePlaybackDuration,
  usePlaybackPosition,
  useSleepTimer,
} from '../hooks/use-playback';
import { useStream } from '../hooks/use-stream';
import { messageAnchor } from '../widgets/message-place';

export const PLAY_LABEL = 'Phát';
export const PAUSE_LABEL = 'Tạm dừng';
export const NEXT_LABEL = 'Chương sau';
export const CLOSE_LABEL = 'Đóng (chuyển lên notification)';
export const RESUME_LABEL = 'Nghe tiếp';
export const PLAYING_FALLBACK = 'Đang phát...';

/**
 * One command at a time, to the controller (loaded first when the bar only offers "Nghe tiếp"):
 * a second tap while the first is still being handed over does nothing.
 */
function useOneCommandAtATime() {
  // A ref, so that the second tap of a pair sees the change without waiting for a render.
  const busy = useRef(false);
  return (command: (audio: BackgroundAudioService) => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    // Loading is part of the guarded time, so taps made while the controller loads are dropped
    // too. A failed load or command is swallowed and still frees the guard, so the next tap can
    // try again.
    void ListeningEngineLoader.instance
      .load()
      .then(command)
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
      });
  };
}

/** The time now, again every 15 seconds while mounted. */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The text counts whole minutes, so with this interval it lags behind by about 15 seconds at
    // most.
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Takes the time as a parameter, which makes the result depend on its arguments alone.
 */
export function sleepTimerText(timer: SleepTimerState, now: number): string {
  if (timer.kind === 'endOfEpisode') return 'Hết chương';
  // Rounds up, so the last minute reads 1 and not 0: 61,000 ms left gives 2, 59,999 ms gives 1. An
  // end time already passed would be negative and is held at 0.
  const minutes = Math.max(0, Math.ceil((timer.endsAt - now) / 60_000));
  return `${minutes} phút`;
}

/**
 * Separate from the badge so that the clock's interval runs only while a sleep timer is set.
 */
function SleepTimerText({ timer }: { timer: SleepTimerState }) {
  const text = sleepTimerText(timer, useClock());
  return (
    <span className="mini-player__timer" aria-label={`Hẹn giờ tắt: ${text}`}>
      <IonIcon icon={timerOutline} aria-hidden="true" />
      <span aria-hidden="true">{text}</span>
    </span>
  );
}

function SleepTimerBadge() {
  const timer = useSleepTimer();
  return timer ? <SleepTimerText timer={timer} /> : null;
}

function ProgressLine({ position, duration }: { position: number; duration: number }) {
  // A duration of 0 would make the division meaningless, so the line stays empty. Otherwise 30 of
  // 120 seconds gives 0.25, and a position past the end is held at 1 so the fill does not outgrow
  // its track.
  const fraction = duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0;
  return (
    <div className="mini-player__progress" aria-hidden="true">
      <div className="mini-player__progress-fill" style={{ transform: `scaleX(${fraction})` }} />
    </div>
  );
}

/**
 * A component of its own, so that position updates redraw this line and not the whole bar.
 */
function LiveProgress() {
  return <ProgressLine position={usePlaybackPosition()} duration={usePlaybackDuration()} />;
}

/**
 * The bar over the bottom of the shell: the episode being played (or the last one listened to,
 * offered with "Nghe tiếp"), its progress, the sleep timer, and play/pause, next and close.
 * Tapping the text opens the player. Reports its height so the panes can pad for it. While not
 * shown (on the ranking tab) it still follows the current episode, so closing holds only until
 * another episode starts.
 */
export interface MiniPlayerProps {
  onHeight: (height: number) => void;
  shown?: boolean;
}

export function MiniPlayer({ onHeight, shown = true }: MiniPlayerProps) {
  // Used only for the story title; commands get their controller from the loader instead.
  const audio = useListeningEngine();
  const navigation = useAppNavigation();
  const episode = useCurrentEpisode();
  const view = useStream(miniPlayerState.changes, () => miniPlayerState.view);
  const playing = useIsPlaying();
  const once = useOneCommandAtATime();
  const box = useRef<HTMLElement>(null);
  const visible = shown && miniPlayerState.isVisible(view, episode);
  const episodeId = episode?.id;
  // Runs with the bar hidden as well. A change of episode is what ends an earlier close, and it
  // would be missed if this depended on `visible`.
  useEffect(() => miniPlayerState.follow(episodeId), [episodeId]);
  // A current episode takes precedence: the offer counts only while there is none.
  const resumable = episode ? undefined : view.resumable;

  // A layout effect, so the height is measured and reported before the browser paints and the
  // panes do not visibly jump.
  useLayoutEffect(() => {
    const element = box.current;
    if (!visible || !element) {
      onHeight(0);
      return;
    }
    onHeight(element.getBoundingClientRect().height);
    // Where the observer does not exist, the height measured once above stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible, onHeight]);

  // Must stay below all the hooks, since React needs the same hooks to run on each render.
  if (!visible) return null;

  const resume = () => {
    // Does nothing while an episode is current, so `openPlayer` can call it in both cases.
    if (resumable) once((controller) => controller.resumeListening(resumable));
  };
  const openPlayer = () => {
    // Not awaited: the player opens without waiting for the controller to load or the episode to
    // start.
    resume();
    navigation.openPlayer();
  };
  const closeBar = () => {
    // Done outside the command, so the bar disappears at once, even if the controller still has to
    // load.
    miniPlayerState.close(episode);
    // A browser has no media notification to carry on from, so closing stops playback there.
    once((controller) =>
      Capacitor.isNativePlatform() ? controller.updateNotification() : controller.stop(),
    );
  };

  const title = episode?.title ?? resumable?.episodeTitle ?? '';
  // `audio` may be undefined before the controller has loaded, and the controller may have no
  // story; both cases end at the fallback.
  const subtitle = resumable
    ? `${RESUME_LABEL} · ${resumable.storyTitle}`
    : (audio?.currentStory?.title ?? PLAYING_FALLBACK);

  return (
    <section
      ref={box}
      className="mini-player"
      aria-label="Trình phát thu nhỏ"
      data-testid="mini-player"
      {...messageAnchor}
    >
      {resumable ? (
        <ProgressLine position={resumable.positionSeconds} duration={resumable.durationSeconds} />
      ) : (
        <LiveProgress />
      )}
      <div className="mini-player__row">
        <button
          type="button"
          className="mini-player__open"
          onClick={openPlayer}
          title="Mở trình phát"
        >
          <IonIcon icon={musicalNote} aria-hidden="true" className="mini-player__note" />
          <span className="mini-player__text">
            <span className="mini-player__title">{title}</span>
            <span className="mini-player__second-line">
              <SleepTimerBadge />
              <span className="mini-player__subtitle">{subtitle}</span>
            </span>
          </span>
        </button>
        {resumable ? (
          <button
            type="button"
            className="mini-player__button mini-player__button--resume"
            aria-label={RESUME_LABEL}
            title={RESUME_LABEL}
            onClick={resume}
          >
            <IonIcon icon={play} aria-hidden="true" />
          </button>
        ) : (
          <>
            <button
              type="button"
              className="mini-player__button"
              aria-label={playing ? PAUSE_LABEL : PLAY_LABEL}
              title={playing ? PAUSE_LABEL : PLAY_LABEL}
              onClick={() => once((controller) => controller.togglePlayPause())}
            >
              <IonIcon icon={playing ? pause : play} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="mini-player__button"
              aria-label={NEXT_LABEL}
              title={NEXT_LABEL}
              onClick={() => once((controller) => controller.playNext())}
            >
              <IonIcon icon={playSkipForward} aria-hidden="true" />
            </button>
          </>
        )}
        <button
          type="button"
          className="mini-player__button"
          aria-label={CLOSE_LABEL}
          title={CLOSE_LABEL}
          onClick={closeBar}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </section>
  );
}
