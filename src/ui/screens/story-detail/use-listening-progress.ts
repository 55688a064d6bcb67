import { useEffect, useState } from 'react';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import type { ListeningPosition } from '../../../core/listening/listening-positions';
import { useCurrentEpisode, useIsPlaying } from '../../hooks/use-playback';

// Enough recent places to cover a long story listened to chapter after chapter.
const RECENT_PLACES = 1000;

export interface ListeningProgress {
  /** The newest place in this story, to go on from. */
  resume: ListeningPosition | undefined;
  /** Episodes of this story listened to (started or finished). */
  listened: ReadonlySet<string>;
}

/** Where the listener stands in one story, read again when playback changes episode or stops. */
export function useListeningProgress(storyId: string): ListeningProgress {
  const [places, setPlaces] = useState<{ id: string; list: ListeningPosition[] }>();
  const playing = useCurrentEpisode();
  const isPlaying = useIsPlaying();

  useEffect(() => {
    let open = true;
    BackgroundAudioService.instance
      .listeningPositions(RECENT_PLACES)
      .then((all) => {
        if (open)
          setPlaces({ id: storyId, list: all.filter((place) => place.storyId === storyId) });
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [storyId, playing?.id, isPlaying]);

  const list = places?.id === storyId ? places.list : [];
  return { resume: list[0], listened: new Set(list.map((place) => place.episodeId)) };
}
