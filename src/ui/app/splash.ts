// The splash is drawn by the page itself (index.html), so it shows at the first paint while the
// app's code is still arriving. This module only times it and takes it away.

export const SPLASH_MS = 1200;

export interface HeldSplash {
  /** Settles once the splash has been on screen for its whole time. */
  readonly done: Promise<void>;
  /** Takes the splash off the page; later calls do nothing. */
  remove(): void;
}

/** Calls back once with the page's first paint, as a time on the page's clock. */
export type FirstPaintWatch = (painted: (at: number) => void) => void;

function watchFirstPaint(painted: (at: number) => void): void {
  if (typeof PerformanceObserver === 'undefined') return;
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return;
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-paint')[0];
    if (!entry) return;
    observer.disconnect();
    painted(entry.startTime);
  });
  observer.observe({ type: 'paint', buffered: true });
}

/** Shows the grey placeholder instead of a splash picture that cannot be loaded. */
function watchPicture(splash: HTMLElement): void {
  const picture = splash.querySelector('img');
  const placeholder = splash.querySelector<HTMLElement>('.splash__placeholder');
  if (!picture || !placeholder) return;
  const showPlaceholder = () => {
    placeholder.hidden = false;
    picture.hidden = true;
  };
  // A picture that failed before this script ran reports itself only through its state.
  if (picture.complete && picture.naturalWidth === 0 && picture.currentSrc !== '')
    showPlaceholder();
  picture.addEventListener('error', showPlaceholder);
  // Turning the phone picks the other picture, which may load where the first did not.
  picture.addEventListener('load', () => {
    placeholder.hidden = true;
    picture.hidden = false;
  });
}

/**
 * Takes charge of the page's splash: 1.2 seconds from its first showing (the page's first
 * paint, which may come after this script), taps ignored.
 */
export function holdSplash(
  splash: HTMLElement | null,
  clock: Performance = performance,
  watchPaint: FirstPaintWatch = watchFirstPaint,
): HeldSplash {
  if (splash) watchPicture(splash);
  const endIn = (resolve: () => void, shownAt: number) =>
    setTimeout(resolve, Math.max(0, SPLASH_MS - (clock.now() - shownAt)));
  const painted = clock.getEntriesByName('first-paint')[0];
  const done = new Promise<void>((resolve) => {
    if (painted) {
      endIn(resolve, painted.startTime);
      return;
    }
    // Not painted yet: counted from now until the first paint says when the splash showed.
    let timer = endIn(resolve, clock.now());
    watchPaint((at) => {
      clearTimeout(timer);
      timer = endIn(resolve, at);
    });
  });
  return {
    done,
    remove() {
      splash?.remove();
    },
  };
}

export const LOAD_FAILURE_TEXT = 'Không mở được ứng dụng. Hãy kiểm tra kết nối mạng rồi thử lại.';
export const RETRY_LABEL = 'Thử lại';

/** In place of a spinner that would never end: what went wrong and a way to try again. */
export function showLoadFailure(splash: HTMLElement | null, retry: () => void): void {
  if (!splash) return;
  splash.querySelector('.splash__spinner')?.remove();
  // No longer only a picture: the message and its button must reach a screen reader.
  splash.removeAttribute('role');
  const box = document.createElement('div');
  box.className = 'splash__failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = LOAD_FAILURE_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = RETRY_LABEL;
  button.addEventListener('click', retry);
  box.append(text, button);
  splash.append(box);
}
