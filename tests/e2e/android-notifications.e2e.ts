/*
 * Starts the app with a chosen zone, clock and exact-alarm grant, then reads the notifications it
 * handed to the plugin. In the greetings' own zone two repeating rules are expected; in another
 * zone, a run of single dated entries. The helpers wait for the log line that ends scheduling,
 * flatten the recorded calls into plain records and pick out one greeting's instants. The page
 * cases then tap a control and watch for settings screens opened or notifications cancelled.
 */
import { describe, expect, it } from 'vitest';
import type { AndroidApp } from './android/harness';
import type { RecordedCall } from './android/plugins/bridge';
import { useAndroidBrowser } from './android/harness';

// The daily greetings as the Android plugin receives them: each at its local time in the chosen
// zone (Ho Chi Minh by default), every day, exact only when the phone allows exact alarms, and
// the grant asked for from the notifications page alone.

const ZONE = 'Asia/Ho_Chi_Minh';
// Noon in Ho Chi Minh: the evening greeting is still due today, the morning one tomorrow.
const NOON = Date.parse('2026-03-10T12:00:00+07:00');
/**
 * A plain 24 hours. It fits the gap between greetings because Ho Chi Minh keeps no summer time.
 */
const DAY_MS = 86_400_000;
const EXACT_ALARM_SETTINGS = 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM';
const MORNING = 900001;
const EVENING = 900002;
const STARTED_WITHIN_MS = 15_000;

interface Scheduled {
  id: number;
  title: string;
  at: number;
  on: unknown;
  exact: boolean;
  companionOf: unknown;
}

/**
 * One call may carry several notifications and gives one record for each; a call without a list
 * gives none. An entry with no date gets NaN as `at`, and one that says nothing about exactness
 * counts as exact.
 */
function scheduled(calls: RecordedCall[]): Scheduled[] {
  return calls.flatMap((call) =>
    ((call.options.notifications as Record<string, unknown>[] | undefined) ?? []).map((each) => {
      const schedule = each.schedule as { at?: string; on?: unknown } | undefined;
      return {
        id: Number(each.id),
        title: String(each.title),
        at: Date.parse(String(schedule?.at)),
        on: schedule?.on,
        exact: each.isExactNotification !== false,
        companionOf: (each.extra as { companionOf?: unknown } | undefined)?.companionOf,
      };
    }),
  );
}

/**
 * Entries without a date are dropped here. The sort needs its comparer, as the default one
 * compares numbers as text, and it puts the earliest instant first, which the callers use as day
 * 0.
 */
function instantsOf(all: Scheduled[], title: string): number[] {
  return all
    .filter((each) => each.title === title && Number.isFinite(each.at))
    .map((each) => each.at)
    .sort((a, b) => a - b);
}

/**
 * The calls are read only after the log line, since an earlier look could find just part of the
 * schedule.
 */
async function greetingsScheduled(app: AndroidApp): Promise<Scheduled[]> {
  await expect
    .poll(() => app.logLines, { timeout: STARTED_WITHIN_MS })
    .toContain('✅ ReminderNotificationService daily greetings scheduled');
  return scheduled(await app.calls('LocalNotifications', 'schedule'));
}

describe('daily greetings on Android', () => {
  const open = useAndroidBrowser();

  it.each([
    ['allowed', true],
    ['denied', false],
  ])(
    "repeat by the plugin at 07:30 and 22:30 on the phone's clock in its own zone, exact alarms %s",
    async (_case, exactAlarms) => {
      const app = await open({ timezoneId: ZONE, startsAtMs: NOON, exactAlarms });
      const all = await greetingsScheduled(app);
      // Other notifications may be in the schedule too; a set companionOf marks the greetings.
      const greetings = all.filter((each) => each.companionOf !== undefined);
      expect(greetings.map(({ id, on }) => [id, on])).toEqual([
        [MORNING, { hour: 7, minute: 30, second: 0 }],
        [EVENING, { hour: 22, minute: 30, second: 0 }],
      ]);
      // Comparing sets checks every entry at once: one with the other exactness would add a second
      // value, and an empty schedule would give an empty set.
      expect(new Set(all.map((each) => each.exact))).toEqual(new Set([exactAlarms]));
      expect(await app.openedScreens()).toEqual([]);
    },
  );

  it.each([
    ['allowed', true],
    ['denied', false],
  ])(
    'are laid out more than 30 days ahead on a phone in another zone, exact alarms %s',
    async (_case, exactAlarms) => {
      const app = await open({ timezoneId: 'Europe/Paris', startsAtMs: NOON, exactAlarms });
      const all = await greetingsScheduled(app);
      const morning = instantsOf(all, 'Chào buổi sáng ☀️');
      const evening = instantsOf(all, 'Chúc ngủ ngon 🌙');
      // At noon on 10 March 07:30 has passed, so the morning series starts on the 11th, while
      // 22:30 is still to come that day.
      expect(morning[0]).toBe(Date.parse('2026-03-11T07:30:00+07:00'));
      expect(evening[0]).toBe(Date.parse('2026-03-10T22:30:00+07:00'));
      for (const instants of [morning, evening]) {
        // Entry n must lie exactly n days after the first, with no gap or duplicate. Paris moves
        // its clock on 29 March 2026, within this span, so times reckoned in the phone's own zone
        // would be an hour off from then on.
        instants.forEach((at, day) => expect(at - instants[0]!).toBe(day * DAY_MS));
        // Thirty days after this start the next one is still pending.
        const later = NOON + 30 * DAY_MS;
        // Thirty days on is noon on 9 April. The evening entry of 9 April at 22:30 and the morning
        // one of 10 April at 07:30 fall in the day after it; both are day 30, so each series needs
        // at least 31 entries.
        expect(instants.some((at) => at > later && at <= later + DAY_MS)).toBe(true);
      }
      expect(new Set(all.map((each) => each.exact))).toEqual(new Set([exactAlarms]));
      expect(await app.openedScreens()).toEqual([]);
    },
  );

  it('opens the exact-alarm settings when a schedule asks for an exact alarm it cannot have', async () => {
    // Guards the fake itself: the plugin's own default is an exact alarm.
    const app = await open({ exactAlarms: false });
    await app.page.getByRole('tablist', { name: 'Điều hướng chính' }).waitFor({ timeout: 15_000 });
    // Calls the plugin directly through the bridge, past the app's own scheduling, and leaves
    // isExactNotification out so that the default applies. The date goes in as an argument because
    // the callback cannot see NOON.
    await app.page.evaluate(
      (at) =>
        (
          window as unknown as {
            Capacitor: { nativePromise(p: string, m: string, o: object): Promise<unknown> };
          }
        ).Capacitor.nativePromise('LocalNotifications', 'schedule', {
          notifications: [{ id: 5, title: 'Thử', body: 'Thử', schedule: { at } }],
        }),
      new Date(NOON + DAY_MS).toISOString(),
    );
    expect(await app.openedScreens()).toEqual([EXACT_ALARM_SETTINGS]);
  });
});

describe('the notifications page on Android', () => {
  const open = useAndroidBrowser();

  it('asks for exact alarms only after a tap on its row, and then hides the row', async () => {
    const app = await open({ exactAlarms: false, path: '/notifications' });
    const row = app.page.getByTestId('exact-alarms-row');
    await row.getByText('Nhắc đúng giờ').waitFor({ timeout: STARTED_WITHIN_MS });
    // Scheduling has to be over first; only then does the empty list below show that it opened no
    // settings by itself.
    await greetingsScheduled(app);
    expect(await app.openedScreens()).toEqual([]);

    await row.getByRole('button', { name: 'Cho phép' }).click();
    await expect.poll(() => app.openedScreens()).toEqual([EXACT_ALARM_SETTINGS]);
    await row.waitFor({ state: 'detached' });
  });

  it('turning the morning greeting off cancels every pending day of it, and only it', async () => {
    const app = await open({ timezoneId: 'Europe/Paris', path: '/notifications' });
    const all = await greetingsScheduled(app);
    // In a foreign zone a greeting is many entries with ids of their own, tied together by
    // companionOf, which holds the greeting's base id.
    const idsOf = (id: number) =>
      all.filter((each) => each.companionOf === id).map((each) => each.id);
    const toggle = app.page.getByRole('switch', { name: /Lời chào buổi sáng/ });
    await toggle.waitFor({ timeout: STARTED_WITHIN_MS });
    await toggle.click();

    const cancelledIds = async () =>
      (await app.calls('LocalNotifications', 'cancel')).flatMap((call) =>
        ((call.options.notifications as { id: number }[] | undefined) ?? []).map((each) => each.id),
      );
    // The cancellations may be spread over several calls, so the poll gathers them all until each
    // morning id is among them. Further ids are allowed here; the last check rules out the evening
    // ones.
    await expect.poll(cancelledIds).toEqual(expect.arrayContaining(idsOf(MORNING)));
    const evening = new Set(idsOf(EVENING));
    expect((await cancelledIds()).filter((id) => evening.has(id))).toEqual([]);
  });
});
