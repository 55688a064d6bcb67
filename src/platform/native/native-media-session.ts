import { MediaSession, type MediaSessionAction } from '@capgo/capacitor-media-session';
import type { MediaAction, MediaSessionInfo, MediaSessionPort, Unsubscribe } from '../ports';

// Lock-screen and headset controls on the phone through the media-session plugin: the same
// titles, cover, real state, place and actions as the browser's Media Session.

const ACTIONS: readonly [MediaSessionAction, MediaAction][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['nexttrack', 'next'],
  ['previoustrack', 'prev'],
  ['seekforward', 'seekforward'],
  ['seekbackward', 'seekbackward'],
  ['seekto', 'seekto'],
  // The media notification's stop button: listening ends and the notification goes.
  ['stop', 'stop'],
];

/**
 * The plugin's media notification opens the app with a bare intent; the app's Android activity
 * tells the page so with this window event, and the tap opens the player.
 */
export const PLAYBACK_NOTIFICATION_TAP_EVENT = 'playbacknotificationtap';

/** The plugin calls the adapter makes, so a test can stand in for the plugin. */
export type MediaSessionPlugin = Pick<
  typeof MediaSession,
  'setMetadata' | 'setPlaybackState' | 'setPositionState' | 'setActionHandler'
>;

export class NativeMediaSession implements MediaSessionPort {
  private readonly listeners = new Set<(action: MediaAction, seekTime?: number) => void>();
  private installing: Promise<void> | undefined;
  /** The update being applied; the next one waits for it. */
  private applying: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: MediaSessionPlugin = MediaSession) {}

  private installHandlers(): Promise<void> {
    this.installing ??= (async () => {
      for (const [pluginAction, action] of ACTIONS) {
        try {
          await this.plugin.setActionHandler({ action: pluginAction }, (details) => {
            const seekTime = typeof details.seekTime === 'number' ? details.seekTime : undefined;
            for (const listener of [...this.listeners]) listener(action, seekTime);
          });
        } catch {
          // The device does not offer this action; the others still work.
        }
      }
    })();
    return this.installing;
  }

  /**
   * One update after the other: a clear takes fewer plugin calls than a show, and overtaking
   * one still under way it would be undone by that one's state.
   */
  update(info: MediaSessionInfo | undefined): Promise<void> {
    const next = this.applying.then(() => this.apply(info));
    this.applying = next.catch(() => undefined);
    return next;
  }

  private async apply(info: MediaSessionInfo | undefined): Promise<void> {
    await this.installHandlers();
    if (!info) {
      await this.plugin.setPlaybackState({ playbackState: 'none' });
      return;
    }
    await this.plugin.setMetadata({
      title: info.title,
      artist: info.artist,
      album: info.album,
      artwork: info.artworkUrl ? [{ src: info.artworkUrl }] : [],
    });
    await this.plugin.setPlaybackState({ playbackState: info.playing ? 'playing' : 'paused' });
    if (info.durationSeconds > 0 && Number.isFinite(info.durationSeconds)) {
      await this.plugin.setPositionState({
        duration: info.durationSeconds,
        position: Math.min(info.durationSeconds, Math.max(0, info.positionSeconds)),
        playbackRate: info.playbackRate > 0 ? info.playbackRate : 1,
      });
    }
  }

  onAction(listener: (action: MediaAction, seekTime?: number) => void): Unsubscribe {
    this.listeners.add(listener);
    void this.installHandlers();
    const onTap = () => listener('open_app');
    window.addEventListener(PLAYBACK_NOTIFICATION_TAP_EVENT, onTap);
    return () => {
      this.listeners.delete(listener);
      window.removeEventListener(PLAYBACK_NOTIFICATION_TAP_EVENT, onTap);
    };
  }
}
