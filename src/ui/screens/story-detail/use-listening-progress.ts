import { useEffect, useState } from 'react';
import { ListeningEngineLoader } from '../../../core/listening/listening-engine-loader';
import type { ListeningPosition } from '../../../core/listening/listening-positions';
import { firstScreenShown } from '../../app/first-screen';
import { useCurrentEpisode, useIsPlaying } from '../../hooks/use-playback';

// Enough recent places to cover a long story listened to chapter after chapter.
const RECENT_PLACES = 1000;

export interface ListeningProgress {
  /** The place to go on from: the episode playing now, or the one after a finished one. */
  resume: ListeningPosition | undefined;
  /** Episodes of this story listened to (started or finished). */
  listened: ReadonlySet<string>;
}

interface Progress {
  id: string;
  resume: ListeningPosition | undefined;
  list: ListeningPosition[];
}

/**
 * Where the listener stands in one story, read again when playback changes episode or stops and
 * whenever a place is saved.
 */
export function useListeningProgress(storyId: string): ListeningProgress {
  const [progress, setProgress] = useState<Progress>();
  const playing = useCurrentEpisode();
  const isPlaying = useIsPlaying();

  useEffect(() => {
    let open = true;
    let stop = () => {};
    // The places are in the playback controller's keeping, in the database, which opens once
    // the first screen is on view: the controller's code waits till then too, so a link's story
    // is drawn without it.
    void firstScreenShown
      .then(() => ListeningEngineLoader.instance.load())
      .then((audio) => {
        if (!open) return;
        const read = () => {
          Promise.all([audio.listeningPositions(RECENT_PLACES), audio.resumeOffer(storyId)])
            .then(([all, resume]) => {
              if (!open) return;
              setProgress({
                id: storyId,
                resume,
                list: all.filter((place) => place.storyId === storyId),
              });
            })
            .catch(() => undefined);
        };
        read();
        // A pause says so before its place is written: the write is heard of too.
        stop = audio.listeningPositionChanges.listen(read);
      })
      .catch(() => undefined);
    return () => {
      open = false;
      stop();
    };
  }, [storyId, playing?.id, isPlaying]);

  const current = progress?.id === storyId ? progress : undefined;
  return {
    resume: current?.resume,
    listened: new Set((current?.list ?? []).map((place) => place.episodeId)),
  };
}
