// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SleepTimerState } from '../../../core/listening/playback-state';
import { sleepTimerText as miniPlayerText } from '../../shell/mini-player';
import { useSleepTimerText } from './use-sleep-timer-text';

beforeEach(() => {
  // The fake clock drives both Date.now and the interval, so the minutes left are exact.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 21, 0, 0));
});

afterEach(() => {
  // Unmounting comes first, so that the hook's interval is cleared on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The end is an absolute time on the fake clock: 5 minutes gives now plus 300,000 ms.
 */
function setFor(minutes: number): SleepTimerState {
  return { kind: 'minutes', minutes, endsAt: Date.now() + minutes * 60_000 };
}

describe('the player sleep timer text', () => {
  it.each([5, 30, 60])(
    'a %d-minute timer set after the player opened shows the minutes chosen, as the mini player does',
    (minutes) => {
      const { result, rerender } = renderHook(
        ({ timer }: { timer: SleepTimerState | undefined }) => useSleepTimerText(timer),
        { initialProps: { timer: undefined as SleepTimerState | undefined } },
      );
      expect(result.current).toBeUndefined();
      // The screen has been open for 50 seconds when the timer is set. A clock reading kept from
      // the first render would leave 5:50 of a 5-minute timer and show 6.
      act(() => vi.advanceTimersByTime(50_000));
      const timer = setFor(minutes);
      rerender({ timer });
      expect(result.current).toBe(`Tắt sau ${minutes} phút`);
      expect(miniPlayerText(timer, Date.now())).toBe(`${minutes} phút`);
    },
  );

  it('counts down with the clock, and the end of the chapter needs none', () => {
    const timer = setFor(60);
    const { result, rerender } = renderHook(
      ({ timer }: { timer: SleepTimerState | undefined }) => useSleepTimerText(timer),
      { initialProps: { timer } },
    );
    // The refresh at 60 seconds finds 59:00 left. The mini player is asked at 61 seconds with
    // 58:59 left and also says 59, so a part of a minute counts as a whole one.
    act(() => vi.advanceTimersByTime(61_000));
    expect(result.current).toBe('Tắt sau 59 phút');
    expect(miniPlayerText(timer, Date.now())).toBe('59 phút');
    rerender({ timer: { kind: 'endOfEpisode' } });
    expect(result.current).toBe('Tắt sau chương này');
  });
});
