/*
 * Checks the player's text helpers with tables of inputs and expected results, without rendering
 * anything. Many rows sit on boundaries, where rounding, clamping or a change of format decides
 * the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  buttonName,
  formatDuration,
  seekedText,
  seekingText,
  sleepTimerText,
  speedFromRate,
  speedLabel,
} from './player-text';

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.9 stays at 00:59. The hours part appears from exactly
  // 3600, and negative or NaN input reads as zero.
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3725, '01:02:05'],
    [7200, '02:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('speeds', () => {
  it.each([
    [0.5, '0.5x'],
    [0.75, '0.75x'],
    [1, '1.0x'],
    [1.25, '1.25x'],
    [2, '2.0x'],
  ])('%d is labelled %s', (speed, label) => {
    expect(speedLabel(speed)).toBe(label);
  });

  // The rate is doubled before the nearest choice is taken: 0.62 gives 1.24, which is closer to
  // 1.25 than to 1.
  it.each([
    [0.5, 1],
    [1, 2],
    [0.25, 0.5],
    [0.62, 1.25],
  ])('engine rate %d is speed %d', (rate, speed) => {
    expect(speedFromRate(rate)).toBe(speed);
  });
});

describe('sleepTimerText', () => {
  // The clock is passed as 0, so an end one millisecond past ten minutes rounds up to 11, and an
  // end already past is held at 0.
  it.each([
    [undefined, undefined],
    [{ kind: 'endOfEpisode' as const }, 'Tắt sau chương này'],
    [{ kind: 'minutes' as const, endsAt: 10 * 60_000 + 1 }, 'Tắt sau 11 phút'],
    [{ kind: 'minutes' as const, endsAt: -1 }, 'Tắt sau 0 phút'],
  ])('%o reads %s', (timer, text) => {
    expect(sleepTimerText(timer, 0)).toBe(text);
  });
});

describe('buttonName', () => {
  it.each([
    ['Chọn giọng nói', 'Giọng', 'Chọn giọng nói'],
    ['Tốc độ phát', '1.0x', 'Tốc độ phát: 1.0x'],
    ['Lùi 10 giây', 'Lùi 10s', 'Lùi 10 giây: Lùi 10s'],
  ])('%s with the label %s is named %s', (tooltip, label, name) => {
    expect(buttonName(tooltip, label)).toBe(name);
  });
});

describe('seek messages', () => {
  it.each([
    ['one request', undefined, 'Đang tua đến 05:00...', 'Đã tua đến 05:00'],
    [
      'the second of three requests',
      { number: 2, count: 3 },
      'Đang tua đến đoạn 2/3 (05:00)...',
      'Đã tua đến đoạn 2/3',
    ],
  ])('%s', (_, place, seeking, seeked) => {
    expect(seekingText(300, place)).toBe(seeking);
    expect(seekedText(300, place)).toBe(seeked);
  });
});
