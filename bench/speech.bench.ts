// Real speech (espeak-ng through speech-dispatcher in Chromium, into a PulseAudio null sink):
// one demo episode spoken through the app's controller and web speech adapter. Prints the
// median silence between one sentence ending and the next starting (goal: under 300 ms), and
// how far the duration shown after the first minute is from the real speaking time (goal:
// within 15 %).
import { createServer } from 'vite';
import { startCatalogueServer } from '../server/catalogue-server';
import {
  catalogueEpisodes,
  openListeningPage,
  startRealSpeech,
  type ListeningPage,
} from '../tests/e2e/real-speech-environment';

const FIRST_MINUTE_MS = 60_000;
const EPISODE_WAIT_MS = 15 * 60_000;

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle value:
 * four gaps give index 2. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export async function run(): Promise<void> {
  // Port 0 lets the system pick a free port, so the real address has to be read back after
  // listening.
  const catalogue = await startCatalogueServer({ port: 0 });
  const dev = await createServer({ mode: 'e2e', server: { port: 0 }, logLevel: 'warn' });
  await dev.listen();
  const address = dev.httpServer?.address();
  // A TCP server reports an object with its port; a pipe reports a string and a server that is not
  // listening null, and both leave the URL undefined.
  const devUrl =
    address && typeof address !== 'string' ? `http://127.0.0.1:${address.port}` : undefined;
  const speech = await startRealSpeech();
  try {
    // Checked inside the try, so a failure here still closes the speech environment and both
    // servers.
    if (!devUrl) throw new Error('The dev server has no address');
    const page = await openListeningPage(speech.browser, devUrl);
    // Drops the first episode of the list, so the destructured one is the second.
    const [episode] = await catalogueEpisodes(catalogue.baseUrl, '1', 2).then((list) =>
      list.slice(1),
    );
    if (!episode) throw new Error('The demo catalogue has no second episode');
    await page.evaluate(
      (list) => (window as unknown as { __listening: ListeningPage }).__listening.play(list),
      [episode],
    );
    // Read straight after play returns, before the first minute has passed, to print the starting
    // estimate beside the later figure.
    const estimated = await page.evaluate(
      () =>
        (window as unknown as { __listening: ListeningPage }).__listening.controller.state
          .durationSeconds,
    );
    await page.waitForTimeout(FIRST_MINUTE_MS);
    // The same field read again a minute later; this value, not the first estimate, is compared
    // with the real speaking time.
    const shown = await page.evaluate(
      () =>
        (window as unknown as { __listening: ListeningPage }).__listening.controller.state
          .durationSeconds,
    );
    // The timeout starts only now, so the episode may take up to 15 minutes beyond the first one.
    // Polling twice a second keeps the checks light while speech runs.
    await page.waitForFunction(
      () =>
        (window as unknown as { __listening: ListeningPage }).__listening.controller.state.phase ===
        'ended',
      undefined,
      { timeout: EPISODE_WAIT_MS, polling: 500 },
    );
    const utterances = await page.evaluate(
      () => (window as unknown as { __listening: ListeningPage }).__listening.utterances,
    );
    // Keeps only utterances that have both a start and an end; the type guard lets the
    // subtractions below compile without further checks.
    const timed = utterances.filter(
      (u): u is { text: string; startedAt: number; endedAt: number } =>
        u.startedAt !== undefined && u.endedAt !== undefined,
    );
    // slice(1) shifts the list by one, so index k points at the sentence before u. One ending at
    // 4,200 and the next starting at 4,350 give a gap of 150 ms.
    const gaps = timed.slice(1).map((u, k) => u.startedAt - timed[k]!.endedAt);
    // Runs from the first start to the last end, so the silences between sentences count as
    // speaking time.
    const spokenSeconds = (timed.at(-1)!.endedAt - timed[0]!.startedAt) / 1000;
    // Relative to the real time: 330 s shown for 300 s spoken gives 0.1, printed as 10.00 %.
    const error = Math.abs(shown - spokenSeconds) / spokenSeconds;
    console.log(`sentences spoken                                 ${timed.length}`);
    console.log(
      `median gap between sentences                     ${median(gaps).toFixed(0)} ms (goal < 300 ms)`,
    );
    console.log(`real speaking time                               ${spokenSeconds.toFixed(1)} s`);
    console.log(`duration estimated at 2.5 words a second         ${estimated.toFixed(1)} s`);
    console.log(`duration shown after the first minute            ${shown.toFixed(1)} s`);
    console.log(
      `calibrated duration error                        ${(error * 100).toFixed(2)} % (goal ≤ 15 %)`,
    );
    await page.close();
  } finally {
    // Closes in reverse order of starting, so the browser goes before the servers its page uses.
    await speech.close();
    await dev.close();
    await catalogue.close();
  }
}
