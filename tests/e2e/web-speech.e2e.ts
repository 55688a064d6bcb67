/*
 * The main suite swaps the browser's speech objects for a fake queue before the page's scripts
 * run, then builds one engine whose callbacks append to a log. Speech moves only when a test
 * finishes, fails or cancels the current utterance, so the log shows exactly what the engine
 * reports at each step. Work that must stay unfinished between two calls into the page is parked
 * on the window. The last suite runs the same adapter against the shared fake that the app tests
 * use, held at first and then released.
 */
import type { Page } from 'playwright-core';
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { openModulePage, useBrowser } from './browser';
import { speechControl, spokenUtterances, useFakeSpeech } from './fake-speech-synthesis';

// The real web speech adapter, loaded from the dev server into a blank page whose
// speechSynthesis is a controllable stand-in: the test decides when voices arrive, when an
// utterance ends, whether word boundaries are reported, and when speaking fails.

type Entry = [kind: string, ...values: (string | number)[]];

interface FakeUtterance extends EventTarget {
  text: string;
  rate: number;
  lang: string;
}

/**
 * How a test steers the fake from outside; installFakeSpeech puts the object on the window as
 * __speech.
 */
interface SpeechControls {
  /**
   * Each utterance handed to speak, in order. Finished and cancelled ones stay, so the list shows
   * how a request was cut.
   */
  utterances: FakeUtterance[];
  cancels: number;
  boundaries: boolean;
  loadVoices(): void;
  /**
   * Returns false when nothing is being spoken, which is what ends the loops that finish a request
   * piece by piece.
   */
  finishCurrent(): boolean;
  failCurrent(error: string): boolean;
}

interface EngineHandle {
  awaitSpeakCompletion(enabled: boolean): Promise<void>;
  getVoices(): Promise<{ name: string; locale: string }[]>;
  setSpeechRate(rate: number): Promise<void>;
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/**
 * The handler setters appear only on the constructed type, as they are set once in beforeEach,
 * before the engine is stored under the narrower EngineHandle.
 */
interface AdapterModule {
  WebSpeechEngine: new () => EngineHandle & {
    setProgressHandler(handler: (text: string, start: number, end: number) => void): void;
    setCompletionHandler(handler: () => void): void;
    setErrorHandler(handler: (message: string) => void): void;
  };
}

interface TestWindow {
  __speech: SpeechControls;
  __engine: EngineHandle;
  __log: Entry[];
  /**
   * Holds a promise from one evaluate call to the next. Returning it directly would make evaluate
   * wait for something only a later call can bring about.
   */
  __pending: Promise<unknown> | undefined;
}

/**
 * Sent to the page as source text by addInitScript, so the body may use only its own locals and
 * browser globals, never values of this module.
 */
function installFakeSpeech() {
  const voices = [
    {
      name: 'Tiếng Việt mạng',
      lang: 'vi-VN',
      localService: false,
      voiceURI: 'vi-net',
      default: false,
    },
  ];
  let voicesReady = false;
  let queue: FakeUtterance[] = [];
  // The utterance being spoken, already taken out of the queue; there is at most one.
  let current: FakeUtterance | undefined;
  const synthesis = new EventTarget() as EventTarget & Record<string, unknown>;
  // Dispatch is synchronous, so the adapter's handlers have run by the time this returns. The
  // extra fields, such as { error: 'interrupted' }, are copied onto a plain Event.
  const fire = (utterance: FakeUtterance, type: string, extra: object = {}) =>
    utterance.dispatchEvent(Object.assign(new Event(type), extra));
  // Does nothing while an utterance is current, so it can be called after each change to the
  // queue.
  const startNext = () => {
    if (current || queue.length === 0) return;
    current = queue.shift();
    if (current) fire(current, 'start');
  };
  const controls: SpeechControls = {
    utterances: [],
    cancels: 0,
    boundaries: true,
    loadVoices() {
      voicesReady = true;
      synthesis.dispatchEvent(new Event('voiceschanged'));
    },
    finishCurrent() {
      const utterance = current;
      if (!utterance) return false;
      if (controls.boundaries) {
        // Offsets count from the start of this utterance: 'Xin chào' reports 0 with length 3, then
        // 4 with length 4. The added one is the space that split removed.
        let index = 0;
        for (const word of utterance.text.split(' ')) {
          fire(utterance, 'boundary', { name: 'word', charIndex: index, charLength: word.length });
          index += word.length + 1;
        }
      }
      // Cleared before the event, so a handler that calls speak or cancel from inside it finds
      // nothing being spoken.
      current = undefined;
      fire(utterance, 'end');
      startNext();
      return true;
    },
    // Unlike finishCurrent, this does not start the next queued utterance; the queue stays as it
    // was.
    failCurrent(error: string) {
      const utterance = current;
      if (!utterance) return false;
      current = undefined;
      fire(utterance, 'error', { error });
      return true;
    },
  };
  class Utterance extends EventTarget {
    lang = '';
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    constructor(public text: string) {
      super();
    }
  }
  synthesis['getVoices'] = () => (voicesReady ? voices : []);
  synthesis['speak'] = (utterance: FakeUtterance) => {
    controls.utterances.push(utterance);
    queue.push(utterance);
    startNext();
  };
  // Only the current utterance gets the 'interrupted' error; queued ones are dropped without an
  // event. The call is counted even when nothing is being spoken.
  synthesis['cancel'] = () => {
    controls.cancels++;
    queue = [];
    const utterance = current;
    current = undefined;
    if (utterance) fire(utterance, 'error', { error: 'interrupted' });
  };
  // The browser's speechSynthesis is a read-only property, so it has to be redefined; plain
  // assignment would not replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  (window as unknown as TestWindow).__speech = controls;
}

/**
 * Thirty sentences of 39 or 40 characters, 1220 with the spaces between them, far over the 300
 * that one utterance may hold in the test below.
 */
const sentences = Array.from(
  { length: 30 },
  (_, k) => `Câu số ${k + 1} kể chuyện gió thổi qua đồi xa.`,
).join(' ');

describe('the web speech adapter', () => {
  let page: Page;

  const browser = useBrowser();

  beforeEach(async () => {
    page = await browser().newPage();
    await page.clock.install();
    // Must come before the page is opened, so that the adapter module meets the fake from its
    // first line.
    await page.addInitScript(installFakeSpeech);
    await openModulePage(
      page,
      'speech-test',
      "import { WebSpeechEngine } from '/src/platform/web/web-speech-engine.ts';" +
        'window.__adapter = { WebSpeechEngine };',
    );
    await page.waitForFunction(() => '__adapter' in window);
    await page.evaluate(async () => {
      const adapter = (window as unknown as { __adapter: AdapterModule }).__adapter;
      const test = window as unknown as TestWindow;
      const engine = new adapter.WebSpeechEngine();
      test.__log = [];
      engine.setProgressHandler((_text, start, end) => test.__log.push(['progress', start, end]));
      engine.setCompletionHandler(() => test.__log.push(['complete']));
      engine.setErrorHandler((message) => test.__log.push(['error', message]));
      await engine.awaitSpeakCompletion(true);
      test.__engine = engine;
    });
  });

  afterEach(async () => {
    await page.close();
  });

  it('waits for voices that arrive late', async () => {
    // The braces matter: the callback returns nothing, so evaluate comes back while getVoices is
    // still waiting for the voices that the next call loads.
    await page.evaluate(() => {
      const test = window as unknown as TestWindow;
      test.__pending = test.__engine.getVoices();
    });
    await page.evaluate(() => (window as unknown as TestWindow).__speech.loadVoices());
    const voices = await page.evaluate(() => (window as unknown as TestWindow).__pending);
    expect(voices).toEqual([
      { name: 'Tiếng Việt mạng', locale: 'vi-VN', localService: 'false', voiceURI: 'vi-net' },
    ]);
  });

  it('speaks a long request as sentence-sized utterances and completes it once', async () => {
    const result = await page.evaluate(async (text) => {
      const test = window as unknown as TestWindow;
      await test.__engine.setSpeechRate(0.5);
      const spoken = test.__engine.speak(text).then(() => test.__log.push(['resolved']));
      // Each round ends one utterance and then yields, giving the engine a turn to react before
      // the next check for a current utterance.
      while (test.__speech.finishCurrent()) await Promise.resolve();
      await spoken;
      return {
        pieces: test.__speech.utterances.map((u) => u.text),
        rates: test.__speech.utterances.map((u) => u.rate),
        log: test.__log,
      };
    }, sentences);
    expect(result.pieces.length).toBeGreaterThan(1);
    // Joined without a separator, so the pieces must keep their spaces and lose no text.
    expect(result.pieces.join('')).toBe(sentences);
    expect(Math.max(...result.pieces.map((p) => p.length))).toBeLessThanOrEqual(300);
    expect(new Set(result.rates)).toEqual(new Set([1]));
    // The third value is the end offset within the whole request, not within a piece. The offsets
    // must never step back, and the last must equal the full length.
    const ends = result.log.filter((e) => e[0] === 'progress').map((e) => e[2] as number);
    expect(ends).toEqual([...ends].sort((a, b) => a - b));
    expect(ends.at(-1)).toBe(sentences.length);
    expect(result.log.filter((e) => e[0] === 'complete')).toHaveLength(1);
    // The promise's own entry comes last, so the completion handler ran before speak resolved.
    expect(result.log.at(-1)).toEqual(['resolved']);
  });

  // The browser rate is twice the engine rate, 0.25 giving 0.5, but never below 0.1, which is what
  // a rate of 0 yields.
  it.each([
    [1, 2],
    [0.25, 0.5],
    [0, 0.1],
  ])('maps the engine rate %f onto the browser rate %f', async (rate, browserRate) => {
    const spokenRate = await page.evaluate(async (value) => {
      const test = window as unknown as TestWindow;
      await test.__engine.setSpeechRate(value);
      // Nothing finishes this utterance, so the promise is left alone. Reading utterances[0] right
      // after requires speak to hand over its first piece synchronously.
      void test.__engine.speak('Xin chào');
      return test.__speech.utterances[0]!.rate;
    }, rate);
    expect(spokenRate).toBe(browserRate);
  });

  it('reports each sentence end, and nothing between, when no word boundaries come', async () => {
    const text = 'Một hai ba bốn. Năm sáu bảy tám. Chín mười.';
    await page.evaluate((value) => {
      const test = window as unknown as TestWindow;
      test.__speech.boundaries = false;
      test.__pending = test.__engine.speak(value);
    }, text);
    // Five seconds of page time with no event from the fake would bring out any progress that the
    // engine estimated with a timer.
    await page.clock.runFor(5000);
    const waiting = await page.evaluate(() => (window as unknown as TestWindow).__log);
    expect(waiting.filter((e) => e[0] === 'progress')).toEqual([]);
    const finished = await page.evaluate(async () => {
      const test = window as unknown as TestWindow;
      while (test.__speech.finishCurrent()) await Promise.resolve();
      await test.__pending;
      return test.__log;
    });
    const ends = finished.filter((e) => e[0] === 'progress').map((e) => e[2]);
    // 'Một hai ba bốn. ' is 16 characters with its space, the second sentence adds 17 to make 33,
    // and the last ends at the text's length, 43.
    expect(ends).toEqual([16, 33, text.length]);
    expect(finished.at(-1)).toEqual(['complete']);
  });

  // A cut needs a space after the mark: the point in 3.5 is followed by a digit, so that sentence
  // stays whole. The space goes with the piece before it.
  it.each([
    ['one piece per sentence', 'Câu một. Câu hai! Câu ba?', ['Câu một. ', 'Câu hai! ', 'Câu ba?']],
    ['a mark inside a word does not cut', 'Số 3.5 thôi. Hết', ['Số 3.5 thôi. ', 'Hết']],
  ])('cuts a request into %s', async (_title, text, pieces) => {
    const spoken = await page.evaluate(async (value) => {
      const test = window as unknown as TestWindow;
      const done = test.__engine.speak(value);
      while (test.__speech.finishCurrent()) await Promise.resolve();
      await done;
      return test.__speech.utterances.map((u) => u.text);
    }, text);
    expect(spoken).toEqual(pieces);
  });

  it('settles a stopped request without completion or error', async () => {
    const log = await page.evaluate(async (text) => {
      const test = window as unknown as TestWindow;
      const spoken = test.__engine.speak(text);
      await test.__engine.stop();
      // The stopped request must resolve; a rejection here would make evaluate throw and fail the
      // test.
      await spoken;
      return { log: test.__log, cancels: test.__speech.cancels };
    }, sentences);
    expect(log.cancels).toBe(1);
    // The fake's cancel does send an 'interrupted' error to the utterance, so this checks that the
    // engine keeps it from its error handler.
    expect(log.log.filter((e) => e[0] === 'complete' || e[0] === 'error')).toEqual([]);
  });

  it('fails the request when speaking fails', async () => {
    const message = await page.evaluate(async () => {
      const test = window as unknown as TestWindow;
      const spoken = test.__engine.speak('Xin chào');
      test.__speech.failCurrent('synthesis-failed');
      // Turns either outcome into a string. If the promise resolved, 'resolved' would not contain
      // the error name and the check below would fail.
      return spoken.then(
        () => 'resolved',
        (error: Error) => error.message,
      );
    });
    expect(message).toContain('synthesis-failed');
  });
});

describe('the shared fake speech, as the app tests use it', () => {
  let page: Page;

  const browser = useBrowser();

  beforeEach(async () => {
    page = await browser().newPage();
    await useFakeSpeech(page, { held: true });
    await openModulePage(
      page,
      'shared-speech-test',
      "import { WebSpeechEngine } from '/src/platform/web/web-speech-engine.ts';" +
        'window.__adapter = { WebSpeechEngine };',
    );
    await page.waitForFunction(() => '__adapter' in window);
  });

  afterEach(async () => {
    await page.close();
  });

  it('offers Vietnamese voices at once, holds speech on command and then speaks by itself', async () => {
    const voices = await page.evaluate(async () => {
      const adapter = (window as unknown as { __adapter: AdapterModule }).__adapter;
      const test = window as unknown as TestWindow & { __done: boolean; __ends: number[] };
      const engine = new adapter.WebSpeechEngine();
      test.__done = false;
      test.__ends = [];
      engine.setProgressHandler((_text, _start, end) => test.__ends.push(end));
      await engine.awaitSpeakCompletion(true);
      // Not awaited, because speech is held and the promise could not settle inside this call; the
      // flag reports it later.
      void engine.speak('Câu một. Câu hai. Câu ba.').then(() => (test.__done = true));
      return engine.getVoices();
    });
    expect(voices.map((voice) => voice.locale)).toEqual(['vi-VN', 'vi-VN']);
    // With speech held, only the first sentence has reached the browser, so the engine hands over
    // its pieces one at a time.
    expect(await spokenUtterances(page)).toEqual([expect.objectContaining({ text: 'Câu một. ' })]);
    await speechControl(page, 'finishCurrent');
    // The first sentence was ended by command; from here the fake finishes the remaining two
    // without further calls.
    await speechControl(page, 'release');
    await page.waitForFunction(() => (window as unknown as { __done: boolean }).__done);
    const spoken = await spokenUtterances(page);
    expect(spoken.map((u) => u.text)).toEqual(['Câu một. ', 'Câu hai. ', 'Câu ba.']);
    const ends = await page.evaluate(() => (window as unknown as { __ends: number[] }).__ends);
    expect(ends.at(-1)).toBe('Câu một. Câu hai. Câu ba.'.length);
  });
});
