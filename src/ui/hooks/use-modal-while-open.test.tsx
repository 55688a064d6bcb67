// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useModalWhileOpen } from './use-modal-while-open';

// Ionic's modal controller, reduced to what the hook sees of it: presenting and dismissing take
// a while, and finish when the test says so.
interface PresentedModal {
  options: { onDidPresent?(): void; onDidDismiss?(): void; cssClass?: string };
  shown: boolean;
  gone: boolean;
}

/**
 * Lives in vi.hoisted because vitest lifts the vi.mock call above the imports, and the fake would
 * otherwise reach for a variable that does not exist yet.
 */
const controller = vi.hoisted(() => ({ modals: [] as PresentedModal[], dismissals: 0 }));

vi.mock('@ionic/react', () => ({
  // Present and dismiss are new functions on each render here, so the hook's effect that depends
  // on them runs again each time; a modal already up must still reach the newest one through its
  // ref.
  useIonModal: () => [
    (options: PresentedModal['options']) => {
      controller.modals.push({ options, shown: false, gone: false });
    },
    () => {
      // Only counts the request. The modal stays on screen until a test calls finishDismissing,
      // which leaves room to act while it is closing.
      controller.dismissals += 1;
    },
  ],
}));

/**
 * Counts a modal from the moment it is presented, even before it has finished opening.
 */
function onScreen(): PresentedModal[] {
  return controller.modals.filter((modal) => !modal.gone);
}

function finishPresenting(modal: PresentedModal) {
  act(() => {
    modal.shown = true;
    modal.options.onDidPresent?.();
  });
}

function finishDismissing(modal: PresentedModal) {
  act(() => {
    modal.gone = true;
    modal.options.onDidDismiss?.();
  });
}

function Sheet({ isOpen, onDidDismiss }: { isOpen: boolean; onDidDismiss(): void }) {
  useModalWhileOpen(isOpen, () => null, {}, { cssClass: 'sheet' }, onDidDismiss);
  return null;
}

describe('useModalWhileOpen', () => {
  const onDidDismiss = vi.fn();

  beforeEach(() => {
    controller.modals = [];
    controller.dismissals = 0;
    onDidDismiss.mockReset();
  });

  afterEach(() => {
    cleanup();
  });

  const show = (isOpen: boolean) => (
    <StrictMode>
      <Sheet isOpen={isOpen} onDidDismiss={onDidDismiss} />
    </StrictMode>
  );

  // Strict mode runs the effect, its cleanup and the effect again. The first run moves the stage
  // to opening, so neither the cleanup nor the second run can present or dismiss anything.
  it('presents one modal with its look, even when effects run twice', () => {
    render(show(true));
    expect(controller.modals).toHaveLength(1);
    expect(controller.modals[0]!.options.cssClass).toBe('sheet');
    finishPresenting(controller.modals[0]!);
    expect(controller.dismissals).toBe(0);
  });

  it('closes a modal that was closed again before it finished opening', () => {
    const view = render(show(true));
    view.rerender(show(false));
    // The stage is still opening, so the wish to close is only remembered; onDidPresent then acts
    // on it.
    expect(controller.dismissals).toBe(0);
    finishPresenting(controller.modals[0]!);
    expect(controller.dismissals).toBe(1);
  });

  it.each([
    ['the screen closes it', (view: ReturnType<typeof render>) => view.rerender(show(false))],
    ['the screen goes away', (view: ReturnType<typeof render>) => view.unmount()],
  ])('dismisses an open modal when %s, and reports it once gone', (_, close) => {
    const view = render(show(true));
    finishPresenting(controller.modals[0]!);
    close(view);
    expect(controller.dismissals).toBe(1);
    finishDismissing(controller.modals[0]!);
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
    expect(onScreen()).toHaveLength(0);
  });

  it('stays closed after the user dismisses it until asked to open again', () => {
    const view = render(show(true));
    finishPresenting(controller.modals[0]!);
    finishDismissing(controller.modals[0]!);
    expect(onDidDismiss).toHaveBeenCalledTimes(1);
    // isOpen is still true here, yet nothing reopens: a dismissal outside the closing stage clears
    // the wish, and the effect runs again only when isOpen changes.
    expect(controller.modals).toHaveLength(1);
    view.rerender(show(false));
    view.rerender(show(true));
    expect(controller.modals).toHaveLength(2);
  });

  it('opens again once closed when asked to open while closing', () => {
    const view = render(show(true));
    finishPresenting(controller.modals[0]!);
    view.rerender(show(false));
    view.rerender(show(true));
    // Asking during closing only records the wish. The second modal is presented from the first
    // one's onDidDismiss, so the two never overlap.
    expect(controller.modals).toHaveLength(1);
    finishDismissing(controller.modals[0]!);
    expect(controller.modals).toHaveLength(2);
    expect(onScreen()).toHaveLength(1);
  });
});
