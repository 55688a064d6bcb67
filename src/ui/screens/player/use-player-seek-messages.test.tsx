// @vitest-environment jsdom
// Apart from the other seek checks: the toolkit keeps every message outside the rendered tree.
import { IonApp } from '@ionic/react';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { Episode } from '../../../core/models/episode';
import { resetServices } from '../../../core/services';
import { localDateTime } from '../../../core/shared/date-time';
import { createFakePlatform } from '../../../platform/fakes';
import { setPlatform } from '../../../platform/ports';
import { usePlayerSeek } from './use-player-seek';

/**
 * The hook shows its messages through useMessage, so it is rendered inside IonApp here just as it
 * would be in the app.
 */
const wrapper = ({ children }: { children: ReactNode }) => <IonApp>{children}</IonApp>;

// Reset first, then install the fakes, so no case starts with the playback another case left
// behind.
beforeEach(() => {
  resetServices();
  setPlatform(createFakePlatform());
});

afterEach(() => cleanup());

/** The messages on show, each with the side of the window it is shown at. */
function shownMessages(): { text: string | undefined; position: string | undefined }[] {
  // Searches the whole document rather than the hook's container. Ionic marks a toast that is not
  // on show with overlay-hidden, so such toasts are left out of the count.
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => {
      // message and position are properties of the toast element that the HTMLElement type does
      // not know, hence the cast.
      const shown = toast as HTMLElement & { message?: string; position?: string };
      return { text: shown.message, position: shown.position };
    });
}

describe('the seek messages', () => {
  // Long enough for the engine to speak it in several requests.
  const sentences = (count: number) =>
    `<p>${Array.from({ length: count }, (_, k) => `Câu thứ ${k + 1} kể về con đò trên sông.`).join(' ')}</p>`;

  // The length decides the wording: 20 sentences come to about 690 characters and fit one request,
  // while 120 come to about 4,200 and are split in two, so the messages name the part as 1/2.
  it.each([
    ['a text spoken in one request', sentences(20), 'Đang tua đến 00:05...', 'Đã tua đến 00:05'],
    [
      'a text spoken in several',
      sentences(120),
      'Đang tua đến đoạn 1/2 (00:05)...',
      'Đã tua đến đoạn 1/2',
    ],
  ])('for %s name the place, one at a time, at the bottom', async (_, content, seeking, seeked) => {
    const audio = BackgroundAudioService.instance;
    await audio.playEpisode(
      new Episode('e1', 's', 'Chương 1', '', 0, localDateTime(0), 1, content),
    );
    // The hook sees only the state it is given. Playback moving on does not reach it until the
    // test renders it again.
    const { result, rerender } = renderHook(({ state }) => usePlayerSeek(state), {
      wrapper,
      initialProps: { state: audio.state },
    });
    await act(async () => result.current.release(5));
    // A list of exactly one entry also proves that no second message is on show beside it.
    await waitFor(() => expect(shownMessages()).toEqual([{ text: seeking, position: 'bottom' }]));
    // The hook announces arrival only when the offset or the position differs from its value at
    // release. Rendering again before the offset has left 0 could hand it an unchanged state, and
    // the second message would not come.
    await waitFor(() => expect(audio.state.offset).toBeGreaterThan(0));
    rerender({ state: audio.state });
    await waitFor(() => expect(shownMessages()).toEqual([{ text: seeked, position: 'bottom' }]));
  });
});
