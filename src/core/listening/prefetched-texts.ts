// Texts fetched ahead for episodes that came without one, kept per story and episode: two
// stories may number their episodes alike, and one story's text must never be spoken for another.
import type { Episode } from '../models/episode';
import { hasSpeechText } from './speech-text';

/** Whether the episode's own text leaves anything to speak once prepared for speech. */
export function hasSpeakableText(episode: Episode): boolean {
  return hasSpeechText(episode.content);
}

function keyOf(episode: Episode): string {
  return JSON.stringify([episode.storyId, episode.id]);
}

export class PrefetchedTexts {
  private readonly _texts = new Map<string, Promise<string | undefined>>();

  has(episode: Episode): boolean {
    return this._texts.has(keyOf(episode));
  }

  /** Keeps a fetch; a failed one (no text) is forgotten, so playing the episode tries again. */
  add(episode: Episode, fetching: Promise<string | undefined>): void {
    const key = keyOf(episode);
    this._texts.set(key, fetching);
    void fetching.then((text) => {
      if (text === undefined && this._texts.get(key) === fetching) this._texts.delete(key);
    });
  }

  /** The fetched text, once: the entry goes when it is taken. */
  take(episode: Episode): Promise<string | undefined> | undefined {
    const key = keyOf(episode);
    const fetching = this._texts.get(key);
    this._texts.delete(key);
    return fetching;
  }

  /** Drops the texts of episodes the playlist no longer holds. */
  retainOnly(holds: (storyId: string, episodeId: string) => boolean): void {
    for (const key of [...this._texts.keys()]) {
      const [storyId, episodeId] = JSON.parse(key) as [string, string];
      if (!holds(storyId, episodeId)) this._texts.delete(key);
    }
  }
}
