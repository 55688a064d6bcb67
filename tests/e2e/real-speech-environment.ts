// Real speech for Chromium: espeak-ng through speech-dispatcher, played into a private
// PulseAudio null sink so that it runs at speaking speed (an ALSA null device "finishes" a
// sentence in a blink). Everything runs with its own HOME and XDG folders and is stopped after.
// Also the page that plays episodes through the app's own controller and web speech adapter.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFile, cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find-chromium.mjs';

/**
 * Command names, not package names: `pactl`, for one, comes from pulseaudio-utils. A tool added
 * here needs its package added to `PACKAGES`, or the error message will not tell how to install
 * it.
 */
const TOOLS = ['pulseaudio', 'pactl', 'speech-dispatcher', 'espeak-ng'];
const PACKAGES =
  'speech-dispatcher speech-dispatcher-espeak-ng espeak-ng pulseaudio pulseaudio-utils';

/**
 * Whoever receives this owns the browser, both daemons and their temporary folder, and must call
 * `close` to release them.
 */
export interface RealSpeech {
  browser: Browser;
  close(): Promise<void>;
}

/**
 * `command -v` is built into the shell, so it has to go through `sh`. Any status but 0 counts as
 * missing, including the null left when `sh` itself cannot start.
 */
function missingTools(): string[] {
  return TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
}

/**
 * Tests before looking at the clock, so something already up returns without a pause. `test` is
 * synchronous and blocks, and its own running time counts towards the limit.
 */
async function waitFor(what: string, test: () => boolean, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > until) throw new Error(`Real speech: ${what} did not come up`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  // Node leaves both codes null while a child runs. One that has already ended emits no further
  // `exit`, so waiting for it would only run into the timer.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // After three seconds of ignoring SIGTERM the child is killed, and the promise resolves
    // without waiting for its exit, so shutdown cannot hang here.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, 3000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts PulseAudio with a null sink, speech-dispatcher over it, and Chromium with
 * `--enable-speech-dispatcher`. Fails with a clear message when the tools are missing.
 */
export async function startRealSpeech(): Promise<RealSpeech> {
  // Checked before any folder or process exists, so this failure leaves nothing to clean up.
  const missing = missingTools();
  if (missing.length > 0) {
    throw new Error(
      `Real speech needs ${missing.join(', ')}: install Debian's ${PACKAGES} (.ci/run does).`,
    );
  }
  // Every path below lies under this uniquely named folder: runs side by side do not share
  // sockets, and `close` has one tree to delete.
  const root = await mkdtemp(join(tmpdir(), 'real-speech-'));
  const home = join(root, 'home');
  const runtime = join(root, 'run');
  const config = join(root, 'config');
  await mkdir(home, { recursive: true });
  // The XDG rules require the runtime folder to be accessible to its owner alone, hence mode 0700.
  await mkdir(runtime, { recursive: true, mode: 0o700 });
  await mkdir(config, { recursive: true });
  await cp('/etc/speech-dispatcher', join(config, 'speech-dispatcher'), { recursive: true });
  // Only the copy is changed, not the system's configuration. The leading newline keeps the
  // directive on its own line even if the file lacks a final one.
  await appendFile(
    join(config, 'speech-dispatcher', 'speechd.conf'),
    '\nAudioOutputMethod "pulse"\n',
  );
  const pulseScript = join(root, 'pulse.pa');
  // The sink must be loaded before it can be made the default. The last module opens the local
  // socket through which clients reach the server.
  await writeFile(
    pulseScript,
    'load-module module-null-sink sink_name=nullsink\n' +
      'set-default-sink nullsink\n' +
      'load-module module-native-protocol-unix\n',
  );
  const socket = join(root, 'speechd.sock');
  // Shared by both daemons, `pactl` and Chromium so that they find one another. The overrides
  // follow the spread and therefore win over inherited values. The speech address names the same
  // socket that speech-dispatcher is given with `-S`.
  const env = {
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: config,
    SPEECHD_ADDRESS: `unix_socket:${socket}`,
  };
  let pulse: ChildProcess | undefined;
  let speechd: ChildProcess | undefined;
  let browser: Browser | undefined;
  // Stops things in the reverse order of their start and removes the folder last, once its users
  // have been stopped. It also works after a partial start, since whatever was not reached is
  // still undefined. A browser that fails to close does not prevent the rest.
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await stopProcess(speechd);
    await stopProcess(pulse);
    await rm(root, { recursive: true, force: true });
  };
  try {
    // `-n` skips the default script, so only `pulse.pa` is loaded. Staying in the foreground makes
    // the child handle the server itself, which `stopProcess` can then signal, and the idle time
    // of -1 keeps it up without clients.
    pulse = spawn(
      'pulseaudio',
      ['-n', '--daemonize=no', '--exit-idle-time=-1', '-F', pulseScript],
      { env, stdio: 'ignore' },
    );
    await waitFor('PulseAudio', () => spawnSync('pactl', ['info'], { env }).status === 0);
    // Started only once PulseAudio answers, as its output goes there. A timeout of 0 keeps it from
    // shutting down while no client is connected.
    speechd = spawn('speech-dispatcher', ['-s', '-t', '0', '-c', 'unix_socket', '-S', socket], {
      env,
      stdio: 'ignore',
    });
    await waitFor('speech-dispatcher', () => existsSync(socket));
    // Playback is started by script rather than by a click, hence the autoplay flag.
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--enable-speech-dispatcher',
        '--autoplay-policy=no-user-gesture-required',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      env,
    });
    return { browser, close };
  } catch (error) {
    // The caller never receives `close` when startup fails, so it runs here before the original
    // error is passed on.
    await close();
    throw error;
  }
}

/** An episode as the page builds it: the demo catalogue's own fields. */
export interface PageEpisode {
  id: string;
  storyId: string;
  title: string;
  content: string;
}

/** The demo catalogue's first episodes of a story, with their text. */
export async function catalogueEpisodes(
  catalogueBaseUrl: string,
  storyId: string,
  count: number,
): Promise<PageEpisode[]> {
  const response = await fetch(`${catalogueBaseUrl}/episodes.php?storyId=${storyId}&page=1`);
  type WireEpisode = { id: unknown; storyId: unknown; title: string; content?: string };
  const body = (await response.json()) as { data: WireEpisode[] | { episodes: WireEpisode[] } };
  // The answer's `data` may be the list itself or an object holding it under `episodes`. Only the
  // first page is read, so a larger `count` simply yields fewer episodes.
  const list = Array.isArray(body.data) ? body.data : body.data.episodes;
  return list.slice(0, count).map((episode) => ({
    id: String(episode.id),
    storyId: String(episode.storyId),
    title: episode.title,
    content: episode.content ?? '',
  }));
}

/** What the page offers the test, on `window.__listening`. */
export interface ListeningPage {
  /**
   * Kept in step by hand with `PAGE_SCRIPT`, which is a plain string the type checker does not
   * look into.
   */
  controller: {
    state: {
      phase: string;
      episodeId: string | undefined;
      offset: number;
      textLength: number;
      positionSeconds: number;
      durationSeconds: number;
    };
    currentSentences(): { start: number; end: number; text: string }[];
    getVoices(): Promise<Record<string, string>[]>;
    pause(): Promise<void>;
    play(): Promise<void>;
    skipForward(): Promise<void>;
    seekToOffset(offset: number): Promise<void>;
    stop(): Promise<void>;
  };
  play(episodes: PageEpisode[]): Promise<void>;
  /** Each utterance handed to the browser, with when it started and ended (page time, ms). */
  utterances: { text: string; startedAt?: number; endedAt?: number }[];
}

/** Records every utterance's start and end, before the page's scripts run. */
function recordUtterances() {
  // Playwright sends this function to the page as source, so it can use nothing from this module
  // except types, which are erased.
  const utterances: { text: string; startedAt?: number; endedAt?: number }[] = [];
  (window as unknown as { __utterances: typeof utterances }).__utterances = utterances;
  // Bound because the native method throws when called without its `speechSynthesis` receiver.
  const speak = speechSynthesis.speak.bind(speechSynthesis);
  speechSynthesis.speak = (utterance) => {
    const entry: (typeof utterances)[number] = { text: utterance.text };
    // Recorded before speaking, so the index is the order of handing over: with 3 entries at a
    // pause, the first utterance after resuming is `utterances[3]`.
    utterances.push(entry);
    utterance.addEventListener('start', () => (entry.startedAt = performance.now()));
    utterance.addEventListener('end', () => (entry.endedAt = performance.now()));
    speak(utterance);
  };
}

const PAGE_SCRIPT = `
import { setPlatform } from '/src/platform/ports.ts';
import { WebSpeechEngineFactory } from '/src/platform/web/web-speech-engine.ts';
import { createWebPreferences } from '/src/platform/web/web-preferences.ts';
import { TtsService } from '/src/core/listening/tts-service.ts';
import { BackgroundAudioService } from '/src/core/listening/background-audio-service.ts';
import { ForegroundPlayerService } from '/src/core/listening/foreground-player-service.ts';
import { AutoNextService } from '/src/core/listening/auto-next-service.ts';
import { ListeningPositionStore } from '/src/core/listening/listening-positions.ts';
import { Episode } from '/src/core/models/episode.ts';
import { utcDateTime } from '/src/core/shared/date-time.ts';

const preferences = createWebPreferences();
setPlatform({ preferences, debug: { write: (line) => console.log(line) } });
const quiet = async () => {};
const facility = {
  init: quiet, start: quiet, update: quiet, stop: quiet, isRunning: async () => false,
  onButtonPressed: () => () => {}, onData: () => () => {}, bringAppToFront: quiet,
  onMediaAction: () => () => {}, updateMediaSession: quiet,
};
const notifications = {
  requestPermission: async () => false, createChannel: quiet, show: quiet, schedule: quiet,
  pending: async () => [], cancel: quiet, setResponseHandlers: () => {},
};
const noDatabase = { get database() { return Promise.reject(new Error('no database here')); } };
let playlist = [];
const controller = new BackgroundAudioService({
  tts: new TtsService({ engines: new WebSpeechEngineFactory(), preferences }),
  storyService: { getEpisodes: async () => ({ episodes: playlist, total: playlist.length, totalPages: 1, hasMore: false }) },
  foregroundPlayer: new ForegroundPlayerService({ facility }),
  autoNext: new AutoNextService({ preferences }),
  notifications,
  positions: new ListeningPositionStore(noDatabase),
  preferences,
  downloads: { getDownloadedEpisodes: async () => [] },
});
window.__listening = {
  controller,
  get utterances() { return window.__utterances; },
  async play(episodes) {
    playlist = episodes.map((e, k) => new Episode(e.id, e.storyId, e.title, '', 0, utcDateTime(0), k + 1, e.content));
    controller.setAutoNextForSession(true);
    controller.setPlaylist(playlist, 0, undefined);
    await controller.playEpisode(playlist[0], { fromStart: true });
  },
};
`;

/** Opens a dev-server page that plays episodes through the controller and real speech. */
export async function openListeningPage(browser: Browser, devUrl: string): Promise<Page> {
  const page = await browser.newPage();
  // Init scripts apply only to later navigations, so this must precede `goto` for `speak` to be
  // wrapped before the app's code uses it.
  await page.addInitScript(recordUtterances);
  const url = `${devUrl}/real-speech`;
  const body =
    '<!doctype html><meta charset="utf-8"><title>real speech</title>' +
    `<script type="module">${PAGE_SCRIPT}</script>`;
  // Only this exact address is answered here. Its origin is the dev server's, so the script's
  // `/src/...` imports go to that server.
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body }));
  await page.goto(url);
  // The script's last statement sets `__listening`, so its presence means that the imports loaded
  // and the controller exists. A failed import shows up as this timeout.
  await page.waitForFunction(() => '__listening' in window, undefined, { timeout: 60_000 });
  return page;
}
