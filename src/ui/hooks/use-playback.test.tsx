// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ListeningEngineLoader } from '../../core/listening/listening-engine-loader';
import { IDLE_PLAYBACK_STATE } from '../../core/listening/playback-state';
import { Episode } from '../../core/models/episode';
import { Story } from '../../core/models/story';
import { resetServices } from '../../core/services';
import { utcDateTime } from '../../core/shared/date-time';
import { createFakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { useCurrentEpisode, useIsPlaying, usePlaybackState } from './use-playback';

const story = new Story('s1', 'Truyện Gió Bắc', '', 'Tác giả', 'Người đọc', '', 'full', 4.5, 1, []);
const e1 = new Episode('e1', 's1', 'Tập 1', '', 0, utcDateTime(0), 1, '<p>Chương một kể.</p>');

function renderPlaybackHooks() {
  // All three hooks share one render, so each result is a consistent picture of state, episode and
  // playing flag.
  return renderHook(() => ({
    state: usePlaybackState(),
    episode: useCurrentEpisode(),
    playing: useIsPlaying(),
  }));
}

beforeEach(() => {
  // Each test starts from fresh services and a fake platform, since the test below needs a loader
  // that has not loaded anything yet.
  resetServices();
  setPlatform(createFakePlatform());
});

afterEach(() => cleanup());

describe('the playback hooks', () => {
  it('report idle until the controller exists, without creating it, then follow it', async () => {
    const { result } = renderPlaybackHooks();
    expect(result.current).toEqual({
      state: IDLE_PLAYBACK_STATE,
      episode: undefined,
      playing: false,
    });
    // The hooks read only what the loader already has; rendering them must not start a load.
    expect(ListeningEngineLoader.instance.loaded).toBeUndefined();

    // Loading makes the hooks switch from the quiet stream to the controller's own, which
    // re-renders them, hence act.
    const audio = await act(() => ListeningEngineLoader.instance.load());
    audio.setPlaylist([e1], 0, story);
    await act(() => audio.playEpisode(e1));
    await waitFor(() => expect(result.current.playing).toBe(true));
    expect(result.current.episode).toBe(e1);
    // The playing flag is also true while the phase is loading, so the phase is checked on its
    // own.
    expect(result.current.state).toMatchObject({
      phase: 'playing',
      storyId: 's1',
      episodeId: 'e1',
    });
  });
});
