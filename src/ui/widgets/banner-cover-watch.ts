/** The edges of a rectangle in viewport pixels, as getBoundingClientRect() gives them. */
export interface RectEdges {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

function hasArea(rect: RectEdges): boolean {
  return rect.right > rect.left && rect.bottom > rect.top;
}

/** Whether the two rectangles share some area; touching edges do not count. */
export function rectsOverlap(a: RectEdges, b: RectEdges): boolean {
  if (!hasArea(a) || !hasArea(b)) return false;
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** Whether any of the covers lies over some of the box. */
export function isBoxCovered(box: RectEdges, covers: readonly RectEdges[]): boolean {
  return covers.some((cover) => rectsOverlap(box, cover));
}

const OVERLAY_SELECTOR = [
  'ion-modal',
  'ion-action-sheet',
  'ion-alert',
  'ion-popover',
  'ion-toast',
  'ion-loading',
].join(',');

const MINI_PLAYER_SELECTOR = '.mini-player';

const OVERLAY_EVENTS = [
  'ionModal',
  'ionActionSheet',
  'ionAlert',
  'ionPopover',
  'ionToast',
  'ionLoading',
].flatMap((overlay) => [`${overlay}WillPresent`, `${overlay}DidPresent`, `${overlay}DidDismiss`]);

/**
 * The box scrolls inside scrollers whose events do not leave their shadow roots, and the mini
 * player comes and goes without an event, so the watch also looks again at this pace.
 */
const RECHECK_MS = 250;

/** The rectangles of the presented Ionic overlays and of the mini player. */
export function coverRects(doc: Document): RectEdges[] {
  const rects: RectEdges[] = [];
  for (const overlay of doc.querySelectorAll<HTMLElement>(OVERLAY_SELECTOR)) {
    if (overlay.classList.contains('overlay-hidden')) continue;
    // A toast's host spans the screen but lets taps through; only its card takes them.
    const card =
      overlay.localName === 'ion-toast'
        ? overlay.shadowRoot?.querySelector('.toast-wrapper')
        : undefined;
    rects.push((card ?? overlay).getBoundingClientRect());
  }
  for (const player of doc.querySelectorAll(MINI_PLAYER_SELECTOR)) {
    rects.push(player.getBoundingClientRect());
  }
  return rects;
}

/**
 * Watches whether the element with the id is covered by an overlay or the mini player, and
 * tells each change (starting from uncovered). The returned stop ends the watch, telling
 * "uncovered" if the last word was "covered".
 */
export function watchBannerCover(
  boxId: string,
  onChange: (covered: boolean) => void,
  win: Window = window,
): () => void {
  const doc = win.document;
  let covered = false;
  let watching = true;
  const check = () => {
    if (!watching) return;
    const box = doc.getElementById(boxId);
    const now = !!box && isBoxCovered(box.getBoundingClientRect(), coverRects(doc));
    if (now === covered) return;
    covered = now;
    onChange(now);
  };
  // Ionic marks a dismissed overlay hidden only after its dismiss event has been told.
  const checkSoon = () => void win.setTimeout(check);

  for (const event of OVERLAY_EVENTS) doc.addEventListener(event, checkSoon);
  win.addEventListener('resize', check);
  const timer = win.setInterval(check, RECHECK_MS);
  check();

  return () => {
    watching = false;
    for (const event of OVERLAY_EVENTS) doc.removeEventListener(event, checkSoon);
    win.removeEventListener('resize', check);
    win.clearInterval(timer);
    if (covered) {
      covered = false;
      onChange(false);
    }
  };
}
