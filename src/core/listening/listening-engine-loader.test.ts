/*
 * Checks how the loader shares one import among callers, recovers from a failed one and learns of
 * a controller created elsewhere. Two tests inject an import function they control; the other two
 * use the process-wide loader with its real import. Services are reset before each test, since the
 * announced controller and the loader live there and would otherwise carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { BackgroundAudioService } from './background-audio-service';
import { ListeningEngineLoader, type ListeningEngineModule } from './listening-engine-loader';
import { setPlayerNavigator } from './player-navigation';
import { record, settle } from './test-support';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  setPlayerNavigator(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The real class, already imported; the controller itself is created only when its instance is
 * read, which is why loaded can still be undefined below.
 */
const engineModule: ListeningEngineModule = { BackgroundAudioService };

describe('ListeningEngineLoader', () => {
  it('imports once for callers asking together, and announces the controller once', async () => {
    // Keeps the import pending until the test lets it finish, so the first two calls to load
    // overlap.
    let release!: (module: ListeningEngineModule) => void;
    const importEngine = vi.fn(() => new Promise<ListeningEngineModule>((r) => (release = r)));
    const loader = new ListeningEngineLoader(importEngine);
    const arrivals = record(loader.arrivals);
    const asked = [loader.load(), loader.load()];
    expect(importEngine).toHaveBeenCalledOnce();
    expect(loader.loaded).toBeUndefined();
    release(engineModule);
    const [first, second] = await Promise.all(asked);
    expect(await loader.load()).toBe(first);
    await settle();
    expect(importEngine).toHaveBeenCalledOnce();
    expect(first).toBe(BackgroundAudioService.instance);
    expect(second).toBe(first);
    expect(loader.loaded).toBe(first);
    // The controller reaches arrived twice, by its own announcement and by load; the comparison
    // with the engine already held keeps that to one event.
    expect(arrivals).toEqual([first]);
  });

  it('fails every caller waiting on a failed import, and the next call imports again', async () => {
    const importEngine = vi
      .fn<() => Promise<ListeningEngineModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(engineModule);
    const loader = new ListeningEngineLoader(importEngine);
    // Both calls share one promise and so one rejection; its handler clears the stored promise,
    // which lets the later call import a second time.
    const asked = [loader.load(), loader.load()];
    for (const waiting of asked) await expect(waiting).rejects.toThrow('offline');
    expect(loader.loaded).toBeUndefined();
    await expect(loader.load()).resolves.toBe(BackgroundAudioService.instance);
    expect(importEngine).toHaveBeenCalledTimes(2);
  });

  it('counts the controller as loaded however its code came, until services are reset', async () => {
    const loader = ListeningEngineLoader.instance;
    const arrivals = record(loader.arrivals);
    expect(loader.loaded).toBeUndefined();
    // As a screen that imports the controller directly creates it.
    const audio = BackgroundAudioService.instance;
    // Holds before settle, because loaded reads the announcement itself and does not wait for the
    // stream.
    expect(loader.loaded).toBe(audio);
    await expect(loader.load()).resolves.toBe(audio);
    await settle();
    expect(arrivals).toEqual([audio]);

    resetServices();
    // The loader is fetched anew after the reset, as the old one still holds the controller in its
    // own field.
    expect(ListeningEngineLoader.instance.loaded).toBeUndefined();
  });

  it('opens the player through the navigator registered before the controller loaded', async () => {
    const pushPlayerScreen = vi.fn(() => true);
    setPlayerNavigator({ pushPlayerScreen });
    const audio = await ListeningEngineLoader.instance.load();
    await audio.initialize();
    fake.notifications.tap({ notificationId: 999, actionId: undefined, payload: undefined });
    await vi.advanceTimersByTimeAsync(300);
    expect(pushPlayerScreen).toHaveBeenCalledOnce();
  });
});
