/**
 * Who a request was sent for. Any reply can come late: after sign-out, or after
 * another person signed in on the same phone (or in another tab of the same
 * browser). What a reply writes to the stored account, or as a person's own data
 * into the history, must be for the person who asked, so every such request
 * carries its sender and the reaction checks it before it writes.
 *
 * The sender is the user code the request was sent with and the sign-in session of
 * this app instance at that moment. The session moves on at every sign-in and
 * sign-out, so a reply sent before a sign-out does not count for the same person
 * signing in again either; the user code compared with the encrypted store covers
 * a change made by another tab, which this instance's session cannot see.
 */
import { getJSONPreferences, KEY_DATI_ACCOUNT, type JsonMap } from './preferences';

let sessione = 0;

/** A sign-in or a sign-out: replies to requests sent before belong to another session. */
export function nuovaSessioneAccount(): void {
  sessione += 1;
}

export interface MittenteRichiesta {
  /** The user code as text; null for a request sent while signed out. */
  readonly codUtente: string | null;
  readonly sessione: number;
}

/** The user code of an account copy as text (codes may be stored as numbers); null without one. */
export function codiceUtente(account: JsonMap): string | null {
  if (!Object.prototype.hasOwnProperty.call(account, 'cod_utente')) return null;
  const codice = account.cod_utente;
  if (codice == null || codice === '') return null;
  return typeof codice === 'string' ? codice : JSON.stringify(codice);
}

/** The sender of a request built from this account copy, sent now. */
export function mittenteDa(account: JsonMap): MittenteRichiesta {
  return { codUtente: codiceUtente(account), sessione };
}

async function codiceMemorizzato(): Promise<string | null> {
  try {
    return codiceUtente(await getJSONPreferences(KEY_DATI_ACCOUNT));
  } catch {
    // An unreadable record signs nobody in: no reply can write for it.
    return null;
  }
}

/**
 * Runs `azione` with whether the stored account is still the request's sender. The
 * session is checked in the same turn that starts `azione`, so a sign-out that
 * begins afterwards queues its own database work behind whatever `azione` started.
 */
export async function perMittente<T>(
  mittente: MittenteRichiesta,
  azione: (ancoraSuo: boolean) => T,
): Promise<T> {
  const codice = await codiceMemorizzato();
  return azione(codice === mittente.codUtente && sessione === mittente.sessione);
}
