/*
 * Drives push messages through the foreground method and the background handler, from raw message
 * data to the notifications the fake platform shows. The two roads share one store, one reminder
 * service and one set of preferences within a test, so duplicates can be tested across them as
 * well as within one. Later groups cover start-up and token handling, the server calls for
 * reminders, and the default route of the task sound. Timers are faked, so delayed work runs when
 * a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { jsonResponse } from '../../platform/fakes/fake-http';
import { setPlatform, type PushMessage } from '../../platform/ports';
import { Reminder } from '../models/reminder';
import { resetServices } from '../services';
import { ApiService } from './api-service';
import {
  FirebaseMessagingService,
  firebaseMessagingBackgroundHandler,
  type PushCollaborators,
} from './firebase-messaging-service';
import { ReminderNotificationService } from './reminder-notification-service';
import { TaskNotificationService } from './task-notification-service';
import { MemoryReminderStore, SwitchConnectivity, reminderRow, settle } from './testing/fixtures';
import { TimezoneService } from './timezone-service';

let fake: FakePlatform;
let store: MemoryReminderStore;
let net: SwitchConnectivity;
let reminders: ReminderNotificationService;
let tasks: TaskNotificationService;
let taskSounds: string[];
let collaborators: PushCollaborators;

const message = (data: Record<string, string>, messageId?: string): PushMessage => ({
  messageId,
  data,
});

/**
 * Builds a new service over the shared collaborators. Its token starts undefined and it is not
 * initialised, which the server tests rely on.
 */
function makeService() {
  return new FirebaseMessagingService({
    ...collaborators,
    connectivity: net,
    api: new ApiService({ connectivity: net, baseUrl: () => 'https://example.test/api' }),
  });
}

const shownIds = () => fake.notifications.shown.map((n) => n.id);

// Each test gets a new platform, store and services, so claims kept in preferences or in the
// ledger cannot leak into the next one. The platform is set before the services are built.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2025-03-01T07:00:00Z'));
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
  net = new SwitchConnectivity(true);
  // Reminder 5 has both a main and an advance notification, and task 12 exists. Tests that expect
  // nothing to be shown for other ids depend on these being the stored rows.
  store = new MemoryReminderStore(
    [reminderRow(5, '2025-03-01T07:00:00', { advance_notice_minutes: 10 })],
    [{ id: 12, title: 'Nộp báo cáo' }],
  );
  reminders = new ReminderNotificationService({
    store,
    connectivity: net,
    timezones: new TimezoneService(),
  });
  tasks = new TaskNotificationService();
  taskSounds = [];
  collaborators = {
    store,
    // Passed as functions, as PushCollaborators asks; both hand back this test's instance, so the
    // ledger can be inspected afterwards.
    reminders: () => reminders,
    tasks: () => tasks,
    taskSound: { playNotificationSound: async (sound) => void taskSounds.push(sound) },
    timezones: new TimezoneService(),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Both roads under one signature, so the group below states each expectation once and runs it for
 * both. The foreground entry builds a new service per message, which shows that duplicate tracking
 * does not live in the service object.
 */
const handlers = {
  foreground: (m: PushMessage) => settle(makeService()._handleForegroundMessage(m)),
  background: (m: PushMessage) => settle(firebaseMessagingBackgroundHandler(m, collaborators)),
};

describe.each(Object.entries(handlers))('%s messages', (_where, handle) => {
  // Both ids are valid here; the task is looked at first and ends the handling, so reminder 5 is
  // not shown.
  it('handle task 12 only when the data names task 12 and reminder 5', async () => {
    await handle(message({ task_id: '12', reminder_id: '5' }));
    expect(fake.notifications.shown.map((n) => n.title)).toEqual(['Task Reminder']);
    expect(taskSounds).toEqual(['default']);
  });

  // An unreadable task id counts as no task, so handling goes on to the reminder. With no type in
  // the data, the arrival is recorded under "5_main".
  it('handle a malformed task id as reminder 5, type main', async () => {
    await handle(message({ task_id: 'x', reminder_id: '5' }));
    expect(shownIds()).toEqual([5]);
    expect(reminders.ledger.fcmReceivedAt.has('5_main')).toBe(true);
  });

  it.each([
    ['no id at all', {}],
    ['a reminder id that is not an integer', { reminder_id: '5.0' }],
    ['a reminder id with spaces', { reminder_id: ' 5' }],
  ])('ignore a message with %s', async (_title, data) => {
    await handle(message(data));
    expect(fake.notifications.shown).toEqual([]);
  });

  // Broken input must neither throw nor use up reminder 5's claim. Message "i" names reminder 5
  // with a type in capitals, which is refused rather than read as main; had it claimed "5_main",
  // the valid message at the end would show nothing.
  it('leave the next valid message shown after twelve malformed ones, never throwing', async () => {
    const malformed = [
      { messageId: 'a' },
      { messageId: 'b', data: null },
      { messageId: 'c', data: 'reminder_id=5' },
      { messageId: 'd', data: { reminder_id: '' } },
      { messageId: 'e', data: { reminder_id: 'abc' } },
      { messageId: 'f', data: { reminder_id: '1e3' } },
      { messageId: 'g', data: { reminder_id: '99999999999999999999' } },
      { messageId: 'h', data: { reminder_id: ' 5' } },
      { messageId: 'i', data: { reminder_id: '5', type: 'ADVANCE' } },
      { messageId: 'j', data: { reminder_id: { id: 5 } } },
      { messageId: 42, data: { task_id: 'x' } },
      null,
    ] as unknown as PushMessage[];
    // The cast lets values through that the type forbids, such as null data, a numeric message id
    // and a null message.
    for (const each of malformed) await expect(handle(each)).resolves.toBeUndefined();
    expect(fake.notifications.shown).toEqual([]);
    // A leading plus sign is accepted, so "+5" reads as 5.
    await handle(message({ reminder_id: '+5' }, 'valid'));
    expect(shownIds()).toEqual([5]);
  });

  it('ignore a second message with the same message id', async () => {
    await handle(message({ reminder_id: '5' }, 'm-1'));
    // The type differs from the first message's, so the reminder claim would let this through; the
    // repeated message id alone stops it.
    await handle(message({ reminder_id: '5', type: 'advance' }, 'm-1'));
    expect(shownIds()).toEqual([5]);
  });

  // The message ids differ, so "b" is stopped by the claim on reminder 5 with type advance. Main
  // has a claim of its own. The advance notification is shown under the negated id, -5.
  it('process only the first of two messages for reminder 5 advance, then one for main', async () => {
    await handle(message({ reminder_id: '5', type: 'advance' }, 'a'));
    await handle(message({ reminder_id: '5', type: 'advance' }, 'b'));
    await handle(message({ reminder_id: '5' }, 'c'));
    expect(shownIds()).toEqual([-5, 5]);
  });

  it('log a reminder that is not stored and show nothing', async () => {
    await handle(message({ reminder_id: '99' }));
    expect(fake.notifications.shown).toEqual([]);
    expect(fake.debug.lines).toContain('⚠️ [FCM] Reminder 99 not found in local database');
  });
});

describe('the background handler', () => {
  // 1003 seeded flags and the new one make 1004, so four must go. The flag just claimed has to
  // survive, or a repeat of that message would be handled again.
  it('trims 1003 processed-message keys to 1000 after adding the new one', async () => {
    for (let i = 0; i < 1003; i++)
      await fake.preferences.setBool(`fcm_processed_message_${i}`, true);
    await handlers.background(message({ reminder_id: '5' }, 'new'));
    const keys = (await fake.preferences.keys()).filter((k) =>
      k.startsWith('fcm_processed_message_'),
    );
    expect(keys).toHaveLength(1000);
    expect(keys).toContain('fcm_processed_message_new');
    expect(keys).not.toContain('fcm_processed_message_3');
  });

  // 505 seeded flags plus the one for "5_main" make 506, cut to 500. Seeding from 1000 upwards
  // keeps clear of reminder 5, whose message would otherwise be dropped as a duplicate before the
  // trim.
  it('trims processed-reminder keys to 500', async () => {
    for (let i = 0; i < 505; i++)
      await fake.preferences.setBool(`fcm_processed_reminder_${1000 + i}_main`, true);
    await handlers.background(message({ reminder_id: '5' }));
    const keys = (await fake.preferences.keys()).filter((k) =>
      k.startsWith('fcm_processed_reminder_'),
    );
    expect(keys).toHaveLength(500);
  });

  // The claim is written to preferences by one road and found there by the other.
  it('shares its tracking with the foreground handler', async () => {
    await handlers.background(message({ reminder_id: '5' }, 'shared'));
    await handlers.foreground(message({ reminder_id: '5' }, 'shared'));
    expect(shownIds()).toEqual([5]);
  });
});

describe('initialize and the token', () => {
  it('routes foreground and background messages once initialised and never logs the token', async () => {
    fake.push.token = 'secret-token-123';
    const service = makeService();
    await settle(service.initialize());
    fake.push.refreshToken('secret-token-456');
    fake.push.deliverForeground(message({ reminder_id: '5' }, 'f'));
    // The foreground listener starts its work without handing back a promise, so the test has to
    // poll for the result. The background delivery below can be awaited.
    await settle(vi.waitFor(() => expect(shownIds()).toEqual([5])));
    await settle(fake.push.deliverBackground(message({ task_id: '12' }, 'b')));
    expect(service.fcmToken).toBe('secret-token-456');
    expect(fake.notifications.shown).toHaveLength(2);
    // Covers the first token and the refreshed one, over the whole log.
    expect(fake.debug.lines.join('\n')).not.toMatch(/secret-token/);
  });

  // The failure is caught and logged inside initialize, so the call still resolves; the flag stays
  // false and a later call can try again.
  it('stays uninitialised when push is unavailable', async () => {
    fake.push.available = false;
    const service = makeService();
    await settle(service.initialize());
    expect(service.isInitialized).toBe(false);
    expect(
      fake.debug.lines.some((l) =>
        l.startsWith('❌ [FCM] Error initializing Firebase Messaging: '),
      ),
    ).toBe(true);
  });

  it('opens nothing for the message that launched the app, after 1.5 seconds', async () => {
    fake.push.initialMessage = message({ reminder_id: '5' });
    await settle(makeService().initialize());
    // The launch message is read by a timer set during initialize, so nothing is logged about it
    // until the clock moves 1500 ms.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.debug.lines).toContain('📱 [FCM] Opened from reminder 5: found');
    expect(fake.notifications.shown).toEqual([]);
  });
});

describe('the reminder server road', () => {
  const reminder = () => Reminder.fromMap(reminderRow(7, '2025-03-01T09:00:00'));

  // The service is online but was never initialised, so the missing token is what gives false.
  it('answers false without a request when there is no token', async () => {
    expect(await makeService().scheduleReminderOnServer(reminder())).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });

  it('posts the reminder map with "fcm_token" and answers true on 201', async () => {
    fake.http.onJson('/reminders/schedule', { success: true }, 201);
    const service = makeService();
    await settle(service.initialize());
    expect(await service.scheduleReminderOnServer(reminder())).toBe(true);
    const request = fake.http.requests[0]!;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://example.test/api/reminders/schedule',
      timeoutMs: 15_000,
    });
    // The later updated_at overrides the one from toMap, so the body is compared with the UTC
    // text.
    expect(JSON.parse(request.body!)).toEqual({
      ...reminder().toMap(),
      updated_at: '2025-03-01T09:00:00.000Z',
      fcm_token: 'fake-push-token',
    });
  });

  it.each([
    [204, true],
    [404, false],
  ])(
    'cancelReminderOnServer(7) sends DELETE /reminders/7 and answers %s as %s',
    async (status, ok) => {
      // The empty body shows that success is judged without any JSON to read: 204 gives true, and
      // 404 gives false rather than an error.
      fake.http.on('/reminders/7', () => jsonResponse('', status));
      expect(await makeService().cancelReminderOnServer(7)).toBe(ok);
      expect(fake.http.requests[0]).toMatchObject({
        method: 'DELETE',
        url: 'https://example.test/api/reminders/7',
      });
    },
  );

  it('answers false offline without a request', async () => {
    net.online = false;
    expect(await makeService().cancelReminderOnServer(7)).toBe(false);
    expect(fake.http.requests).toEqual([]);
  });
});

describe('the task sound hand-off', () => {
  it('goes to the playback controller, which names the sound and plays nothing', async () => {
    // Taking taskSound out makes the handler fall back to its default player, which loads the
    // listening engine.
    const { taskSound: _own, ...withoutOwnSound } = collaborators;
    await settle(firebaseMessagingBackgroundHandler(message({ task_id: '12' }), withoutOwnSound));
    expect(fake.debug.has('🔊 Task sound: default')).toBe(true);
    expect(fake.sounds.plays).toEqual([]);
  });
});
