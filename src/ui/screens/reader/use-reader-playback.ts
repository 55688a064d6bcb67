import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Episode } from '../../../core/models/episode';
import type { Story } from '../../../core/models/story';
import { ListeningEngineLoader } from '../../../core/listening/listening-engine-loader';
import { useListeningEngine } from '../../hooks/use-listening-engine';
import { usePlaybackState } from '../../hooks/use-playback';
import {
  alignSentencesInSlices,
  sentenceAt,
  type SpokenSentence,
  type TextRange,
} from './sentence-alignment';

export interface ReaderPlayback {
  /** The controller's current episode is the one on screen. */
  isOwn: boolean;
  playing: boolean;
  /** From the press until the controller reports this episode playing (or failing). */
  starting: boolean;
  /** Play this episode (setting the playlist), or pause it when it is playing. */
  toggle(): Promise<string | undefined>;
  /** Starts another episode, with the list it belongs to as the playlist. */
  playEpisode(episode: Episode, list?: readonly Episode[]): Promise<string | undefined>;
  /** The displayed range of the sentence being spoken, when it could be found. */
  highlight: TextRange | undefined;
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `Lỗi phát TTS: Exception: ${message}`;
}

interface Aligned {
  displayed: string;
  sentences: readonly SpokenSentence[];
  ranges: (TextRange | undefined)[];
}

/** The displayed range of each spoken sentence, worked out in slices; none until it is done. */
function useAlignedRanges(
  displayed: string | undefined,
  sentences: readonly SpokenSentence[],
): readonly (TextRange | undefined)[] {
  const [aligned, setAligned] = useState<Aligned>();
  useEffect(() => {
    if (displayed === undefined || sentences.length === 0) return undefined;
    let current = true;
    void alignSentencesInSlices(displayed, sentences).then((ranges) => {
      if (current) setAligned({ displayed, sentences, ranges });
    });
    return () => {
      current = false;
    };
  }, [displayed, sentences]);
  return aligned !== undefined && aligned.displayed === displayed && aligned.sentences === sentences
    ? aligned.ranges
    : [];
}

/** Listening from the reader: the bottom panel's play button and the spoken sentence. */
export function useReaderPlayback(
  story: Story | undefined,
  episodes: readonly Episode[],
  episode: Episode | undefined,
  displayed: string | undefined,
): ReaderPlayback {
  const state = usePlaybackState();
  const controller = useListeningEngine();
  const isOwn =
    episode !== undefined && state.storyId === episode.storyId && state.episodeId === episode.id;
  const playing = isOwn && (state.phase === 'playing' || state.phase === 'loading');
  const speaking = isOwn && state.phase === 'playing';
  const pausedHere = isOwn && state.phase === 'paused';
  // From the press until the controller has been told (its calls resolve then).
  const [startingId, setStartingId] = useState<string>();
  const pending = useRef(false);

  const start = useCallback(
    async (target: Episode, list: readonly Episode[] = episodes) => {
      if (pending.current) return undefined;
      pending.current = true;
      setStartingId(target.id);
      try {
        // The chapter is drawn before the controller's code has come: a first press fetches it.
        const audio = await ListeningEngineLoader.instance.load();
        const index = list.findIndex((entry) => entry.id === target.id);
        audio.setPlaylist(list, Math.max(0, index), story);
        await audio.playEpisode(target);
        return undefined;
      } catch (error) {
        return failureText(error);
      } finally {
        pending.current = false;
        setStartingId(undefined);
      }
    },
    [episodes, story],
  );

  const toggle = useCallback(async () => {
    if (!episode) return undefined;
    // Once this episode is heard, a press pauses, even while the start is still settling its
    // notifications; before that a press during a start is the same press again. Heard or
    // paused here, it comes from the controller, which exists then.
    if (controller && (speaking || (playing && !pending.current))) {
      await controller.pause();
      return undefined;
    }
    if (pending.current) return undefined;
    if (controller && pausedHere) {
      await controller.play();
      return undefined;
    }
    return start(episode);
  }, [episode, speaking, playing, pausedHere, controller, start]);

  // The controller's sentences change with its episode and its text only.
  const sentenceKey = isOwn ? `${state.episodeId ?? ''}:${state.textLength}` : '';
  const sentences = useMemo(
    () => (sentenceKey === '' || !controller ? [] : controller.currentSentences()),
    [controller, sentenceKey],
  );
  const ranges = useAlignedRanges(displayed, sentences);
  const index = isOwn && state.phase !== 'idle' ? sentenceAt(sentences, state.offset) : -1;
  const highlight = index >= 0 ? ranges[index] : undefined;

  return {
    isOwn,
    playing,
    // Over once the controller reports this episode playing or paused, whichever comes first.
    starting: startingId !== undefined && startingId === episode?.id && !playing && !pausedHere,
    toggle,
    playEpisode: start,
    highlight,
  };
}
