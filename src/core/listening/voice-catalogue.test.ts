/*
 * Exercises the voice list and voice choice of TtsService against a fake platform whose engine
 * offers whatever voices a test sets. Each test makes its own service and awaits initialize before
 * asking for voices or choosing one. Results are read from the service, from the fake engine's
 * settings and from the fake's debug log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { EngineVoice } from '../../platform/ports';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { TtsService } from './tts-service';

let fake: FakePlatform;

// A new fake for each test keeps the voices set by one test from showing up in the next.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

/**
 * The voices are handed over through the configure hook, so the tests call this before initialize.
 */
function offering(voices: EngineVoice[]) {
  fake.speech.configure = (engine) => {
    engine.voices = voices;
  };
}

const voice = (name: string, locale = 'vi-VN'): EngineVoice => ({ name, locale });

describe('the voice list', () => {
  // The positions in preferredVoiceOrder, counted from 0, are 1, 4 and 10. Rank decides before the
  // network test, so the vid network voice still comes last, and numbering follows the sorted
  // order.
  it('orders known voices by preference, numbers them and picks the first as default', async () => {
    offering([voice('vi-vn-x-vid-network'), voice('vi-vn-x-vic-local'), voice('vi-vn-language')]);
    const tts = new TtsService();
    await tts.initialize();
    const voices = await tts.getVoices();
    expect(voices.map((v) => [v['name'], v['displayName']])).toEqual([
      ['vi-vn-x-vic-local', 'Giọng đọc 1'],
      ['vi-vn-language', 'Giọng đọc 2'],
      ['vi-vn-x-vid-network', 'Giọng đọc 3 (HQ)'],
    ]);
    expect(tts.selectedVoiceName).toBe('vi-vn-x-vic-local');
    expect(fake.speech.current.settings.voice).toEqual(voice('vi-vn-x-vic-local'));
  });

  // The filter looks for "vi" or "vn" anywhere in the lowercased locale, so "en-VI" passes while
  // "en-US" and "fr-FR" do not.
  it('lists only Vietnamese locales, including ones that merely contain "vi"', async () => {
    offering([voice('en-us-x-a', 'en-US'), voice('en-vi-x-b', 'en-VI'), voice('fr', 'fr-FR')]);
    const tts = new TtsService();
    await tts.initialize();
    expect((await tts.getVoices()).map((v) => v['name'])).toEqual(['en-vi-x-b']);
  });

  // None of these names contains a preferred identifier, so compareVoices goes past rank to the
  // network test, and for two local voices to plain name order.
  it.each([
    [
      'a network voice before a local one',
      ['zeta-local', 'alpha-network'],
      ['alpha-network', 'zeta-local'],
    ],
    ['two of a kind by name', ['zeta-local', 'alpha-local'], ['alpha-local', 'zeta-local']],
  ])('puts unranked voices in order: %s', async (_title, names, expected) => {
    offering(names.map((name) => voice(name)));
    const tts = new TtsService();
    await tts.initialize();
    expect((await tts.getVoices()).map((v) => v['name'])).toEqual(expected);
  });

  it('answers from the cache once loaded, and asks again while empty', async () => {
    offering([voice('en', 'en-US')]);
    const tts = new TtsService();
    await tts.initialize();
    const engine = fake.speech.current;
    // Counting starts after initialize, so only the calls below are measured. The empty first
    // answer is asked for again, the second fills the cache and the third is served from it, which
    // makes 2.
    let asked = 0;
    const original = engine.getVoices.bind(engine);
    engine.getVoices = () => (asked++, original());
    expect(await tts.getVoices()).toEqual([]);
    engine.voices = [voice('vi-vn-x-vic-network')];
    expect(await tts.getVoices()).toHaveLength(1);
    await tts.getVoices();
    expect(asked).toBe(2);
  });
});

describe('choosing a voice', () => {
  it('sets it on the engine and remembers its name for this process only', async () => {
    offering([voice('vi-vn-x-vic-network'), voice('vi-vn-x-vif-local')]);
    const tts = new TtsService();
    await tts.initialize();
    await tts.setVoice({ name: 'vi-vn-x-vif-local', locale: 'vi-VN' });
    expect(tts.selectedVoiceName).toBe('vi-vn-x-vif-local');
    expect(fake.speech.current.settings.voice?.name).toBe('vi-vn-x-vif-local');
    // The platform stays the same while the services are reset, so a choice saved on the platform
    // would survive here. The new service instead falls back to the best ranked voice.
    resetServices();
    const restarted = new TtsService();
    await restarted.initialize();
    expect(restarted.selectedVoiceName).toBe('vi-vn-x-vic-network');
  });

  it('keeps the earlier choice when the engine refuses', async () => {
    const tts = new TtsService();
    await tts.initialize();
    const before = tts.selectedVoiceName;
    // The refusal is swallowed: setVoice must still resolve, leave the selected name untouched and
    // log the message.
    fake.speech.current.setVoice = () => Promise.reject(new Error('no such voice'));
    await tts.setVoice({ name: 'x', locale: '' });
    expect(tts.selectedVoiceName).toBe(before);
    expect(fake.debug.has('❌ [TTS] Error setting voice: no such voice')).toBe(true);
  });
});
