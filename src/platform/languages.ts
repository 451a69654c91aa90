import { getLocales } from 'expo-localization';

/** The phone's languages, most preferred first, as language codes. */
export function preferredLanguages(): (string | null)[] {
  return getLocales().map((l) => l.languageCode);
}
