// How fast the engine really speaks: characters per second of speaking time, measured from its
// progress events per voice and rate, smoothed, and kept in the preferences. Durations,
// positions and the ±10 s skips are computed from it; before any measurement the estimate is
// 2.5 words a second at normal speed.
import type { PreferencesStore } from '../../platform/ports';
import { log } from '../shared/log';
import { isEcmaSpace } from './text-scan';

export const CALIBRATION_KEY = 'speech_rate_calibration_v1';
const WORDS_PER_SECOND = 2.5;
/** Older measurements count as this many seconds at most, so the estimate keeps adapting. */
const MAX_WEIGHT_SECONDS = 120;
/** Shorter samples say more about start-up delays than about the speaking rate. */
export const MIN_SAMPLE_SECONDS = 3;

interface Measurement {
  charsPerSecond: number;
  weightSeconds: number;
}

function keyOf(voice: string, rate: number): string {
  return `${voice}@${rate.toFixed(2)}`;
}

/** Runs of characters between white space, counted without cutting a long chapter into words. */
function wordCount(text: string): number {
  let count = 0;
  let inWord = false;
  for (let at = 0; at < text.length; at++) {
    const space = isEcmaSpace(text.charCodeAt(at));
    if (!space && !inWord) count++;
    inWord = !space;
  }
  return count;
}

/** Characters per second at the engine's normal rate (0.5) for text, from the word estimate. */
export function defaultCharsPerSecond(text: string): number {
  const words = Math.max(1, wordCount(text));
  return (Math.max(1, text.length) / words) * WORDS_PER_SECOND;
}

// The position and length are read many times a second of one text: its words are counted once.
let estimatedText: string | undefined;
let estimatedCharsPerSecond = 0;

function cachedDefaultCharsPerSecond(text: string): number {
  if (text !== estimatedText) {
    estimatedText = text;
    estimatedCharsPerSecond = defaultCharsPerSecond(text);
  }
  return estimatedCharsPerSecond;
}

export class SpeechRateCalibration {
  private measurements = new Map<string, Measurement>();
  private loading: Promise<void> | undefined;

  constructor(private readonly preferences: PreferencesStore | undefined) {}

  /** Reads the stored measurements once; a damaged entry is ignored. */
  load(): Promise<void> {
    this.loading ??= (async () => {
      try {
        const stored = await this.preferences?.getString(CALIBRATION_KEY);
        if (!stored) return;
        const parsed: unknown = JSON.parse(stored);
        if (typeof parsed !== 'object' || parsed === null) return;
        for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
          const entry = value as Partial<Measurement> | null;
          const cps = entry?.charsPerSecond;
          const weight = entry?.weightSeconds;
          if (typeof cps !== 'number' || !(cps > 0) || !Number.isFinite(cps)) continue;
          if (typeof weight !== 'number' || !(weight > 0)) continue;
          // A measurement made in this process is newer than the stored one.
          if (!this.measurements.has(key)) {
            this.measurements.set(key, { charsPerSecond: cps, weightSeconds: weight });
          }
        }
      } catch (error) {
        log(`⚠️ [TTS] Speech rate calibration unreadable: ${String(error)}`);
      }
    })();
    return this.loading;
  }

  /** Measured characters per second for voice and engine rate, or undefined. */
  measured(voice: string, rate: number): number | undefined {
    return this.measurements.get(keyOf(voice, rate))?.charsPerSecond;
  }

  /**
   * Characters per second to expect: the measurement for this voice and rate; else one for
   * this voice at another rate, scaled; else the word estimate scaled by the rate.
   */
  charsPerSecond(voice: string, rate: number, text: string): number {
    const exact = this.measured(voice, rate);
    if (exact !== undefined) return exact;
    const speed = Math.max(0.05, rate) / 0.5;
    const prefix = `${voice}@`;
    for (const [key, entry] of this.measurements) {
      if (!key.startsWith(prefix)) continue;
      const measuredRate = Number(key.slice(prefix.length));
      if (measuredRate > 0) return entry.charsPerSecond * (Math.max(0.05, rate) / measuredRate);
    }
    return cachedDefaultCharsPerSecond(text) * speed;
  }

  /** Folds in chars spoken over seconds of speaking time. */
  addSample(voice: string, rate: number, chars: number, seconds: number): void {
    if (seconds < MIN_SAMPLE_SECONDS || chars <= 0) return;
    const sample = chars / seconds;
    const key = keyOf(voice, rate);
    const before = this.measurements.get(key);
    const weight = before?.weightSeconds ?? 0;
    const charsPerSecond = before
      ? (before.charsPerSecond * weight + sample * seconds) / (weight + seconds)
      : sample;
    this.measurements.set(key, {
      charsPerSecond,
      weightSeconds: Math.min(MAX_WEIGHT_SECONDS, weight + seconds),
    });
    void this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.preferences?.setString(
        CALIBRATION_KEY,
        JSON.stringify(Object.fromEntries(this.measurements)),
      );
    } catch (error) {
      log(`⚠️ [TTS] Could not keep the speech rate calibration: ${String(error)}`);
    }
  }
}
