// What a tap on a notification and each action of the media controls (lock screen, headset,
// the phone's media notification) do; the operations start without waiting.
import type { MediaAction } from '../../platform/ports';
import { log } from '../shared/log';
import { openPlayerScreen } from './player-navigation';

/** What a notification tap tells the controller: the pressed button, none for the body. */
export interface NotificationTap {
  actionId: string | undefined;
}

/** The playback operations the taps and actions lead to. */
export interface PlaybackControls {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  playNext(): Promise<void>;
  playPrevious(): Promise<void>;
  seek(positionSeconds: number): Promise<void>;
  skipForward(): Promise<void>;
  skipBackward(): Promise<void>;
}

export function carryOutNotificationTap(response: NotificationTap, controls: PlaybackControls) {
  switch (response.actionId) {
    case 'open_app':
      log('📱 Opening app from notification');
      openPlayerScreen();
      break;
    case undefined:
      log('📱 Notification body tapped, opening app');
      openPlayerScreen();
      break;
    case 'play':
      void controls.play();
      break;
    case 'pause':
      void controls.pause();
      break;
    case 'next':
      void controls.playNext();
      break;
    case 'prev':
      void controls.playPrevious();
      break;
    default:
      break;
  }
}

export function carryOutMediaAction(
  action: MediaAction,
  seekTime: number | undefined,
  controls: PlaybackControls,
): void {
  switch (action) {
    case 'seekforward':
      void controls.skipForward();
      break;
    case 'seekbackward':
      void controls.skipBackward();
      break;
    case 'seekto':
      if (seekTime !== undefined) void controls.seek(seekTime);
      break;
    case 'stop':
      void controls.stop();
      break;
    default:
      carryOutNotificationTap({ actionId: action }, controls);
  }
}
