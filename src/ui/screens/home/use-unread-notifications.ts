import { useEffect, useRef, useState } from 'react';
import { NotificationInboxService } from '../../../core/notifications/notification-inbox-service';

/** Whether some delivered notification is unread: the bell's dot. */
export function useUnreadNotifications(active: boolean): boolean {
  const [unread, setUnread] = useState(false);
  const token = useRef(0);

  useEffect(() => {
    if (!active) return;
    const inbox = NotificationInboxService.instance;
    const check = () => {
      const mine = ++token.current;
      void inbox.hasUnread().then((answer) => {
        if (mine === token.current) setUnread(answer);
      });
    };
    check();
    const stop = inbox.changes.listen(check);
    return () => {
      stop();
      token.current += 1;
    };
  }, [active]);

  return unread;
}
