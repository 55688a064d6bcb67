/*
 * Loads the notification inbox on mount and again whenever the service reports a change, giving
 * the page a sorted list and a way to clear it. A counter numbers the loads, so only the answer to
 * the latest one reaches the view.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type InboxEntry,
  NotificationInboxService,
} from '../../../core/notifications/notification-inbox-service';
import { newestFirst } from './inbox-text';

export type InboxView = { phase: 'loading' } | { phase: 'ready'; entries: InboxEntry[] };

/** The delivered notifications, newest first; seen ones are marked read while the page is open. */
export function useInbox() {
  const [view, setView] = useState<InboxView>({ phase: 'loading' });
  const token = useRef(0);

  const reload = useCallback(() => {
    const inbox = NotificationInboxService.instance;
    const mine = ++token.current;
    void inbox.list().then((entries) => {
      if (mine !== token.current) return;
      setView({ phase: 'ready', entries: newestFirst(entries) });
      // An all-read list is not marked again, so a change reported by the marking itself cannot
      // keep reloads going.
      if (entries.some((entry) => !entry.read)) void inbox.markAllRead();
    });
  }, []);

  useEffect(() => {
    reload();
    const stop = NotificationInboxService.instance.changes.listen(reload);
    return () => {
      stop();
      // Outdates a load still pending at unmount.
      token.current += 1;
    };
  }, [reload]);

  const clear = useCallback(() => NotificationInboxService.instance.clear(), []);
  return { view, clear };
}
