// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBoxCovered, watchBannerCover } from './banner-cover-watch';
import type { RectEdges } from './banner-cover-watch';

/**
 * Turns a position and size into edges: rect(20, 500, 320, 50) ends at right 340 and bottom 550.
 */
function rect(left: number, top: number, width: number, height: number): RectEdges {
  return { left, top, right: left + width, bottom: top + height };
}

/** The banner box: 320 × 50 at (20, 500). */
const BOX = rect(20, 500, 320, 50);

describe('isBoxCovered', () => {
  // The box spans x 20 to 340 and y 500 to 550. A sheet from y 549 shares one row of pixels, while
  // a player from y 550 or a popover from x 340 only touches, which the strict comparisons leave
  // out. The sizeless overlay at (100, 520) would pass those comparisons, so it is the area check
  // that rejects it.
  it.each([
    ['nothing over the box', [], false],
    ['a full-screen modal', [rect(0, 0, 360, 800)], true],
    ['a bottom sheet reaching one pixel into the box', [rect(0, 549, 360, 251)], true],
    ['a mini player just below the box, edges touching', [rect(0, 550, 360, 64)], false],
    ['a toast well above the box', [rect(10, 40, 340, 48)], false],
    ['a popover beside the box', [rect(340, 480, 100, 100)], false],
    ['a hidden overlay with no size, inside the box', [rect(100, 520, 0, 0)], false],
    ['one far cover and one over the corner', [rect(0, 0, 10, 10), rect(330, 540, 50, 50)], true],
  ])('%s → %s', (_, covers, covered) => {
    expect(isBoxCovered(BOX, covers)).toBe(covered);
  });

  it('a box with no size (not laid out) is never covered', () => {
    expect(isBoxCovered(rect(0, 0, 0, 0), [rect(0, 0, 360, 800)])).toBe(false);
  });
});

describe('watchBannerCover', () => {
  let changes: boolean[];
  let stop: (() => void) | undefined;

  function element(tag: string, at: RectEdges, attributes: { id?: string; className?: string }) {
    const node = document.createElement(tag);
    Object.assign(node, attributes);
    // jsdom does no layout, so each element gets its rectangle by hand. Width and height can stay
    // 0 because the watch reads only the four edges.
    node.getBoundingClientRect = () => ({ ...at, width: 0, height: 0, x: 0, y: 0 }) as DOMRect;
    document.body.append(node);
    return node;
  }

  function watch() {
    stop = watchBannerCover('box', (covered) => changes.push(covered));
  }

  beforeEach(() => {
    vi.useFakeTimers();
    changes = [];
    element('div', BOX, { id: 'box' });
  });

  afterEach(() => {
    // Stopping comes before the real timers return, so the watch's interval is cleared on the fake
    // clock that holds it.
    stop?.();
    stop = undefined;
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('tells a modal presenting over the box and its dismissal, each once', async () => {
    const modal = element('ion-modal', rect(0, 0, 360, 800), { className: 'overlay-hidden' });
    watch();
    expect(changes).toEqual([]);

    modal.classList.remove('overlay-hidden');
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    modal.dispatchEvent(new CustomEvent('ionModalDidPresent', { bubbles: true }));
    // Both events queued a check. The first finds the box covered and the second finds no change,
    // so a single true is told.
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([true]);

    // Ionic marks the overlay hidden only after telling the dismissal.
    modal.dispatchEvent(new CustomEvent('ionModalDidDismiss', { bubbles: true }));
    // The class is added after the event on purpose: a check made during the event would still
    // count the modal as a cover.
    modal.classList.add('overlay-hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(changes).toEqual([true, false]);
  });

  it('counts a toast by its card, not by its screen-wide host', async () => {
    const toast = element('ion-toast', rect(0, 0, 360, 800), {});
    const card = document.createElement('div');
    card.className = 'toast-wrapper';
    let cardAt = rect(10, 40, 340, 48);
    card.getBoundingClientRect = () => cardAt as DOMRect;
    // The shadow root must be open, or the watch could not reach the card and would measure the
    // host, which covers the box.
    toast.attachShadow({ mode: 'open' }).append(card);
    watch();
    expect(changes).toEqual([]);

    cardAt = rect(10, 520, 340, 48);
    // A resize runs the check directly, so no timer has to advance. The card now spans y 520 to
    // 568 and overlaps the box.
    window.dispatchEvent(new Event('resize'));
    expect(changes).toEqual([true]);
  });

  it('notices the mini player coming over the box without any event', async () => {
    watch();
    const player = element('section', rect(0, 530, 360, 64), { className: 'mini-player' });
    // 250 ms is one re-check period, the only way the watch can notice an element that sends no
    // event.
    await vi.advanceTimersByTimeAsync(250);
    expect(changes).toEqual([true]);
    player.remove();
    await vi.advanceTimersByTimeAsync(250);
    expect(changes).toEqual([true, false]);
  });

  it('covered from the start: told at once, and uncovered when the watch stops', async () => {
    element('ion-alert', rect(0, 0, 360, 800), {});
    watch();
    // The first check runs before watchBannerCover returns, so the clock need not move.
    expect(changes).toEqual([true]);
    stop?.();
    stop = undefined;
    // The alert still lies over the box during this second, so a re-check that outlived the stop
    // would add another true.
    await vi.advanceTimersByTimeAsync(1000);
    expect(changes).toEqual([true, false]);
  });
});
