import { serviceBaseUrl } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { tr } from '../../i18n';
import { getPlatform } from '../../platform/registry';
import { mittenteDa, perMittente } from './account_session';
import { salvaDatiAzienda } from './company_store';
import { createDownloadBatch } from './file_cache';
import { jsonRequestInfoTag, REPLY_TOO_LARGE, type PositionMap } from './info_service';
import { extensionOf } from './paths';
import { getJSONPreferences, KEY_DATI_ACCOUNT, type JsonMap } from './preferences';

/** The app's own code for an answer that holds no usable reply. */
export const COD_ERROR_NO_REPLY = '999';
/** The service's code for a serial it does not know. */
export const COD_ERROR_NOT_FOUND = '004';
/** The app's own code for a reply over the size limit: a fault of the service. */
export const COD_ERROR_TOO_LARGE = '998';

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

const isObject = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function parseObject(text: string): JsonMap | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function errorResult(): JsonMap {
  return { cod_error: COD_ERROR_NO_REPLY, desc_error: tr('text_dett_tag_err_service') };
}

const multimedia = (path: string) => `${serviceBaseUrl()}multimedia/${path}`;

/**
 * A usable product reply: an object whose "files", when given, is a list of
 * objects. Anything else would leave the sheet without a state to show.
 */
function productReply(body: string): JsonMap | null {
  const reply = parseObject(body);
  if (!reply) return null;
  const files = reply.files;
  if (files != null && !(Array.isArray(files) && files.every(isObject))) return null;
  return reply;
}

/**
 * Turns one serial into a stored product: asks the service, stores the
 * company and its logo, fetches the main picture and the attached files (a few
 * at a time, see `downloadConcurrency`), and writes the complete history row. Gives the decoded
 * answer: the product reply as stored, the service's error object, or the
 * app's "999" error result. The reply's user data are stored only while the account
 * the request was sent for is still the one signed in: a reply that comes after a
 * sign-out must not hand the previous person's data to the next one.
 */
export async function DecodificaValoriTag(
  kind: string,
  serial: string,
  position?: PositionMap | null,
  /** The stored account as the caller has just read it (the sheet does); read here otherwise. */
  account?: JsonMap,
  /**
   * A write of this read that must land before anything of the reply is stored: the sheet's
   * pending row, written while the request is on its way. The downloads do not wait for it;
   * the company's row, the complete row and the "004" deletion do, and the decoding ends
   * only once it has landed. Its failure is the decoding's: nothing of the reply is stored.
   */
  before: Promise<unknown> = Promise.resolve(),
): Promise<JsonMap> {
  // Awaited where the reply is stored; a failure meanwhile must not count as unhandled.
  before.catch(() => {});
  const searchType = kind === 'tag' ? 'tag' : 'qr';
  // Who the read is for: the request's body comes from the same stored account.
  const mittente = mittenteDa(account ?? (await getJSONPreferences(KEY_DATI_ACCOUNT)));
  const [status, body] = await jsonRequestInfoTag(searchType, serial, position);

  if (status !== '200') {
    await before;
    // Neither stored nor a reason to delete anything: the service sent what no product is.
    if (status === '' && body === REPLY_TOO_LARGE)
      return { cod_error: COD_ERROR_TOO_LARGE, desc_error: tr('text_dett_tag_err_service') };
    const answer = parseObject(body);
    // A non-200 object without an error code would read as a stored product that is not there.
    if (!answer || !hasOwn(answer, 'cod_error')) return errorResult();
    if (answer.cod_error === COD_ERROR_NOT_FOUND) await new TagReadMasterHelper().deleteDataNotFound(serial);
    return answer;
  }

  const reply = productReply(body);
  if (!reply) {
    await before;
    return errorResult();
  }

  const serialCode = textOrNull(reply.cod_matr_internazionale);

  // The logo, the main picture and the files go side by side (a few at a time): on a phone
  // network each download is a round trip. The reply is changed exactly as one download
  // after the other would change it: members are placed before any download ends.
  const download = createDownloadBatch();
  const work: Promise<unknown>[] = [];

  if (hasOwn(reply, 'dati_azienda')) {
    const company = reply.dati_azienda;
    reply.cod_azienda_internazionale = null;
    delete reply.dati_azienda;
    if (isObject(company)) {
      work.push(
        salvaDatiAzienda(company, download, before).then((code) => {
          reply.cod_azienda_internazionale = code;
        }),
      );
    }
  }

  let userData = '';
  if (hasOwn(reply, 'dati_json_user')) {
    const value = reply.dati_json_user;
    // The column holds text: a value sent as JSON of another kind is kept as its JSON text.
    userData = typeof value === 'string' ? value : value == null ? '' : JSON.stringify(value);
    delete reply.dati_json_user;
  }

  const title = textOrNull(reply.cod_articolo_conf);
  const descriptionIt = textOrNull(reply.desc_art_lingua_it);
  const descriptionEn = textOrNull(reply.desc_art_lingua_en);

  let pictureAddress: string | null = null;
  let pictureLocal: string | null = null;
  if (hasOwn(reply, 'img_principale')) {
    const path = textOrNull(reply.img_principale);
    reply.img_principale_local = null;
    if (path != null) {
      const address = multimedia(path);
      pictureAddress = address;
      // An address with a query is one fixed file per product; without a serial to name it, a generated one.
      const ext = extensionOf(address);
      const name = ext?.hadQuery && serialCode != null ? serialCode + ext.extension : null;
      work.push(
        download(address, name).then((local) => {
          pictureLocal = local;
          reply.img_principale_local = local;
        }),
      );
    }
  }

  if (Array.isArray(reply.files)) {
    const entries = reply.files as JsonMap[];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const path = textOrNull(entry.full_path_file);
      if (path == null) continue;
      const extension = textOrNull(entry.estensione_file) ?? '';
      const name = serialCode != null ? `allegati_${serialCode}/file_${i}${extension}` : null;
      work.push(
        download(multimedia(path), name).then((local) => {
          if (local != null) entry.full_path_file_local = local;
        }),
      );
    }
  }

  // The row is written once, after every download has ended; a failure of the company
  // table ends the decoding, but only once nothing of it is running any more.
  const outcomes = await Promise.allSettled(work);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  // Before the session check below, which must start the write in its own turn.
  await before;

  const now = new Date();
  const table = new TagReadMasterHelper();
  await perMittente(mittente, (ancoraSuo) => {
    if (!ancoraSuo && userData !== '')
      getPlatform().log.line('Product stored without the user data of an account signed out since');
    return table.insertTagReadMaster(
      new TagReadMasterInfo({
        idTag: serial,
        dateTimeLastRead: now,
        dateTimeLastReadUTC: now,
        codMatricola: serialCode,
        title,
        descriptionIt,
        descriptionEn,
        immaginePrincipale: pictureAddress,
        immaginePrincipaleLocal: pictureLocal,
        isPending: 0,
        datiJsonService: JSON.stringify(reply),
        datiJsonUser: ancoraSuo ? userData : '',
      }),
    );
  });
  // Now there is something to lose: where the platform may delete stored data, ask it to keep them.
  getPlatform().storageKeeper.productStored();
  return reply;
}
