// Ionic's router outlet announces the end of each page transition with this event, which does
// not bubble: it is caught on its way down.
const TRANSITION_END = 'ionNavDidChange';
// A push that starts no transition (same page, failed load) must not lock navigation for good.
const LONGEST_TRANSITION_MS = 1200;

let busy = false;
let release: (() => void) | undefined;

/** One push at a time: taken by a push, given up when its transition ends. */
export const navigationLock = {
  begin(): boolean {
    if (busy) return false;
    busy = true;
    const timer = setTimeout(() => release?.(), LONGEST_TRANSITION_MS);
    const onEnd = () => release?.();
    document.addEventListener(TRANSITION_END, onEnd, true);
    release = () => {
      clearTimeout(timer);
      document.removeEventListener(TRANSITION_END, onEnd, true);
      busy = false;
      release = undefined;
    };
    return true;
  },
  get busy(): boolean {
    return busy;
  },
};
