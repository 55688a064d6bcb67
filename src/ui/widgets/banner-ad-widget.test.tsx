// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdHideService } from '../../core/ads/ad-hide-service';
import { BANNER_RETRY_DELAY_MS } from '../../core/ads/banner-ad-session';
import { resetServices } from '../../core/services';
import { createFakePlatform } from '../../platform/fakes';
import type { FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { PaneActiveContext } from '../shell/pane-active';
import { BannerAdWidget } from './banner-ad-widget';

/**
 * Lets the pending dynamic imports finish, then moves the fake clock by ms. Even with 0 it runs
 * the timers already due, such as the cover watch's zero-delay check. The act wrapper applies the
 * resulting state changes before the next expectation.
 */
async function settle(ms = 0) {
  await act(async () => {
    // The session's code is fetched when the first banner view opens.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('BannerAdWidget', () => {
  let fake: FakePlatform;

  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    setPlatform(fake);
    resetServices();
  });

  // Unmounting comes first, while the clock is still fake, so timers are cleared on the same clock
  // that created them.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('with the ad-free window open renders nothing and requests no banner', async () => {
    await AdHideService.instance.hideAdsFor7Days();
    const { container } = render(<BannerAdWidget />);
    // Three retry delays pass, so a request that was merely late would be counted too.
    await settle(3 * BANNER_RETRY_DELAY_MS);
    expect(container.innerHTML).toBe('');
    expect(fake.ads.bannerLoads).toHaveLength(0);
  });

  it('shows a spinner row while loading, then the banner in the same box', async () => {
    const { container } = render(<BannerAdWidget />);
    await settle();
    const box = screen.getByTestId('banner-ad-box');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(container.firstElementChild?.className).toContain('banner-ad--loading');
    expect(fake.ads.bannerLoads.map((load) => load.boxId)).toEqual([box.id]);

    act(() => fake.ads.bannerLoads[0]!.load());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(container.firstElementChild?.className).toContain('banner-ad--loaded');
    // toBe compares the node itself: the ad is drawn into this element, so replacing it on load
    // would lose the ad.
    expect(screen.getByTestId('banner-ad-box')).toBe(box);
  });

  it('gives each view a box of its own', async () => {
    render(
      <>
        <BannerAdWidget />
        <BannerAdWidget />
      </>,
    );
    await settle();
    const boxIds = fake.ads.bannerLoads.map((load) => load.boxId);
    expect(new Set(boxIds).size).toBe(2);
    // The id handed to the platform must be the one on the page, since the banner finds its place
    // by that id alone.
    for (const id of boxIds) expect(document.getElementById(id)).not.toBeNull();
  });

  it('unmounted before its session code is in: starts no session', async () => {
    const { unmount } = render(<BannerAdWidget />);
    // No settle() comes before this, so the view is gone while the session's code is still being
    // fetched.
    unmount();
    await settle(3 * BANNER_RETRY_DELAY_MS);
    expect(fake.ads.bannerLoads).toHaveLength(0);
  });

  it('unmounted during the 30-second wait: disposes of its banner and requests no more', async () => {
    const { unmount } = render(<BannerAdWidget />);
    await settle();
    const boxId = fake.ads.bannerLoads[0]!.boxId;
    act(() => fake.ads.bannerLoads[0]!.fail());
    // Half the delay leaves the retry pending when the view unmounts; the five delays afterwards
    // would let a surviving retry fire and raise the count to 2.
    await settle(BANNER_RETRY_DELAY_MS / 2);
    unmount();
    await settle(5 * BANNER_RETRY_DELAY_MS);
    expect(fake.ads.bannerLoads).toHaveLength(1);
    expect(fake.ads.disposedBanners).toContain(boxId);
  });

  it('tells the platform while a presented overlay lies over its box', async () => {
    // Every element fills the screen, so any presented overlay covers the box.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
      top: 0,
      left: 0,
      right: 360,
      bottom: 800,
      width: 360,
      height: 800,
    } as DOMRect);
    const { unmount } = render(<BannerAdWidget />);
    await settle();
    const boxId = screen.getByTestId('banner-ad-box').id;
    // The watch starts from uncovered and tells only changes, so an uncovered box produces no call
    // at all.
    expect(fake.ads.bannerCoverCalls).toEqual([]);

    const sheet = document.createElement('ion-action-sheet');
    document.body.append(sheet);
    // The event has to bubble, because the watch listens on the document and not on the sheet.
    sheet.dispatchEvent(new CustomEvent('ionActionSheetDidPresent', { bubbles: true }));
    await settle();
    expect(fake.ads.bannerCoverCalls).toEqual([{ boxId, covered: true }]);

    // The sheet is still in the page here, so the closing "uncovered" comes from stopping the
    // watch, not from a fresh look at the overlays.
    unmount();
    sheet.remove();
    expect(fake.ads.bannerCoverCalls).toEqual([
      { boxId, covered: true },
      { boxId, covered: false },
    ]);
  });

  it('holds a banner only while its pane is the one on screen', async () => {
    // Both renders have the same tree shape, so rerender keeps one widget instance and changes
    // only the context value. That is why its useId-based box id is the same for both loads at the
    // end.
    const inPane = (active: boolean) => (
      <PaneActiveContext.Provider value={active}>
        <BannerAdWidget />
      </PaneActiveContext.Provider>
    );
    const { rerender } = render(inPane(false));
    await settle();
    expect(fake.ads.bannerLoads).toHaveLength(0);

    rerender(inPane(true));
    await settle();
    expect(fake.ads.bannerLoads).toHaveLength(1);
    const boxId = fake.ads.bannerLoads[0]!.boxId;

    rerender(inPane(false));
    await settle();
    expect(fake.ads.disposedBanners).toEqual([boxId]);
    rerender(inPane(true));
    await settle();
    expect(fake.ads.bannerLoads.map((load) => load.boxId)).toEqual([boxId, boxId]);
  });
});
