// What "Nghe tiếp" offers in a story: the episode playing now; else the newest saved place, or,
// when that episode was heard to its end, the chapter after it (nothing after the last one).
import type { Episode } from '../models/episode';
import type { Story } from '../models/story';
import type { ListeningPosition } from './listening-positions';

/** Enough recent places to cover a long story listened to chapter after chapter. */
const RECENT_PLACES = 1000;

export interface ResumeOfferSources {
  /** Saved places, newest first. */
  places(limit: number): Promise<ListeningPosition[]>;
  place(storyId: string, episodeId: string): Promise<ListeningPosition | undefined>;
  /** The episode being listened to now, with its story; none when listening has stopped. */
  playing(): { episode: Episode; story: Story | undefined } | undefined;
  /** The chapter after the place's episode, read from the download or the catalogue. */
  episodeAfter(place: ListeningPosition): Promise<Episode | undefined>;
}

/** A place at the start of an episode, with the titles "Nghe tiếp" shows. */
function startOf(
  episode: Episode,
  titles: Pick<ListeningPosition, 'storyTitle' | 'coverUrl' | 'author'>,
): ListeningPosition {
  return {
    storyId: episode.storyId,
    episodeId: episode.id,
    offset: 0,
    positionSeconds: 0,
    durationSeconds: 0,
    finished: false,
    timestamp: '',
    episodeTitle: episode.title,
    storyTitle: titles.storyTitle,
    coverUrl: titles.coverUrl,
    author: titles.author,
  };
}

export async function resumeOfferIn(
  storyId: string,
  sources: ResumeOfferSources,
): Promise<ListeningPosition | undefined> {
  const playing = sources.playing();
  if (playing && playing.episode.storyId === storyId) {
    const saved = await sources.place(storyId, playing.episode.id);
    if (saved && !saved.finished) return saved;
    const story = playing.story?.id === storyId ? playing.story : undefined;
    return startOf(playing.episode, {
      storyTitle: story?.title ?? '',
      coverUrl: story?.coverUrl ?? '',
      author: story?.author ?? '',
    });
  }
  const newest = (await sources.places(RECENT_PLACES)).find((place) => place.storyId === storyId);
  if (!newest?.finished) return newest;
  const next = await sources.episodeAfter(newest);
  return next ? startOf(next, newest) : undefined;
}
