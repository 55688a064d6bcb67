/*
 * Checks that the app asks for notification permission at most once per process, whether by a
 * direct call or during start-up. The fake keeps the current grant apart from the answer a request
 * will get, and lists the requests made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { ensureNotificationPermission } from './notification-permission';
import { ReminderNotificationService } from './reminder-notification-service';
import { settle } from './testing/fixtures';
import { TimezoneService } from './timezone-service';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  // Also drops the remembered answer, which would otherwise stop the next case from asking at all.
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ensureNotificationPermission', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])('asks once per process when the answer is %s', async (_t, answer) => {
    fake.notifications.permission = answer;
    // Both calls find no permission before either has asked; they then share one pending request.
    const answers = await Promise.all([
      ensureNotificationPermission(),
      ensureNotificationPermission(),
    ]);
    // Comes after the answer is known: a remembered refusal is checked with the platform again,
    // but not asked again.
    answers.push(await ensureNotificationPermission());
    expect(answers).toEqual([answer, answer, answer]);
    expect(fake.notifications.permissionRequests).toHaveLength(1);
  });

  it('does not ask when permission is already granted', async () => {
    fake.notifications.granted = true;
    expect(await ensureNotificationPermission()).toBe(true);
    expect(fake.notifications.permissionRequests).toEqual([]);
  });
});

describe('start-up and permission', () => {
  it.each([
    ['asks on a phone', false, 1],
    ['only checks in a browser', true, 0],
  ])('%s', async (_t, needsGesture, requests) => {
    fake.notifications.permissionNeedsUserGesture = needsGesture;
    const service = new ReminderNotificationService({ timezones: new TimezoneService() });
    await settle(service.initialize());
    await settle(service.scheduleDailyGreetingNotifications());
    expect(service.isInitialized).toBe(true);
    // The count covers both steps above, so scheduling must not ask a second time.
    expect(fake.notifications.permissionRequests).toHaveLength(requests);
  });
});
