/*
 * Checks which locale the app starts in and which localizations it gets. The first group writes a
 * language code to the fake preferences and reads it back through LanguageService; the second
 * calls the lookup function and the delegate directly, with no stored state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import {
  AppLocalizationsVi,
  appLocalizationsDelegate,
  lookupAppLocalizations,
} from './app-localizations';
import { LanguageService } from './language-service';

let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('LanguageService', () => {
  // "en" is stored but not supported, so the saved locale is undefined, as with nothing saved, and
  // the initial locale falls back to Vietnamese in both cases.
  it.each([
    ['nothing saved', undefined, undefined],
    ['"en" saved', 'en', undefined],
    ['"vi" saved', 'vi', { languageCode: 'vi' }],
  ])('with %s: saved locale %j, initial vi', async (_what, saved, expected) => {
    // The key repeats the service's private constant; if the two differ, the "vi" row finds
    // nothing saved and fails.
    if (saved !== undefined) await fake.preferences.setString('language_code', saved);
    expect(await LanguageService.instance.getSavedLocale()).toEqual(expected);
    expect(await LanguageService.instance.getInitialLocale()).toEqual({ languageCode: 'vi' });
  });
});

describe('AppLocalizations', () => {
  it('gives the Vietnamese title for vi, whatever the country', () => {
    const localizations = lookupAppLocalizations({ languageCode: 'vi', countryCode: 'VN' });
    expect(localizations).toBeInstanceOf(AppLocalizationsVi);
    expect(localizations.appTitle).toBe('Lumora');
  });

  it('refuses any other language', () => {
    // Wrapped in a function because the lookup throws at once, before expect could receive a
    // value.
    expect(() => lookupAppLocalizations({ languageCode: 'en' })).toThrow(/unsupported locale "en"/);
  });

  it('has a delegate that supports vi only, loads at once and never reloads', () => {
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'vi' })).toBe(true);
    expect(appLocalizationsDelegate.isSupported({ languageCode: 'en' })).toBe(false);
    // Read without await: load returns the localizations themselves, not a promise.
    expect(appLocalizationsDelegate.load({ languageCode: 'vi' }).appTitle).toBe('Lumora');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
