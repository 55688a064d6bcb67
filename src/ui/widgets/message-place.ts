/** Marks the bars a message must stay above: the tab bar, the mini player, a page's own footer. */
export const MESSAGE_ANCHOR_ATTRIBUTE = 'data-message-anchor';

/** The spread for an element that messages are to sit above. */
export const messageAnchor = { [MESSAGE_ANCHOR_ATTRIBUTE]: '' } as const;

/**
 * The highest bar at the bottom of what the window shows now, or none: a message placed above
 * it covers neither the tabs, nor the player, nor a page's bottom buttons.
 */
export function bottomBarAbove(root: ParentNode = document): HTMLElement | undefined {
  let highest: HTMLElement | undefined;
  let highestTop = Infinity;
  for (const element of root.querySelectorAll<HTMLElement>(`[${MESSAGE_ANCHOR_ATTRIBUTE}]`)) {
    // Bars of a page that is hidden, or of a pane that is not shown, have no say.
    if (element.getClientRects().length === 0) continue;
    if (getComputedStyle(element).visibility === 'hidden') continue;
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.top >= window.innerHeight) continue;
    if (box.top < highestTop) {
      highest = element;
      highestTop = box.top;
    }
  }
  return highest;
}
