import { useEffect, useRef } from 'react';

// While a category is open inside the tab, the page sits on a history entry of its own: the same
// address, the router's own state and this flag. The browser's back button then leaves the
// category for the list instead of leaving the app. Only a flag: nothing else survives a reload.
const MARK = 'categoryOpen';

let listening = false;
// The one category shown in a visible pane: what the back button has to close.
let leaveShown: (() => void) | undefined;
// Our own history.back() has not arrived yet; its popstate is not the user leaving.
let ownBackPending = false;

function onOwnEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && MARK in state;
}

function pushOwnEntry(): void {
  // The router's fields (key, index) are kept, so it sees the same place and does nothing.
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [MARK]: true }, '', window.location.href);
}

function dropOwnEntry(): void {
  if (ownBackPending || !onOwnEntry()) return;
  ownBackPending = true;
  window.history.back();
}

function onPopState(): void {
  if (ownBackPending) {
    ownBackPending = false;
    // A category opened (or shown again) while the old entry was going away needs its own.
    if (leaveShown && !onOwnEntry()) pushOwnEntry();
    return;
  }
  if (leaveShown && !onOwnEntry()) leaveShown();
}

/**
 * Gives the category shown in the tab a history entry while its pane is visible; a popstate that
 * leaves it calls `onLeave`. Closing the category or hiding the pane takes the entry away again,
 * so a tab switch leaves no step behind for the back button.
 */
export function useStoryModeHistory(active: boolean, onLeave: () => void): void {
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });

  useEffect(() => {
    if (!active) return;
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    const leave = () => latest.current();
    leaveShown = leave;
    if (!ownBackPending && !onOwnEntry()) pushOwnEntry();
    return () => {
      if (leaveShown === leave) leaveShown = undefined;
      dropOwnEntry();
    };
  }, [active]);
}
