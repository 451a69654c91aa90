import i18n from 'i18next';

import { currentLanguageCode, tr, trf } from '../i18n';
import { installFocusRing } from './focusRing.web';

/** The screen in front, by its translation's name; null for the home screen. */
let screenTitle: (() => string) | null = null;

const pageTitle = () =>
  screenTitle ? trf('web_page_title_screen', { screen: screenTitle() }) : tr('web_page_title');

/**
 * The page's title names the screen in front ("History – Kelvora"), the home screen's being
 * the app's own; it follows the language too, since `title` is read at each change.
 */
export function setScreenTitle(title: (() => string) | null): void {
  screenTitle = title;
  if (typeof document !== 'undefined') document.title = pageTitle();
}

/** The page speaks the app's language: `<html lang>`, the title and the description follow it. */
function followLanguage(): void {
  const apply = () => {
    document.documentElement.lang = currentLanguageCode();
    document.title = pageTitle();
    document.querySelector('meta[name="description"]')?.setAttribute('content', tr('web_page_description'));
  };
  apply();
  i18n.on('languageChanged', apply);
}

/**
 * Registers the export's service worker (sw.js, see scripts/finish-web-export.ts) once
 * the page has loaded and the home screen is drawn, so that its precaching never
 * competes with the first paint. Development builds have none.
 */
function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without it the app still works on line; the next start tries again.
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.warn('service worker:', e));
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** Web: the page head in the app's language, the focus ring and, in production, the off-line service worker. */
export function startWebPage(): void {
  followLanguage();
  installFocusRing();
  registerServiceWorker();
}
