/*
 * Draws one switch for each greeting and, when asked to, a row offering exact alarm timing. It
 * keeps no state of its own: the positions come in through the props and changes go out through
 * the callbacks, so the parent has to store a change and pass the new settings back.
 */
import { IonButton, IonItem, IonLabel, IonList, IonToggle } from '@ionic/react';
import type { GreetingKind, GreetingSettings } from '../../../core/notifications/greeting-settings';

export interface NotificationSettingsProps {
  greetings: GreetingSettings;
  /**
   * When false, the row with the explanation and its button is left out entirely.
   */
  offerExactAlarms: boolean;
  /**
   * Receives the state the switch has moved to, so the parent need not work out the opposite of
   * the old one.
   */
  onGreetingChange: (kind: GreetingKind, enabled: boolean) => void;
  onAskForExactAlarms: () => void;
}

/**
 * The times are display text; nothing here schedules by them, so they have to agree with the real
 * schedule. Each `kind` is also the key that reads the switch's position from `greetings`.
 */
const greetingRows: { kind: GreetingKind; label: string; when: string }[] = [
  { kind: 'morning', label: 'Lời chào buổi sáng', when: 'Mỗi ngày lúc 7:30' },
  { kind: 'evening', label: 'Lời chúc ngủ ngon', when: 'Mỗi ngày lúc 22:30' },
];

/** The greeting switches and, where the phone needs the grant, the offer of exact timing. */
export function NotificationSettings({
  greetings,
  offerExactAlarms,
  onGreetingChange,
  onAskForExactAlarms,
}: NotificationSettingsProps) {
  return (
    <section className="notify-settings" aria-label="Cài đặt thông báo">
      <IonList inset lines="full">
        {greetingRows.map(({ kind, label, when }) => (
          <IonItem key={kind}>
            <IonToggle
              checked={greetings[kind]}
              justify="space-between"
              onIonChange={(event) => onGreetingChange(kind, event.detail.checked)}
            >
              <span className="notify-settings__label">{label}</span>
              <span className="notify-settings__hint">{when}</span>
            </IonToggle>
          </IonItem>
        ))}
        {offerExactAlarms && (
          <IonItem className="notify-settings__exact" data-testid="exact-alarms-row">
            <IonLabel className="ion-text-wrap">
              <h3>Nhắc đúng giờ</h3>
              <p>
                Điện thoại chưa cho ứng dụng đặt giờ chính xác, nên lời chào và lời nhắc có thể đến
                muộn vài phút. Cho phép để chúng đến đúng lúc.
              </p>
            </IonLabel>
            <IonButton slot="end" onClick={onAskForExactAlarms}>
              Cho phép
            </IonButton>
          </IonItem>
        )}
      </IonList>
    </section>
  );
}
