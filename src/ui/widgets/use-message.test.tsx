// @vitest-environment jsdom
import { IonApp } from '@ionic/react';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMessage } from './use-message';

const wrapper = ({ children }: { children: ReactNode }) => <IonApp>{children}</IonApp>;

/**
 * The texts of the toasts on view, in document order. A toast already put away can stay in the DOM
 * with the class overlay-hidden, so it is left out.
 */
function shownMessages(): (string | null)[] {
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => (toast as HTMLElement & { message?: string }).message ?? null);
}

afterEach(() => cleanup());

describe('useMessage', () => {
  it('replaces the message on show with a newer one', async () => {
    const { result } = renderHook(() => useMessage(), { wrapper });
    act(() => result.current({ text: 'Đang tua đến 05:00...' }));
    // Sent without waiting for the first: useMessage queues it, so the first is presented, then
    // dismissed, then this one shown.
    act(() => result.current({ text: 'Đã tua đến 05:00', kind: 'success' }));
    await waitFor(() => expect(shownMessages()).toEqual(['Đã tua đến 05:00']));
  });
});
