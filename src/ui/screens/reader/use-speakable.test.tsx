// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { markFirstScreenShown } from '../../app/first-screen';
import { formatDisplayContent } from './reader-text';
import { useSpeakable } from './use-speakable';

// The check waits for the first screen to be on view.
markFirstScreenShown();

const DOMAIN = 'lumora.vn';

describe('useSpeakable', () => {
  it.each([
    ['a chapter', formatDisplayContent('<p>Trời vừa sáng.</p>', DOMAIN), true],
    ['a chapter of marks only', formatDisplayContent('<p>* * *</p><p>— … —</p>', DOMAIN), false],
    ['a chapter of markup only', formatDisplayContent('<p><br/></p>', DOMAIN), false],
    ['a chapter without text', formatDisplayContent(undefined, DOMAIN), false],
  ])('says once it is drawn whether %s can be spoken', async (_, displayed, speakable) => {
    // Before the idle check has run, the hook already answers true for text that is not the
    // placeholder.
    const { result } = renderHook(() => useSpeakable(displayed));
    await waitFor(() => expect(result.current).toBe(speakable));
    // For the first row the wait above can pass on that early answer alone. The pause gives the
    // check time to run, and the expectation is then repeated against its result.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(result.current).toBe(speakable);
  });

  it('offers play for text before the check and never for text still being read', () => {
    // The result is read right after rendering, before the promise behind the check can resolve,
    // so this is the answer given ahead of it.
    const shown = renderHook(() => useSpeakable('Trời vừa sáng.'));
    expect(shown.result.current).toBe(true);
    const loading = renderHook(() => useSpeakable(undefined));
    expect(loading.result.current).toBe(false);
  });

  it('checks again when another chapter is shown', async () => {
    const { result, rerender } = renderHook(({ shown }) => useSpeakable(shown), {
      initialProps: { shown: formatDisplayContent('<p>* * *</p>', DOMAIN) },
    });
    // False here shows that the first chapter has been checked. That result belongs to the old
    // text, so it must not carry over to the next chapter.
    await waitFor(() => expect(result.current).toBe(false));
    rerender({ shown: formatDisplayContent('<p>Chương mới.</p>', DOMAIN) });
    await waitFor(() => expect(result.current).toBe(true));
  });
});
