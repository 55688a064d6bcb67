import type { BrowserContext, Page } from 'playwright-core';

// A stand-in for the browser's speech synthesis, installed before any page script runs:
//
//   await page.addInitScript(installFakeSpeechSynthesis);             // defaults
//   await page.addInitScript(installFakeSpeechSynthesis, { msPerChar: 5 });
//   // or: await useFakeSpeech(page)
//
// Two Vietnamese voices are there at once. Each utterance reports its words as "boundary"
// events and ends by itself after a delay proportional to its length (divided by its rate),
// unless the test holds speech: then utterances wait until `finishCurrent()` or `release()`.
// Everything runs on the page's timers, so `page.clock` controls it too. The controls live on
// `window.__speech` (see `FakeSpeechControls`; read them with `speechControls(page)`).

/** One utterance as the page handed it to `speechSynthesis.speak`. */
export interface FakeSpokenUtterance {
  text: string;
  rate: number;
  lang: string;
  volume: number;
  voiceName: string | undefined;
}

export interface FakeSpeechControls {
  /** Every utterance handed to `speak`, oldest first. */
  utterances: FakeSpokenUtterance[];
  /** How many times the page called `cancel()`. */
  cancels: number;
  /** The text being spoken now, if any. */
  currentText(): string | undefined;
  /** Ends the utterance being spoken now (reporting its remaining words); false when none. */
  finishCurrent(): boolean;
  /** Fails the utterance being spoken now with the given error; false when none. */
  failCurrent(error?: string): boolean;
  /** From now on utterances never end by themselves. */
  hold(): void;
  /** Utterances end by themselves again; the current one gets its full delay from now. */
  release(): void;
  /** Whether speech is held. */
  held: boolean;
}

export interface FakeSpeechOptions {
  /** Milliseconds of speech per character at rate 1 (default 4). */
  msPerChar?: number;
  /** Start held: nothing ends until the test says so (default false). */
  held?: boolean;
}

export interface FakeSpeechWindow {
  __speech: FakeSpeechControls;
}

/**
 * The init script: pass it to `page.addInitScript` or `context.addInitScript`. It is serialised
 * into the page, so it must not refer to anything outside its own body.
 */
export function installFakeSpeechSynthesis(options: FakeSpeechOptions = {}): void {
  const msPerChar = options?.msPerChar ?? 4;
  const voices = [
    {
      name: 'Tiếng Việt (Nữ)',
      lang: 'vi-VN',
      localService: true,
      voiceURI: 'vi-female',
      default: true,
    },
    {
      name: 'Tiếng Việt (Nam)',
      lang: 'vi-VN',
      localService: false,
      voiceURI: 'vi-male',
      default: false,
    },
  ];

  interface Utterance extends EventTarget {
    text: string;
    rate: number;
    lang: string;
    volume: number;
    voice: { name: string } | null;
  }

  let queue: Utterance[] = [];
  let current: Utterance | undefined;
  let reported = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wordTimer: ReturnType<typeof setInterval> | undefined;
  let paused = false;
  const synthesis = new EventTarget() as EventTarget & Record<string, unknown>;

  const fire = (utterance: Utterance, type: string, extra: object = {}) =>
    utterance.dispatchEvent(
      Object.assign(
        new Event(type),
        { utterance, charIndex: 0, charLength: 0, elapsedTime: 0 },
        extra,
      ),
    );

  const words = (text: string) => {
    const found: { index: number; length: number }[] = [];
    const pattern = /\S+/g;
    for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
      found.push({ index: match.index, length: match[0].length });
    }
    return found;
  };

  const reportWordsUpTo = (utterance: Utterance, limit: number) => {
    for (const word of words(utterance.text)) {
      if (word.index < reported || word.index >= limit) continue;
      fire(utterance, 'boundary', { name: 'word', charIndex: word.index, charLength: word.length });
      reported = word.index + word.length;
    }
  };

  const clearTimers = () => {
    if (timer !== undefined) clearTimeout(timer);
    if (wordTimer !== undefined) clearInterval(wordTimer);
    timer = undefined;
    wordTimer = undefined;
  };

  const durationOf = (utterance: Utterance) =>
    (utterance.text.length * msPerChar) / Math.max(0.1, utterance.rate || 1);

  const schedule = () => {
    clearTimers();
    const utterance = current;
    if (!utterance || controls.held || paused) return;
    const duration = durationOf(utterance);
    const startedAt = Date.now();
    const startedFrom = reported;
    wordTimer = setInterval(() => {
      if (current !== utterance) return;
      const fraction = Math.min(1, (Date.now() - startedAt) / Math.max(1, duration));
      const limit = startedFrom + fraction * (utterance.text.length - startedFrom);
      reportWordsUpTo(utterance, limit);
    }, 50);
    timer = setTimeout(() => {
      if (current === utterance) end(utterance);
    }, duration);
  };

  const startNext = () => {
    if (current || queue.length === 0) return;
    current = queue.shift();
    reported = 0;
    if (!current) return;
    fire(current, 'start');
    schedule();
  };

  const end = (utterance: Utterance) => {
    clearTimers();
    reportWordsUpTo(utterance, utterance.text.length);
    current = undefined;
    fire(utterance, 'end');
    startNext();
  };

  const controls: FakeSpeechControls = {
    utterances: [],
    cancels: 0,
    held: options?.held ?? false,
    currentText: () => current?.text,
    finishCurrent() {
      if (!current) return false;
      end(current);
      return true;
    },
    failCurrent(error = 'synthesis-failed') {
      const utterance = current;
      if (!utterance) return false;
      clearTimers();
      current = undefined;
      fire(utterance, 'error', { error });
      startNext();
      return true;
    },
    hold() {
      controls.held = true;
      clearTimers();
    },
    release() {
      controls.held = false;
      schedule();
    },
  };

  class FakeUtterance extends EventTarget {
    lang = '';
    voice: { name: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: ((event: Event) => void) | null = null;
    onend: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onboundary: ((event: Event) => void) | null = null;
    constructor(public text = '') {
      super();
      for (const type of ['start', 'end', 'error', 'boundary'] as const) {
        this.addEventListener(type, (event) => this[`on${type}`]?.(event));
      }
    }
  }

  synthesis['getVoices'] = () => voices.slice();
  synthesis['speak'] = (utterance: Utterance) => {
    controls.utterances.push({
      text: utterance.text,
      rate: utterance.rate,
      lang: utterance.lang,
      volume: utterance.volume,
      voiceName: utterance.voice?.name,
    });
    queue.push(utterance);
    startNext();
  };
  synthesis['cancel'] = () => {
    controls.cancels++;
    const dropped = queue;
    queue = [];
    const utterance = current;
    current = undefined;
    clearTimers();
    paused = false;
    if (utterance) fire(utterance, 'error', { error: 'interrupted' });
    for (const waiting of dropped) fire(waiting, 'error', { error: 'canceled' });
  };
  synthesis['pause'] = () => {
    paused = true;
    clearTimers();
  };
  synthesis['resume'] = () => {
    paused = false;
    schedule();
  };
  Object.defineProperties(synthesis, {
    speaking: { get: () => current !== undefined },
    pending: { get: () => queue.length > 0 },
    paused: { get: () => paused },
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: FakeUtterance,
    configurable: true,
  });
  (window as unknown as FakeSpeechWindow).__speech = controls;
  queueMicrotask(() => synthesis.dispatchEvent(new Event('voiceschanged')));
}

/** Installs the fake speech in a page or a whole context, before its scripts run. */
export async function useFakeSpeech(
  target: Page | BrowserContext,
  options: FakeSpeechOptions = {},
): Promise<void> {
  await target.addInitScript(installFakeSpeechSynthesis, options);
}

/** A snapshot of what was spoken, read from the page. */
export function spokenUtterances(page: Page): Promise<FakeSpokenUtterance[]> {
  return page.evaluate(() => (window as unknown as FakeSpeechWindow).__speech.utterances);
}

/** Runs one control in the page, for example `speechControl(page, 'finishCurrent')`. */
export function speechControl(
  page: Page,
  control: 'finishCurrent' | 'failCurrent' | 'hold' | 'release',
): Promise<unknown> {
  return page.evaluate((name) => (window as unknown as FakeSpeechWindow).__speech[name](), control);
}
