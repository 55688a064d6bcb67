import type { AndroidBridge, Callback, Options, PluginFake } from './bridge';

// @capgo/capacitor-media-session on Android: while the playback state is "playing" or
// "paused" the plugin runs its own foreground service (MediaSessionService) with its own media
// notification (id 1); at "none" it stops that service and the notification goes. Action
// handlers are kept-alive callback calls, told `{ action, seekTime? }`.
const SOURCE = 'MediaSession';

/** What Bridge.triggerWindowJSEvent calls in the page. */
interface CapacitorEvents {
  triggerEvent(eventName: string, target: 'window' | 'document'): boolean;
}
const NOTIFICATION_ID = 1;
// MainActivity.PLAYBACK_NOTIFICATION_TAP_EVENT
const PLAYBACK_NOTIFICATION_TAP_EVENT = 'playbacknotificationtap';

export function createMediaSession(bridge: AndroidBridge) {
  let state = 'none';
  let metadata: Options = {};
  const handlers = new Map<string, Callback>();
  const refresh = () => {
    if (state === 'playing' || state === 'paused')
      // Its content intent is a bare intent for the app's activity: a tap brings the app to the
      // front, and the app's MainActivity.onNewIntent tells the page with a window event.
      bridge.show(
        {
          source: SOURCE,
          id: NOTIFICATION_ID,
          channelId: 'playback',
          title: String(metadata.title ?? ''),
        },
        () => {
          bridge.launchApp();
          const capacitor = (window as unknown as { Capacitor: CapacitorEvents }).Capacitor;
          capacitor.triggerEvent(PLAYBACK_NOTIFICATION_TAP_EVENT, 'window');
        },
      );
    else bridge.hide(SOURCE, NOTIFICATION_ID);
  };
  const fake: PluginFake = {
    name: SOURCE,
    methods: {
      setMetadata: (options) => {
        metadata = options;
        refresh();
      },
      setPlaybackState: ({ playbackState }) => {
        state = String(playbackState ?? 'none');
        refresh();
      },
      setPositionState: () => undefined,
      setActionHandler: ({ action }, { callback }) => {
        if (callback) handlers.set(String(action), callback);
        else handlers.delete(String(action));
        return undefined;
      },
    },
  };
  return {
    fake,
    state: () => state,
    /** A press on the media notification's or a headset's control. */
    press(action: string, seekTime?: number): boolean {
      const handler = handlers.get(action);
      handler?.({ action, seekTime });
      return handler !== undefined;
    },
  };
}
