// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStoryModeHistory } from './use-story-mode-history';

// jsdom runs a traversal and its popstate on later tasks.
async function historySettled() {
  // Going back is asynchronous, and its popstate may set off further steps, so several timer turns
  // are waited out. The act wrapper applies the React updates they cause.
  await act(async () => {
    for (let turn = 0; turn < 4; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function browserBack() {
  window.history.back();
  await historySettled();
}

/**
 * Stands for state already in the history entry, which the hook has to carry over into its own
 * entry next to categoryOpen.
 */
const BASE = { key: 'base', idx: 0 };

/**
 * With strict set, effects run, are cleaned up and run again, which could add a second entry or
 * remove the only one.
 */
function renderStoryMode(active = true, strict = false) {
  const onLeave = vi.fn();
  const view = renderHook(({ shown }: { shown: boolean }) => useStoryModeHistory(shown, onLeave), {
    initialProps: { shown: active },
    wrapper: strict ? StrictMode : undefined,
  });
  return { onLeave, view };
}

describe('useStoryModeHistory', () => {
  let before: number;

  beforeEach(() => {
    // A fresh entry drops whatever an earlier test left ahead of it.
    window.history.pushState(BASE, '', '/');
    // Measured after the push, which has cut off entries ahead, so before + 1 means exactly one
    // entry more.
    before = window.history.length;
  });

  afterEach(async () => {
    cleanup();
    // Unmounting takes the hook's entry away by going back, which ends later; without this wait it
    // could land in the next test.
    await historySettled();
  });

  it.each([
    ['plain', false],
    ['strict mode', true],
  ])('(%s) opening adds one entry at the same address; back leaves once', async (_, strict) => {
    const { onLeave } = renderStoryMode(true, strict);
    await historySettled();
    expect(window.history.length).toBe(before + 1);
    expect(window.location.pathname).toBe('/');
    expect(window.history.state).toMatchObject({ ...BASE, categoryOpen: true });

    await browserBack();
    expect(onLeave).toHaveBeenCalledTimes(1);
    // Back at the entry from before, so leaving took a single step.
    expect(window.history.state).toEqual(BASE);
  });

  it('closing from the screen takes its entry away without calling onLeave', async () => {
    const { onLeave, view } = renderStoryMode();
    view.unmount();
    await historySettled();
    // The entry goes away through history too, but the screen has already closed, so that step
    // must not be reported as a browser back.
    expect(window.history.state).toEqual(BASE);
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('hiding and showing the pane never leaves a step behind', async () => {
    const { onLeave, view } = renderStoryMode();
    for (let round = 0; round < 3; round += 1) {
      view.rerender({ shown: false });
      await historySettled();
      expect(window.history.state).toEqual(BASE);
      view.rerender({ shown: true });
      await historySettled();
      expect(window.history.state).toMatchObject({ categoryOpen: true });
    }
    // Three rounds still add up to one entry: going back keeps the old entry ahead, and the next
    // push replaces it rather than adding to it.
    expect(window.history.length).toBe(before + 1);
    expect(onLeave).not.toHaveBeenCalled();

    await browserBack();
    expect(onLeave).toHaveBeenCalledTimes(1);
  });

  it('a category opened while the last one’s entry is still going away gets its own', async () => {
    const first = renderStoryMode();
    // Only starts the way back. The second category mounts before that finishes, so the late
    // popstate belongs to the first and must not close the second.
    first.view.unmount();
    // The next category opens before the browser has finished going back.
    const second = renderStoryMode();
    await historySettled();
    expect(window.history.state).toMatchObject({ categoryOpen: true });
    expect(window.history.length).toBe(before + 1);
    expect(second.onLeave).not.toHaveBeenCalled();

    await browserBack();
    expect(second.onLeave).toHaveBeenCalledTimes(1);
    expect(first.onLeave).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(BASE);
  });

  it('a hidden pane’s category ignores the browser back', async () => {
    // Gives the browser an entry to go back from, since a hidden category adds none of its own.
    window.history.pushState({ key: 'other', idx: 1 }, '', '/');
    const { onLeave } = renderStoryMode(false);
    await browserBack();
    expect(onLeave).not.toHaveBeenCalled();
    expect(window.history.state).toEqual(BASE);
  });
});
