/**
 * Web: the browser's languages, most preferred first, as it lists them. Only the
 * language matters here; expo-localization would also format numbers in each one,
 * which loads their locale data and was the costliest call of the page's start.
 */
export function preferredLanguages(): readonly string[] {
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
