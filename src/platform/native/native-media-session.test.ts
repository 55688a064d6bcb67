// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { MediaAction } from '../ports';
import {
  NativeMediaSession,
  PLAYBACK_NOTIFICATION_TAP_EVENT,
  type MediaSessionPlugin,
} from './native-media-session';

/**
 * The details a test hands to a kept handler. seekTime may be missing or null as well as a number,
 * and the adapter passes on only a number.
 */
type Handler = (details: { action: string; seekTime?: number | null }) => void;

/** Records the plugin calls and keeps the action handlers, so a test can press them. */
function recordingPlugin() {
  const calls: [string, unknown][] = [];
  const handlers = new Map<string, Handler>();
  const plugin: MediaSessionPlugin = {
    setMetadata: async (options) => void calls.push(['metadata', options]),
    setPlaybackState: async (options) => void calls.push(['state', options.playbackState]),
    setPositionState: async (options) => void calls.push(['position', options]),
    setActionHandler: async (options, handler) => {
      // One refused action must not spoil the rest: update() waits for the handlers to be
      // installed before it shows or clears anything, so the tests that await an update would fail
      // if this error got through.
      if (options.action === 'stop') throw new Error('not offered');
      if (handler) handlers.set(options.action, handler as Handler);
    },
  };
  return { plugin, calls, handlers };
}

/**
 * The position lies beyond the length on purpose: min(200, max(0, 250)) gives the 200 expected
 * below. With playing false the state becomes "paused".
 */
const info = {
  title: 'Tập 1',
  artist: 'Truyện Gió Bắc',
  album: 'Tác giả',
  artworkUrl: 'https://x.test/c.jpg',
  playing: false,
  durationSeconds: 200,
  positionSeconds: 250,
  playbackRate: 1,
};

describe('NativeMediaSession', () => {
  it('shows the titles, the cover, the real state and a place within the length', async () => {
    const { plugin, calls } = recordingPlugin();
    await new NativeMediaSession(plugin).update(info);
    // Comparing the whole list pins the order too: metadata, then state, then position. Installing
    // the handlers leaves no entry, as setActionHandler records nothing.
    expect(calls).toEqual([
      [
        'metadata',
        {
          title: 'Tập 1',
          artist: 'Truyện Gió Bắc',
          album: 'Tác giả',
          artwork: [{ src: 'https://x.test/c.jpg' }],
        },
      ],
      ['state', 'paused'],
      ['position', { duration: 200, position: 200, playbackRate: 1 }],
    ]);
  });

  it('clears the session with nothing to show', async () => {
    const { plugin, calls } = recordingPlugin();
    await new NativeMediaSession(plugin).update(undefined);
    expect(calls).toEqual([['state', 'none']]);
  });

  it('applies updates in the order they were asked for, so a clear is never undone', async () => {
    const { plugin, calls } = recordingPlugin();
    const session = new NativeMediaSession(plugin);
    // Neither update is awaited before the other is asked for. The show makes three plugin calls
    // and the clear one, so an unqueued clear could finish first and be overwritten by "paused".
    await Promise.all([session.update(info), session.update(undefined)]);
    expect(calls.at(-1)).toEqual(['state', 'none']);
  });

  it('routes the lock-screen and headset actions, with the time of a seek', async () => {
    const { plugin, handlers } = recordingPlugin();
    const session = new NativeMediaSession(plugin);
    const heard: [MediaAction, number | undefined][] = [];
    session.onAction((action, seekTime) => heard.push([action, seekTime]));
    // Waiting here matters: the handlers are installed asynchronously, and with an empty map the
    // optional calls below would silently do nothing.
    await session.update(info);
    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 42 });
    expect(heard).toEqual([
      ['next', undefined],
      ['seekto', 42],
    ]);
  });

  it('hears a tap on the media notification, told by the activity, until unsubscribed', () => {
    const session = new NativeMediaSession(recordingPlugin().plugin);
    const heard: MediaAction[] = [];
    const unsubscribe = session.onAction((action) => heard.push(action));
    window.dispatchEvent(new Event(PLAYBACK_NOTIFICATION_TAP_EVENT));
    unsubscribe();
    // Dispatching runs the listeners at once, so no waiting is needed. This second tap must leave
    // the list at one entry.
    window.dispatchEvent(new Event(PLAYBACK_NOTIFICATION_TAP_EVENT));
    expect(heard).toEqual(['open_app']);
  });
});
