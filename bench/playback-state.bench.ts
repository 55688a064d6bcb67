// Reading the playback state must not depend on the size of the episode: the screens read it on
// every render. Prints 120 reads of position and length of a 2 MB episode, from the controller's
// state and from the speech engine, next to the same reads on a 7 KB episode.
import { BackgroundAudioService } from '../src/core/listening/background-audio-service';
import { AutoNextService } from '../src/core/listening/auto-next-service';
import { ForegroundPlayerService } from '../src/core/listening/foreground-player-service';
import { TtsService } from '../src/core/listening/tts-service';
import { Episode } from '../src/core/models/episode';
import { resetServices } from '../src/core/services';
import { utcDateTime } from '../src/core/shared/date-time';
import { createFakePlatform } from '../src/platform/fakes';
import { setPlatform } from '../src/platform/ports';
import { medianMs, printRow } from './measure';

const READS = 120;
const RUNS = 9;
const SENTENCE = '<p>Gió bấc tràn về làng chài, thổi tung những tấm lưới phơi dọc bờ cát.</p>';

function episodeOf(size: number): Episode {
  const content = SENTENCE.repeat(Math.ceil(size / SENTENCE.length));
  return new Episode(`e${size}`, 's', 'Chương 1', '', 0, utcDateTime(0), 1, content);
}

async function playing(size: number) {
  resetServices();
  const fake = createFakePlatform();
  setPlatform(fake);
  const tts = new TtsService();
  const controller = new BackgroundAudioService({
    tts,
    storyService: {
      getEpisodes: async () => ({ episodes: [], total: 0, totalPages: 0, hasMore: false }),
    },
    foregroundPlayer: new ForegroundPlayerService(),
    autoNext: new AutoNextService(),
    downloads: { getDownloadedEpisodes: async () => [] },
  });
  await controller.playEpisode(episodeOf(size));
  return { controller, tts };
}

export async function run(): Promise<void> {
  for (const [label, size] of [
    ['7 KB', 7_000],
    ['2 MB', 2_000_000],
  ] as const) {
    const { controller, tts } = await playing(size);
    // Summed and checked, so no read can be left out as unused.
    let sum = 0;
    const fromState = await medianMs(RUNS, () => {
      for (let k = 0; k < READS; k++) {
        sum += controller.state.positionSeconds + controller.state.textLength;
      }
    });
    const fromEngine = await medianMs(RUNS, () => {
      for (let k = 0; k < READS; k++) sum += tts.positionSeconds + tts.durationSeconds;
    });
    printRow(`${READS} state reads, ${label}`, fromState);
    printRow(`${READS} engine position/length reads, ${label}`, fromEngine);
    await controller.stop();
    if (!Number.isFinite(sum)) throw new Error('The state held no numbers');
  }
}
