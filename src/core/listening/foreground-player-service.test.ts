/*
 * Checks the foreground service wrapper against a fake platform, from the settings it hands over
 * to the actions that come back. Each test builds a fresh service on the fake made before it,
 * registers a callback where actions matter, then injects data through the facility port,
 * handleTaskData or a button press. Timers are faked, so the listener due after a start and the
 * retries of a missing port run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { ForegroundPlayerService } from './foreground-player-service';
import { settle } from './test-support';

let fake: FakePlatform;

// The platform is set before a test builds its service, because the constructor reads
// platform().foreground once and keeps it.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('init', () => {
  it('hands the service its settings: quiet, on the lock screen, awake, back after a reboot', async () => {
    await new ForegroundPlayerService().init();
    expect(fake.foreground.settings).toMatchObject({
      channel: { id: 'audio_player_channel', importance: 'low', sound: false, badge: false },
      priority: 'low',
      lockScreenVisibility: 'public',
      repeatIntervalMs: 5000,
      restartOnBoot: true,
      restartOnUpdate: false,
      wakeLock: true,
      wifiLock: true,
    });
  });
});

describe('startOrUpdate and stop', () => {
  // The second call finds the service running, so it takes the update path; the button is sent
  // again with the update, not only with the start.
  it('starts the service with the open-app button, then only updates its texts', async () => {
    const service = new ForegroundPlayerService();
    await service.startOrUpdate('Truyện', 'Tập 1');
    await service.startOrUpdate('Truyện', 'Tập 2');
    expect(fake.foreground.calls).toEqual(['start', 'update']);
    expect(fake.foreground.notification).toEqual({
      title: 'Truyện',
      text: 'Tập 2',
      buttons: [{ id: 'open_app', text: '📱 Mở ứng dụng' }],
    });
  });

  it('re-attaches the facility port listener 300 ms after a start', async () => {
    const service = new ForegroundPlayerService();
    const actions: string[] = [];
    service.actionCallback = (action) => actions.push(action);
    await service.startOrUpdate('Truyện', 'Tập 1');
    // startListening was not called, so nothing is subscribed to the facility port yet and this
    // message is lost; it would show up in actions if the listener were attached at once.
    fake.foreground.send({ action: 'early' });
    await vi.advanceTimersByTimeAsync(300);
    fake.foreground.send({ action: 'next' });
    expect(actions).toEqual(['next']);
  });

  it('retries a missing facility port at 300, 600, 900, 1200 and 1500 ms', async () => {
    fake.foreground.dataPortMissing = true;
    const service = new ForegroundPlayerService();
    service.startListening();
    // The retry delays add up to 4500 ms; the further 5000 ms would reveal a seventh attempt.
    await vi.advanceTimersByTimeAsync(300 + 600 + 900 + 1200 + 1500 + 5000);
    const misses = fake.debug.lines.filter((l) => l.includes('Facility port not available'));
    // Six misses are the immediate attempt made by startListening plus the five retries.
    expect(misses).toHaveLength(6);
    expect(fake.debug.has('Facility port listener set-up failed after retries')).toBe(true);
  });

  it.each([
    ['the listener due 300 ms after a start', false],
    ['the retries of a missing port', true],
  ])('stop cancels %s', async (_title, portMissing) => {
    fake.foreground.dataPortMissing = portMissing;
    const service = new ForegroundPlayerService();
    const actions: string[] = [];
    service.actionCallback = (action) => actions.push(action);
    if (portMissing) service.startListening();
    await service.startOrUpdate('Truyện', 'Tập 1');
    await service.stop();
    // The port is available again and 10 seconds exceed the 4500 ms of the whole retry series, so
    // a timer that outlived stop would attach the listener and let the message below through.
    fake.foreground.dataPortMissing = false;
    await vi.advanceTimersByTimeAsync(10_000);
    fake.foreground.send({ action: 'next' });
    expect(actions).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stop removes the notification and closes the ports', async () => {
    const service = new ForegroundPlayerService();
    service.startListening();
    await service.startOrUpdate('Truyện', 'Tập 1');
    await service.stop();
    expect(fake.foreground.running).toBe(false);
    expect(service.mainPortSender).toBeUndefined();
  });
});

describe('handleTaskData', () => {
  // The last row has no "action" key, so the value under its first key counts.
  it.each([
    ['a text', 'next'],
    ['a map with "action"', { action: 'next' }],
    ['a map with another key', { x: 'next' }],
  ])('passes the action of %s to the callback', (_title, data) => {
    const service = new ForegroundPlayerService();
    const actions: string[] = [];
    service.actionCallback = (action) => actions.push(action);
    service.handleTaskData(data);
    expect(actions).toEqual(['next']);
  });

  it('logs data it cannot read', () => {
    new ForegroundPlayerService().handleTaskData(5);
    expect(fake.debug.has('⚠️ [ForegroundService] Unknown data format: 5')).toBe(true);
  });

  it('logs when no callback is registered', () => {
    new ForegroundPlayerService().handleTaskData('next');
    expect(fake.debug.has('⚠️ [ForegroundService] No callback registered!')).toBe(true);
  });
});

describe('the task handler', () => {
  // Leaves the clock where it was, so the facility listener in place is the one startListening
  // attached. The returned array is live: presses made later by the test still append to it.
  async function started() {
    const service = new ForegroundPlayerService();
    const actions: string[] = [];
    service.actionCallback = (action) => actions.push(action);
    service.startListening();
    await service.startOrUpdate('Truyện', 'Tập 1');
    return actions;
  }

  it('brings the app to the front for "📱 Mở ứng dụng" without a message', async () => {
    const actions = await started();
    fake.foreground.press('open_app');
    await settle();
    expect(fake.foreground.calls).toContain('bringAppToFront');
    expect(actions).toEqual([]);
  });

  // The press goes out as { action: 'next' } through mainPortSender and comes back through
  // handleTaskData as the bare text; the spacer leaves no entry.
  it('ignores spacer buttons and forwards others through the own port', async () => {
    const actions = await started();
    fake.foreground.press('spacer_1');
    fake.foreground.press('next');
    await settle();
    expect(actions).toEqual(['next']);
  });
});
