/*
 * Exercises the battery optimisation service against a fake platform: its two channel calls, the
 * 30-day rule for prompting, the start-up log lines and the request made on a trip. The tests
 * script the channel's answers and the stored prompt time, then read back the recorded calls,
 * debug lines and preferences. The clock is frozen, so ages and written time stamps are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { formatIsoDateTime, localDateTime } from '../shared/date-time';
import { BatteryOptimizationService } from './battery-optimization-service';

const CHANNEL = 'lumora/battery_optimization';
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;

let fake: FakePlatform;
let service: BatteryOptimizationService;

// The order matters: old instances are forgotten and the new fake is installed before the service
// is fetched, so no state or platform from the previous test carries over.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  service = BatteryOptimizationService.instance;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BatteryOptimizationService channel calls', () => {
  // A null answer counts as not exempt, the same as an explicit false.
  it.each([
    ['true', () => true, true],
    ['false', () => false, false],
    ['no answer', () => null, false],
  ])('reads an answer of %s', async (_what, answer, expected) => {
    fake.channel.answer(CHANNEL, 'isIgnoringBatteryOptimizations', answer);
    expect(await service.isIgnoringBatteryOptimizations()).toBe(expected);
    expect(fake.channel.calls).toEqual([
      { channel: CHANNEL, method: 'isIgnoringBatteryOptimizations' },
    ]);
  });

  // No answer is registered for either method here. Both calls still resolve to false instead of
  // rejecting, and each leaves its own line in the debug output.
  it('reads a missing platform side as not exempt and as a failed request', async () => {
    expect(await service.isIgnoringBatteryOptimizations()).toBe(false);
    expect(await service.requestIgnoreBatteryOptimizations()).toBe(false);
    expect(fake.debug.has('Error checking battery optimization status: ')).toBe(true);
    expect(fake.debug.has('Error requesting battery optimization exemption: ')).toBe(true);
  });

  it('answers true once the request has been made', async () => {
    // The platform side replies with undefined, yet the result is true: it tells that the call
    // went through, not that the user granted the exemption.
    fake.channel.answer(CHANNEL, 'requestIgnoreBatteryOptimizations', () => undefined);
    expect(await service.requestIgnoreBatteryOptimizations()).toBe(true);
  });
});

describe('BatteryOptimizationService.shouldShowBatteryOptimizationPrompt', () => {
  // Writes the time in the local ISO form without a zone, the same form the service is expected to
  // store after a request.
  const daysAgo = (days: number) => formatIsoDateTime(localDateTime(NOW - days * DAY));

  // The limit is inclusive and works on elapsed time: 29.9 days is 2 hours 24 minutes short and
  // gives false, exactly 30 days gives true. A text that cannot be read as a time counts as never
  // prompted, so a damaged entry cannot block the prompt for good.
  it.each([
    ['never prompted', undefined, true],
    ['prompted 29 days ago', daysAgo(29), false],
    ['prompted 29.9 days ago', daysAgo(29.9), false],
    ['prompted 30 days ago', daysAgo(30), true],
    ['an unparsable time', 'last month', true],
  ])('is %s → %s', async (_what, stored, expected) => {
    if (stored !== undefined)
      await fake.preferences.setString('battery_optimization_last_prompted', stored);
    expect(await service.shouldShowBatteryOptimizationPrompt()).toBe(expected);
  });
});

describe('BatteryOptimizationService.initialize', () => {
  it('logs the status and that a prompt is due', async () => {
    fake.channel.answer(CHANNEL, 'isIgnoringBatteryOptimizations', () => false);
    await service.initialize();
    // Comparing the whole list fixes the order of the lines and rules out extra ones.
    expect(fake.debug.lines).toEqual([
      '🔋 Battery optimization status: Not ignoring',
      'Should show battery optimization prompt to user',
    ]);
  });

  it('logs no prompt when already exempt', async () => {
    fake.channel.answer(CHANNEL, 'isIgnoringBatteryOptimizations', () => true);
    await service.initialize();
    expect(fake.debug.lines).toEqual(['🔋 Battery optimization status: Ignoring']);
  });

  it('logs a failure of the preferences store', async () => {
    // The call is awaited without a catch, so a rejection escaping initialize() would fail the
    // test: a locked store may cost a log line but not the start-up.
    fake.preferences.getString = () => Promise.reject(new Error('locked'));
    await service.initialize();
    expect(
      fake.debug.has('⚠️ Error initializing battery optimization service: Error: locked'),
    ).toBe(true);
  });
});

describe('BatteryOptimizationService.maybeRequestExemption', () => {
  // Status checks go through the same channel, so they are filtered out before requests are
  // counted.
  const requests = () =>
    fake.channel.calls.filter((call) => call.method === 'requestIgnoreBatteryOptimizations');

  // Scripts both methods, as on a device where the platform side exists. Tests that skip this
  // helper run without one.
  function onAndroid(ignoring = false) {
    fake.channel.answer(CHANNEL, 'isIgnoringBatteryOptimizations', () => ignoring);
    fake.channel.answer(CHANNEL, 'requestIgnoreBatteryOptimizations', () => null);
  }

  it.each([
    ['never asked', undefined, 1],
    ['asked 29 days ago', 29, 0],
    ['asked 30 days ago', 30, 1],
  ])('asks when %s', async (_case, daysAgo, expected) => {
    onAndroid();
    if (daysAgo !== undefined) {
      const when = formatIsoDateTime(localDateTime(NOW - daysAgo * DAY));
      await fake.preferences.setString('battery_optimization_last_prompted', when);
    }
    await service.maybeRequestExemption();
    expect(requests()).toHaveLength(expected);
  });

  it('records the request, so the next trips within 30 days ask no more', async () => {
    onAndroid();
    // Both calls start before either is awaited, so a stored time alone might come too late to
    // stop the second; overlapping trips must still lead to one request. The third call runs after
    // both have finished and falls within the 30 days.
    await Promise.all([service.maybeRequestExemption(), service.maybeRequestExemption()]);
    await service.maybeRequestExemption();

    expect(requests()).toHaveLength(1);
    expect(await fake.preferences.getString('battery_optimization_last_prompted')).toBe(
      formatIsoDateTime(localDateTime(NOW)),
    );
  });

  it('does not ask an app that is already exempt', async () => {
    onAndroid(true);
    await service.maybeRequestExemption();
    expect(requests()).toEqual([]);
    // Without a request no time is stored, so an exempt app does not start a 30-day wait.
    expect(await fake.preferences.getString('battery_optimization_last_prompted')).toBeUndefined();
  });

  it('asks on the next trip after the status check failed', async () => {
    onAndroid();
    let answers = 0;
    // The first check throws and the second answers false. A failed check must not pass for "not
    // exempt", nor be remembered as a missing platform side, or the second trip would make no
    // request.
    fake.channel.answer(CHANNEL, 'isIgnoringBatteryOptimizations', () => {
      answers += 1;
      if (answers === 1) throw new Error('DeadObjectException');
      return false;
    });
    await service.maybeRequestExemption();
    expect(requests()).toEqual([]);
    await service.maybeRequestExemption();
    expect(requests()).toHaveLength(1);
  });

  it('does nothing where the channel has no platform side, and stops asking it', async () => {
    await service.maybeRequestExemption();
    await service.maybeRequestExemption();
    // Two trips leave a single recorded call, so the absence is remembered after the first. Unlike
    // the thrown error above, a missing platform side is not tried again by this instance.
    expect(fake.channel.calls).toHaveLength(1);
    expect(await fake.preferences.getString('battery_optimization_last_prompted')).toBeUndefined();
  });
});
