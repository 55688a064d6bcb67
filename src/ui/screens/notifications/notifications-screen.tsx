/*
 * Shows the delivered notifications with the greeting settings above them. Two hooks load
 * independently: one gives the entries and `clear`, the other the settings and their actions, so
 * either part can appear while the other is still loading. The settings have two places, directly
 * on the page when there are no entries and in the virtual list's header otherwise, which keeps
 * them drawn once and scrolling with the content.
 */
import { IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { notificationsOffOutline, notificationsOutline, trashOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { GradientAppBar } from '../../widgets/gradient-app-bar';
import { LoadingView } from '../../widgets/state-views';
import { BackButton } from '../../widgets/back-button';
import { deliveredAtText } from './inbox-text';
import { NotificationSettings, type NotificationSettingsProps } from './notification-settings';
import { useInbox } from './use-inbox';
import { useNotificationSettings } from './use-notification-settings';
import '../category-stories/browse.css';
import '../categories/categories.css';
import './notifications.css';

/** The settings above the delivered notifications, scrolling with them. */
function SettingsHeader({ context }: { context?: NotificationSettingsProps }) {
  // Virtuoso hands its `context` to the header, so this component can stay at module level and
  // keep its identity while the settings change. The context is undefined until they are loaded.
  return context ? <NotificationSettings {...context} /> : null;
}

/** The greeting settings, then the notifications this app delivered: greetings, reminders,
 *  tasks. */
export function NotificationsScreen() {
  const { view, clear } = useInbox();
  const { view: settingsView, setGreeting, askForExactAlarms } = useNotificationSettings();
  // Stays undefined until the settings are ready, so no switch appears in a position that was not
  // read yet.
  const settings: NotificationSettingsProps | undefined =
    settingsView.phase === 'ready'
      ? {
          greetings: settingsView.greetings,
          offerExactAlarms: settingsView.offerExactAlarms,
          // The promise is not waited for; the switch takes its position from `settingsView`, not
          // from the result of this call.
          onGreetingChange: (kind, enabled) => void setGreeting(kind, enabled),
          onAskForExactAlarms: () => void askForExactAlarms(),
        }
      : undefined;
  const [confirm] = useIonAlert();
  // Treating the loading phase as empty hides the clear button and lets the settings show early.
  // The notice about an empty inbox therefore checks the phase as well.
  const entries = view.phase === 'ready' ? view.entries : [];
  // One moment for all rows drawn together; it decides which of them count as delivered today and
  // show the clock time alone.
  const now = new Date();

  // Only the destructive button has a handler, so cancelling leaves the inbox as it is.
  const askToClear = () =>
    void confirm({
      header: 'Xóa tất cả',
      message: 'Bạn có chắc muốn xóa tất cả thông báo?',
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        { text: 'Xóa', role: 'destructive', handler: () => void clear() },
      ],
    });

  // With entries, Virtuoso is the scrolling element and the page's own scrolling is off; two
  // nested scrollers would compete. Without entries there is no virtual list, so the page itself
  // scrolls the settings and the notice.
  return (
    <IonPage>
      <GradientAppBar
        leading={<BackButton />}
        titleView={
          <h1 className="bar-heading">
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            <span>Thông Báo</span>
          </h1>
        }
        actions={
          entries.length > 0 && (
            <span className="bar-actions">
              <button type="button" className="bar-chip" onClick={askToClear}>
                <IonIcon icon={trashOutline} aria-hidden="true" />
                Xóa tất cả
              </button>
            </span>
          )
        }
      />
      <IonContent scrollY={entries.length === 0}>
        {view.phase === 'loading' && <LoadingView label="Đang tải thông báo" />}
        {entries.length === 0 && settings && <NotificationSettings {...settings} />}
        {view.phase === 'ready' && entries.length === 0 && (
          <div className="browse-state">
            <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
            <h2>Chưa có thông báo</h2>
            <p>Các thông báo mới sẽ hiển thị ở đây</p>
          </div>
        )}
        {entries.length > 0 && (
          <Virtuoso
            className="ion-content-scroll-host browse-list"
            style={{ height: '100%' }}
            data={entries}
            context={settings}
            components={{ Header: SettingsHeader }}
            computeItemKey={(_, entry) => entry.id}
            itemContent={(_, entry) => (
              <div className="inbox-row" data-testid="inbox-row">
                <span className="inbox-row__icon" aria-hidden="true">
                  <IonIcon icon={notificationsOutline} />
                </span>
                <span className="inbox-row__text">
                  <span className="inbox-row__title">{entry.title || 'Thông báo'}</span>
                  {entry.body && <span className="inbox-row__body">{entry.body}</span>}
                </span>
                <time className="inbox-row__time" dateTime={entry.deliveredAt}>
                  {deliveredAtText(entry.deliveredAt, now)}
                </time>
              </div>
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
