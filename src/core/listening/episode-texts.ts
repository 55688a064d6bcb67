// The speech text of the episode to play: its own text prepared for speech, else the text its
// download or its catalogue page holds. The next episode's text is fetched ahead when it came
// without one, so auto-next has no gap on a slow network.
import type { Episode } from '../models/episode';
import { log } from '../shared/log';
import { PrefetchedTexts } from './prefetched-texts';
import { pronunciationsFor } from './pronunciation-list';
import { prepareSpeechText } from './speech-text';
import type { StoryPlaylist } from './story-playlist';

export const NO_CONTENT_MESSAGE = 'Chương này chưa có nội dung để phát. Vui lòng thử chương khác.';
export const FETCH_FAILED_MESSAGE =
  'Không thể tải nội dung chương này. Vui lòng kiểm tra kết nối mạng và thử lại.';

/** A failure to play; shown by callers as "Exception: " and the message. */
export class PlaybackException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

function hasText(content: string | undefined): content is string {
  return content !== undefined && content.trim().length > 0;
}

export class EpisodeTexts {
  private readonly _prefetched = new PrefetchedTexts();

  constructor(private readonly playlist: StoryPlaylist) {}

  /** The text to speak; fails with a PlaybackException when the episode has none anywhere. */
  async speechTextOf(episode: Episode): Promise<string> {
    const content = episode.content ?? '';
    log(`Has content: ${hasText(content)} (content length: ${content.length})`);
    if (!hasText(content)) return this._fetchedText(episode, NO_CONTENT_MESSAGE);
    log(`Using TTS with content (length: ${content.length})`);
    const text = await prepareSpeechText(content, await pronunciationsFor(episode.storyId));
    log(`Clean content length: ${text.length}`);
    if (text.trim().length > 0) return text;
    log('⚠️ Warning: Clean content is empty after formatting');
    log(`Raw content preview: ${content.slice(0, 200)}`);
    return this._fetchedText(episode, FETCH_FAILED_MESSAGE);
  }

  /** Finds the episode after `current` and fetches its text ahead when it came without one. */
  prefetchAfter(current: Episode): void {
    void this.playlist
      .neighbour(1)
      .then((next) => {
        if (!next || !this.playlist.isCurrent(current)) return;
        if (hasText(next.content) || this._prefetched.has(next)) return;
        this._prefetched.add(
          next,
          this.playlist.withText(next).then((found) => found?.content),
        );
      })
      .catch((error: unknown) => {
        log(`⚠️ Prefetch of the next episode failed: ${String(error)}`);
      });
  }

  /** Drops the texts fetched for episodes the playlist no longer holds. */
  forgetOutsidePlaylist(): void {
    this._prefetched.retainOnly((storyId, episodeId) => this.playlist.holds(storyId, episodeId));
  }

  private async _fetchedText(episode: Episode, failure: string): Promise<string> {
    if (!hasText(episode.content)) {
      log('❌ ERROR: Episode has no content for TTS');
      log(`Episode ID: ${episode.id}, Title: ${episode.title}`);
    }
    const pending = this._prefetched.take(episode);
    const found = (await pending) ?? (await this._fetch(episode));
    if (found === undefined) throw new PlaybackException(failure);
    log(`✅ Using fetched content for episode ${episode.id}`);
    const text = await prepareSpeechText(found, await pronunciationsFor(episode.storyId));
    if (text.trim().length === 0) {
      log('❌ Content is empty after formatting');
      log(`Raw content length: ${found.length}`);
      throw new PlaybackException(failure);
    }
    return text;
  }

  /** Looks for the episode's text in the download or on its catalogue page. */
  private async _fetch(episode: Episode): Promise<string | undefined> {
    log(`🔄 Attempting to fetch content for episode: ${episode.id}`);
    const content = (await this.playlist.withText(episode))?.content;
    if (!hasText(content)) {
      log(`❌ Could not fetch content for episode ${episode.id} (${episode.title})`);
      return undefined;
    }
    log(`✅ Found content for episode ${episode.id}`);
    return content;
  }
}
