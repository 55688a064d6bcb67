/*
 * Two suites run here. The first opens a small page that starts the adapter alone, schedules
 * through it, moves the faked clock and then reads the result from both the browser's notification
 * list and the raw IndexedDB store. The second starts the app's reminder services in a page with
 * its real clock and follows one reminder from the demo server to the shown notification and the
 * inbox. Each test has its own browser context, so schedules and workers do not carry over. In
 * both suites a global set as the last step of the page's script tells the test that it may begin.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { openModulePage, useBrowser } from './browser';

// The real web notification adapter in Chromium: the service worker from the site's root, the
// notifications it posts, and the schedule kept in IndexedDB across a reload. The page's clock
// is Playwright's, so "when due" is a jump of the clock, not a wait.

interface Shown {
  /**
   * Plain copies of the browser's notifications, because live Notification objects cannot travel
   * out of page.evaluate. For actions only the ids are kept, not the button titles.
   */
  tag: string;
  title: string;
  body: string;
  actions: string[];
  data: unknown;
  silent: boolean;
  timestamp: number;
}

/**
 * Notifications are passed as plain objects, so the compiler does not check their fields; a
 * misspelt one shows up only in what the page displays or stores.
 */
interface Adapter {
  show(notification: object): Promise<void>;
  schedule(notification: object): Promise<void>;
  /**
   * The type names two fields, but the reload test compares the whole returned object, body and
   * payload included.
   */
  pending(): Promise<{ id: number; title: string }[]>;
  cancel(id: number): Promise<void>;
}

/**
 * The globals that pageBody defines. The page sets __notifications only once start() has resolved,
 * so its presence doubles as the ready signal.
 */
interface TestWindow {
  __notifications: Adapter;
  __shown(): Promise<Shown[]>;
  /**
   * The two times come from different places: atMs from the stored notification itself, dueAtMs
   * from the entry around it. Comparing both shows whether re-arming moved them together.
   */
  __stored(): Promise<{ id: number; atMs: number; dueAtMs: number }[]>;
  __closeAll(): Promise<void>;
  __workerUrl(): Promise<string | undefined>;
}

// 07:00 in Ho Chi Minh City.
const start = Date.parse('2025-03-01T00:00:00Z');
const zone = 'Asia/Ho_Chi_Minh';

// A clock reading of Ho Chi Minh City (UTC+7 all year) as the instant the port takes.
const hcm = (at: string) => Date.parse(`${at}+07:00`);

/**
 * A daily notification whose first time is the given local reading: 07:30 on 1 March becomes 00:30
 * UTC, thirty minutes after the clock's start. One test spreads it and overrides id and
 * repeatDaily to get a one-off.
 */
const greeting = (at: string) => ({
  id: 900001,
  title: 'Chào buổi sáng ☀️',
  body: 'Một câu chuyện đang chờ bạn.',
  channelId: 'daily_greetings',
  payload: '',
  atMs: hcm(at),
  timeZone: zone,
  repeatDaily: true,
});

// Loaded by the page itself, so the dev server transforms the adapter as the app's own.
const pageBody =
  '<!doctype html><title>notifications</title><script type="module">' +
  "import { WebLocalNotifications } from '/src/platform/web/web-local-notifications.ts';" +
  // Nothing is listed before the adapter has registered the worker.
  'const list = async () => {' +
  '  const registration = await navigator.serviceWorker.getRegistration();' +
  '  return registration ? registration.getNotifications() : [];' +
  '};' +
  'window.__shown = async () => (await list()).map((n) => ({ tag: n.tag, title: n.title,' +
  '  body: n.body, actions: n.actions.map((a) => a.action), data: n.data,' +
  '  silent: n.silent, timestamp: n.timestamp }));' +
  'window.__closeAll = async () => { for (const n of await list()) n.close(); };' +
  'window.__workerUrl = async () =>' +
  '  (await navigator.serviceWorker.getRegistration())?.active?.scriptURL;' +
  'window.__stored = () => new Promise((resolve, reject) => {' +
  "  const opening = indexedDB.open('moonpage-notifications', 1);" +
  '  opening.onerror = () => reject(opening.error);' +
  '  opening.onsuccess = () => {' +
  "    const all = opening.result.transaction('scheduled').objectStore('scheduled').getAll();" +
  '    all.onsuccess = () => { opening.result.close(); resolve(all.result.map((e) =>' +
  '      ({ id: e.notification.id, atMs: e.notification.atMs, dueAtMs: e.dueAtMs }))); };' +
  '    all.onerror = () => reject(all.error);' +
  '  };' +
  '});' +
  'const notifications = new WebLocalNotifications({ permission: async () => true });' +
  'notifications.start().then(() => { window.__notifications = notifications; });' +
  '</script>';

describe('web notifications through the service worker', () => {
  let context: BrowserContext;
  let page: Page;
  const testUrl = () => `${inject('devUrl')}/notifications-test`;

  // Polled from here in real time: the page's own timers and frames are faked.
  const ready = () =>
    expect
      .poll(() => page.evaluate(() => '__notifications' in window), { timeout: 10_000 })
      .toBe(true);
  // Also used to come back after leaving the page, which starts a new adapter over the same stored
  // schedule.
  const open = async () => {
    await page.goto(testUrl());
    await ready();
  };
  // Runs work in the page with its window; the source travels as text.
  const run = <T>(work: (test: TestWindow) => Promise<T>): Promise<T> =>
    page.evaluate(`(${work.toString()})(window)`) as Promise<T>;
  // The tags the browser lists; tests poll them from here, as the page's timers are faked.
  const shownTags = () => run((test) => test.__shown()).then((list) => list.map((n) => n.tag));

  const browser = useBrowser();

  beforeEach(async () => {
    // A new context begins with empty IndexedDB and no registered worker, which the exact
    // comparisons of whole lists below depend on.
    context = await browser().newContext();
    await context.grantPermissions(['notifications'], { origin: inject('devUrl') });
    // The page is answered under the dev server's own origin, so its module import, the worker at
    // the root and IndexedDB all belong to that origin. The route stays in place for reloads and
    // later visits.
    await context.route(testUrl(), (route) =>
      route.fulfill({ contentType: 'text/html', body: pageBody }),
    );
    page = await context.newPage();
    // Installed before the page opens, so the adapter reads the faked time and sets its timers on
    // the faked clock from its first line.
    await page.clock.install({ time: start });
    await open();
  });

  afterEach(async () => {
    await context.close();
  });

  it('registers the worker from /service-worker.js and shows at most two buttons', async () => {
    await page.evaluate(async () => {
      const test = window as unknown as TestWindow;
      await test.__notifications.show({
        id: 7,
        title: 'Tallyvo • Bây giờ',
        body: 'Khám răng\nMang theo sổ khám.',
        channelId: 'reminders',
        payload: 'reminder_7_main',
        silent: true,
        shownTimeMs: Date.parse('2025-03-01T00:00:00Z'),
        actions: [
          { id: 'open_action', title: 'Mở ứng dụng' },
          { id: 'snooze_action', title: 'Hoãn 5 phút' },
          { id: 'third_action', title: 'Thứ ba' },
        ],
      });
    });
    expect(await run((test) => test.__workerUrl())).toBe(`${inject('devUrl')}/service-worker.js`);
    // The tag is "n-" plus the id, shownTimeMs comes back as both the timestamp and data.atMs, and
    // the third of the three actions has been dropped.
    expect(await run((test) => test.__shown())).toEqual([
      {
        tag: 'n-7',
        title: 'Tallyvo • Bây giờ',
        body: 'Khám răng\nMang theo sổ khám.',
        actions: ['open_action', 'snooze_action'],
        data: { id: 7, payload: 'reminder_7_main', atMs: Date.parse('2025-03-01T00:00:00Z') },
        silent: true,
        timestamp: Date.parse('2025-03-01T00:00:00Z'),
      },
    ]);
  });

  it('keeps a scheduled notification in IndexedDB across a reload', async () => {
    // The schedule promise is returned to evaluate, so the reload below starts only after it has
    // resolved.
    await page.evaluate(
      (notification) => (window as unknown as TestWindow).__notifications.schedule(notification),
      greeting('2025-03-01T07:30:00'),
    );
    // A reload discards the page's memory and timers but keeps the context's storage, so whatever
    // pending() lists afterwards was read back from IndexedDB.
    await page.reload();
    await ready();
    const pending = await run((test) => test.__notifications.pending());
    expect(pending).toEqual([
      { id: 900001, title: 'Chào buổi sáng ☀️', body: 'Một câu chuyện đang chờ bạn.', payload: '' },
    ]);
    // 07:30 at UTC+7 is 00:30 UTC, so both fields hold the same instant, written in two ways.
    expect(await run((test) => test.__stored())).toEqual([
      { id: 900001, atMs: hcm('2025-03-01T07:30:00'), dueAtMs: Date.parse('2025-03-01T00:30:00Z') },
    ]);
    expect(await run((test) => test.__shown())).toEqual([]);
  });

  it('fires a daily notification when due and arms its next day', async () => {
    await page.evaluate(
      (notification) => (window as unknown as TestWindow).__notifications.schedule(notification),
      greeting('2025-03-01T07:30:00'),
    );
    // Takes the clock from 07:00 to 07:29, one minute short of the due time, to show that nothing
    // is posted early.
    await page.clock.runFor(29 * 60_000);
    expect(await run((test) => test.__shown())).toEqual([]);

    await page.clock.runFor(60_000);
    // Polled because posting goes through the service worker, which runs outside the page's faked
    // clock; runFor does not wait for it.
    await expect.poll(shownTags, { timeout: 10_000 }).toEqual(['n-900001']);
    // The single entry has moved on by one day under the same id, to 07:30 on 2 March, with no
    // second entry left for the day that fired.
    expect(await run((test) => test.__stored())).toEqual([
      { id: 900001, atMs: hcm('2025-03-02T07:30:00'), dueAtMs: Date.parse('2025-03-02T00:30:00Z') },
    ]);
    expect((await run((test) => test.__notifications.pending())).map((p) => p.id)).toEqual([
      900001,
    ]);

    // The next morning it is posted again.
    await run((test) => test.__closeAll());
    // Both days use the same tag, so the list has to be seen empty first; otherwise the poll after
    // the jump would pass on yesterday's notification.
    await expect.poll(shownTags, { timeout: 10_000 }).toEqual([]);
    // One day in milliseconds, from 07:30 on 1 March to 07:30 on 2 March; the entry must then
    // stand at 3 March.
    await page.clock.runFor(86_400_000);
    await expect.poll(shownTags, { timeout: 10_000 }).toEqual(['n-900001']);
    expect((await run((test) => test.__stored()))[0]?.atMs).toBe(hcm('2025-03-03T07:30:00'));
  });

  it('shows one that fell due while the page was closed once, at start', async () => {
    // Due at 07:05, five minutes after the clock's start, and not repeated, so nothing should
    // remain stored once it has been shown.
    await page.evaluate(
      (notification) => (window as unknown as TestWindow).__notifications.schedule(notification),
      { ...greeting('2025-03-01T07:05:00'), id: 5, repeatDaily: false },
    );
    // Leaving for a blank page unloads the adapter together with its timers, while the stored
    // entry stays with the origin.
    await page.goto('about:blank');
    // Sets the time to 08:00 without running timers, 55 minutes past the due time, so only the
    // adapter's start can find the missed entry.
    await page.clock.setSystemTime(start + 60 * 60_000);
    await open();
    await expect.poll(shownTags, { timeout: 10_000 }).toEqual(['n-5']);
    expect(await run((test) => test.__stored())).toEqual([]);
  });

  it('cancels a scheduled notification, and it stays cancelled after a reload', async () => {
    await page.evaluate(
      (notification) => (window as unknown as TestWindow).__notifications.schedule(notification),
      greeting('2025-03-01T07:30:00'),
    );
    // Cancelling is checked at three levels: the adapter's own list at once, the raw store after a
    // reload, and the screen after the due time has passed.
    await run((test) => test.__notifications.cancel(900001));
    expect(await run((test) => test.__notifications.pending())).toEqual([]);
    await page.reload();
    await ready();
    expect(await run((test) => test.__stored())).toEqual([]);
    // Runs to about 08:00, well past 07:30, so a timer that had survived the cancel would have
    // posted by then.
    await page.clock.runFor(60 * 60_000);
    expect(await run((test) => test.__shown())).toEqual([]);
  });
});

// The app's own services on the real web platform: the reminder goes to the demo server, which
// answers 201 and never pushes, and the device's own backup shows it at its time.
const reminderRoadScript = (baseUrl: string) =>
  "import { setAppConfig } from '/src/core/shared/app-config.ts';" +
  "import { installPlatform } from '/src/platform/index.ts';" +
  "import { Reminder } from '/src/core/models/reminder.ts';" +
  "import { FirebaseMessagingService } from '/src/core/notifications/firebase-messaging-service.ts';" +
  "import { ReminderNotificationService } from '/src/core/notifications/reminder-notification-service.ts';" +
  "import { NotificationInboxService } from '/src/core/notifications/notification-inbox-service.ts';" +
  // Counts every notification the page asks the service worker to show, replacements included.
  'window.__posts = [];' +
  'const showNotification = ServiceWorkerRegistration.prototype.showNotification;' +
  'ServiceWorkerRegistration.prototype.showNotification = function (title, options) {' +
  '  window.__posts.push({ tag: options.tag, title });' +
  '  return showNotification.call(this, title, options);' +
  '};' +
  `setAppConfig({ catalogueBaseUrl: ${JSON.stringify(baseUrl)} });` +
  'await installPlatform();' +
  'await FirebaseMessagingService.instance.initialize();' +
  'const reminders = ReminderNotificationService.instance;' +
  'await reminders.initialize();' +
  'window.__scheduleIn = async (seconds) => {' +
  '  const at = new Date(Date.now() + seconds * 1000).toISOString();' +
  '  await reminders.scheduleReminderNotification(Reminder.fromMap({ id: 31, user_id: 1,' +
  "    title: 'Gọi cho thư viện', description: 'Gia hạn hai cuốn sách.', reminder_time: at," +
  '    advance_notice_minutes: 0, created_at: null, updated_at: at }));' +
  '};' +
  'window.__shownTags = async () => {' +
  '  const registration = await navigator.serviceWorker.getRegistration();' +
  '  return registration ? (await registration.getNotifications()).map((n) => n.tag) : [];' +
  '};' +
  'window.__inbox = () => NotificationInboxService.instance.list();' +
  'window.__ready = true;';

// No clock is installed here: the six seconds pass in real time, which is why the polls have long
// timeouts.
describe('a reminder through the app in Chromium', () => {
  let context: BrowserContext;
  let page: Page;

  const browser = useBrowser();

  beforeEach(async () => {
    context = await browser().newContext();
    // The demo server is another port of this machine: Chromium asks before a page reaches it.
    await context.grantPermissions(['notifications', 'local-network-access'], {
      origin: inject('devUrl'),
    });
    page = await context.newPage();
  });

  afterEach(async () => {
    await context.close();
  });

  it('is shown by the service worker once, six seconds after the server took it with 201', async () => {
    const baseUrl = inject('catalogueBaseUrl');
    await openModulePage(page, 'reminder-road-test', reminderRoadScript(baseUrl));
    // The script sets __ready as its last statement, after the platform, messaging and reminder
    // services have been awaited, so scheduling cannot run ahead of them.
    await expect
      .poll(() => page.evaluate(() => '__ready' in window), { timeout: 20_000 })
      .toBe(true);
    await page.evaluate(() =>
      (window as unknown as { __scheduleIn(s: number): Promise<void> }).__scheduleIn(6),
    );

    // Asked from the test process, not the page, so it shows what the server really holds. Looking
    // the entry up by id tolerates other reminders on that server.
    const onServer = (await (await fetch(`${baseUrl}/reminders`)).json()) as {
      data: { id: unknown; body: Record<string, unknown> }[];
    };
    expect(onServer.data.find((entry) => entry.id === 31)?.body).toMatchObject({
      title: 'Gọi cho thư viện',
    });
    // Taken before the six seconds are over: sending the reminder to the server must not post
    // anything by itself.
    expect(
      await page.evaluate(() => (window as unknown as { __posts: unknown[] }).__posts),
    ).toEqual([]);

    const shownTags = () =>
      page.evaluate(() =>
        (window as unknown as { __shownTags(): Promise<string[]> }).__shownTags(),
      );
    await expect.poll(shownTags, { timeout: 40_000 }).toEqual(['n-31']);
    const posts = await page.evaluate(
      () => (window as unknown as { __posts: { tag: string; title: string }[] }).__posts,
    );
    // The tag list alone cannot prove "once", since a second post with the same tag replaces the
    // first and still lists one. The recorded calls would show two.
    expect(posts).toEqual([{ tag: 'n-31', title: 'Tallyvo • Bây giờ' }]);
    const inbox = await page.evaluate(() =>
      (window as unknown as { __inbox(): Promise<{ kind: string; title: string }[]> }).__inbox(),
    );
    expect(inbox.map((entry) => [entry.kind, entry.title])).toEqual([
      ['reminder', 'Tallyvo • Bây giờ'],
    ]);
  });
});
