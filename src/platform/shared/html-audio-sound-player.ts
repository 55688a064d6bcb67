/*
 * Plays a sound by creating a new audio element for each call, after stopping the one before. The
 * current element is the shared state: stopping clears it, and an ended event counts only while
 * its element is still the current one. Completion listeners therefore hear of sounds that ran to
 * their end, not of stopped ones.
 */
import type { SoundPlayer, SoundSource, Unsubscribe } from '../ports';

export interface HtmlAudioSoundPlayerOptions {
  /** Where the app's assets are served; the asset path follows it. */
  assetBaseUrl?: string;
  /** Turns a device-file path into a URL the audio element can load. */
  fileUrl?: (path: string) => Promise<string>;
}

/** Short sounds through one HTMLAudioElement at a time. */
export class HtmlAudioSoundPlayer implements SoundPlayer {
  private current: HTMLAudioElement | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly assetBaseUrl: string;
  private readonly fileUrl: (path: string) => Promise<string>;

  constructor(options: HtmlAudioSoundPlayerOptions = {}) {
    this.assetBaseUrl = options.assetBaseUrl ?? `${import.meta.env.BASE_URL}assets/`;
    this.fileUrl = options.fileUrl ?? (async (path) => path);
  }

  async play(source: SoundSource, volume: number): Promise<void> {
    await this.stop();
    const url =
      source.kind === 'asset' ? this.assetBaseUrl + source.path : await this.fileUrl(source.path);
    const audio = new Audio(url);
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    audio.volume = Math.min(1, Math.max(0, volume));
    audio.addEventListener('ended', () => {
      if (this.current !== audio) return;
      this.current = undefined;
      // Iterates over a copy, so a listener may unsubscribe or subscribe while being called.
      for (const listener of [...this.listeners]) listener();
    });
    this.current = audio;
    await audio.play();
  }

  async stop(): Promise<void> {
    const audio = this.current;
    this.current = undefined;
    if (!audio) return;
    audio.pause();
    // Dropping the source and reloading makes the element let go of its media; pausing alone would
    // keep it.
    audio.removeAttribute('src');
    audio.load();
  }

  onCompleted(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
