import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

import enUS from '../resources/langs/en-US.json';
import itIT from '../resources/langs/it-IT.json';
import { preferredLanguages } from './platform/languages';

export const SUPPORTED_LOCALES = ['it-IT', 'en-US'] as const;
export const FALLBACK_LOCALE = 'en-US';
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

/** Every translation key, typed from the English file. */
export type TranslationKey = keyof typeof enUS;

export const translations: Record<AppLocale, Record<TranslationKey, string>> = {
  'en-US': enUS,
  'it-IT': itIT,
};

/** The phone's language when supported, else the fallback. */
export function pickLocale(languageCodes: readonly (string | null | undefined)[]): AppLocale {
  for (const code of languageCodes) {
    const lang = code?.toLowerCase().split(/[-_]/)[0];
    const match = SUPPORTED_LOCALES.find((l) => l.startsWith(`${lang}-`));
    if (match) return match;
  }
  return FALLBACK_LOCALE;
}

export function setupTranslations(locale?: AppLocale): typeof i18n {
  const lng = locale ?? pickLocale(preferredLanguages());
  if (!i18n.isInitialized) {
    void i18n.use(initReactI18next).init({
      resources: Object.fromEntries(SUPPORTED_LOCALES.map((l) => [l, { translation: translations[l] }])),
      lng,
      fallbackLng: FALLBACK_LOCALE,
      supportedLngs: [...SUPPORTED_LOCALES],
      interpolation: { escapeValue: false },
      initAsync: false,
      returnNull: false,
    });
  } else if (i18n.language !== lng) {
    void i18n.changeLanguage(lng);
  }
  return i18n;
}

/** Translation of a key in the current language. */
export function tr(key: TranslationKey): string {
  return i18n.t(key);
}

/** Translation of a key whose text holds `{{name}}` placeholders. */
export function trf(key: TranslationKey, values: Record<string, string | number>): string {
  return i18n.t(key, values);
}

/** The current language code ("it" or "en"). */
export function currentLanguageCode(): string {
  return (i18n.language ?? FALLBACK_LOCALE).split('-')[0];
}

/**
 * Props for a text written in `lang` (the service's Italian description in the English
 * app): the browser's `lang`, iOS's reading voice. Nothing when it is the app's language.
 */
export function linguaTesto(lang: 'it' | 'en'): { lang?: string; accessibilityLanguage?: string } {
  return lang === currentLanguageCode() ? {} : { lang, accessibilityLanguage: lang };
}
