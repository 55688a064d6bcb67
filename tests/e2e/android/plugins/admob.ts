/*
 * Answers the ad plugin's calls so that set-up and consent succeed while no ad ever loads. Loads
 * both notify through the bridge and reject, a banner only notifies, and showing a full-screen ad
 * rejects. No state is kept between calls.
 */
import { PluginError, type AndroidBridge, type PluginFake } from './bridge';

// @capacitor-community/admob on Android with no ad to serve, as on a test device without fill:
// loads fail with Google's "No fill." and the matching FailedToLoad event; banners load empty.
const SOURCE = 'AdMob';
const NO_FILL = { code: 3, message: 'No fill.' };

export function createAdMob(bridge: AndroidBridge): PluginFake {
  // Returns the method itself, so the event is sent on each call and not at creation. Listeners
  // hear the event before the call rejects, since notify runs them synchronously ahead of the
  // throw.
  const failLoad = (event: string) => () => {
    bridge.notify(SOURCE, event, NO_FILL);
    throw new PluginError(NO_FILL.message, String(NO_FILL.code));
  };
  const ok = () => undefined;
  return {
    name: SOURCE,
    methods: {
      initialize: ok,
      trackingAuthorizationStatus: () => ({ status: 'authorized' }),
      requestTrackingAuthorization: ok,
      setApplicationMuted: ok,
      setApplicationVolume: ok,
      requestConsentInfo: () => ({ status: 'NOT_REQUIRED', isConsentFormAvailable: false }),
      showPrivacyOptionsForm: ok,
      showConsentForm: () => ({ status: 'NOT_REQUIRED' }),
      resetConsentInfo: ok,
      // Unlike the other loads, this call resolves; the failure reaches the page only through the
      // event.
      showBanner: () => {
        bridge.notify(SOURCE, 'bannerAdFailedToLoad', NO_FILL);
      },
      hideBanner: ok,
      resumeBanner: ok,
      removeBanner: ok,
      prepareInterstitial: failLoad('interstitialAdFailedToLoad'),
      showInterstitial: () => {
        throw new PluginError('The ad is not ready.');
      },
      prepareRewardVideoAd: failLoad('onRewardedVideoAdFailedToLoad'),
      showRewardVideoAd: () => {
        throw new PluginError('The ad is not ready.');
      },
      prepareRewardInterstitialAd: failLoad('onRewardedInterstitialAdFailedToLoad'),
      showRewardInterstitialAd: () => {
        throw new PluginError('The ad is not ready.');
      },
    },
  };
}
