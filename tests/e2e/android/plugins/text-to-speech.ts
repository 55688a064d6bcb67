import { optionOf, PluginError, type AndroidBridge, type PluginFake } from './bridge';

// @capacitor-community/text-to-speech on Android. speak() resolves once the utterance has been
// spoken, on a clock of so many characters per tick, and tells each word as "onRangeStart".
// A new speak (queue strategy Flush) or stop() stops the engine; Android's progress listener
// says nothing of a stopped utterance, so its speak() call never settles.

const SOURCE = 'TextToSpeech';
const TICK_MS = 50;
const VOICES = [
  { voiceURI: 'vi-vn-x-gft-local', name: 'vi-vn-x-gft-local', lang: 'vi-VN', localService: true, default: false },
  { voiceURI: 'vi-vn-x-vie-network', name: 'vi-vn-x-vie-network', lang: 'vi-VN', localService: false, default: false },
  { voiceURI: 'en-us-x-iob-local', name: 'en-us-x-iob-local', lang: 'en-US', localService: true, default: false },
];
const LANGUAGES = ['vi-VN', 'en-US'];

interface Utterance {
  text: string;
  lang: string;
  rate: number;
  spoken: number;
  resolve: () => void;
}

export function createTextToSpeech(bridge: AndroidBridge, charsPerTick: number) {
  let speed = charsPerTick;
  let held = false;
  let current: Utterance | undefined;
  const spokenTexts: string[] = [];

  const tellWords = (utterance: Utterance, from: number, to: number) => {
    for (const match of utterance.text.matchAll(/\S+/g)) {
      const start = match.index;
      if (start < from || start >= to) continue;
      const end = start + match[0].length;
      bridge.notify(SOURCE, 'onRangeStart', { start, end, spokenWord: match[0] });
    }
  };
  const tick = () => {
    const utterance = current;
    if (!utterance || held) return;
    const from = utterance.spoken;
    utterance.spoken = Math.min(utterance.text.length, from + speed);
    tellWords(utterance, from, utterance.spoken);
    if (utterance.spoken >= utterance.text.length) {
      current = undefined;
      spokenTexts.push(utterance.text);
      utterance.resolve();
    }
  };
  setInterval(tick, TICK_MS);
  const supported = (lang: string) =>
    LANGUAGES.some((each) => each.toLowerCase().startsWith(lang.toLowerCase().split('-')[0]!));

  const fake: PluginFake = {
    name: SOURCE,
    methods: {
      speak: (options) => {
        const lang = optionOf(options, 'lang', 'en-US');
        if (!supported(lang)) throw new PluginError('This language is not supported.');
        // Flush: what was being said stops, and its call is left unanswered.
        current = undefined;
        return new Promise<void>((resolve) => {
          current = {
            text: optionOf(options, 'text', ''),
            lang,
            rate: optionOf(options, 'rate', 1),
            spoken: 0,
            resolve,
          };
        });
      },
      stop: () => {
        current = undefined;
      },
      getSupportedLanguages: () => ({ languages: LANGUAGES }),
      getSupportedVoices: () => ({ voices: VOICES }),
      isLanguageSupported: ({ lang }) => ({ supported: supported(String(lang)) }),
      openInstall: () => undefined,
    },
  };
  return {
    fake,
    /** The texts spoken to their end, oldest first. */
    spokenTexts,
    speaking: () => current?.text,
    setSpeed: (next: number) => {
      speed = next;
    },
    hold: () => {
      held = true;
    },
    release: () => {
      held = false;
    },
    /** Ends the current utterance at once, as if it had been spoken. */
    finishCurrent(): void {
      if (!current) return;
      current.spoken = current.text.length - 1;
      const wasHeld = held;
      held = false;
      tick();
      held = wasHeld;
    },
  };
}
