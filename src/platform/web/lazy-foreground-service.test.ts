/*
 * Checks that the lazy foreground service puts off loading its adapter, replays earlier calls in
 * order and carries listeners across a pending or failed load. Where the gap matters, the load is
 * held open by a promise the test resolves by hand: the test acts on the service, lets a fake
 * adapter arrive and compares what that fake recorded. The failure case uses a load that rejects
 * once and then resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeForegroundService } from '../fakes/fake-foreground';
import type { ForegroundService } from '../ports';
import { LazyForegroundService } from './lazy-foreground-service';

const notification = { title: 'Chương 1', text: 'Truyện Gió Bắc', buttons: [] };

/**
 * The real resolver is stored when load runs, so arrive has an effect only after something has
 * started the load.
 */
function arriving() {
  let arrive: (service: ForegroundService) => void = () => {};
  const load = vi.fn(() => new Promise<ForegroundService>((resolve) => (arrive = resolve)));
  // The wrapper reads the variable at call time; returning arrive itself would hand out the empty
  // placeholder.
  return { load, arrive: (service: ForegroundService) => arrive(service) };
}

describe('LazyForegroundService', () => {
  it('answers mediaControlsNotify without loading the adapter', () => {
    const { load } = arriving();
    const service = new LazyForegroundService({ mediaControlsNotify: false, load });
    expect(service.mediaControlsNotify).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('loads once and passes on the calls made meanwhile, in their order', async () => {
    const real = new FakeForegroundService();
    const { load, arrive } = arriving();
    const service = new LazyForegroundService({ mediaControlsNotify: false, load });
    // Each method runs synchronously up to its first await, so init starts the load before arrive
    // is called, and the other four queue behind it on the same promise.
    const calls = [
      service.init(),
      service.start(notification),
      service.update(notification),
      service.bringAppToFront(),
      service.stop(),
    ];
    arrive(real);
    await Promise.all(calls);
    expect(load).toHaveBeenCalledTimes(1);
    expect(real.calls).toEqual(['init', 'start', 'update', 'bringAppToFront', 'stop']);
    expect(await service.isRunning()).toBe(false);
  });

  it('hands listeners added before the load to the adapter, but not those removed meanwhile', async () => {
    const real = new FakeForegroundService();
    const { load, arrive } = arriving();
    const service = new LazyForegroundService({ mediaControlsNotify: false, load });
    const kept = vi.fn();
    const dropped = vi.fn();
    const data = vi.fn();
    service.onMediaAction(kept);
    service.onData(data);
    // The trailing call unsubscribes at once, while the load is still pending.
    service.onButtonPressed(dropped)();
    arrive(real);
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    // Listeners are attached before the load's promise resolves, so an answered call means they
    // are in place.
    await service.isRunning();

    real.mediaAction('pause');
    real.send({ tick: 1 });
    real.press('stop');
    expect(kept).toHaveBeenCalledWith('pause', undefined);
    expect(data).toHaveBeenCalledWith({ tick: 1 });
    expect(dropped).not.toHaveBeenCalled();

    const later = vi.fn();
    const removeLater = service.onButtonPressed(later);
    real.press('next');
    removeLater();
    real.press('stop');
    expect(later.mock.calls).toEqual([['next']]);
  });

  it('after a failed load, fails the waiting calls and gives its listeners to the next load', async () => {
    const real = new FakeForegroundService();
    const error = new Error('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<ForegroundService>>()
      .mockRejectedValueOnce(error)
      .mockResolvedValue(real);
    const service = new LazyForegroundService({ mediaControlsNotify: false, load });
    const listener = vi.fn();
    service.onMediaAction(listener);
    // The subscription above already started the failing load and start joins it, so only the
    // retry adds a second load.
    await expect(service.start(notification)).rejects.toBe(error);

    await service.start(notification);
    real.mediaAction('play');
    expect(listener).toHaveBeenCalledWith('play', undefined);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
