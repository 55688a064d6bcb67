/*
 * Runs the periodic reminder check as the platform would, by triggering its task name, and looks
 * at the notifications posted and the lines logged. runCheck fills a memory store, initializes a
 * service, sets the clock and fires the task. Since due times depend on seconds, every case is
 * measured from the same fixed moment, 10:00:30 UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import type { JsonMap } from '../models/json-fields';
import { resetServices } from '../services';
import { ReminderNotificationService } from './reminder-notification-service';
import { MemoryReminderStore, SwitchConnectivity, reminderRow, settle } from './testing/fixtures';

const now = Date.parse('2025-03-01T10:00:30Z');
let fake: FakePlatform;

// A background run starts from nothing: the check reaches the service through its instance.
async function runCheck(rows: JsonMap[]) {
  const service = new ReminderNotificationService({
    store: new MemoryReminderStore(rows),
    connectivity: new SwitchConnectivity(false),
  });
  // The real getter is replaced so that the task's handler finds this service and its prepared
  // rows; afterEach puts the getter back.
  vi.spyOn(ReminderNotificationService, 'instance', 'get').mockReturnValue(service);
  await settle(service.initialize());
  // Set right before the trigger, because the cases sit close to the limits: with a clock two
  // seconds later, 10:01:31 would be 59 seconds away and count as due.
  vi.setSystemTime(now);
  const success = await settle(fake.periodicWork.trigger('checkReminders'));
  return { service, success };
}

beforeEach(() => {
  // With two or more due entries the check waits 100 ms after each one, so under fake timers the
  // run finishes only when the clock is moved on.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the periodic reminder check', () => {
  // m is the distance in minutes, truncated toward zero: 10:01:00 is +30 s, so 0; 09:58:45 is −105
  // s, so −1; 09:58:00 is −150 s, so −2; 10:01:31 is +61 s, so 1. Only 0 and −1 are due.
  it.each([
    ['10:01:00 (m = 0) is due', '2025-03-01T10:01:00', true],
    ['09:58:45 (m = −1) is due', '2025-03-01T09:58:45', true],
    ['09:58:00 (m = −2) is not due', '2025-03-01T09:58:00', false],
    ['10:01:31 (m = 1) is not due', '2025-03-01T10:01:31', false],
  ])('with now 10:00:30 a reminder at %s', async (_title, time, due) => {
    await runCheck([reminderRow(4, time)]);
    expect(fake.notifications.shown.map((n) => n.id)).toEqual(due ? [4] : []);
  });

  it('posts the advance notice 30 minutes before a reminder at 10:30', async () => {
    await runCheck([reminderRow(5, '2025-03-01T10:30:00', { advance_notice_minutes: 30 })]);
    // The advance time is 10:00:00, 30 s ago, which truncates to 0. The reminder itself is still
    // 29.5 minutes away, so just the advance notice appears, under the negated id.
    expect(fake.notifications.shown.map((n) => n.id)).toEqual([-5]);
  });

  it('queues only the main notification when both times fall into the window', async () => {
    // The advance time, 10:00:00, would be due as well, but a due main notification ends the work
    // on that reminder before its advance time is looked at.
    await runCheck([reminderRow(6, '2025-03-01T10:01:00', { advance_notice_minutes: 1 })]);
    expect(fake.notifications.shown.map((n) => n.id)).toEqual([6]);
  });

  it('posts each due reminder once, in order, and reports success', async () => {
    const { success } = await runCheck([
      reminderRow(1, '2025-03-01T10:01:00'),
      reminderRow(1, '2025-03-01T10:00:00'),
      reminderRow(2, '2025-03-01T10:00:10'),
    ]);
    expect(success).toBe(true);
    // The second row with id 1 is due too, but its key has already been claimed by the first.
    expect(fake.notifications.shown.map((n) => n.id)).toEqual([1, 2]);
  });

  it('ends the whole check at a row that cannot be read, still reporting success', async () => {
    const { success } = await runCheck([
      reminderRow(1, '2025-03-01T10:01:00'),
      { id: 2, title: 'Không có giờ' },
    ]);
    expect(success).toBe(true);
    // All rows are read before any notification is posted, so the unreadable second row also holds
    // back the first, which was due.
    expect(fake.notifications.shown).toEqual([]);
  });

  it('says so when there are no reminders', async () => {
    await runCheck([]);
    expect(fake.debug.lines).toContain('⚠️ [Background] No reminders found');
  });

  it('ignores other task names', async () => {
    await runCheck([]);
    // Empties the array in place to drop what runCheck logged; the last assertion then sees only
    // lines from the unknown task.
    fake.debug.lines.length = 0;
    expect(await fake.periodicWork.trigger('somethingElse')).toBe(true);
    expect(fake.debug.lines).toEqual([]);
  });
});
