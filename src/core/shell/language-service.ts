/*
 * Reads the saved language code from the preferences and matches it against the supported locales,
 * with Vietnamese as the fallback. A failing or silent store is not handled here, so the caller
 * must catch and bound it.
 */
import { platform } from '../../platform/ports';
import { lazyInstance } from '../services';
import { type AppLocale, supportedLocales, vietnamese } from './app-localizations';

const LANGUAGE_CODE_KEY = 'language_code';

/** The locale the app starts in: a saved supported language, else Vietnamese. */
export class LanguageService {
  static get instance(): LanguageService {
    return instance.get();
  }

  async getSavedLocale(): Promise<AppLocale | undefined> {
    const code = await platform().preferences.getString(LANGUAGE_CODE_KEY);
    if (code === undefined) return undefined;
    // An unsupported code gives undefined, just as a missing one does.
    return supportedLocales.find((locale) => locale.languageCode === code);
  }

  async getInitialLocale(): Promise<AppLocale> {
    return (await this.getSavedLocale()) ?? vietnamese;
  }
}

const instance = lazyInstance(() => new LanguageService());
