/**
 * The product sheet's state: the work of a new read (pending row, position for a
 * signed-in user, lookup and decoding), the opening from the history, the status
 * shown and the selected tab. No React here: the view subscribes and draws.
 */
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { tr } from '../../i18n';
import { getPlatform } from '../../platform/registry';
import type { Coordinates } from '../../platform/types';
import {
  cacheGate,
  COD_ERROR_NOT_FOUND,
  COD_ERROR_TOO_LARGE,
  DecodificaValoriTag,
  getJSONPreferences,
  KEY_DATI_ACCOUNT,
  linkProdotto,
  msgToastOpen,
  msgToastOpenErrore,
  percorsiRecord,
  tieniFile,
  verificaUtenteLoginInApp,
  onAttachmentsLanded,
  type JsonMap,
  type PositionMap,
} from '../../utility/custom_part';

export type StatoPagina = 'loading' | 'datiTag' | 'error_network' | 'error_service' | 'not_found';

export const IMMAGINE_NO_INTERNET = 'resources/images/no-internet.png';
export const IMMAGINE_NO_SERVICE = 'resources/images/no-service.png';
export const IMMAGINE_NOT_FOUND = 'resources/images/not-found.png';

/** The service's codes that carry a message of its own for the person. */
const CODICI_ERRORE_SERVIZIO = new Set(['000', '001', '002']);

/** The picture and message of each status body (the tabs replace it in "datiTag"). */
export function corpoStato(
  stato: StatoPagina,
  messaggioErrore: string,
): { immagine: string; messaggio: string } {
  switch (stato) {
    case 'error_network':
      return { immagine: IMMAGINE_NO_INTERNET, messaggio: tr('text_dett_tag_err_network') };
    case 'error_service':
      return { immagine: IMMAGINE_NO_SERVICE, messaggio: messaggioErrore };
    case 'not_found':
      return { immagine: IMMAGINE_NOT_FOUND, messaggio: tr('text_dett_tag_not_found') };
    default:
      return { immagine: 'loading', messaggio: tr('text_dett_tag_loagind') };
  }
}

/**
 * The way forward a status body offers: a failed read can be tried again (the service or
 * the connection may be back), an unknown serial sends the person back to type another.
 */
export type AzioneStato = 'riprova' | 'altraMatricola';

export function azioneStato(stato: StatoPagina): AzioneStato | null {
  if (stato === 'error_network' || stato === 'error_service') return 'riprova';
  if (stato === 'not_found') return 'altraMatricola';
  return null;
}

const isObject = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The record as the tabs may show it: local paths that do not lie in the app's cache
 * (a path the service sent itself, say) are dropped, so only the service address is used;
 * the others are the gate's, where the file lies today.
 */
export function conPercorsiDallaCache(
  record: TagReadMasterInfo,
  gate: (path: unknown) => string | null,
): TagReadMasterInfo {
  let datiJsonService = record.datiJsonService;
  if (datiJsonService != null) {
    try {
      const dati: unknown = JSON.parse(datiJsonService);
      if (isObject(dati) && Array.isArray(dati.files)) {
        let cambiati = false;
        for (const entry of dati.files) {
          if (isObject(entry) && 'full_path_file_local' in entry) {
            const ok = gate(entry.full_path_file_local);
            if (ok === null) {
              delete entry.full_path_file_local;
              cambiati = true;
            } else if (ok !== entry.full_path_file_local) {
              // The file's place today (an iOS update moved the app's folder).
              entry.full_path_file_local = ok;
              cambiati = true;
            }
          }
        }
        if (cambiati) datiJsonService = JSON.stringify(dati);
      }
    } catch {
      // Product data that is not JSON is shown as having none; the tabs cope.
    }
  }
  return new TagReadMasterInfo({
    ...record,
    immaginePrincipaleLocal: gate(record.immaginePrincipaleLocal),
    datiJsonService,
  });
}

/** Street, postal code, locality and country, joined by ", " (a missing part stays empty). */
export function testoIndirizzo(place: {
  street?: string | null;
  postalCode?: string | null;
  city?: string | null;
  country?: string | null;
}): string {
  return [place.street, place.postalCode, place.city, place.country].map((p) => p ?? '').join(', ');
}

export class _DatiTagRFIDScreenState {
  statoPagina: StatoPagina = 'loading';
  messaggioErrore = '';
  datiAccount: JsonMap = {};
  record: TagReadMasterInfo | null = null;
  tabSelezionato = 0;
  /** The moment the sheet opened: the read's time in the history. */
  readonly dataApertura = new Date();
  posizione: Coordinates | null = null;
  indirizzo: string | null = null;
  lat: number | null = null;
  long: number | null = null;

  private readonly tabella = new TagReadMasterHelper();
  private cancello: Promise<{ gate: (path: unknown) => string | null } | { error: unknown }> | null = null;
  private chiuso = false;
  /** Lets go of the shown record's files: a removal elsewhere deletes them only once the sheet closed. */
  private lasciaFile = () => {};
  private versione = 0;
  private readonly ascoltatori = new Set<() => void>();
  /** Ends listening for this row's files landing (when the sheet closes). */
  private smettiDiSeguire: (() => void) | null = null;
  private fileArrivati = false;

  constructor(
    readonly idTag: string,
    readonly isNuovaLettura: boolean,
    /** The source kind for a new read; the serial when opened from the history. */
    readonly terzoValore: string,
  ) {}

  /* ---------- change notification ---------- */

  subscribe = (ascoltatore: () => void): (() => void) => {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  };

  getVersione = (): number => this.versione;

  /** Work that ends after the sheet closed still stores its rows, but redraws nothing. */
  private notifica(): void {
    if (this.chiuso) return;
    this.versione += 1;
    for (const ascoltatore of [...this.ascoltatori]) ascoltatore();
  }

  private log(riga: string): void {
    getPlatform().log.line(riga);
  }

  /* ---------- start and end ---------- */

  /** Start: opens the history, then either the work of a new read or the stored row. */
  avvia(): Promise<void> {
    // The row's files may land while the sheet is open: it then shows them from their copies.
    this.smettiDiSeguire = onAttachmentsLanded((idTag) => {
      if (idTag === this.idTag) void this.seguiFile();
    });
    // The cache folder is looked up while the first steps wait on the store and the database.
    void this.cancelloCache();
    void this.tabella
      .initializeDatabase()
      .catch((e: unknown) => this.log(`initializeDatabase: ${String(e)}`));
    const lavoro = this.isNuovaLettura
      ? this.insUpdServiceLoadData(
          this.tabella,
          new TagReadMasterInfo({
            idTag: this.idTag,
            dateTimeLastRead: this.dataApertura,
            dateTimeLastReadUTC: this.dataApertura,
            isPending: 1,
          }),
          this.terzoValore,
        )
      : this.loadDataTagRead(this.idTag).then(() => undefined);
    // Whatever fails on the way ends in a status body, never in an endless loading one.
    return lavoro.catch((e: unknown) => {
      this.log(`DatiTagRFIDScreen: ${e instanceof Error ? e.message : String(e)}`);
      this.statoPagina = 'error_network';
      this.notifica();
    });
  }

  /** The sheet has closed: running work goes on and stores its rows, without redraws. */
  chiudi(): void {
    this.chiuso = true;
    this.ascoltatori.clear();
    this.smettiDiSeguire?.();
    this.smettiDiSeguire = null;
    this.lasciaFile();
  }

  /** Holds the shown record's files (the new ones first, then the earlier ones go). */
  private tieniFileDelRecord(): void {
    const prima = this.lasciaFile;
    this.lasciaFile = this.chiuso || !this.record ? () => {} : tieniFile(percorsiRecord(this.record));
    prima();
  }

  /** The row was written again with the local paths of its files: the record follows. */
  private async seguiFile(): Promise<void> {
    if (this.statoPagina !== 'datiTag' || !this.record) {
      // Landed while the row was being read for the first drawing: read again after it.
      this.fileArrivati = true;
      return;
    }
    this.fileArrivati = false;
    try {
      const [riga, ready] = await Promise.all([
        this.tabella.getSingleDataTagRead(this.idTag),
        this.cancelloCache(),
      ]);
      if (!riga || 'error' in ready || this.chiuso || !this.record) return;
      const mostrato = this.record;
      this.record = conPercorsiDallaCache(riga, ready.gate);
      // The landing wrote local paths only. The user data stay as shown: a rating tapped
      // meanwhile is in the shown record at once, and in the row only once its reply is in.
      this.record.datiJsonUser = mostrato.datiJsonUser;
      this.tieniFileDelRecord();
      this.notifica();
    } catch (e) {
      // The record shown stays: its files open from the service.
      this.log(`DatiTagRFIDScreen: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /* ---------- a new read ---------- */

  async insUpdServiceLoadData(
    tabella: TagReadMasterHelper,
    pending: TagReadMasterInfo,
    tipo: string,
  ): Promise<void> {
    // A product read again while the service cannot answer must keep what the history
    // holds of it: the pending row goes only where no complete row stands. The row and the
    // account are read side by side (encrypted store and database do not wait for each other).
    // A stored row that cannot be read back counts as absent: the pending row replaces it,
    // or that product could never be read again on this phone.
    const account = getJSONPreferences(KEY_DATI_ACCOUNT);
    const esistente = tabella.getSingleDataTagRead(pending.idTag, { damagedAsAbsent: true });
    // The request needs only the account: the pending row is read and written while it is on
    // its way (once the account has been read: a read that fails there writes nothing). The
    // decoding writes nothing of this read before that row has landed, and fails with it.
    const rigaInAttesa = Promise.all([account, esistente]).then(async ([, riga]) => {
      if (!riga || riga.isPending === 1) await tabella.insertTagReadFirst(pending);
    });
    // Handed to the decoding, which reports its failure; until then it must not count as unhandled.
    rigaInAttesa.catch(() => {});
    this.datiAccount = await account;
    if (verificaUtenteLoginInApp(this.datiAccount)) await this.localizza();

    const posizione: PositionMap = { indirizzo: this.indirizzo, lat: this.lat, long: this.long };
    const risultato = await DecodificaValoriTag(
      tipo,
      pending.idTag,
      posizione,
      this.datiAccount,
      rigaInAttesa,
    );

    if (!Object.prototype.hasOwnProperty.call(risultato, 'cod_error')) {
      await this.loadDataTagRead(pending.idTag);
      return;
    }
    const codice = risultato.cod_error;
    if (codice === COD_ERROR_TOO_LARGE) {
      this.messaggioErrore = tr('text_dett_tag_err_service');
      this.statoPagina = 'error_service';
    } else if (typeof codice === 'string' && CODICI_ERRORE_SERVIZIO.has(codice)) {
      const desc = risultato.desc_error;
      this.messaggioErrore =
        typeof desc === 'string' && desc.trim() !== '' ? desc : tr('text_dett_tag_err_service');
      this.statoPagina = 'error_service';
    } else if (codice === COD_ERROR_NOT_FOUND) {
      this.statoPagina = 'not_found';
    } else {
      this.statoPagina = 'error_network';
    }
    this.notifica();
  }

  /** The position and its address, for a signed-in user's read; failures only go to the log. */
  private async localizza(): Promise<void> {
    const { location } = getPlatform();
    let acceso = false;
    try {
      acceso = await location.isEnabled();
    } catch (e) {
      this.log(`Location service: ${String(e)}`);
    }
    if (!acceso) return;
    try {
      this.posizione = await location.currentPosition();
    } catch (e) {
      this.log(`Position: ${e instanceof Error ? e.message : String(e)}`);
    }
    await this._getAddressFromLatLng();
  }

  async _getAddressFromLatLng(): Promise<void> {
    try {
      if (!this.posizione) throw new Error('no position');
      const luoghi = await getPlatform().geocoder.placesAt(this.posizione);
      const luogo = luoghi[0];
      if (!luogo) throw new Error('no place at the position');
      this.indirizzo = testoIndirizzo(luogo);
      // The geocoder gives the place without a position of its own: the phone's stands for it.
      this.lat = this.posizione.latitude;
      this.long = this.posizione.longitude;
    } catch (e) {
      this.log(`_getAddressFromLatLng: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /* ---------- the stored row ---------- */

  async loadDataTagRead(idTag: string): Promise<TagReadMasterInfo | null> {
    // Three independent reads (encrypted store, database, files): side by side, not in a row.
    // The cache gate matters only for a row that is there: its failure must not hide "not found".
    const gateReady = this.cancelloCache();
    const [account, riga] = await Promise.all([
      getJSONPreferences(KEY_DATI_ACCOUNT),
      this.tabella.getSingleDataTagRead(idTag),
    ]);
    this.datiAccount = account;
    if (!riga) {
      // A row that went meanwhile (or never came) has no product to show.
      this.statoPagina = 'not_found';
      this.notifica();
      return null;
    }
    const ready = await gateReady;
    if ('error' in ready) throw ready.error;
    this.record = conPercorsiDallaCache(riga, ready.gate);
    this.tieniFileDelRecord();
    this.statoPagina = 'datiTag';
    this.notifica();
    if (this.fileArrivati) void this.seguiFile();
    return this.record;
  }

  /** The checker of local paths, one per sheet; a failure is kept for the row that needs it. */
  private cancelloCache() {
    return (this.cancello ??= cacheGate().then(
      (gate) => ({ gate }),
      (error: unknown) => ({ error }),
    ));
  }

  /* ---------- sharing ---------- */

  /** The product can be shared once it is shown and has a serial for its link. */
  get condivisibile(): boolean {
    return this.statoPagina === 'datiTag' && !!this.record?.codMatricola;
  }

  /**
   * Hands the product's link and title to the share sheet (Web Share in a browser); where
   * there is none the link is copied, and a toast says so.
   */
  async condividi(): Promise<void> {
    const record = this.record;
    if (!this.condivisibile || !record?.codMatricola) return;
    const esito = await getPlatform().sharer.share({
      title: record.title?.trim() || record.codMatricola,
      url: linkProdotto(record.codMatricola),
    });
    if (esito === 'copied') msgToastOpen(tr('text_dett_link_copiato'));
    else if (esito === 'failed') msgToastOpenErrore(tr('text_dett_condivisione_fallita'));
  }

  /* ---------- tabs ---------- */

  /** A tab changed the shared record in place (a warranty merged): draw again, unless the sheet closed. */
  ridisegna = (): void => this.notifica();

  /** The sheet is still shown: what its tabs' replies tell goes on screen only then. */
  aperta = (): boolean => !this.chiuso;

  selezionaTab(indice: number): void {
    if (indice === this.tabSelezionato || indice < 0 || indice > 2) return;
    this.tabSelezionato = indice;
    this.notifica();
  }
}
