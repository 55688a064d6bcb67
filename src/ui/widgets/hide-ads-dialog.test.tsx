// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock } from 'vitest';
import { AdHideService } from '../../core/ads/ad-hide-service';
import { resetServices } from '../../core/services';
import { createFakePlatform } from '../../platform/fakes';
import type { FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { BannerAdWidget } from './banner-ad-widget';
import { HideAdsDialog } from './hide-ads-dialog';
import type { AdSnackBar } from './use-hide-ads';

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  // A zero timeout runs after the promise work already queued, so a late call would have shown up
  // by the time this returns.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('HideAdsDialog', () => {
  let fake: FakePlatform;
  let onClose: Mock<() => void>;
  let onSnackBar: Mock<(snackBar: AdSnackBar) => void>;

  // New mocks and a new fake platform for each case keep call counts and stored preferences from
  // carrying over.
  beforeEach(() => {
    fake = createFakePlatform();
    setPlatform(fake);
    resetServices();
    onClose = vi.fn();
    onSnackBar = vi.fn();
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  function openDialog() {
    return render(<HideAdsDialog onClose={onClose} onSnackBar={onSnackBar} />);
  }

  // Looked up anew on each call, since the card's content changes when it turns busy. The pattern
  // matches part of the name, which is made of all the texts inside the button.
  const card = () => screen.getByRole('button', { name: /Xem 1 video quảng cáo/ });

  /** Opens the dialog with its rewarded ad loaded, and taps the card. */
  function tapWithAdReady() {
    const view = openDialog();
    // Opening the dialog has already requested the ad, so there is a last load to complete.
    // Tapping before load() would take the "not ready" path instead.
    const ad = fake.ads.lastRewardedLoad()!.load();
    fireEvent.click(card());
    return { ad, view };
  }

  it('shows its texts and requests a rewarded ad on opening', () => {
    openDialog();
    for (const text of [
      'Ẩn Quảng Cáo',
      'Chọn cách bạn muốn ẩn quảng cáo:',
      'Xem 1 video quảng cáo',
      'Ẩn quảng cáo trong 7 ngày',
      'Xem video ngắn để thưởng thức không quảng cáo trong một tuần',
      'Đóng',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(fake.ads.rewardedLoads).toHaveLength(1);
  });

  it('while the window is open, says until when instead of offering the video again', async () => {
    // Months count from zero, so 2 is March and the text reads 04/03 09:05. Both the date and the
    // text use local time, so the case holds in any time zone.
    const end = new Date(2026, 2, 4, 9, 5).getTime();
    // The clock stands three days before the end, so the window is still open.
    vi.spyOn(Date, 'now').mockReturnValue(end - 3 * 86_400_000);
    // Stored before the dialog opens, as milliseconds in a string. The read is asynchronous, which
    // is why the text is awaited.
    await fake.preferences.setString('ad_hidden_until', String(end));
    openDialog();
    await screen.findByText('Đã ẩn quảng cáo đến 04/03 09:05');
    expect(screen.queryByRole('button', { name: /Xem 1 video quảng cáo/ })).toBeNull();
    expect(screen.getByText('Đóng')).toBeTruthy();
  });

  it('closes through its "Đóng" button', () => {
    openDialog();
    fireEvent.click(screen.getByText('Đóng'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('with no video ready: the red snack bar, and the card can be tapped again', () => {
    openDialog();
    // The requested ad was never completed with load(), so there is nothing to show.
    fireEvent.click(card());
    expect(onSnackBar).toHaveBeenCalledWith({
      message: '❌ Quảng cáo chưa sẵn sàng. Vui lòng thử lại sau.',
      tone: 'failure',
    });
    expect(fake.ads.rewardedShows).toBe(0);
    expect((card() as HTMLButtonElement).disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a double tap starts one video, and the card is busy while it plays', () => {
    openDialog();
    fake.ads.lastRewardedLoad()!.load();
    const button = card();
    // Both clicks fall in one act, so the second arrives before the busy card is drawn. The
    // disabled attribute alone could not stop it.
    act(() => {
      button.click();
      button.click();
    });
    expect(fake.ads.rewardedShows).toBe(1);
    expect(onSnackBar).not.toHaveBeenCalled();
    expect((card() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('the reward opens the window, closes the dialog with the green snack bar, and later banners stay empty', async () => {
    const { ad } = tapWithAdReady();
    act(() => ad.earnReward());
    // Closing follows the reward asynchronously, so it is waited for; the exact count is checked
    // afterwards.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await AdHideService.instance.areAdsHidden()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSnackBar).toHaveBeenCalledWith({
      message: '✅ Đã ẩn quảng cáo trong 7 ngày!',
      tone: 'success',
    });

    // Removes the dialog but keeps the services and preferences, so the banner meets the window
    // that the reward just opened.
    cleanup();
    const { container } = render(<BannerAdWidget />);
    // A banner that wrongly asked for an ad might do so late; without this the empty result would
    // prove little.
    await settle();
    expect(container.innerHTML).toBe('');
    expect(fake.ads.bannerLoads).toHaveLength(0);
  });

  // Each row pairs the words for the case name with the call that ends the video without a reward.
  it.each([
    ['closed before the reward', (ad: { dismiss(): void }) => ad.dismiss()],
    ['not shown at all', (ad: { failToShow(): void }) => ad.failToShow()],
  ])('a video %s ends the busy state, so the user can try again', (_case, endVideo) => {
    const { ad } = tapWithAdReady();
    act(() => endVideo(ad));
    expect((card() as HTMLButtonElement).disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(onSnackBar).not.toHaveBeenCalled();
  });

  it('a reward arriving after the dialog was closed still opens the window, and nothing else', async () => {
    const { ad, view } = tapWithAdReady();
    // The dialog goes away while its video is still playing. The reward must still be stored, but
    // the callbacks of the closed dialog must stay silent.
    view.unmount();
    ad.earnReward();
    await waitFor(async () => expect(await AdHideService.instance.areAdsHidden()).toBe(true));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
    expect(onSnackBar).not.toHaveBeenCalled();
  });
});
