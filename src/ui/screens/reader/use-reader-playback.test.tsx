// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { Episode } from '../../../core/models/episode';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';
import { localDateTime } from '../../../core/shared/date-time';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { formatDisplayContent } from './reader-text';
import { useReaderPlayback } from './use-reader-playback';

/**
 * The story passed to the hook in each test; the episodes below carry the same story id, 's'.
 */
const story = new Story('s', 'Truyện', '', 'A', 'B', '', '', 4, 2, []);
/**
 * Two sentences in separate paragraphs, with the chapter number in the first, so the text of
 * chapter 1 differs from that of chapter 2.
 */
const text = (n: number) => `<p>Câu một của chương ${n}.</p><p>Câu hai ở đây.</p>`;
/**
 * Both episodes come with their text already filled in, as the last argument; the episode in the
 * failure test has only an empty paragraph there.
 */
const episodes = [1, 2].map(
  (n) => new Episode(`e${n}`, 's', `Chương ${n}`, '', 0, localDateTime(0), n, text(n)),
);

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  // Each of the 30 turns waits for a zero-delay timer, so promise callbacks queued by one turn
  // have run before the next. Being inside act, the state updates they cause are applied before
  // settle returns.
  await act(async () => {
    for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

let fake: FakePlatform;

// Each test reads BackgroundAudioService.instance in its own body, after this has run.
beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
});

afterEach(() => cleanup());

describe('useReaderPlayback', () => {
  it('a double press plays once, sets the playlist and then counts the episode as its own', async () => {
    const audio = BackgroundAudioService.instance;
    const play = vi.spyOn(audio, 'playEpisode');
    const { result } = renderHook(() =>
      useReaderPlayback(story, episodes, episodes[1], formatDisplayContent(text(2), 'x')),
    );
    expect(result.current.isOwn).toBe(false);
    await act(async () => {
      // Both calls come from the same render, so neither sees state set by the other. What stops
      // the second is the pending ref, which start sets before its first await.
      void result.current.toggle();
      void result.current.toggle();
    });
    await waitFor(() => expect(result.current.playing).toBe(true));
    // A second start could arrive late, so the pending work is let run before the calls are
    // counted.
    await settle();
    expect(play).toHaveBeenCalledTimes(1);
    // The playlist is the whole list even though the press was on e2.
    expect(audio.playlist.map((episode) => episode.id)).toEqual(['e1', 'e2']);
    expect(result.current.isOwn).toBe(true);
    expect(result.current.playing).toBe(true);
    expect(result.current.starting).toBe(false);
  });

  it('another chapter on screen is not the one playing, and its press starts it', async () => {
    const audio = BackgroundAudioService.instance;
    const { result, rerender } = renderHook(
      ({ at }: { at: number }) =>
        useReaderPlayback(story, episodes, episodes[at], formatDisplayContent(text(at + 1), 'x')),
      { initialProps: { at: 0 } },
    );
    await act(async () => {
      await result.current.toggle();
    });
    await waitFor(() => expect(result.current.playing).toBe(true));
    // Only the chapter on screen changes here: the controller stays on e1, so isOwn and playing
    // turn false for e2.
    rerender({ at: 1 });
    expect(result.current.isOwn).toBe(false);
    expect(result.current.playing).toBe(false);
    expect(audio.currentEpisode?.id).toBe('e1');
    await act(async () => {
      // As playing is false for e2, this press takes the start branch of toggle and not the pause
      // branch.
      await result.current.toggle();
    });
    await waitFor(() => expect(audio.currentEpisode?.id).toBe('e2'));
  });

  it('pauses on a press once the episode is heard, though the start is still settling', async () => {
    // The media notification answers late, so the start is still under way.
    let answer!: () => void;
    // The promise executor runs at once, so answer is already assigned when this line is done.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fake.notifications.show = () => answered;
    const audio = BackgroundAudioService.instance;
    const { result } = renderHook(() =>
      useReaderPlayback(story, episodes, episodes[0], formatDisplayContent(text(1), 'x')),
    );
    await act(async () => {
      void result.current.toggle();
    });
    await waitFor(() => expect(audio.state.phase).toBe('playing'));
    // The start still holds its pending flag, but starting counts as over as soon as playing is
    // true.
    expect(result.current.starting).toBe(false);
    await act(async () => {
      // In toggle the speaking check comes before the pending check; in the other order this press
      // would be dropped.
      void result.current.toggle();
    });
    await waitFor(() => expect(audio.state.phase).toBe('paused'));
    expect(result.current.playing).toBe(false);
    expect(result.current.starting).toBe(false);
    // Lets the held start finish before the test ends.
    answer();
    await settle();
  });

  it('reports a failure to start as its message', async () => {
    const silent = new Episode('e9', 's', 'Trống', '', 0, localDateTime(0), 9, '<p></p>');
    // With nothing to speak in the episode's own text, a request for it fails too.
    fake.http.on('/episodes.php', () => {
      throw new Error('down');
    });
    const { result } = renderHook(() => useReaderPlayback(story, [silent], silent, 'x'));
    let message: string | undefined;
    await act(async () => {
      // The press does not reject: start catches the error and returns it as text.
      message = await result.current.toggle();
    });
    expect(message).toMatch(/^Lỗi phát TTS: Exception: /);
    expect(result.current.starting).toBe(false);
  });
});
