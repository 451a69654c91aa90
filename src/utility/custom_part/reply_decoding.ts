import { serviceBaseUrl } from '../../config';
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { tr } from '../../i18n';
import { behind } from '../../platform/background';
import { getPlatform } from '../../platform/registry';
import { mittenteDa, perMittente, type MittenteRichiesta } from './account_session';
import { tieniAzienda } from './cache_holds';
import { codiceAzienda, salvaDatiAzienda } from './company_store';
import { createDownloadBatch, type DownloadBatch } from './file_cache';
import { eliminaSeLiberi, scartaResiduiLettura } from './history_removal';
import { jsonRequestInfoTag, REPLY_TOO_LARGE, type PositionMap } from './info_service';
import { mostraPrimaVista, primaVistaDisegnata, type PrimaVista } from './first_sight';
import { extensionOf } from './paths';
import { getJSONPreferences, KEY_DATI_ACCOUNT, verificaUtenteLoginInApp, type JsonMap } from './preferences';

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
 * Turns one serial into a stored product: asks the service, stores the company and the
 * complete history row as soon as the reply is in (its files without local paths: the
 * sheet shows them from the service), and gives the decoded answer: the product reply as
 * first stored, the service's error object, or the app's "999" error result. The main
 * picture, the logo and the attached files then land behind (the app's queue, see
 * `createDownloadBatch`); once a read's downloads have ended, its row is written again
 * with the local paths that landed, nothing else of it (`withLocalPaths`). A row left
 * before that (the app closed) is complete and opens, its files from the service. A read
 * that comes with its own row (the sheet's pending one) stores the reply only while a row of
 * its id is still there: one removed from the history meanwhile stays removed, and what the
 * read fetched goes (`scartaResiduiLettura`); files that land after their row was removed go
 * too, as does anything they landed that no row names. The reply's user data are stored only while the account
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
   * Once it has landed a row of the serial is there (the pending one, or the complete one
   * read again): the reply is stored only while it still is.
   */
  before?: Promise<unknown>,
): Promise<JsonMap> {
  const ownRow = before != null;
  before ??= Promise.resolve();
  // Awaited where the reply is stored; a failure meanwhile must not count as unhandled.
  before.catch(() => {});
  const searchType = kind === 'tag' ? 'tag' : 'qr';
  // Who the read is for: the request's body comes from the same stored account.
  const mittente = mittenteDa(account ?? (await getJSONPreferences(KEY_DATI_ACCOUNT)));
  const [status, body] =
    (await letturaAnticipata(searchType, serial, position, mittente)) ??
    (await jsonRequestInfoTag(searchType, serial, position));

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

  // The row is written as soon as the reply is in, its files pointing at the service; they
  // land behind the sheet (the main picture first, then the logo, then the attachments, in
  // the app's queue of four), and the row is written again with their local paths.
  // They are asked for here, in their order, and start once the row is in (or given up).
  let rowStored!: () => void;
  const download = createDownloadBatch(new Promise<void>((resolve) => (rowStored = resolve)));
  let company: JsonMap | null = null;
  // The company being stored, held until the row that names it is written: a removal
  // meanwhile must not take the company row away from under it.
  let companyCode: string | null = null;
  let releaseCompany = () => {};
  if (hasOwn(reply, 'dati_azienda')) {
    const value = reply.dati_azienda;
    reply.cod_azienda_internazionale = null;
    delete reply.dati_azienda;
    if (isObject(value)) {
      company = value;
      companyCode = codiceAzienda(value.cod_azienda_internazionale);
      if (companyCode != null) releaseCompany = tieniAzienda(companyCode);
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

  const landing: Landing = { picture: null, files: [] };
  let pictureAddress: string | null = null;
  if (hasOwn(reply, 'img_principale')) {
    const path = textOrNull(reply.img_principale);
    reply.img_principale_local = null;
    if (path != null) {
      const address = multimedia(path);
      pictureAddress = address;
      // An address with a query is one fixed file per product; without a serial to name it, a generated one.
      const ext = extensionOf(address);
      const name = ext?.hadQuery && serialCode != null ? serialCode + ext.extension : null;
      landing.picture = { path, local: download(address, name, { first: true }) };
    }
  }

  // Asked for after the main picture and before the attachments; the company's row is
  // written now, its logo's path once the logo has landed.
  const companyStored = company
    ? salvaDatiAzienda(company, download, before, (landed) => (landing.logo = landed)).then((code) => {
        reply.cod_azienda_internazionale = code;
      })
    : Promise.resolve();

  if (Array.isArray(reply.files)) {
    const entries = reply.files as JsonMap[];
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      const path = textOrNull(entry.full_path_file);
      if (path == null) continue;
      const extension = textOrNull(entry.estensione_file) ?? '';
      const name = serialCode != null ? `allegati_${serialCode}/file_${i}${extension}` : null;
      landing.files.push({ index: i, path, extension, local: download(multimedia(path), name) });
    }
  }

  let stored: boolean;
  try {
    // The company's row goes first (the company tab reads it); its failure ends the decoding.
    await companyStored;
    // Before the session check below, which must start the write in its own turn.
    await before;
    stored = await storeComplete();
  } catch (error) {
    // No row to write the paths into: nothing of the batch starts.
    const cancelled = download.cancel();
    rowStored();
    await cancelled;
    download.rilascia();
    throw error;
  } finally {
    releaseCompany();
  }
  if (!stored) {
    // Removed from the history while it was being read: it stays removed, with its company
    // when no other product names it.
    const cancelled = download.cancel();
    rowStored();
    await cancelled;
    download.rilascia();
    getPlatform().log.line(`Product ${serial} removed from the history during its read: not stored`);
    await scartaResiduiLettura(download.bersagli(), companyCode);
    return reply;
  }
  rowStored();
  // Now there is something to lose: where the platform may delete stored data, ask it to keep them.
  getPlatform().storageKeeper.productStored();
  attachmentsBehind(serial, pictureAddress, landing, download);
  return reply;

  function storeComplete() {
    const now = new Date();
    const table = new TagReadMasterHelper();
    const datiJsonService = JSON.stringify(reply);
    return perMittente(mittente, (ancoraSuo) => {
      if (!ancoraSuo && userData !== '')
        getPlatform().log.line('Product stored without the user data of an account signed out since');
      const record = new TagReadMasterInfo({
        idTag: serial,
        dateTimeLastRead: now,
        dateTimeLastReadUTC: now,
        codMatricola: serialCode,
        title,
        descriptionIt,
        descriptionEn,
        immaginePrincipale: pictureAddress,
        immaginePrincipaleLocal: null,
        isPending: 0,
        datiJsonService,
        datiJsonUser: ancoraSuo ? userData : '',
      });
      return ownRow
        ? table.insertTagReadMasterIfPresent(record)
        : table.insertTagReadMaster(record).then(() => true);
    });
  }
}

interface LetturaAnticipata {
  serial: string;
  /** The request, or null where it could not leave early (a signed-in person's read). */
  risposta: Promise<{ mittente: MittenteRichiesta; risposta: Promise<[string, string]> } | null>;
}
let anticipata: LetturaAnticipata | null = null;

/**
 * Sends the information request of a product link as the page starts, before the screens,
 * the databases and the sheet are there: the sheet's read then takes its answer
 * (`letturaAnticipata`) and writes its pending row meanwhile, before anything of the reply.
 * Only for a person signed out: a signed-in person's read carries the phone's position,
 * which the sheet asks for first.
 */
export function anticipaLettura(serial: string): void {
  const risposta = (async () => {
    const account = await getJSONPreferences(KEY_DATI_ACCOUNT);
    if (verificaUtenteLoginInApp(account)) return null;
    return { mittente: mittenteDa(account), risposta: jsonRequestInfoTag('qr', serial, null) };
  })();
  // A store that cannot be read leaves the read to the sheet, which reports it.
  behind(risposta.then((sent) => sent?.risposta)).catch(() => {});
  // The product's picture and title, for the sheet to show before its stored row.
  void risposta
    .then(async (sent) => {
      const vista = sent ? primaVistaDaRisposta(serial, await sent.risposta) : null;
      if (vista) mostraPrimaVista(vista);
      else primaVistaDisegnata();
    })
    .catch(() => primaVistaDisegnata());
  anticipata = { serial, risposta };
}

/** A product reply's main picture, serial and title; null for any other answer, or one without a picture. */
export function primaVistaDaRisposta(idTag: string, [status, body]: [string, string]): PrimaVista | null {
  if (status !== '200') return null;
  const reply = productReply(body);
  const path = reply ? textOrNull(reply.img_principale) : null;
  if (!reply || path == null) return null;
  return {
    idTag,
    immagine: multimedia(path),
    matricola: textOrNull(reply.cod_matr_internazionale),
    titolo: textOrNull(reply.cod_articolo_conf),
  };
}

/** The early request's answer, once, when it is the one this read would send; else null. */
async function letturaAnticipata(
  searchType: string,
  serial: string,
  position: PositionMap | null | undefined,
  mittente: MittenteRichiesta,
): Promise<[string, string] | null> {
  // The link's read is the first one: any read takes the early request or lets it go.
  const early = anticipata;
  anticipata = null;
  if (!early || early.serial !== serial) return null;
  const senzaPosizione =
    position == null || (position.indirizzo == null && position.lat == null && position.long == null);
  if (searchType !== 'qr' || !senzaPosizione || mittente.codUtente !== null) return null;
  const sent = await early.risposta.catch(() => null);
  // Sent for another session (a sign-in since): this read asks for itself.
  if (!sent || sent.mittente.codUtente !== null || sent.mittente.sessione !== mittente.sessione) return null;
  return sent.risposta;
}

/** What a reply's downloads will give: the main picture's and each attachment's local path. */
interface Landing {
  /** The logo's landing in its company's row. */
  logo?: Promise<unknown>;
  picture: { path: string; local: Promise<string | null> } | null;
  files: { index: number; path: string; extension: string; local: Promise<string | null> }[];
}

/** What has landed, once every download of a read has ended. */
export interface LandedFiles {
  /** The main picture's path in the reply and its local path (null: not landed). */
  picture: { path: string; local: string | null } | null;
  files: { index: number; path: string; extension: string; local: string | null }[];
}

const landedListeners = new Set<(idTag: string) => void>();

/** Calls `listener` with a row's id each time that row was written again with its local paths. */
export function onAttachmentsLanded(listener: (idTag: string) => void): () => void {
  landedListeners.add(listener);
  return () => {
    landedListeners.delete(listener);
  };
}

/**
 * Writes a read's local paths into its row once every download of it has ended; then lets
 * its files go, and deletes what landed that nothing names (the row was removed meanwhile).
 */
function attachmentsBehind(
  idTag: string,
  pictureAddress: string | null,
  landing: Landing,
  download: DownloadBatch,
): void {
  /** Whether the read's complete row was there to name what landed. */
  const write = (async () => {
    const picture = landing.picture
      ? { path: landing.picture.path, local: await landing.picture.local }
      : null;
    const files = [];
    for (const file of landing.files) files.push({ ...file, local: await file.local });
    await landing.logo?.catch(() => {});
    // Nothing asked for: nothing to write, nothing to drop.
    if (download.bersagli().length === 0) return true;
    const landed: LandedFiles = { picture, files };
    const outcome = await new TagReadMasterHelper().updateLocalPaths(idTag, (row) =>
      withLocalPaths(row, pictureAddress, landed),
    );
    if (outcome === 'written') for (const listener of [...landedListeners]) listener(idTag);
    return outcome !== 'absent';
  })().catch((error: unknown) => {
    getPlatform().log.line(
      `attachments of ${idTag}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return false;
  });
  behind(
    write.then(async (rowThere) => {
      download.rilascia();
      // Where the row has gone (removed from the history meanwhile, or a new read's pending
      // row in its place), what landed may be named by nothing: the others' rows name theirs.
      // A removal after the look finds the files held until here, and takes them once let go.
      if (!rowThere) await eliminaSeLiberi(download.bersagli());
    }),
  );
}

/**
 * A stored row with the local paths that landed: only files the row still names as the read
 * did (the same path, at the same place in "files", with the same extension) get theirs, and
 * nothing else of the row changes (what a sign-out or a warranty wrote meanwhile stays).
 * Null when nothing changes.
 */
export function withLocalPaths(
  row: {
    immaginePrincipale: string | null;
    immaginePrincipaleLocal: string | null;
    datiJsonService: string | null;
  },
  pictureAddress: string | null,
  landed: LandedFiles,
): { immaginePrincipaleLocal: string | null; datiJsonService: string | null } | null {
  if (row.datiJsonService == null) return null;
  const data = parseObject(row.datiJsonService);
  if (!data) return null;
  let changed = false;
  let pictureLocal = row.immaginePrincipaleLocal;
  const picture = landed.picture;
  if (
    picture?.local != null &&
    data.img_principale === picture.path &&
    row.immaginePrincipale === pictureAddress
  ) {
    if (data.img_principale_local !== picture.local) {
      data.img_principale_local = picture.local;
      changed = true;
    }
    if (pictureLocal !== picture.local) {
      pictureLocal = picture.local;
      changed = true;
    }
  }
  const entries = Array.isArray(data.files) ? data.files : [];
  for (const file of landed.files) {
    const entry: unknown = entries[file.index];
    if (file.local == null || !isObject(entry)) continue;
    if (entry.full_path_file !== file.path || (textOrNull(entry.estensione_file) ?? '') !== file.extension)
      continue;
    if (entry.full_path_file_local === file.local) continue;
    entry.full_path_file_local = file.local;
    changed = true;
  }
  return changed ? { immaginePrincipaleLocal: pictureLocal, datiJsonService: JSON.stringify(data) } : null;
}
