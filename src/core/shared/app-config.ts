// Compiled-in configuration. The app entry fills it from the build settings; Node tests and
// tools keep the defaults, which point at the demo catalogue on this machine.

export interface AppConfig {
  /** Catalogue API base URL; its path ends in "/api". */
  catalogueBaseUrl: string;
  /** The app's own web domain, removed from texts before they are spoken. */
  appWebDomain: string;
  adUnitIds: { banner: string; interstitial: string; rewarded: string };
}

// The ad network's published test units: a development build never shows live ads.
export const testAdUnitIds: AppConfig['adUnitIds'] = {
  banner: 'ca-app-pub-3940256099942544/6300978111',
  interstitial: 'ca-app-pub-3940256099942544/1033173712',
  rewarded: 'ca-app-pub-3940256099942544/5224354917',
};

const defaults: AppConfig = {
  catalogueBaseUrl: 'http://127.0.0.1:8787/api',
  appWebDomain: 'lumora.com',
  adUnitIds: testAdUnitIds,
};

let current: AppConfig = defaults;

export function appConfig(): AppConfig {
  return current;
}

export function setAppConfig(changes: Partial<AppConfig>): void {
  current = { ...current, ...changes };
}

export function resetAppConfig(): void {
  current = defaults;
}
