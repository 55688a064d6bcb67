/*
 * Checks how a build mode and a set of environment variables become the app's settings. Each case
 * passes its own plain object as the environment, so no case depends on the machine's variables or
 * on another case. Production cases pin down which catalogue URLs are refused or normalised,
 * development cases the defaults, and the rest feed the resulting settings to catalogueOrigin.
 */
import { describe, expect, it } from 'vitest';
import { catalogueOrigin, readBuildSettings } from './build-settings';

describe('build settings', () => {
  // Each bad URL breaks one rule, and the message pattern shows which check threw: the plain HTTP
  // one does end in /api.
  it.each([
    ['missing', undefined, /is not set/],
    ['plain HTTP', 'http://catalogue.example.com/api', /HTTPS URL whose path ends in "\/api"/],
    ['a path without /api', 'https://catalogue.example.com/v1', /path ends in "\/api"/],
    ['not a URL', 'catalogue', /not a URL/],
  ])('refuses a production build whose catalogue URL is %s', (_title, url, message) => {
    expect(() => readBuildSettings('production', { VITE_CATALOGUE_BASE_URL: url })).toThrow(
      message,
    );
  });

  it('accepts an HTTPS catalogue ending in /api for production, without a trailing slash', () => {
    const settings = readBuildSettings('production', {
      VITE_CATALOGUE_BASE_URL: 'https://catalogue.example.com/api/',
      VITE_AD_UNIT_BANNER: 'ca-app-pub-1/2',
    });
    expect(settings.catalogueBaseUrl).toBe('https://catalogue.example.com/api');
    expect(settings.adUnitIds.banner).toBe('ca-app-pub-1/2');
  });

  it('points development builds at the demo catalogue and the test ad units', () => {
    // The banner variable is set here to show that development ignores it.
    const settings = readBuildSettings('development', { VITE_AD_UNIT_BANNER: 'ca-app-pub-1/2' });
    expect(settings.catalogueBaseUrl).toBe('http://127.0.0.1:8787/api');
    expect(settings.adUnitIds.banner).toBe('ca-app-pub-3940256099942544/6300978111');
  });

  it.each([
    ['https://catalogue.example.com/api', 'https://catalogue.example.com'],
    ['https://cdn.example.com:8443/v2/api/', 'https://cdn.example.com:8443'],
  ])('connects early to the origin of the catalogue %s', (url, origin) => {
    const settings = readBuildSettings('production', { VITE_CATALOGUE_BASE_URL: url });
    expect(catalogueOrigin(settings)).toBe(origin);
  });

  it('connects early to the demo catalogue in development', () => {
    expect(catalogueOrigin(readBuildSettings('development', {}))).toBe('http://127.0.0.1:8787');
  });

  it('connects early nowhere for a development catalogue address that is not a URL', () => {
    // Development does not validate the address, so "/api" gets through; without a base it cannot
    // be parsed, which gives undefined.
    const settings = readBuildSettings('development', { VITE_CATALOGUE_BASE_URL: '/api' });
    expect(catalogueOrigin(settings)).toBeUndefined();
  });
});
