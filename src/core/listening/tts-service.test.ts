import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { FakeSpeechEngine } from '../../platform/fakes/fake-speech';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { estimateDurationSeconds, splitTextIntoChunks } from './speech-chunks';
import { record, settle, words } from './test-support';
import { TtsService } from './tts-service';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
});

function engine(): FakeSpeechEngine {
  return fake.speech.current;
}

/** Sentences of 98 characters with the space after them, each ending in a full stop. */
function sentences(count: number): string {
  return Array.from({ length: count }, () => `${'a'.repeat(96)}.`).join(' ');
}

async function startedService(text: string) {
  const tts = new TtsService();
  await tts.initialize();
  const spoken = tts.speak(text);
  await settle();
  return { tts, spoken };
}

describe('chunking', () => {
  it.each([
    ['3000 characters are one chunk', 'a'.repeat(3000), [3000]],
    ['3001 characters are two', 'a'.repeat(3001), [3000, 1]],
    ['no spaces and no marks are cut hard', 'a'.repeat(3500), [3000, 500]],
  ])('%s', (_title, text, lengths) => {
    expect(splitTextIntoChunks(text).map((chunk) => chunk.text.length)).toEqual(lengths);
  });

  it('ends a chunk just before a sentence mark, which begins the next chunk', () => {
    const chunks = splitTextIntoChunks(sentences(70));
    expect(chunks.length).toBeGreaterThan(2);
    for (const chunk of chunks.slice(1)) expect(chunk.text.startsWith('.')).toBe(true);
    for (const chunk of chunks.slice(0, -1)) expect(chunk.text.length).toBeLessThanOrEqual(3001);
  });

  it('ends a window without sentence marks just after its last space', () => {
    const text = `${words(1000, 'xyz')} ${'b'.repeat(100)}`;
    const [first] = splitTextIntoChunks(text);
    expect(first!.text).toBe(text.slice(0, text.lastIndexOf(' ', 3000)).trim());
  });

  it('records where each chunk starts in the whole text', () => {
    const text = sentences(70);
    for (const chunk of splitTextIntoChunks(text)) {
      expect(text.slice(chunk.start, chunk.start + chunk.text.length)).toBe(chunk.text);
    }
  });
});

describe('duration estimate', () => {
  it.each([
    [150, 60],
    [1, 0],
    [3, 1],
    [1500, 600],
  ])('%i words take %i seconds', (count, seconds) => {
    expect(estimateDurationSeconds(words(count))).toBe(seconds);
  });
});

describe('speaking', () => {
  it('publishes duration, position and playing state and completes once', async () => {
    const tts = new TtsService();
    await tts.initialize();
    const durations = record(tts.durationStream);
    const positions = record(tts.positionStream);
    const playing = record(tts.isPlayingStream);
    let completions = 0;
    tts.onComplete = () => completions++;
    const text = words(150);
    void tts.speak(text);
    await settle();
    engine().tick(2);
    engine().complete();
    await settle();
    expect(durations).toEqual([60]);
    expect(positions[0]).toBe(0);
    expect(positions.at(-1)).toBe(60);
    expect(positions.every((p) => p >= 0 && p <= 60)).toBe(true);
    expect(playing).toEqual([true, false]);
    expect(completions).toBe(1);
    expect(tts.isPlaying).toBe(false);
  });

  it('speaks the chunks one after another from the completion callback', async () => {
    const text = sentences(70);
    const { tts } = await startedService(text);
    expect(tts.isChunking).toBe(true);
    const count = tts.chunks.length;
    for (let k = 0; k < count; k++) {
      engine().complete();
      await settle();
    }
    expect(engine().spoken).toEqual(splitTextIntoChunks(text).map((chunk) => chunk.text));
    expect(fake.debug.has('TTS Playback completed')).toBe(true);
  });

  it('skips an empty last chunk and completes', async () => {
    const text = `${'a'.repeat(2999)} ${' '.repeat(200)}`;
    const { tts } = await startedService(text);
    let completed = false;
    tts.onComplete = () => (completed = true);
    engine().complete();
    await settle();
    expect(fake.debug.has('TTS Skipping empty chunk 2')).toBe(true);
    expect(completed).toBe(true);
    expect(engine().spoken).toHaveLength(1);
  });

  it('logs an empty text and speaks nothing', async () => {
    const tts = new TtsService();
    await tts.speak('   ');
    expect(fake.debug.has('TTS Speak Error: Text is empty')).toBe(true);
    expect(engine().spoken).toEqual([]);
  });

  it('clears the playing flags when the engine reports an error, keeping the chunks', async () => {
    const tts = new TtsService();
    await tts.initialize();
    // The error alone, as an engine reports it for a request nobody waits for.
    await engine().awaitSpeakCompletion(false);
    await tts.speak(sentences(70));
    const playing = record(tts.isPlayingStream);
    engine().fail('synthesis failed');
    await settle();
    expect(fake.debug.has('TTS Error: synthesis failed')).toBe(true);
    expect([tts.isPlaying, tts.isPaused, tts.isChunking]).toEqual([false, false, true]);
    expect(playing).toContain(false);
    void tts.seek(tts['_estimateSeconds']);
    await settle();
    expect(engine().spoken.at(-1)).toBe(splitTextIntoChunks(sentences(70)).at(-1)!.text);
  });

  it('ignores a completion that arrives while stopping', async () => {
    const { tts } = await startedService(words(10));
    let completed = false;
    tts.onComplete = () => (completed = true);
    engine().stop = async () => engine().complete();
    await tts.stop();
    expect(fake.debug.has('TTS Chunk completion ignored - _isStopping=true')).toBe(true);
    expect(completed).toBe(false);
  });
});

describe('position within the whole text', () => {
  it('counts from the start of the whole text after a chunked resume', async () => {
    const text = sentences(70);
    const { tts } = await startedService(text);
    const chunks = splitTextIntoChunks(text);
    engine().complete();
    await settle();
    await tts.pause();
    const positions = record(tts.positionStream);
    void tts.resume();
    await settle();
    engine().progress(engine().speaking!, 0, 50);
    await settle();
    const expected = Math.round(((chunks[1]!.start + 50) / text.length) * tts['_estimateSeconds']);
    expect(engine().spoken.at(-1)).toBe(chunks[1]!.text);
    expect(positions).toEqual([expected]);
  });

  it('resumes a single chunk from the character reached and keeps counting from the start', async () => {
    const text = words(100);
    const { tts } = await startedService(text);
    engine().progress(text, 0, 200);
    await tts.pause();
    const positions = record(tts.positionStream);
    void tts.resume();
    await settle();
    expect(engine().spoken.at(-1)).toBe(text.slice(200));
    engine().progress(engine().speaking!, 0, 99);
    await settle();
    expect(positions).toEqual([Math.round((299 / text.length) * 40)]);
  });
  it('counts from the start of the whole text after a chunked seek', async () => {
    const text = sentences(70);
    const { tts } = await startedService(text);
    const last = splitTextIntoChunks(text).at(-1)!;
    const total = tts['_estimateSeconds'];
    void tts.seek(total);
    await settle();
    const positions = record(tts.positionStream);
    engine().progress(engine().speaking!, 0, 10);
    await settle();
    expect(positions).toEqual([Math.round(((last.start + 10) / text.length) * total)]);
    expect(positions[0]).toBeLessThanOrEqual(total);
  });
});

describe('pause and resume', () => {
  it('pause stops the engine and keeps the place; resume restarts the interrupted chunk', async () => {
    const text = sentences(70);
    const { tts } = await startedService(text);
    engine().complete();
    await settle();
    const stops = engine().stopCount;
    await tts.pause();
    expect(engine().stopCount).toBe(stops + 1);
    expect([tts.isPlaying, tts.isPaused]).toEqual([false, true]);
    void tts.resume();
    await settle();
    expect([tts.isPlaying, tts.isPaused, tts.currentChunkIndex]).toEqual([true, false, 0]);
    expect(tts.chunks[0]).toBe(splitTextIntoChunks(text)[1]!.text);
  });

  it('does nothing when not playing or not paused', async () => {
    const tts = new TtsService();
    await tts.initialize();
    await tts.pause();
    void tts.resume();
    await settle();
    expect(engine().stopCount).toBe(0);
    expect(
      fake.debug.has('TTS Resume: not paused or no text (isPaused=false, hasText=false)'),
    ).toBe(true);
  });
});

describe('seek', () => {
  it('lands on the chunk holding the target time', async () => {
    const text = sentences(70);
    const { tts } = await startedService(text);
    const total = tts['_estimateSeconds'];
    void tts.seek(total / 2);
    await settle();
    const middle = Math.round((Math.trunc(total / 2) / total) * text.length);
    const landed = splitTextIntoChunks(text).find((c) => c.text === engine().spoken.at(-1))!;
    expect(landed.start).toBeLessThanOrEqual(middle);
    expect(landed.start + landed.text.length).toBeGreaterThanOrEqual(middle);
    expect([tts.isPlaying, tts.isPaused, tts.currentChunkIndex]).toEqual([true, false, 0]);
  });

  it.each([
    ['at the end', 1],
    ['past the end', 5],
  ])('lands on the last chunk %s, from a paused state too', async (_title, factor) => {
    const text = sentences(70);
    const { tts } = await startedService(text);
    await tts.pause();
    void tts.seek(tts['_estimateSeconds'] * factor);
    await settle();
    const chunks = splitTextIntoChunks(text);
    expect(engine().spoken.at(-1)).toBe(chunks.at(-1)!.text);
    expect(tts.chunks).toEqual([chunks.at(-1)!.text]);
    expect([tts.isPlaying, tts.isPaused]).toEqual([true, false]);
  });

  it('restarts a single-chunk text from its beginning', async () => {
    const text = words(50);
    const { tts } = await startedService(text);
    void tts.seek(10);
    await settle();
    expect(engine().spoken).toEqual([text, text]);
  });

  it('passes on a failure to speak after a chunked seek', async () => {
    const { tts } = await startedService(sentences(70));
    fake.speech.unboundEngines = 1;
    engine().bound = false;
    await expect(tts.seek(5)).rejects.toThrow('not bound');
    expect(tts.isPlaying).toBe(false);
  });
});

describe('a lost engine connection', () => {
  it('recreates the engine once and speaks again', async () => {
    const tts = new TtsService();
    await tts.initialize();
    engine().bound = false;
    void tts.speak(words(5));
    await settle();
    expect(fake.speech.engines).toHaveLength(2);
    expect(engine().spoken).toEqual([words(5)]);
    expect(engine().settings.rate).toBe(0.5);
    expect(fake.debug.has('⚠️ [TTS] Engine not bound, recreating engine and retrying...')).toBe(
      true,
    );
  });

  it('gives up after a second failure and reads not playing', async () => {
    const tts = new TtsService();
    await tts.initialize();
    engine().bound = false;
    fake.speech.unboundEngines = 1;
    await tts.speak(words(5));
    expect(fake.debug.has('TTS Speak Error: Speech engine not bound')).toBe(true);
    expect(tts.isPlaying).toBe(false);
  });
});

describe('initialisation', () => {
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

  it('runs once', async () => {
    const tts = new TtsService();
    await Promise.all([tts.initialize(), tts.initialize()]);
    await tts.initialize();
    expect(fake.debug.lines.filter((l) => l === 'Initializing TTS service...')).toHaveLength(1);
    expect(fake.debug.has('TTS already initialized')).toBe(true);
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
