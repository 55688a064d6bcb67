import { useCallback, useEffect, useRef, useState } from 'react';
import type { GreetingKind, GreetingSettings } from '../../../core/notifications/greeting-settings';
import { ReminderNotificationService } from '../../../core/notifications/reminder-notification-service';

export type NotificationSettingsView =
  { phase: 'loading' } | { phase: 'ready'; greetings: GreetingSettings; offerExactAlarms: boolean };

/** The greeting switches and the offer of exact timing, as the notification service has them. */
export function useNotificationSettings() {
  const [view, setView] = useState<NotificationSettingsView>({ phase: 'loading' });
  const token = useRef(0);

  const reload = useCallback(async () => {
    const service = ReminderNotificationService.instance;
    const mine = ++token.current;
    const [greetings, offerExactAlarms] = await Promise.all([
      service.greetingSettings(),
      service.shouldOfferExactAlarms().catch(() => false),
    ]);
    if (mine === token.current) setView({ phase: 'ready', greetings, offerExactAlarms });
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      token.current += 1;
    };
  }, [reload]);

  const setGreeting = useCallback(
    async (kind: GreetingKind, enabled: boolean) => {
      setView((current) =>
        current.phase === 'ready'
          ? { ...current, greetings: { ...current.greetings, [kind]: enabled } }
          : current,
      );
      // A failed scheduling leaves the switch where the stored setting is.
      await ReminderNotificationService.instance
        .setGreetingEnabled(kind, enabled)
        .catch(() => reload());
    },
    [reload],
  );

  const askForExactAlarms = useCallback(async () => {
    // Offered once: asked or not, the row waits for its next turn.
    setView((current) =>
      current.phase === 'ready' ? { ...current, offerExactAlarms: false } : current,
    );
    await ReminderNotificationService.instance.askForExactAlarms().catch(() => false);
  }, []);

  return { view, setGreeting, askForExactAlarms };
}
