import { getSettings } from '../../config';

/**
 * A product's link: the product site's "/app/#/direct/" and the serial, escaped. It opens
 * the product's sheet in the app where App Links / universal links lead there, else in
 * the browser's web app; the home screen undoes the escapes (`matricolaDaLink`).
 */
export function linkProdotto(matricola: string): string {
  return `https://${getSettings().productSiteHost}/app/#/direct/${encodeURIComponent(matricola)}`;
}
