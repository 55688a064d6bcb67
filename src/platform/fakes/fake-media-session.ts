import type { MediaAction, MediaSessionInfo, MediaSessionPort, Unsubscribe } from '../ports';

/** Records what the media controls would show and presses their buttons on command. */
export class FakeMediaSession implements MediaSessionPort {
  /** Every update, oldest first; undefined entries are clears. */
  readonly updates: (MediaSessionInfo | undefined)[] = [];
  private readonly listeners = new Set<(action: MediaAction, seekTime?: number) => void>();

  async update(info: MediaSessionInfo | undefined): Promise<void> {
    this.updates.push(info === undefined ? undefined : { ...info });
  }

  /** What the controls show now. */
  get current(): MediaSessionInfo | undefined {
    return this.updates.at(-1);
  }

  onAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  press(action: MediaAction, seekTime?: number): void {
    for (const listener of [...this.listeners]) listener(action, seekTime);
  }
}
