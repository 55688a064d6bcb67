// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { IDLE_PLAYBACK_STATE, type PlaybackState } from '../../../core/listening/playback-state';
import { resetServices } from '../../../core/services';
import { createFakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { usePlayerSeek } from './use-player-seek';

/**
 * useMessage is called on every render of the hook, so even the cases that look only at numbers
 * are rendered inside IonApp.
 */
const wrapper = ({ children }: { children: ReactNode }) => <IonApp>{children}</IonApp>;

/**
 * Builds a playing state whose offset moves with the position, at ten per second: position 11
 * gives offset 110. The hook compares both to tell whether playback moved.
 */
function playing(positionSeconds: number, durationSeconds = 600): PlaybackState {
  return {
    ...IDLE_PLAYBACK_STATE,
    phase: 'playing',
    positionSeconds,
    durationSeconds,
    offset: positionSeconds * 10,
  };
}

beforeEach(() => {
  resetServices();
  setPlatform(createFakePlatform());
});

afterEach(() => cleanup());

describe('usePlayerSeek', () => {
  it('keeps the dragged value while updates arrive, and seeks once on release', async () => {
    // The seek is replaced by one that resolves at once and moves nothing, so each position the
    // hook sees comes from a rerender below.
    const seek = vi.spyOn(BackgroundAudioService.instance, 'seek').mockResolvedValue();
    const { result, rerender } = renderHook(({ state }) => usePlayerSeek(state), {
      wrapper,
      initialProps: { state: playing(10) },
    });
    // 300.4 is rounded to 300 when it is stored, and positions 11 and 12 arriving afterwards must
    // not show through.
    act(() => result.current.drag(300.4));
    rerender({ state: playing(11) });
    rerender({ state: playing(12) });
    expect(result.current.sliderValue).toBe(300);
    expect(seek).not.toHaveBeenCalled();

    // The asynchronous act lets the resolved seek run its follow-up before the next state arrives.
    // release rounds its own argument, so the controller gets 300 and not 300.4.
    await act(async () => result.current.release(300.4));
    expect(seek).toHaveBeenCalledTimes(1);
    expect(seek).toHaveBeenCalledWith(300);
    expect(result.current.dragging).toBe(false);
    // The dragged value is gone by now, so this 300 is read from the state.
    rerender({ state: playing(300) });
    expect(result.current.sliderValue).toBe(300);
  });

  // With duration 0 the maximum becomes 1 and the value stays min(0, 1) = 0. With position 700 of
  // 600 the value is min(700, 600) = 600.
  it.each([
    ['a zero duration still gives the slider a range', playing(0, 0), 0, 1],
    ['a position past the duration is held at its end', playing(700, 600), 600, 600],
  ])('%s', (_, state, value, max) => {
    const { result } = renderHook(() => usePlayerSeek(state), { wrapper });
    expect(result.current.sliderValue).toBe(value);
    expect(result.current.sliderMax).toBe(max);
  });

  it('skips through the controller by ten seconds', () => {
    const audio = BackgroundAudioService.instance;
    // Both methods are replaced on the instance the hook looks up when skip is called. The hook
    // passes no amount, so the sign of the step is all that picks between them.
    const forward = vi.spyOn(audio, 'skipForward').mockResolvedValue();
    const backward = vi.spyOn(audio, 'skipBackward').mockResolvedValue();
    const { result } = renderHook(() => usePlayerSeek(playing(5)), { wrapper });
    act(() => result.current.skip(1));
    act(() => result.current.skip(-1));
    expect(forward).toHaveBeenCalledTimes(1);
    expect(backward).toHaveBeenCalledTimes(1);
  });
});
