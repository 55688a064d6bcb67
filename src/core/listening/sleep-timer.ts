// The sleep timer: after the chosen minutes, or at the end of the episode, playback pauses.
// In the last 10 seconds of a timed choice the volume is lowered first.
import type { SleepTimerChoice, SleepTimerState } from './playback-state';

export const FADE_MS = 10_000;

export interface SleepTimerActions {
  /** The last seconds have begun: speak more quietly. */
  fade(): void;
  /** Time is up: pause. */
  expire(): void;
}

export class SleepTimer {
  private current: SleepTimerState | undefined;
  private fadeTimer: ReturnType<typeof setTimeout> | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly actions: SleepTimerActions) {}

  get state(): SleepTimerState | undefined {
    return this.current;
  }

  /** Whether the timer waits for the end of the episode. */
  get endsWithEpisode(): boolean {
    return this.current?.kind === 'endOfEpisode';
  }

  set(choice: SleepTimerChoice): void {
    this.clear();
    if (choice.kind === 'off') return;
    if (choice.kind === 'endOfEpisode') {
      this.current = { kind: 'endOfEpisode' };
      return;
    }
    const durationMs = choice.minutes * 60_000;
    const endsAt = Date.now() + durationMs;
    this.current = { kind: 'minutes', minutes: choice.minutes, endsAt };
    this.fadeTimer = setTimeout(() => this.actions.fade(), Math.max(0, durationMs - FADE_MS));
    this.endTimer = setTimeout(() => {
      this.clear();
      this.actions.expire();
    }, durationMs);
  }

  clear(): void {
    clearTimeout(this.fadeTimer);
    clearTimeout(this.endTimer);
    this.fadeTimer = undefined;
    this.endTimer = undefined;
    this.current = undefined;
  }
}
