import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  catalogueEpisodes,
  openListeningPage,
  startRealSpeech,
  type ListeningPage,
  type RealSpeech,
} from './real-speech-environment';

// A real Vietnamese episode of the demo catalogue, spoken by espeak-ng in Chromium through the
// app's controller and web speech adapter. Real speech takes real time, so every wait is
// generous and nothing is timed: the checks are only that speech moved where it should.

const WAIT = { timeout: 120_000, polling: 250 };

function state(page: Page) {
  return page.evaluate(() => {
    const listening = (window as unknown as { __listening: ListeningPage }).__listening;
    return { ...listening.controller.state };
  });
}

describe('real speech in Chromium', () => {
  let speech: RealSpeech;
  let page: Page;

  beforeAll(async () => {
    speech = await startRealSpeech();
    page = await openListeningPage(speech.browser, inject('devUrl'));
  }, 120_000);

  afterAll(async () => {
    await page
      ?.evaluate(() =>
        (window as unknown as { __listening: ListeningPage }).__listening.controller.stop(),
      )
      .catch(() => undefined);
    await speech?.close();
  });

  it('lists Vietnamese voices', async () => {
    const voices = await page.evaluate(() =>
      (window as unknown as { __listening: ListeningPage }).__listening.controller.getVoices(),
    );
    expect(voices.length).toBeGreaterThan(0);
    for (const voice of voices) expect(voice['locale']?.toLowerCase()).toMatch(/vi|vn/);
  });

  it('plays, resumes at the sentence, skips forward, and goes on to the next episode', async () => {
    const episodes = await catalogueEpisodes(inject('catalogueBaseUrl'), '1', 2);
    await page.evaluate(
      (list) => (window as unknown as { __listening: ListeningPage }).__listening.play(list),
      episodes,
    );

    // The position advances: the first sentence has been spoken to its end.
    await page.waitForFunction(
      () =>
        (window as unknown as { __listening: ListeningPage }).__listening.controller.state.offset >
        0,
      undefined,
      WAIT,
    );
    expect((await state(page)).phase).toBe('playing');

    // Pause in the middle of the next sentence, then resume: at most that sentence again.
    await page.waitForTimeout(1500);
    const paused = await page.evaluate(async () => {
      const listening = (window as unknown as { __listening: ListeningPage }).__listening;
      await listening.controller.pause();
      return {
        offset: listening.controller.state.offset,
        sentences: listening.controller.currentSentences(),
        spoken: listening.utterances.length,
      };
    });
    const resumed = await page.evaluate(async (before) => {
      const listening = (window as unknown as { __listening: ListeningPage }).__listening;
      await listening.controller.play();
      return {
        offset: listening.controller.state.offset,
        first: listening.utterances[before]?.text ?? '',
      };
    }, paused.spoken);
    expect(resumed.offset).toBeLessThanOrEqual(paused.offset);
    const sentencesAgain = paused.sentences.filter(
      (sentence) => sentence.start >= resumed.offset && sentence.end <= paused.offset,
    );
    expect(sentencesAgain.length).toBeLessThanOrEqual(1);
    expect(paused.sentences.some((sentence) => sentence.start === resumed.offset)).toBe(true);

    // +10 s moves forward.
    const before = (await state(page)).offset;
    await page.evaluate(() =>
      (window as unknown as { __listening: ListeningPage }).__listening.controller.skipForward(),
    );
    expect((await state(page)).offset).toBeGreaterThan(before);

    // From the last sentence the episode ends and the next one begins.
    await page.evaluate(async () => {
      const controller = (window as unknown as { __listening: ListeningPage }).__listening
        .controller;
      const last = controller.currentSentences().at(-1)!;
      await controller.seekToOffset(last.start);
    });
    const nextId = episodes[1]!.id;
    await page.waitForFunction(
      (id) => {
        const current = (window as unknown as { __listening: ListeningPage }).__listening.controller
          .state;
        return current.episodeId === id && current.phase === 'playing';
      },
      nextId,
      WAIT,
    );
  }, 300_000);
});
