import { useIonRouter } from '@ionic/react';
import { useEffect } from 'react';
import type { PlayerNavigator } from '../../core/listening/background-audio-service';
import { paths } from './navigation';

let pushPlayer: (() => boolean) | undefined;

/**
 * The handle the playback controller opens the player through. It answers false until the
 * router is on screen (during the splash), so the controller's own retries apply.
 */
export const playerNavigator: PlayerNavigator = {
  pushPlayerScreen: () => pushPlayer?.() ?? false,
};

/** Attaches the handle to the router while the router is mounted. */
export function PlayerNavigatorAttachment() {
  const router = useIonRouter();
  useEffect(() => {
    pushPlayer = () => {
      // A second tap on the notification must not stack a second player.
      if (window.location.pathname !== paths.player())
        router.push(paths.player(), 'forward', 'push');
      return true;
    };
    return () => {
      pushPlayer = undefined;
    };
  }, [router]);
  return null;
}
