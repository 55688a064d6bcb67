import { type AppConfig, testAdUnitIds } from './src/core/shared/app-config.ts';

// Build settings read from the environment (or .env files) when the app is built.

export type BuildSettings = AppConfig;

const DEMO_CATALOGUE = 'http://127.0.0.1:8787/api';

/** A production build must name an HTTPS catalogue whose path ends in "/api". */
export function checkProductionCatalogueUrl(value: string | undefined): string {
  if (!value) {
    throw new Error(
      'VITE_CATALOGUE_BASE_URL is not set: a production build needs the catalogue address, e.g. VITE_CATALOGUE_BASE_URL=https://catalogue.example.com/api',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VITE_CATALOGUE_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol !== 'https:' || !url.pathname.replace(/\/+$/, '').endsWith('/api')) {
    throw new Error(
      `VITE_CATALOGUE_BASE_URL must be an HTTPS URL whose path ends in "/api", got ${value}`,
    );
  }
  return value.replace(/\/+$/, '');
}

/**
 * The origin the page opens a connection to early, so the catalogue's first answer comes sooner;
 * none for a development catalogue address that is not a URL.
 */
export function catalogueOrigin(settings: BuildSettings): string | undefined {
  try {
    return new URL(settings.catalogueBaseUrl).origin;
  } catch {
    return undefined;
  }
}

export function readBuildSettings(
  mode: string,
  env: Record<string, string | undefined>,
): BuildSettings {
  const production = mode === 'production';
  const catalogueBaseUrl = production
    ? checkProductionCatalogueUrl(env.VITE_CATALOGUE_BASE_URL)
    : (env.VITE_CATALOGUE_BASE_URL ?? DEMO_CATALOGUE).replace(/\/+$/, '');
  // Development builds always use the ad network's published test units.
  const testUnits = testAdUnitIds;
  const adUnitIds = production
    ? {
        banner: env.VITE_AD_UNIT_BANNER ?? testUnits.banner,
        interstitial: env.VITE_AD_UNIT_INTERSTITIAL ?? testUnits.interstitial,
        rewarded: env.VITE_AD_UNIT_REWARDED ?? testUnits.rewarded,
      }
    : testUnits;
  return { catalogueBaseUrl, appWebDomain: env.VITE_APP_WEB_DOMAIN ?? 'lumora.com', adUnitIds };
}
