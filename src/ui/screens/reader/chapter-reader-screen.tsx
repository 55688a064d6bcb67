/*
 * Shows one chapter of a story and turns presses on its panel into moves, playback and saving. The
 * route's ids go to useChapterReader, whose story, list, episode and content feed the playback
 * hooks, the sheet and the text. A step to a neighbouring chapter first finds its target, then
 * calls showChapter, and starts playback if asked; the go-to dialog and the chapter sheet also end
 * in showChapter. In the other direction, the listening engine's stream moves the screen when the
 * chapter on it gives way to another. The reader's status picks between the error, empty, loading
 * and text views.
 */
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { chevronDown, chevronUp, text as textIcon } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { LibraryService } from '../../../core/library/library-service';
import type { Episode } from '../../../core/models/episode';
import { useAppNavigation } from '../../app/navigation';
import { BackButton } from '../../widgets/back-button';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { useHideAdsDialog } from '../../widgets/hide-ads-dialog';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/state-views';
import { type MessageKind, useMessage } from '../../widgets/use-message';
import {
  OFFLINE_NOTHING_SAVED_MESSAGE,
  SERVER_UNREACHABLE_MESSAGE,
} from '../../../core/catalogue/catalogue-outcomes';
import { speedFromRate } from '../player/player-text';
import { useListeningEngine } from '../../hooks/use-listening-engine';
import { usePlaybackState } from '../../hooks/use-playback';
import { useAutoNext } from '../player/use-auto-next';
import { useListeningChoices } from '../player/use-listening-choices';
import { ChapterSheet } from './chapter-sheet';
import { ChapterText } from './chapter-text';
import { GoToDialog } from './go-to-dialog';
import { ReaderControls } from './reader-controls';
import {
  checkGoToInput,
  hasSpeakableText,
  highestChapterNumber,
  publishedDateText,
} from './reader-text';
import { ReadingSettingsSheet } from './reading-settings-sheet';
import { type FoundChapter, useChapterReader } from './use-chapter-reader';
import { useChapterRun } from './use-chapter-run';
import { useListenFrom } from './use-listen-from';
import { useReaderPlayback } from './use-reader-playback';
import { useReadingPreferences } from './use-reading-preferences';
import { useSpeakable } from './use-speakable';
import { useWakeLock } from './use-wake-lock';
import './reader.css';

const NO_TEXT_MESSAGE = 'Chương này chưa có nội dung để phát';

/**
 * Whether the story is in the library, with a function to ask again. The value is undefined until
 * the first answer for this story arrives, which keeps the save button disabled instead of showing
 * a guess.
 */
function useSaved(storyId: string) {
  const [saved, setSaved] = useState<{ id: string; value: boolean; checks: number }>();
  const [checks, setChecks] = useState(0);
  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the story changed, or after a newer
    // check began, is dropped and cannot overwrite the later one.
    let open = true;
    void LibraryService.instance.isStorySaved(storyId).then((value) => {
      if (open) setSaved({ id: storyId, value, checks });
    });
    return () => {
      open = false;
    };
  }, [storyId, checks]);
  // The count is a dependency of the effect above, so raising it runs the lookup again for the
  // same story.
  const check = useCallback(() => setChecks((count) => count + 1), []);
  // The id is compared because state from the previous story survives the render in which storyId
  // changes. During a repeat check of the same story the old value stays, so the button does not
  // flicker to disabled.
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
  const [autoNext, toggleAutoNext] = useAutoNext();
  const message = useMessage();
  const openHideAds = useHideAdsDialog();
  const choices = useListeningChoices();
  const listenFrom = useListenFrom(content);
  // The total is 0 until the story has loaded.
  const run = useChapterRun(episodes, index, story?.totalEpisodes ?? 0, reader.loadChapter);
  useWakeLock(reader.status === 'ready');

  // When the chapter on screen ends and the controller goes on to the next, the screen follows.
  const shownId = episode?.id;
  const { showChapter } = reader;
  const audio = useListeningEngine();
  useEffect(() => {
    if (!audio) return undefined;
    // Read at subscription, so the first event has something to be compared with. The effect
    // subscribes again whenever the shown chapter or the list changes, and starts from the
    // engine's current chapter each time.
    let playingId = audio.currentEpisode?.id;
    return audio.currentEpisodeStream.listen((next) => {
      // The previous id must be taken before it is overwritten: the test below asks which chapter
      // was playing before this event.
      const was = playingId;
      playingId = next?.id;
      // Follow only if the chapter that was playing is the one on screen and the next is in the
      // loaded list. If chapter 5 is being heard while the reader looks at 9, the change from 5 to
      // 6 leaves the screen on 9.
      if (
        next &&
        was !== undefined &&
        was === shownId &&
        episodes.some((item) => item.id === next.id)
      )
        showChapter(next.id);
    });
  }, [audio, shownId, episodes, showChapter]);

  // Empty or undefined text shows nothing, so the outcome of a playback call can be passed
  // straight in: undefined means there is nothing to report.
  const say = useCallback(
    (text: string | undefined, kind: MessageKind = 'failure') => {
      if (text) message({ text, kind });
    },
    [message],
  );
  const canPlay = useSpeakable(content);

  // The loaded list may begin in mid-story: with chapter 51 at index 0 the first test fails, but
  // its orderIndex is above 1, so there is still a chapter before it.
  const hasPrevious = index > 0 || (episode?.orderIndex ?? 0) > 1;
  // A chapter past the loaded pages is still there when the story counts more.
  const hasNext =
    index >= 0 &&
    (index < episodes.length - 1 || (episode?.orderIndex ?? 0) < (story?.totalEpisodes ?? 0));
  // Set while a move is under way. A ref rather than state, because a second press must see it at
  // once, before any render.
  const moving = useRef(false);

  /** The chapter before or after, loading its page when the list skips it. */
  const neighbour = useCallback(
    async (step: 1 | -1): Promise<FoundChapter | undefined> => {
      // Without a chapter on screen there is no number to step from.
      if (!episode) return undefined;
      // Steps by chapter number, not by list position, since neighbours in the list may have a gap
      // between them. From chapter 50 with chapter 53 listed next, a step of 1 asks for 51.
      const wanted = episode.orderIndex + step;
      const found = wanted >= 1 ? await reader.loadChapter(wanted) : undefined;
      if (found) return found;
      // Falls back to the list's own neighbour when that number is not found or is below 1. At
      // either end of the list this is undefined, and the move is dropped.
      const listed: Episode | undefined = episodes[index + step];
      return listed ? { episode: listed, episodes } : undefined;
    },
    [episode, episodes, index, reader],
  );

  const moveTo = useCallback(
    async (step: 1 | -1, play: boolean) => {
      // Presses made during a move are ignored, not queued. With play set, the move lasts until
      // playEpisode has settled.
      if (moving.current) return;
      moving.current = true;
      try {
        const target = await neighbour(step);
        if (!target) return;
        // Shown before the text check, so a chapter with nothing to speak still opens, with a
        // warning in place of playback.
        reader.showChapter(target.episode.id);
        if (!play) return;
        // Asks for the target's own text: the content held by this render belongs to the chapter
        // being left.
        if (!hasSpeakableText(reader.displayedText(target.episode)))
          say(NO_TEXT_MESSAGE, 'warning');
        else say(await playback.playEpisode(target.episode, target.episodes));
      } finally {
        // In finally, so the early returns and a failed load release the guard too; otherwise both
        // directions would stop responding.
        moving.current = false;
      }
    },
    [neighbour, reader, playback, say],
  );

  const [goToOpen, setGoToOpen] = useState(false);
  // Answers in the form the dialog expects: a string is shown under the input and keeps it open,
  // while undefined closes it.
  const goTo = useCallback(
    (input: string): string | undefined => {
      if (!story) return undefined;
      const answer = checkGoToInput(input, story.totalEpisodes, episodes);
      if (answer.kind === 'message') return answer.message;
      if (answer.kind === 'loaded') {
        // The index refers to the same episodes array that was given to checkGoToInput, which is
        // why it can be used without a further check.
        reader.showChapter(episodes[answer.index]!.id);
        return undefined;
      }
      // The number is acceptable but its chapter is not in the loaded list. The dialog closes
      // without waiting for this load, so a chapter that is not found is reported as a message
      // instead of under the input.
      void reader.loadChapter(answer.orderIndex).then((found) => {
        if (found) reader.showChapter(found.episode.id);
        else say('Không tìm thấy chương', 'warning');
      });
      return undefined;
    },
    [story, episodes, reader, say],
  );

  const toggleSave = useCallback(async () => {
    // An unknown saved state is not treated as unsaved: the press does nothing until the library
    // has answered.
    if (!story || saved === undefined) return;
    if (saved) {
      await LibraryService.instance.removeSavedStory(story.id);
      say('Đã bỏ lưu truyện', 'success');
    } else {
      await LibraryService.instance.saveStory(story);
      say('Đã lưu truyện', 'success');
    }
    // Runs after the write has finished, so the lookup reads the new state and the bookmark
    // follows the library.
    checkSaved();
  }, [story, saved, say, checkSaved]);

  // The text check applies to starting only. While playing, the press goes to playback.toggle
  // whatever the chapter holds, so listening can be stopped.
  const toggle = useCallback(() => {
    // Nothing to speak: say so here rather than have the controller fail on it.
    if (!playback.playing && !hasSpeakableText(content)) say(NO_TEXT_MESSAGE, 'warning');
    else void playback.toggle().then((failure) => say(failure));
  }, [content, playback, say]);

  // Once this chapter is the one being listened to (playing or paused), a tap listens from there.
  const listening = playback.isOwn && (playback.playing || state.phase === 'paused');
  // Tested in order: failed and missing come first, since neither has a chapter to draw. Undefined
  // content counts as loading even if the status has moved on, while an empty string counts as
  // loaded text.
  let body;
  let textShown = false;
  if (reader.status === 'failed') {
    body = (
      <ErrorView
        message={reader.offline ? OFFLINE_NOTHING_SAVED_MESSAGE : SERVER_UNREACHABLE_MESSAGE}
        onRetry={reader.retry}
        actionLabel="Quay lại"
        onAction={() => navigation.back()}
      />
    );
  } else if (reader.status === 'missing') {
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
    // Turns off IonContent's own scrolling below. ChapterText has its own scroller, and two nested
    // ones would compete for the same gesture.
    textShown = true;
    // The highlight is passed while playing or paused, so a pause keeps the sentence marked and
    // other phases leave the text plain.
    body = (
      <ChapterText
        title={episode.title}
        content={content}
        highlight={playback.playing || state.phase === 'paused' ? playback.highlight : undefined}
        fontSize={preferences.fontSize}
        lineHeight={preferences.lineHeight}
        dateText={publishedDateText(episode.publishedDate)}
        onTextTap={listening ? listenFrom : undefined}
      />
    );
  }

  // The larger number is used so that the total is not below the current chapter: chapter 7 of 120
  // gives "7/120", and with the story's count still at 0 it gives "7/7".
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
      <IonContent className="chapter-reader__content" scrollY={!textShown}>
        {body}
      </IonContent>
      {showControls && episode && (
        <IonFooter className="chapter-reader__footer">
          <ReaderControls
            playing={playback.playing}
            starting={playback.starting}
            canPlay={canPlay}
            hasPrevious={hasPrevious}
            hasNext={hasNext}
            speed={speedFromRate(state.rate)}
            autoNext={autoNext}
            saved={saved}
            position={position}
            onToggle={toggle}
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
              // Stays true after the first opening. The sheet is thus not mounted until it is
              // wanted, and afterwards remains mounted, so closing reaches it as isOpen turning
              // false.
              setSheetOpened(true);
              setSheetOpen(true);
            }}
            onGoTo={() => setGoToOpen(true)}
          />
        </IonFooter>
      )}
      {sheetOpened && (
        <ChapterSheet
          isOpen={sheetOpen}
          chapters={run.chapters}
          currentIndex={run.currentIndex}
          loading={run.loading}
          failed={run.failed}
          onReachEdge={run.extend}
          onRetry={run.retry}
          onChoose={(chosen) => {
            setSheetOpen(false);
            reader.showChapter(chosen.id);
          }}
          onClose={() => setSheetOpen(false)}
        />
      )}
      {story && episode && (
        <GoToDialog
          isOpen={goToOpen}
          highest={highestChapterNumber(story.totalEpisodes, episodes)}
          current={episode.orderIndex}
          onGo={goTo}
          onClose={() => setGoToOpen(false)}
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
