/*
 * Exercises the speech service against a fake platform, so the engine's progress, completions and
 * failures happen exactly when a test triggers them. Before a test runs, the clock is faked, a new
 * platform is installed and the shared services are reset; a service built afterwards takes its
 * engine and preferences from that platform. The usual path is to start speech, drive the fake
 * engine by hand, then compare the requests it was given with slices of the source text. Expected
 * offsets come from the same sentence splitter the service uses, which has its own tests first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { FakeSpeechEngine } from '../../platform/fakes/fake-speech';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { CALIBRATION_KEY } from './speech-rate-calibration';
import { CHUNK_LIMIT, chunkSentences, splitIntoSentences } from './speech-sentences';
import { record, settle, words } from './test-support';
import { TtsService } from './tts-service';

let fake: FakePlatform;

beforeEach(() => {
  // Position estimates and rate samples read Date.now(), so time must stand still until a test
  // advances it. Promise callbacks are unaffected, which is why settle() still works.
  vi.useFakeTimers();
  fake = createFakePlatform();
  // The service constructor reads platform() when it gets no options, so this has to happen before
  // a test builds a TtsService.
  setPlatform(fake);
  resetServices();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looked up on each call instead of being kept in a variable, because the service replaces its
 * engine after losing it and the tests must then see the new one.
 */
function engine(): FakeSpeechEngine {
  return fake.speech.current;
}

/** `count` sentences of 98 characters each ("aaa….") joined by spaces. */
function sentences(count: number, letter = 'a'): string {
  // 97 letters and a full stop make 98 characters, and the joining space puts sentence starts 99
  // apart. 70 sentences are 70 * 98 + 69 = 6929 characters.
  return Array.from({ length: count }, () => `${letter.repeat(97)}.`).join(' ');
}

/** Ten numbered sentences of a few words: small enough for one request. */
const story = Array.from(
  { length: 10 },
  (_, k) => `Câu số ${k + 1} kể chuyện gió thổi qua đồi xa.`,
).join(' ');

/**
 * speak() resolves once the request is handed over, so the caller gets a service that is still in
 * the middle of its first request.
 */
async function speaking(text: string) {
  const tts = new TtsService();
  await tts.initialize();
  await tts.speak(text);
  return tts;
}

/** Offset in the whole text where sentence k begins. */
function startOf(text: string, k: number): number {
  return splitIntoSentences(text)[k]!.start;
}

describe('sentences', () => {
  it.each([
    [
      'marks followed by a space end sentences',
      'Một. Hai! Ba? Bốn',
      ['Một.', 'Hai!', 'Ba?', 'Bốn'],
    ],
    ['a mark inside a word does not', 'Số 3.5 và a.b. Hết.', ['Số 3.5 và a.b.', 'Hết.']],
    ['runs of marks stay with their sentence', 'Thật sao?! Ừ.', ['Thật sao?!', 'Ừ.']],
    ['spaces around are left out', '  Một.   Hai.  ', ['Một.', 'Hai.']],
    ['an empty text has none', '   ', []],
  ])('%s', (_title, text, expected) => {
    const found = splitIntoSentences(text);
    expect(found.map((s) => s.text)).toEqual(expected);
    // The offsets must cut out exactly the sentence text, since the service slices its requests
    // from the whole text by these offsets.
    for (const sentence of found) {
      expect(text.slice(sentence.start, sentence.end)).toBe(sentence.text);
    }
  });

  it('cuts an over-long sentence after a space within 300 characters', () => {
    // 200 words of 3 characters and 199 spaces give 799 characters without one end mark, so only
    // the length limit can cut this text, into at least three pieces.
    const text = words(200, 'chữ');
    const found = splitIntoSentences(text);
    expect(found.length).toBeGreaterThan(1);
    for (const sentence of found) expect(sentence.text.length).toBeLessThanOrEqual(300);
    // Joining with single spaces restores the text, so a cut loses nothing but the space it falls
    // on.
    expect(found.map((s) => s.text).join(' ')).toBe(text);
  });

  it('builds requests of whole sentences within the limit', () => {
    const text = sentences(70);
    const chunks = chunkSentences(splitIntoSentences(text), CHUNK_LIMIT);
    expect(chunks.length).toBe(3);
    for (const chunk of chunks) {
      expect(chunk.end - chunk.start).toBeLessThanOrEqual(CHUNK_LIMIT);
      // The end offset is exclusive, so the character before it is the last one spoken; a full
      // stop there shows that no sentence was split between requests.
      expect(text[chunk.end - 1]).toBe('.');
    }
    // The one character between two requests is the space that separates their sentences, and it
    // belongs to neither.
    expect(chunks[1]!.start).toBe(chunks[0]!.end + 1);
  });
});

describe('speaking', () => {
  it('answers once the engine has been told, before anything is spoken', async () => {
    const tts = new TtsService();
    await tts.initialize();
    let answered = false;
    // Not awaited, so that the flag shows whether speak() resolves while the engine still holds
    // the uncompleted request.
    void tts.speak(story).then(() => (answered = true));
    await settle();
    expect(answered).toBe(true);
    expect(engine().waitsForCompletion).toBe(true);
    expect(engine().speaking).toBe(story);
  });

  it('speaks the requests one after another and completes once', async () => {
    const text = sentences(70);
    const tts = await speaking(text);
    const playing = record(tts.isPlayingStream);
    let completions = 0;
    tts.onComplete = () => completions++;
    // One completion for each of the three requests: the first two make the service send the next
    // request, the third finishes the text.
    for (let k = 0; k < 3; k++) {
      engine().complete();
      await settle();
    }
    expect(engine().spoken).toEqual(tts.chunks);
    expect(engine().spoken.join(' ')).toBe(text);
    expect(completions).toBe(1);
    // Recording began after speech had started, so the initial true is missing. Moving on to
    // another request publishes nothing because the service was already playing, which leaves only
    // the final false.
    expect(playing).toEqual([false]);
    expect(tts.offset).toBe(text.length);
  });

  it('names the request being spoken and how many there are, only when there are several', async () => {
    const tts = await speaking(sentences(70));
    expect(tts.chunkPlace).toEqual({ number: 1, count: 3 });
    engine().complete();
    await settle();
    expect(tts.chunkPlace).toEqual({ number: 2, count: 3 });
    const short = await speaking(story);
    expect(short.chunkPlace).toBeUndefined();
  });

  it('logs an empty text and speaks nothing', async () => {
    const tts = new TtsService();
    // No initialize() call is needed here: speak() initialises the service itself and only then
    // turns the blank text away.
    await tts.speak('   ');
    expect(fake.debug.has('TTS Speak Error: Text is empty')).toBe(true);
    expect(engine().spoken).toEqual([]);
  });

  it('counts the place from the start of the whole text in a later request', async () => {
    const text = sentences(70);
    const tts = await speaking(text);
    engine().complete();
    await settle();
    // The engine reports positions within its own request. The service adds the request's start,
    // which is the first request's length plus the separating space, so 50 here becomes length + 1
    // + 50.
    engine().progress(engine().speaking!, 0, 50);
    expect(tts.offset).toBe(tts.chunks[0]!.length + 1 + 50);
  });

  it('ignores a completion that arrives while stopping', async () => {
    const tts = await speaking(story);
    let completed = false;
    tts.onComplete = () => (completed = true);
    // Completes the request from inside stop(), while _isStopping is still true. That flag is
    // checked before anything else in the completion handler, so the text is not taken as
    // finished.
    engine().stop = async () => engine().complete();
    await tts.stop();
    expect(fake.debug.has('TTS Chunk completion ignored - _isStopping=true')).toBe(true);
    expect(completed).toBe(false);
  });
});

describe('pause and resume', () => {
  it('resumes at the start of the sentence being spoken, not of the request', async () => {
    const tts = await speaking(story);
    const third = startOf(story, 2);
    // Five characters into the third sentence: the place kept is third + 5, yet resuming goes back
    // to third because speech always restarts at a sentence start.
    engine().progress(story, third, third + 5);
    await tts.pause();
    expect([tts.isPlaying, tts.isPaused]).toEqual([false, true]);
    await tts.resume();
    expect(engine().spoken.at(-1)).toBe(story.slice(third));
  });

  it('resumes with the next sentence when the last one was spoken to its end', async () => {
    const tts = await speaking(story);
    const second = splitIntoSentences(story)[1]!;
    // With the reached offset equal to the second sentence's end, that sentence counts as spoken,
    // so resume picks index 2 and does not repeat it.
    engine().progress(story, second.start, second.end);
    await tts.pause();
    await tts.resume();
    expect(engine().spoken.at(-1)).toBe(story.slice(startOf(story, 2)));
  });

  it('does nothing when not playing or not paused', async () => {
    const tts = new TtsService();
    await tts.initialize();
    await tts.pause();
    await tts.resume();
    expect(engine().stopCount).toBe(0);
    expect(
      fake.debug.has('TTS Resume: not paused or no text (isPaused=false, hasText=false)'),
    ).toBe(true);
  });
});

describe('seek', () => {
  it('in a one-request text starts at the sentence holding the target, not at 0', async () => {
    const tts = await speaking(story);
    const sixth = splitIntoSentences(story)[5]!;
    // seek() multiplies by the same rate and rounds, so this time maps back to three characters
    // inside the sixth sentence.
    await tts.seek((sixth.start + 3) / tts.charsPerSecond);
    expect(engine().spoken.at(-1)).toBe(story.slice(sixth.start));
    expect(tts.offset).toBe(sixth.start);
  });

  it('to an offset past the end starts the last sentence', async () => {
    const tts = await speaking(story);
    await tts.seekToOffset(story.length * 3);
    expect(engine().spoken.at(-1)).toBe(splitIntoSentences(story).at(-1)!.text);
  });

  it('from a pause plays from where it lands', async () => {
    const tts = await speaking(sentences(70));
    await tts.pause();
    // Sentence starts are 99 apart, so 5000 lies in the sentence at index 50, which covers 4950 to
    // 5048. Only the change from paused to playing is checked.
    await tts.seekToOffset(5000);
    expect([tts.isPlaying, tts.isPaused]).toEqual([true, false]);
  });

  it('is dropped when a stop arrives while it waits for the engine to stop', async () => {
    const tts = await speaking(story);
    const spoken = engine().spoken.length;
    const releases: (() => void)[] = [];
    // Each stop now stays pending until released, which holds the seek at the point where a newer
    // call can overtake it.
    engine().stop = () => new Promise<void>((resolve) => releases.push(resolve));
    const seeking = tts.seekToOffset(startOf(story, 4));
    const stopping = tts.stop();
    // Both calls must be waiting before this runs. The seek wakes to find that stop() has raised
    // the generation, so it returns without sending a request.
    for (const release of releases) release();
    await Promise.all([seeking, stopping]);
    expect(engine().spoken).toHaveLength(spoken);
    expect(tts.isPlaying).toBe(false);
  });
});

describe('skipping by ten seconds', () => {
  // Sentences of very different lengths, so ten seconds can lie inside the current one.
  const uneven = [
    'Ngắn.',
    `${words(80, 'dài')}.`,
    'Một câu vừa phải ở giữa.',
    'Ngắn nữa.',
    `${words(40, 'tiếp')}.`,
    'Hết.',
  ].join(' ');

  // The 80-word sentence is 320 characters, above the 300 limit, so it is cut and the text has
  // more sentences than the six listed. Starting points end at 4 so that a later sentence always
  // exists; from the last one a forward skip does nothing.
  it.each([0, 1, 2, 3, 4])(
    'forward from sentence %i always lands on a later sentence',
    async (from) => {
      const tts = await speaking(uneven);
      await tts.seekToOffset(startOf(uneven, from));
      await tts.skip(10);
      expect(tts.currentSentenceIndex).toBeGreaterThan(from);
    },
  );

  it.each([1, 2, 3, 4, 5])('backward from sentence %i lands on an earlier one', async (from) => {
    const tts = await speaking(uneven);
    await tts.seekToOffset(startOf(uneven, from));
    // Going back takes the smaller of the landing sentence and the previous one, never below 0.
    // From sentence 1 the only possible result is sentence 0.
    await tts.skip(-10);
    expect(tts.currentSentenceIndex).toBeLessThan(from);
  });

  it('moves by the measured rate across short sentences', async () => {
    const tts = await speaking(story);
    const cps = tts.charsPerSecond;
    await tts.skip(10);
    const landed = tts.offset;
    // The clock has not moved, so the skip starts from second 0 and aims at 10 * cps. The sentence
    // landed on must start at or before that point and the next one after it; Infinity stands in
    // when there is no next sentence.
    expect(landed).toBeLessThanOrEqual(10 * cps);
    expect(
      splitIntoSentences(story)[tts.currentSentenceIndex + 1]?.start ?? Infinity,
    ).toBeGreaterThan(10 * cps);
  });

  it.each([
    ['next', 'nextSentence', 3],
    ['previous', 'previousSentence', 1],
  ] as const)('the %s sentence call moves by one', async (_title, call, expected) => {
    const tts = await speaking(story);
    await tts.seekToOffset(startOf(story, 2));
    await tts[call]();
    expect(tts.currentSentenceIndex).toBe(expected);
  });
});

describe('rate and voice', () => {
  it('restarts the current sentence at once when the rate changes while speaking', async () => {
    const tts = await speaking(story);
    const fourth = startOf(story, 3);
    // Moves the place into the fourth sentence first, so the restart can be told apart from one at
    // the beginning of the text.
    engine().progress(story, fourth, fourth + 4);
    await tts.setSpeechRate(0.75);
    expect(engine().settings.rate).toBe(0.75);
    expect(engine().spoken.at(-1)).toBe(story.slice(fourth));
  });

  it('keep the chosen rate and voice on a recreated engine', async () => {
    fake.speech.configure = (e) => {
      e.voices = [
        { name: 'vi-vn-x-vic-local', locale: 'vi-VN' },
        { name: 'vi-vn-x-vif-local', locale: 'vi-VN' },
      ];
    };
    const tts = new TtsService();
    await tts.initialize();
    await tts.setSpeechRate(0.8);
    await tts.setVoice({ name: 'vi-vn-x-vif-local', locale: 'vi-VN' });
    // Speaking on this engine now fails as a lost engine, which makes the service create another
    // and initialise it again with the remembered rate and voice.
    engine().bound = false;
    await tts.speak(words(5));
    // The replacement happens after speak() has already resolved, so its promise callbacks need
    // time to run before the new engine is examined.
    await settle();
    expect(fake.speech.engines).toHaveLength(2);
    expect(engine().settings.rate).toBe(0.8);
    expect(engine().settings.voice).toEqual({ name: 'vi-vn-x-vif-local', locale: 'vi-VN' });
    expect(engine().spoken).toEqual([words(5)]);
  });

  it.each([
    [-1, 0],
    [0.25, 0.25],
    [3, 1],
  ])('clamps the speech rate %f to %f', async (rate, expected) => {
    const tts = new TtsService();
    await tts.setSpeechRate(rate);
    expect(engine().settings.rate).toBe(expected);
  });
});

describe('calibrated time', () => {
  it('estimates 2.5 words a second before any measurement', async () => {
    // 150 words at 2.5 words a second take 60 seconds.
    const tts = await speaking(words(150));
    expect(Math.round(tts.durationSeconds)).toBe(60);
  });

  it('follows the measured speaking rate and keeps it for the next service', async () => {
    const text = words(600);
    const tts = await speaking(text);
    // The engine speaks 20 characters a second: 5 ticks of 100 characters in 25 seconds.
    for (let k = 1; k <= 5; k++) {
      vi.advanceTimersByTime(5000);
      // The end offset grows by 100 characters every 5 seconds, which is 20 a second. After five
      // ticks the place is 500, and 500 / 20 gives the 25 seconds expected below.
      engine().progress(engine().speaking!, 0, k * 100);
    }
    expect(tts.charsPerSecond).toBeCloseTo(20, 5);
    expect(tts.durationSeconds).toBeCloseTo(text.length / 20, 5);
    expect(tts.positionSeconds).toBeCloseTo(25, 5);
    await settle();
    expect(await fake.preferences.getString(CALIBRATION_KEY)).toContain('"charsPerSecond":20');

    // The fake platform stays installed, so its preferences survive the reset. The next service
    // can know the rate only by loading it from there during initialize().
    resetServices();
    const again = new TtsService();
    await again.initialize();
    await again.speak(text);
    expect(again.charsPerSecond).toBeCloseTo(20, 5);
  });

  it('moves the position on with the clock between the engine confirmations', async () => {
    const tts = await speaking(story);
    const cps = tts.charsPerSecond;
    vi.advanceTimersByTime(2000);
    expect(tts.positionSeconds).toBeCloseTo(2, 5);
    // Without a progress event the confirmed offset stays at 0; only the estimated time runs
    // ahead, by 2 seconds of clock time. It would stop growing at the end of the request.
    expect(tts.offset).toBe(0);
    expect(cps).toBe(tts.charsPerSecond);
  });
});

describe('engine failures', () => {
  it('retries once from the current sentence, then reports and keeps the place', async () => {
    const tts = await speaking(story);
    const errors: string[] = [];
    tts.onSpeechError = (message) => errors.push(message);
    const third = startOf(story, 2);
    engine().progress(story, third, third + 3);
    engine().fail('synthesis failed');
    await settle();
    expect(engine().spoken.at(-1)).toBe(story.slice(third));
    expect(errors).toEqual([]);
    // No progress has passed the end of the third sentence since the retry, so the single retry is
    // still used up and this failure is reported.
    engine().fail('synthesis failed');
    await settle();
    expect(errors).toEqual(['synthesis failed']);
    // A reported failure leaves the service paused instead of stopped, which keeps the text and
    // place that resume() needs.
    expect([tts.isPlaying, tts.isPaused]).toEqual([false, true]);
    await tts.resume();
    expect(engine().spoken.at(-1)).toBe(story.slice(third));
  });

  it('recreates a lost engine once and speaks again', async () => {
    const tts = new TtsService();
    await tts.initialize();
    // Unbound only after initialisation, so the loss shows up when the request is made.
    engine().bound = false;
    await tts.speak(words(5));
    await settle();
    expect(fake.speech.engines).toHaveLength(2);
    expect(engine().spoken).toEqual([words(5)]);
    expect(fake.debug.has('⚠️ [TTS] Engine not bound, recreating engine and retrying...')).toBe(
      true,
    );
  });
});

describe('initialisation', () => {
  // A language containing "vi" or "vn" is taken first; otherwise vi-VN is tried, and if the engine
  // refuses it, the first listed language or en-US is set.
  it.each([
    ['a Vietnamese language', ['en-US', 'vi-VN'], [], 'vi-VN'],
    ['vi-VN when none is listed', ['en-US'], [], 'vi-VN'],
    ['the first language when vi-VN is refused', ['fr-FR', 'en-US'], ['vi-VN'], 'fr-FR'],
    ['en-US when there are none', [], ['vi-VN'], 'en-US'],
  ])('sets %s', async (_title, languages, refused, expected) => {
    fake.speech.configure = (e) => {
      e.languages = languages;
      e.refusedLanguages = new Set(refused);
    };
    const tts = new TtsService();
    await tts.initialize();
    expect(engine().settings.language).toBe(expected);
    expect(engine().waitsForCompletion).toBe(true);
  });

  it('logs how many voices the engine offers, not each of them', async () => {
    fake.speech.configure = (e) => {
      e.voices = Array.from({ length: 500 }, (_, k) => ({ name: `giong-${k}`, locale: 'vi-VN' }));
    };
    // The default voice is logged by name when it is chosen, so the check below looks for a
    // different one, the last of the 500, numbered from 0.
    await new TtsService().initialize();
    // An engine may offer thousands (espeak-ng): their number is logged, not each one.
    expect(fake.debug.lines.filter((line) => line.includes('giong-499'))).toEqual([]);
    expect(fake.debug.has('🔊 [TTS] Tổng số giọng đọc từ hệ thống: 500')).toBe(true);
  });

  it('runs once', async () => {
    const tts = new TtsService();
    // The second call arrives while the first is still running and shares its promise, so the
    // start is logged once. The later call finds the work done and only logs that.
    await Promise.all([tts.initialize(), tts.initialize()]);
    await tts.initialize();
    expect(fake.debug.lines.filter((l) => l === 'Initializing TTS service...')).toHaveLength(1);
    expect(fake.debug.has('TTS already initialized')).toBe(true);
  });
});
