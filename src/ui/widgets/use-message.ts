import { useIonToast } from '@ionic/react';
import type { ToastButton } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { bottomBarAbove } from './message-place';
import './message.css';

/** success: green; warning: orange; failure: red; info: the toolkit's neutral dark. */
export type MessageKind = 'success' | 'warning' | 'failure' | 'info';

export interface Message {
  text: string;
  kind?: MessageKind;
  /** How long it stays, in milliseconds; 4 seconds unless given. */
  durationMs?: number;
  /** A button on the message itself (such as "Hoàn tác"); the rest of it lets taps through. */
  buttons?: ToastButton[];
  onDismissed?: (role: string | undefined) => void;
}

const COLOURS: Record<MessageKind, string | undefined> = {
  success: 'success',
  warning: 'warning',
  failure: 'danger',
  info: undefined,
};

const DEFAULT_MS = 4000;

/**
 * Shows a short message at the bottom of the window, above the tab bar, the mini player and a
 * page's footer. Only its own buttons take taps: a tap anywhere else on it reaches what lies
 * below, so a message never swallows a tap meant for the screen. A newer message replaces the
 * one on show: the toolkit holds one at a time and would otherwise drop the newer one.
 */
export function useMessage(): (message: Message) => void {
  const [present, dismiss] = useIonToast();
  // In order: each message is shown once the one before it has been put away.
  const last = useRef<Promise<void>>(Promise.resolve());
  return useCallback(
    ({ text, kind = 'info', durationMs = DEFAULT_MS, buttons, onDismissed }: Message) => {
      // A message the toolkit failed to show must not hold back the ones after it.
      last.current = last.current
        .catch(() => undefined)
        .then(async () => {
          await dismiss();
          await present({
            message: text,
            color: COLOURS[kind],
            duration: durationMs,
            position: 'bottom',
            positionAnchor: bottomBarAbove(),
            buttons,
            cssClass: ['app-message', `app-message--${kind}`],
            onDidDismiss: onDismissed ? (event) => onDismissed(event.detail.role) : undefined,
          });
        });
    },
    [present, dismiss],
  );
}
