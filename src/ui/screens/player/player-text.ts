import type { SleepTimerState } from '../../../core/listening/playback-state';
import type { ChunkPlace } from '../../../core/listening/tts-service';

export const SPEED_CHOICES = [0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0] as const;

/** «1.0x», «0.75x»: the shortest decimal form with at least one digit after the point. */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}

/** The speed chosen on screen from the engine rate (rate 0.5 is speed 1.0). */
export function speedFromRate(rate: number): number {
  const speed = rate * 2;
  let nearest: number = SPEED_CHOICES[0];
  for (const choice of SPEED_CHOICES) {
    if (Math.abs(choice - speed) < Math.abs(nearest - speed)) nearest = choice;
  }
  return nearest;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** «01:15» under an hour, «01:02:05» from an hour on; whole seconds, never negative. */
export function formatDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(Number.isFinite(totalSeconds) ? totalSeconds : 0));
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc(seconds / 60) - 60 * hours;
  const rest = seconds - 60 * Math.trunc(seconds / 60);
  return hours < 1
    ? `${twoDigits(minutes)}:${twoDigits(rest)}`
    : `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** A long text is spoken in several requests: the seek then names the one being spoken. */
export function seekingText(targetSeconds: number, place?: ChunkPlace): string {
  return place
    ? `Đang tua đến đoạn ${place.number}/${place.count} (${formatDuration(targetSeconds)})...`
    : `Đang tua đến ${formatDuration(targetSeconds)}...`;
}

export function seekedText(targetSeconds: number, place?: ChunkPlace): string {
  return place
    ? `Đã tua đến đoạn ${place.number}/${place.count}`
    : `Đã tua đến ${formatDuration(targetSeconds)}`;
}

/** The slider's spoken value, such as «03:12 / 25:40». */
export function sliderValueText(position: number, duration: number): string {
  return `${formatDuration(position)} / ${formatDuration(duration)}`;
}

export type SleepChoiceKey = 'off' | '5' | '10' | '15' | '30' | '45' | '60' | 'end';

export const SLEEP_CHOICES: readonly { key: SleepChoiceKey; label: string }[] = [
  { key: 'off', label: 'Tắt hẹn giờ' },
  { key: '5', label: '5 phút' },
  { key: '10', label: '10 phút' },
  { key: '15', label: '15 phút' },
  { key: '30', label: '30 phút' },
  { key: '45', label: '45 phút' },
  { key: '60', label: '60 phút' },
  { key: 'end', label: 'Hết chương này' },
];

/** The sleep choice now in force: none set is "Tắt hẹn giờ". */
export function sleepChoiceKey(timer: SleepTimerState | undefined): SleepChoiceKey {
  if (!timer) return 'off';
  if (timer.kind === 'endOfEpisode') return 'end';
  const key = String(timer.minutes);
  return SLEEP_CHOICES.some((choice) => choice.key === key) ? (key as SleepChoiceKey) : 'off';
}

/** What the sleep timer shows: minutes left, or the end of the chapter. */
export function sleepTimerText(
  timer: { kind: 'minutes'; endsAt: number } | { kind: 'endOfEpisode' } | undefined,
  now: number,
): string | undefined {
  if (!timer) return undefined;
  if (timer.kind === 'endOfEpisode') return 'Tắt sau chương này';
  const minutes = Math.max(0, Math.ceil((timer.endsAt - now) / 60_000));
  return `Tắt sau ${minutes} phút`;
}

/**
 * A small button's accessible name: its tooltip, followed by its visible label when the tooltip
 * does not already hold it, so a spoken command naming what is on screen still finds it.
 */
export function buttonName(tooltip: string, label: string): string {
  return tooltip.toLocaleLowerCase('vi').includes(label.toLocaleLowerCase('vi'))
    ? tooltip
    : `${tooltip}: ${label}`;
}
