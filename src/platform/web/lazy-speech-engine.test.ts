/*
 * Checks that speech engines can be created and given handlers before the adapter has loaded. A
 * load resolved by hand leaves a gap in which the tests use the engines; a fake factory then
 * arrives and shows which engines were made, with which settings and handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSpeechEngineFactory } from '../fakes/fake-speech';
import type { SpeechEngineFactory } from '../ports';
import { LazySpeechEngineFactory } from './lazy-speech-engine';

/**
 * As arrive does nothing until load has run, a test must first make a call that waits for an
 * engine.
 */
function arriving() {
  let arrive: (factory: SpeechEngineFactory) => void = () => {};
  const load = vi.fn(() => new Promise<SpeechEngineFactory>((resolve) => (arrive = resolve)));
  return { load, arrive: (factory: SpeechEngineFactory) => arrive(factory) };
}

describe('LazySpeechEngineFactory', () => {
  it('hands out engines without loading the adapter, which loads once for all of them', async () => {
    const real = new FakeSpeechEngineFactory();
    const { load, arrive } = arriving();
    const factory = new LazySpeechEngineFactory(load);
    const first = factory.createEngine();
    const second = factory.createEngine();
    expect(load).not.toHaveBeenCalled();
    // The first call that needs an engine is what starts the load.
    const languages = first.getLanguages();
    arrive(real);
    expect(await languages).toEqual(['vi-VN', 'en-US']);
    await second.setSpeechRate(0.7);
    expect(load).toHaveBeenCalledTimes(1);
    // Two separate engines came from one load: the first keeps the fake's rate of 0.5, while 0.7
    // reached the second alone.
    expect(real.engines.map((engine) => engine.settings.rate)).toEqual([0.5, 0.7]);
  });

  it('passes the calls made before the engine exists in their order, and the handlers set then', async () => {
    const real = new FakeSpeechEngineFactory();
    const { load, arrive } = arriving();
    const engine = new LazySpeechEngineFactory(load).createEngine();
    const completed = vi.fn();
    const progress = vi.fn();
    engine.setCompletionHandler(completed);
    engine.setProgressHandler(progress);
    const calls = [
      engine.setLanguage('vi-VN'),
      engine.setSpeechRate(0.6),
      engine.speak('Xin chào.'),
    ];
    arrive(real);
    await Promise.all(calls.slice(0, 2));
    // Both settings were requested before speak, so they must already be applied when the text
    // turns up.
    await vi.waitFor(() => expect(real.current.speaking).toBe('Xin chào.'));
    expect(real.current.settings).toMatchObject({ language: 'vi-VN', rate: 0.6 });

    real.current.tick();
    await calls[2];
    expect(progress).toHaveBeenCalled();
    expect(completed).toHaveBeenCalledTimes(1);

    // A handler set later replaces the first on the engine itself.
    const later = vi.fn();
    engine.setCompletionHandler(later);
    await engine.speak('Lần nữa.');
    real.current.tick();
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(1));
    // Still one after the second utterance, which shows that the handler was replaced and not
    // added to.
    expect(completed).toHaveBeenCalledTimes(1);
  });
});
