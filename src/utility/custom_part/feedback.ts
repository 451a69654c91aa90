/**
 * The product rating: reading it from the user data of a history row, and
 * sending it to the account service. The history keeps the rating whatever the
 * service answers.
 */
import type { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { getPlatform } from '../../platform/registry';
import { mittenteDa, perMittente } from './account_session';
import { msgToastOpenErrore } from './dialogs';
import type { JsonMap } from './preferences';
import { jsonRequestUserApp, motivoGuasto, replyStatus } from './user_service';

/** The toast of a failed request starts with this; what failed follows (`motivoGuasto`). */
export const ERRORE_SALVA_FEEDBACK = 'Error Save Feedback: ';

const isObject = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The user data of a row as an object: absent text, "null", broken JSON or a non-object read as empty. */
export function leggiDatiUser(datiJsonUser: string | null | undefined): JsonMap {
  if (datiJsonUser == null || datiJsonUser === '') return {};
  try {
    const value: unknown = JSON.parse(datiJsonUser);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** "feedback" as a whole number (a JSON number or a text of digits), or -1 for none. */
export function valoreFeedback(dati: JsonMap): number {
  const value = dati.feedback;
  if (typeof value === 'number') return Number.isInteger(value) ? value : -1;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return -1;
}

/**
 * The rating the stars show and the user data object a tap writes into: only a
 * signed-in person has them; otherwise -1 and an empty object.
 */
export function feedbackCorrente(
  datiJsonUser: string | null | undefined,
  loggato: boolean,
): { valutazione: number; datiUser: JsonMap } {
  if (!loggato) return { valutazione: -1, datiUser: {} };
  const datiUser = leggiDatiUser(datiJsonUser);
  return { valutazione: valoreFeedback(datiUser), datiUser };
}

/** Stores the record's user data in the history rows of its serial; 0 without a serial or on failure. */
async function salvaDatiUserRecord(record: TagReadMasterInfo): Promise<number> {
  const serial = record.codMatricola;
  if (!serial || record.datiJsonUser == null) return 0;
  try {
    return await new TagReadMasterHelper().updateDataUserTag(serial, record.datiJsonUser);
  } catch (e) {
    getPlatform().log.line(`updateDataUserTag: ${e instanceof Error ? e.message : String(e)}`);
    return 0;
  }
}

/**
 * Sends a rating ("cod_matricola", "cod_utente", "feedback"; "type" goes last),
 * tells a refusal or a failure in a toast, and keeps the record's user data in
 * every history row of its serial: at once, as the stars already show it, and again
 * when the reply has come, whatever it says. The user data are read at each write,
 * so of two quick taps the last one is what stays, in whichever order their replies
 * arrive. A reply that comes after the person signed out (or someone else signed
 * in) shows nothing and writes nothing: sign-out has cleared the rows, and the
 * rating must not come back for the next person. One that comes after the sheet was
 * left (`aperta` false) still writes, and shows nothing. Gives the number of rows
 * updated after the reply.
 */
export async function aggiornaDatiUserSingleTag(
  richiesta: JsonMap,
  record: TagReadMasterInfo,
  aperta: () => boolean = () => true,
): Promise<number> {
  const { log } = getPlatform();
  const mittente = mittenteDa(richiesta);
  const corpo: JsonMap = { ...richiesta };
  delete corpo.type;
  corpo.type = 'upd_info_matr_user';
  const allaTap = perMittente(mittente, (ancoraSuo) => (ancoraSuo ? salvaDatiUserRecord(record) : 0));
  let toast: string | null = null;
  if (typeof corpo.cod_matricola === 'string' && corpo.cod_matricola !== '') {
    try {
      const esito = await jsonRequestUserApp(corpo);
      if (esito.kind === 'transport-failure') {
        toast = ERRORE_SALVA_FEEDBACK + motivoGuasto(esito);
      } else if (esito.kind === 'none') {
        toast = 'Error communication service!';
      } else {
        switch (replyStatus(esito.reply)) {
          case '000':
            break;
          case '001':
            toast = 'Error parameter send';
            break;
          case '002':
            toast = 'error save feedback';
            break;
          default:
            toast = 'Error communication service!';
        }
      }
    } catch (e) {
      log.line(`aggiornaDatiUserSingleTag: ${e instanceof Error ? e.message : String(e)}`);
    }
  } else {
    // A row stored without a serial names no product for the service.
    log.line('aggiornaDatiUserSingleTag: no serial, rating kept on the phone only');
  }
  await allaTap;
  return perMittente(mittente, (ancoraSuo) => {
    if (!ancoraSuo) {
      log.line('aggiornaDatiUserSingleTag: reply for an account signed out since, ignored');
      return 0;
    }
    if (toast !== null && aperta()) msgToastOpenErrore(toast);
    return salvaDatiUserRecord(record);
  });
}
