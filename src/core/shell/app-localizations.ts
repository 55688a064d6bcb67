/** A locale by its language code; the app supports exactly one, "vi". */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export const vietnamese: AppLocale = { languageCode: 'vi' };
export const supportedLocales: readonly AppLocale[] = [vietnamese];

/** The app's localised texts: only the title; every other text is written in its screen. */
export abstract class AppLocalizations {
  abstract readonly appTitle: string;
}

export class AppLocalizationsVi extends AppLocalizations {
  readonly appTitle = 'Lumora';
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  if (locale.languageCode === 'vi') return new AppLocalizationsVi();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
      'This is likely an issue with the localizations generation tool.',
  );
}

/** The root view's localisation delegate: loads at once, never reloads. */
export const appLocalizationsDelegate = {
  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'vi';
  },
  load(locale: AppLocale): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(_old: unknown): boolean {
    return false;
  },
};
