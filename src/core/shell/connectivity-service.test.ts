/*
 * Checks ConnectivityService against a fake platform whose reachability each test sets, fails or
 * silences. A direct checkConnectivity call covers the answer and the stored state, fake timers
 * cover the time limit, and change events cover what is published. Services are reset and a new
 * fake is installed before each test, so no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { type ConnectionType, setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { CHECK_TIME_LIMIT_MS, ConnectivityService } from './connectivity-service';

let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  // Must come before a service is built: the ConnectivityService constructor already starts a
  // check and subscribes through platform().
  setPlatform(fake);
});

describe('ConnectivityService.checkConnectivity', () => {
  // One entry other than 'none' is enough, so ['none', 'vpn'] counts as connected, while an empty
  // list has no such entry and counts as offline.
  it.each<[string, ConnectionType[], boolean]>([
    ['Wi-Fi', ['wifi'], true],
    ['mobile data', ['mobile'], true],
    ['a VPN beside no link', ['none', 'vpn'], true],
    ['airplane mode', ['none'], false],
    ['an empty list', [], false],
  ])('answers %s as %s', async (_what, connections, expected) => {
    fake.reachability.set(connections);
    const service = new ConnectivityService();
    expect(await service.checkConnectivity()).toBe(expected);
    expect(service.isConnected).toBe(expected);
  });

  it('answers false when the platform fails', async () => {
    // The failure ends in the catch of checkConnectivity, which stores false instead of keeping
    // the initial true.
    fake.reachability.failure = new Error('no monitor');
    expect(await new ConnectivityService().checkConnectivity()).toBe(false);
  });
});

describe('ConnectivityService.checkConnectivity on a silent platform', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['online', ['wifi'] as ConnectionType[], true],
    ['offline', ['none'] as ConnectionType[], false],
  ])(
    'answers the last known state (%s) once the limit has passed',
    async (_what, last, expected) => {
      vi.useFakeTimers();
      fake.reachability.set(last);
      const service = new ConnectivityService();
      await service.checkConnectivity();
      // Replaced only after the first check has stored a known state; from here on only the timer
      // can win the race.
      fake.reachability.currentConnections = () => new Promise(() => {});
      let answer: boolean | undefined;
      void service.checkConnectivity().then((value) => (answer = value));
      // At 1999 ms the answer is still open; one more millisecond reaches the 2000 ms limit, and
      // the stored state comes back unchanged.
      await vi.advanceTimersByTimeAsync(CHECK_TIME_LIMIT_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toBe(expected);
    },
  );
});

describe('ConnectivityService state', () => {
  it('starts true, then follows the first check', async () => {
    fake.reachability.set(['none']);
    const service = new ConnectivityService();
    expect(service.isConnected).toBe(true);
    // The constructor's check settles through promise callbacks, so two microtask turns are enough
    // and no time has to pass.
    await Promise.resolve();
    await Promise.resolve();
    expect(service.isConnected).toBe(false);
  });

  it('publishes each distinct change of the link state', async () => {
    const service = new ConnectivityService();
    // A check sets the state without publishing, so seen is filled only by the change events
    // below.
    await service.checkConnectivity();
    const seen: boolean[] = [];
    service.connectionChanges.listen((value) => seen.push(value));

    // From true, 'mobile' changes nothing, offline publishes false, the empty list is still false,
    // and online publishes true: two values from four events.
    fake.reachability.set(['mobile']);
    fake.reachability.offline();
    fake.reachability.set([]);
    fake.reachability.online();
    await Promise.resolve();
    expect(seen).toEqual([false, true]);
    expect(service.isConnected).toBe(true);
  });
});
