/**
 * Which addresses may start a read. A read sends the signed-in person's code, e-mail,
 * position and street address, so only a link that the product site itself publishes
 * (https on its host, the one the phones verify for App Links and universal links) or the
 * web app's own address starts one. Anything else that reaches the app (the bundle's
 * custom scheme, Facebook's callback scheme, another site, the marker in a query) opens
 * nothing. The check is by hand: React Native's URL class does not parse fragments with
 * a "/" in them.
 */

/** The path and fragment that mark a product link; the serial follows. */
export const PERCORSO_LINK = '/app/';
export const FRAMMENTO_LINK = '#/direct/';

// scheme://authority path ?query #fragment, with no user part and no backslash in the authority.
const INDIRIZZO = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\@]*)(\/[^?#]*)(\?[^#]*)?(#.*)?$/i;
// eslint-disable-next-line no-control-regex
const CONTROLLI_O_SPAZI = /[\u0000-\u0020\u007f-\u009f]/;

/** The scheme and host of an address, for a debug line that never carries its path or query. */
export function origineDi(indirizzo: string): string {
  const m = /^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?/i.exec(indirizzo);
  return m ? `${m[1]}${m[2] ?? ''}`.replace(/\/\/[^@/]*@/, '//') : '(no scheme)';
}

/**
 * The serial a verified product link names, with its %-escapes undone (a browser writes a
 * blank as %20); "" for one with nothing after the marker; null for any other address.
 * A query before the fragment (`/app/?fbclid=…#/direct/KV1001`, as social networks add)
 * keeps a link verified.
 */
export function matricolaDaLink(
  indirizzo: string,
  hostSitoProdotto: string,
  origineApp: string | null,
): string | null {
  if (CONTROLLI_O_SPAZI.test(indirizzo)) return null;
  const m = INDIRIZZO.exec(indirizzo);
  if (!m) return null;
  const [, schema, autorita, percorso, , frammento = ''] = m;
  const origine = `${schema}://${autorita}`.toLowerCase();
  const delSito =
    schema.toLowerCase() === 'https' && autorita.toLowerCase() === hostSitoProdotto.toLowerCase();
  const dellApp = origineApp !== null && origine === origineApp.toLowerCase();
  if (!delSito && !dellApp) return null;
  if (percorso !== PERCORSO_LINK || !frammento.startsWith(FRAMMENTO_LINK)) return null;
  const resto = frammento.slice(FRAMMENTO_LINK.length);
  try {
    return decodeURIComponent(resto);
  } catch {
    return resto;
  }
}
