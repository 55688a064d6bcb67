/*
 * Logs each play request and tracks whether a sound is on; a sound lasts until stop() or finish()
 * is called, and only the latter notifies completion listeners.
 */
import type { SoundPlayer, SoundSource, Unsubscribe } from '../ports';

/** Records plays; finish() fires "completed" as the end of a sound would. */
export class FakeSoundPlayer implements SoundPlayer {
  readonly plays: { source: SoundSource; volume: number }[] = [];
  playing = false;
  private readonly listeners = new Set<() => void>();

  async play(source: SoundSource, volume: number) {
    this.plays.push({ source, volume });
    this.playing = true;
  }
  async stop() {
    this.playing = false;
  }
  onCompleted(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  finish() {
    // Cleared first, so a listener that starts the next sound leaves `playing` true.
    this.playing = false;
    for (const listener of [...this.listeners]) listener();
  }
}
