import { IonContent, IonFooter, IonIcon, IonPage, useIonAlert, useIonToast } from '@ionic/react';
import { chevronDown, chevronUp, text as textIcon } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { LibraryService } from '../../../core/library/library-service';
import type { Episode } from '../../../core/models/episode';
import { useAppNavigation } from '../../app/navigation';
import { BackButton } from '../../widgets/back-button';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { useHideAdsDialog } from '../../widgets/hide-ads-dialog';
import { EmptyView, LoadingView } from '../../widgets/state-views';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { speedFromRate } from '../player/player-text';
import { usePlaybackState } from '../../hooks/use-playback';
import { useListeningChoices } from '../player/use-listening-choices';
import { ChapterSheet } from './chapter-sheet';
import { ChapterText } from './chapter-text';
import { ReaderControls } from './reader-controls';
import { checkGoToInput, highestChapterNumber, publishedDateText } from './reader-text';
import { ReadingSettingsSheet } from './reading-settings-sheet';
import { type FoundChapter, useChapterReader } from './use-chapter-reader';
import { useReaderPlayback } from './use-reader-playback';
import { useReadingPreferences } from './use-reading-preferences';
import { useWakeLock } from './use-wake-lock';
import './reader.css';

const TOAST_MS = 4000;

function useSaved(storyId: string) {
  const [saved, setSaved] = useState<{ id: string; value: boolean; checks: number }>();
  const [checks, setChecks] = useState(0);
  useEffect(() => {
    let open = true;
    void LibraryService.instance.isStorySaved(storyId).then((value) => {
      if (open) setSaved({ id: storyId, value, checks });
    });
    return () => {
      open = false;
    };
  }, [storyId, checks]);
  const check = useCallback(() => setChecks((count) => count + 1), []);
  return [saved?.id === storyId ? saved.value : undefined, check] as const;
}

/** One chapter to read, with the listening controls and chapter navigation below it. */
export function ChapterReaderScreen() {
  const { id = '', episodeId = '' } = useParams<{ id: string; episodeId: string }>();
  const navigation = useAppNavigation();
  const reader = useChapterReader(id, episodeId);
  const { story, episodes, episode, index, content } = reader;
  const playback = useReaderPlayback(story, episodes, episode, content);
  const state = usePlaybackState();
  const [preferences, setPreferences] = useReadingPreferences();
  const [saved, checkSaved] = useSaved(id);
  const [showControls, setShowControls] = useState(true);
  const [sheetOpened, setSheetOpened] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [autoNext, setAutoNext] = useState(
    () => BackgroundAudioService.instance.autoNextForSession,
  );
  const [toast] = useIonToast();
  const [alert] = useIonAlert();
  const openHideAds = useHideAdsDialog();
  const choices = useListeningChoices();
  useWakeLock(reader.status === 'ready');

  // When the chapter on screen ends and the controller goes on to the next, the screen follows.
  const shownId = episode?.id;
  const { showChapter } = reader;
  useEffect(() => {
    const audio = BackgroundAudioService.instance;
    let playingId = audio.currentEpisode?.id;
    return audio.currentEpisodeStream.listen((next) => {
      const was = playingId;
      playingId = next?.id;
      if (
        next &&
        was !== undefined &&
        was === shownId &&
        episodes.some((item) => item.id === next.id)
      )
        showChapter(next.id);
    });
  }, [shownId, episodes, showChapter]);

  const say = useCallback(
    (message: string | undefined, duration = TOAST_MS) => {
      if (message) void toast({ message, duration, position: 'top' });
    },
    [toast],
  );

  const hasPrevious = index > 0 || (episode?.orderIndex ?? 0) > 1;
  // A chapter past the loaded pages is still there when the story counts more.
  const hasNext =
    index >= 0 &&
    (index < episodes.length - 1 || (episode?.orderIndex ?? 0) < (story?.totalEpisodes ?? 0));
  const moving = useRef(false);

  /** The chapter before or after, loading its page when the list skips it. */
  const neighbour = useCallback(
    async (step: 1 | -1): Promise<FoundChapter | undefined> => {
      if (!episode) return undefined;
      const wanted = episode.orderIndex + step;
      const found = wanted >= 1 ? await reader.loadChapter(wanted) : undefined;
      if (found) return found;
      const listed: Episode | undefined = episodes[index + step];
      return listed ? { episode: listed, episodes } : undefined;
    },
    [episode, episodes, index, reader],
  );

  const moveTo = useCallback(
    async (step: 1 | -1, play: boolean) => {
      if (moving.current) return;
      moving.current = true;
      try {
        const target = await neighbour(step);
        if (!target) return;
        reader.showChapter(target.episode.id);
        if (play) say(await playback.playEpisode(target.episode, target.episodes));
      } finally {
        moving.current = false;
      }
    },
    [neighbour, reader, playback, say],
  );

  const goTo = useCallback(() => {
    if (!story || !episode) return;
    const highest = highestChapterNumber(story.totalEpisodes, episodes);
    void alert({
      header: 'Đến chương',
      message: `Nhập số chương (1 - ${highest}). Chương hiện tại: ${episode.orderIndex}`,
      inputs: [
        {
          name: 'chapter',
          type: 'number',
          value: String(episode.orderIndex),
          placeholder: 'Nhập số chương',
          attributes: { inputmode: 'numeric', 'aria-label': 'Số chương', min: 1 },
        },
      ],
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        {
          text: 'Đi đến',
          handler: (values: { chapter?: string }) => {
            const answer = checkGoToInput(values.chapter ?? '', story.totalEpisodes, episodes);
            if (answer.kind === 'message') {
              say(answer.message);
              return false;
            }
            if (answer.kind === 'loaded') {
              reader.showChapter(episodes[answer.index]!.id);
              return true;
            }
            void reader.loadChapter(answer.orderIndex).then((found) => {
              if (found) reader.showChapter(found.episode.id);
              else say('Không tìm thấy chương');
            });
            return true;
          },
        },
      ],
    });
  }, [alert, story, episode, episodes, reader, say]);

  const toggleSave = useCallback(async () => {
    if (!story || saved === undefined) return;
    if (saved) {
      await LibraryService.instance.removeSavedStory(story.id);
      say('Đã bỏ lưu truyện');
    } else {
      await LibraryService.instance.saveStory(story);
      say('Đã lưu truyện');
    }
    checkSaved();
  }, [story, saved, say, checkSaved]);

  const toggleAutoNext = useCallback(() => {
    const next = !autoNext;
    BackgroundAudioService.instance.setAutoNextForSession(next);
    setAutoNext(next);
    say(next ? 'Đã bật tự động chuyển chương' : 'Đã tắt tự động chuyển chương', 1000);
  }, [autoNext, say]);

  let body;
  if (reader.status === 'missing') {
    body = (
      <EmptyView
        message="Không tìm thấy chương"
        actionLabel="Quay lại"
        onAction={() => navigation.back()}
      />
    );
  } else if (reader.status === 'loading' || !episode || content === undefined) {
    body = <LoadingView label="Đang tải chương" />;
  } else {
    body = (
      <ChapterText
        title={episode.title}
        content={content}
        highlight={playback.playing || state.phase === 'paused' ? playback.highlight : undefined}
        fontSize={preferences.fontSize}
        lineHeight={preferences.lineHeight}
        dateText={publishedDateText(episode.publishedDate)}
      />
    );
  }

  const position = episode
    ? `${episode.orderIndex}/${Math.max(story?.totalEpisodes ?? 0, episode.orderIndex)}`
    : '';
  return (
    <IonPage className={`chapter-reader chapter-reader--${preferences.mode}`}>
      <GradientAppBar
        leading={<BackButton />}
        titleView={
          <div className="chapter-reader__titles">
            <span className="chapter-reader__episode-title">{episode?.title ?? 'Chương'}</span>
            <span className="chapter-reader__story-title">{story?.title ?? ''}</span>
          </div>
        }
        actions={
          <>
            <button
              type="button"
              className="header-icon-button"
              aria-label="Cỡ chữ"
              title="Cỡ chữ"
              onClick={() => setSettingsOpen(true)}
            >
              <IonIcon icon={textIcon} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="header-icon-button"
              aria-label={showControls ? 'Ẩn bảng điều khiển' : 'Hiện bảng điều khiển'}
              title={showControls ? 'Ẩn bảng điều khiển' : 'Hiện bảng điều khiển'}
              onClick={() => setShowControls((shown) => !shown)}
            >
              <IonIcon icon={showControls ? chevronDown : chevronUp} aria-hidden="true" />
            </button>
          </>
        }
      />
      <IonContent className="chapter-reader__content">{body}</IonContent>
      {showControls && episode && (
        <IonFooter className="chapter-reader__footer">
          <ReaderControls
            playing={playback.playing}
            starting={playback.starting}
            hasPrevious={hasPrevious}
            hasNext={hasNext}
            speed={speedFromRate(state.rate)}
            autoNext={autoNext}
            saved={saved}
            position={position}
            onToggle={() => void playback.toggle().then(say)}
            onPlayPrevious={() => void moveTo(-1, true)}
            onPlayNext={() => void moveTo(1, true)}
            onSpeed={() => choices.chooseSpeed(speedFromRate(state.rate))}
            onVoice={() => void choices.chooseVoice(state.voice)}
            onAutoNext={toggleAutoNext}
            onSave={() => void toggleSave()}
            onHideAds={openHideAds}
            onPrevious={() => void moveTo(-1, false)}
            onNext={() => void moveTo(1, false)}
            onChapterList={() => {
              setSheetOpened(true);
              setSheetOpen(true);
            }}
            onGoTo={goTo}
          />
        </IonFooter>
      )}
      {sheetOpened && (
        <ChapterSheet
          isOpen={sheetOpen}
          episodes={episodes}
          currentIndex={index}
          onChoose={(chosen) => {
            setSheetOpen(false);
            const target = episodes[chosen];
            if (target) reader.showChapter(target.id);
          }}
          onClose={() => setSheetOpen(false)}
        />
      )}
      <ReadingSettingsSheet
        isOpen={settingsOpen}
        preferences={preferences}
        onChange={setPreferences}
        onClose={() => setSettingsOpen(false)}
      />
    </IonPage>
  );
}
