import type { MediaAction, MediaSessionInfo, MediaSessionPort, Unsubscribe } from '../ports';

// The browser's Media Session: names the episode with its cover in the media controls and on
// the lock screen, says truly whether it plays, gives the place and length, and routes the
// controls' buttons to the playback actions. A browser without it, or without some action,
// simply offers less.

const ACTIONS: readonly [MediaSessionAction, MediaAction][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'next'],
  ['previoustrack', 'prev'],
  ['seekforward', 'seekforward'],
  ['seekbackward', 'seekbackward'],
  ['seekto', 'seekto'],
];

export class WebMediaSession implements MediaSessionPort {
  private readonly listeners = new Set<(action: MediaAction, seekTime?: number) => void>();
  private handlersInstalled = false;

  constructor(private readonly session: MediaSession | undefined) {}

  /** Installs the action handlers once; an action the browser refuses is left out. */
  installHandlers(): void {
    const session = this.session;
    if (!session || this.handlersInstalled) return;
    this.handlersInstalled = true;
    for (const [sessionAction, action] of ACTIONS) {
      try {
        session.setActionHandler(sessionAction, (details) => {
          const seekTime = typeof details?.seekTime === 'number' ? details.seekTime : undefined;
          for (const listener of [...this.listeners]) listener(action, seekTime);
        });
      } catch {
        // The browser does not offer this action; the others still work.
      }
    }
  }

  async update(info: MediaSessionInfo | undefined): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (!info) {
      session.metadata = null;
      session.playbackState = 'none';
      return;
    }
    if (typeof MediaMetadata !== 'undefined') {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        album: info.album,
        artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
      });
    }
    session.playbackState = info.playing ? 'playing' : 'paused';
    const duration = info.durationSeconds;
    if (
      typeof session.setPositionState === 'function' &&
      duration > 0 &&
      Number.isFinite(duration)
    ) {
      try {
        session.setPositionState({
          duration,
          position: Math.min(duration, Math.max(0, info.positionSeconds)),
          playbackRate: info.playbackRate > 0 ? info.playbackRate : 1,
        });
      } catch {
        // A browser that rejects the values keeps showing the titles.
      }
    }
  }

  onAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
