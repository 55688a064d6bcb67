import { useEffect, useRef, useState } from 'react';
import { firstScreenSettled } from '../../app/first-screen';

// The inbox's code comes once the first screen has settled: the bell's dot can wait a moment.
const inboxService = () =>
  firstScreenSettled
    .then(() => import('../../../core/notifications/notification-inbox-service'))
    .then((module) => module.NotificationInboxService.instance);

/** Whether some delivered notification is unread: the bell's dot. */
export function useUnreadNotifications(active: boolean): boolean {
  const [unread, setUnread] = useState(false);
  const token = useRef(0);

  useEffect(() => {
    if (!active) return;
    let open = true;
    let stop = () => {};
    void inboxService().then((inbox) => {
      if (!open) return;
      const check = () => {
        const mine = ++token.current;
        void inbox.hasUnread().then((answer) => {
          if (mine === token.current) setUnread(answer);
        });
      };
      check();
      stop = inbox.changes.listen(check);
    });
    return () => {
      open = false;
      stop();
      token.current += 1;
    };
  }, [active]);

  return unread;
}
