// @vitest-environment jsdom
import { IonRouterContext, type IonRouterContextState } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundAudioService } from '../../core/listening/background-audio-service';
import { Episode } from '../../core/models/episode';
import { resetServices } from '../../core/services';
import { utcDateTime } from '../../core/shared/date-time';
import { createFakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { miniPlayerState } from '../hooks/mini-player-state';
import { backAction } from './back-policy';
import { MainShell } from './main-shell';
import { shellTabState } from './shell-tab-state';

/**
 * Throws when the tab is missing, whereas `pane` gives null, which lets tests assert that a pane
 * is not mounted.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
const pane = (index: number) => screen.queryByTestId(`pane-${index}`);

describe('MainShell', () => {
  let push: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The tab and mini player states are module-level objects that outlive a render. Without these
    // resets a tab selected or a bar closed in one test would carry over into the next.
    resetServices();
    setPlatform(createFakePlatform());
    shellTabState.reset();
    miniPlayerState.reset();
    push = vi.fn();
  });

  afterEach(() => {
    cleanup();
  });

  function renderShell() {
    // A partial router, hence the cast. `push` is the shared mock, so a test can check that no
    // navigation took place.
    const router = {
      routeInfo: { pathname: '/' },
      push,
      back: vi.fn(),
      navigateRoot: vi.fn(),
      canGoBack: () => false,
      nativeBack: vi.fn(),
    } as unknown as IonRouterContextState;
    return render(
      <IonRouterContext.Provider value={router}>
        <MainShell />
      </IonRouterContext.Provider>,
    );
  }

  // Tells two states apart: a tab never visited has no pane at all, while a visited tab that is
  // not selected keeps its pane, marked inert and hidden from assistive technology.
  it('mounts a pane on its first visit and keeps it, with only the selected one taking part', async () => {
    renderShell();
    expect(pane(0)).not.toBeNull();
    // Only the starting tab counts as visited on the first render.
    expect([1, 2, 3, 4].map(pane)).toEqual([null, null, null, null]);

    fireEvent.click(tab('Thể loại'));
    await waitFor(() => expect(pane(1)).not.toBeNull());
    fireEvent.click(tab('Trang chủ'));
    await waitFor(() => expect(tab('Trang chủ').getAttribute('aria-selected')).toBe('true'));

    expect(pane(1)).not.toBeNull();
    // Going from tab 1 back to tab 0 must not have mounted the others.
    expect([2, 3, 4].map(pane)).toEqual([null, null, null]);
    expect(tab('Trang chủ').getAttribute('aria-selected')).toBe('true');
    expect(tab('Thể loại').getAttribute('aria-selected')).toBe('false');
    expect(pane(0)!.hasAttribute('inert')).toBe(false);
    expect(pane(1)!.hasAttribute('inert')).toBe(true);
    expect(pane(1)!.getAttribute('aria-hidden')).toBe('true');
    // Tabs are shell state: no navigation at all.
    expect(push).not.toHaveBeenCalled();
  });

  it('selects the tab the back button chose, mounting its pane', async () => {
    renderShell();
    // Selects through the shared state instead of a click, as code outside the shell would.
    // `MainShell` adds the index to its visited set while rendering, so the pane appears this way
    // too.
    act(() => shellTabState.select(4));
    await waitFor(() => expect(tab('Thư viện').getAttribute('aria-selected')).toBe('true'));
    expect(pane(4)).not.toBeNull();
  });

  it('moves between tabs with the arrow keys', async () => {
    renderShell();
    // The selection wraps around: left from the first tab, index 0, lands on the last, index 4,
    // and right from there returns to index 0.
    fireEvent.keyDown(tab('Trang chủ'), { key: 'ArrowLeft' });
    await waitFor(() => expect(tab('Thư viện').getAttribute('aria-selected')).toBe('true'));
    fireEvent.keyDown(tab('Thư viện'), { key: 'ArrowRight' });
    await waitFor(() => expect(tab('Trang chủ').getAttribute('aria-selected')).toBe('true'));
  });

  it('hides the mini player on the ranking tab and shows it again on the others', async () => {
    const audio = BackgroundAudioService.instance;
    const episode = new Episode('e1', 's1', 'Tập 1', '', 0, utcDateTime(0), 1, '<p>Một.</p>');
    // Having a current episode is enough for the bar to show; nothing is played here, and the
    // story is left undefined.
    audio.setPlaylist([episode], 0, undefined);
    renderShell();
    const region = () => screen.queryByRole('region', { name: 'Trình phát thu nhỏ' });
    await waitFor(() => expect(region()).not.toBeNull());
    fireEvent.click(tab('BXH'));
    // The shell passes `shown` as false on this tab. The bar's component stays mounted and draws
    // nothing, so it can come back on the next tab without being set up again.
    await waitFor(() => expect(region()).toBeNull());
    fireEvent.click(tab('Tìm kiếm'));
    await waitFor(() => expect(region()).not.toBeNull());
  });
});

describe('backAction', () => {
  // Each row gives `onShell`, `activeTab` and the expected action. The rows with false use tabs 0
  // and 3 to show that the tab does not matter on a pushed screen; on the shell only tab 0
  // minimises.
  it.each([
    [false, 0, 'pop'],
    [false, 3, 'pop'],
    [true, 2, 'home-tab'],
    [true, 4, 'home-tab'],
    [true, 0, 'minimise'],
  ] as const)('on the shell %s with tab %i does %s', (onShell, activeTab, action) => {
    expect(backAction(onShell, activeTab)).toBe(action);
  });
});
