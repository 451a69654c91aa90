/**
 * The home screen's state: the NFC reader's state machine with its availability
 * check and polling loop, the QR and typed-serial paths, the stored account for
 * the menu greeting, and the pages the side menu opens. No React here: the view
 * subscribes and draws.
 *
 * Android and the web read in place: reading starts at launch and goes on from tag to tag.
 * Where reading is a system sheet over the app (iOS), it starts only on a tap on the
 * picture, or the sheet would cover the app at every launch, and it ends with each tag, or
 * the loop would reopen the sheet over the product. No poll starts while the app is in the
 * background, and a failed poll is followed by a pause, so no failure can spin the loop.
 */
import { getSettings } from '../../config';
import { afterFrame, apriDatabaseInAnticipo } from '../../database/sharedDatabase';
import { fetchScreensAhead, holdScreensAhead, screensFetched } from '../lazyFetchedAhead';
import { AziendaMasterHelper } from '../../database/table_aziende';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { tr } from '../../i18n';
import type { RootStackParamList } from '../../navigation/routes';
import { dropPageCopy } from '../../platform/pageCopy';
import { getPlatform } from '../../platform/registry';
import { FRAMMENTO_LINK, matricolaDaLink, origineDi, PERCORSO_LINK } from './productLink';
import {
  NfcCancelledError,
  NfcTimeoutError,
  PlatformError,
  type NfcAvailability,
} from '../../platform/types';
import {
  anticipaLettura,
  attendiPrimaVista,
  getJSONPreferences,
  KEY_DATI_ACCOUNT,
  primaVistaFatta,
  verificaNuovaInstallazione,
  type JsonMap,
} from '../../utility/custom_part';

export const IMMAGINE_READER_IN_LETTURA = 'resources/images/reader_in_lettura.gif';
export const IMMAGINE_READER_NON_ATTIVO = 'resources/images/reader_non_attivo.png';
export const IMMAGINE_READER_DISABILITATO = 'resources/images/reader_disabilitato.png';
export const IMMAGINE_SCAN_QR_CODE = 'resources/images/scan_qr_code.png';

export type ImmagineReader =
  typeof IMMAGINE_READER_IN_LETTURA | typeof IMMAGINE_READER_NON_ATTIVO | typeof IMMAGINE_READER_DISABILITATO;

/** 1.313 s, not 1.3: the check's period as the product has always had it. */
export const PERIODO_VERIFICA_NFC_MS = 1313;
/**
 * How long a read waits for the sheet's chunk on its way before opening the sheet anyway:
 * React draws a screen that opened before its chunk no sooner than 300 ms after.
 */
export const ATTESA_CHUNK_SCHEDA_MS = 300;
export const TIMEOUT_POLL_MS = 2000;
/** After a poll that failed other than by its time-out: no failure may spin the loop. */
export const PAUSA_DOPO_ERRORE_MS = 1000;

export const ALERT_SCAN = 'Scan your tag';
export const ALERT_MULTIPLE_TAGS = 'Multiple tags found!';
export const ALERT_WORKING = 'working on it...';
export const ALERT_FINISHED = 'Finished!';

/** "tag" for both NFC paths, "qr" for the QR code and the typed serial. */
export type TipoSorgente = 'tag' | 'qr';

type PagineSopraHome = 'DatiTagRFIDScreen' | 'CronologiaScreen' | 'ProfiloScreen';

/** What the home screen needs from the navigation around it. */
export interface HomeNavigation {
  /** Pushes a full page over the home screen; resolves once it has been closed. */
  apriPagina<K extends PagineSopraHome>(name: K, params: RootStackParamList[K]): Promise<void>;
  /** Closes the side menu if it is open. */
  chiudiMenu(): void;
}

/** The text under the logo in the side menu. */
export function testoSaluto(datiUtente: JsonMap): string {
  if (Object.keys(datiUtente).length === 0) return tr('text_menu_top_no_login').toUpperCase();
  const nome = datiUtente.nome;
  const haNome = (typeof nome === 'string' || typeof nome === 'number') && String(nome) !== '';
  return haNome ? `${tr('text_menu_top_ciao')} ${String(nome)}` : tr('text_menu_top_ciao');
}

/** The serial carried by a scanned text: what follows the product site's direct-link marker, or the whole text. */
export function estraiMatricola(testo: string, hostSitoProdotto: string): string {
  const daLink = matricolaDaLink(testo.trim(), hostSitoProdotto, null);
  if (daLink !== null) return daLink;
  const marcatore = `${hostSitoProdotto}${PERCORSO_LINK}${FRAMMENTO_LINK}`;
  const posizione = testo.indexOf(marcatore);
  return posizione >= 0 ? testo.slice(posizione + marcatore.length) : testo;
}

/** Whether the page started at a verified product link: its sheet comes over the home screen. */
let letturaDaLinkAllAvvio = false;

/** True once, for the home screen that a product link's sheet will cover from the start. */
function prendiLetturaDaLink(): boolean {
  const era = letturaDaLinkAllAvvio;
  letturaDaLinkAllAvvio = false;
  return era;
}

/**
 * Where the platform knows the start address at once (the web), a verified product link's
 * request leaves before the home screen hands the serial to the sheet, which takes its answer.
 */
export function anticipaLetturaDaLink(): void {
  const indirizzo = getPlatform().links.initialUrlNow?.() ?? null;
  const matricola =
    indirizzo === null
      ? null
      : matricolaDaLink(indirizzo, getSettings().productSiteHost, getPlatform().links.ownOrigin);
  const idTag = matricola?.toUpperCase().trim() ?? '';
  if (idTag === '') {
    dropPageCopy();
    return;
  }
  letturaDaLinkAllAvvio = true;
  // The databases' engine comes once the reply's picture is drawn: on a slow link the two
  // would share it, and the picture is what the person sees first.
  attendiPrimaVista();
  // The page's own drawing of the picture (the web) goes once the app has drawn its own.
  void primaVistaFatta.then(dropPageCopy);
  getPlatform().sqlite.startAfter?.(primaVistaFatta);
  holdScreensAhead(primaVistaFatta);
  anticipaLettura(idTag);
  // What the sheet needs next comes beside the request, not after the home screen's frame:
  // its chunk, then the databases (on the web the SQLite worker and its WebAssembly).
  fetchScreensAhead();
  void new TagReadMasterHelper().database
    .catch(() => {})
    .then(() => new AziendaMasterHelper().database)
    .catch(() => {});
}

/** How close a tag and a link handed over by the system count as one tap. */
export const FINESTRA_CONSEGNA_MS = 2000;

export class _MyHomePageState {
  // Reader state
  disponibilitaNFC: NfcAvailability = 'not_supported';
  letturaAttiva = false;
  testoStatoReader = '';
  immagineReader: ImmagineReader = IMMAGINE_READER_NON_ATTIVO;
  tagLetto: Record<string, unknown> | null = null;
  matricolaAvvio: string | null = null;
  /** The serial field's text. */
  testoMatricola = '';
  /** The stored account, as last loaded. */
  datiUtente: JsonMap = {};
  /**
   * True while the page opened at a product link has its sheet coming or in front: the home
   * screen is drawn once it is shown, not under the sheet, whose first drawing it would slow.
   */
  sottoLaScheda = prendiLetturaDaLink();

  /**
   * True while a poll (with its alert message) is outstanding. Switching reading off
   * and on again quickly lets the pass that owns that poll carry the loop on, instead
   * of starting a second one beside it: at most one poll is ever outstanding.
   */
  private pollInCorso = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private pausa: { timer: ReturnType<typeof setTimeout>; fine: () => void } | null = null;
  private smettiDiSeguireApp: (() => void) | null = null;
  private smettiDiSeguireLink: (() => void) | null = null;
  private smettiDiSeguireTag: (() => void) | null = null;
  /** When the system last handed the running app a tag or a product link (ms since the epoch). */
  private ultimaConsegna = Number.NEGATIVE_INFINITY;
  private finito = false;
  private versione = 0;
  private readonly ascoltatori = new Set<() => void>();

  constructor(private readonly navigazione: HomeNavigation) {}

  /* ---------- change notification ---------- */

  subscribe = (ascoltatore: () => void): (() => void) => {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  };

  /** Changes on every redraw request; the view's snapshot. */
  getVersione = (): number => this.versione;

  private notifica(): void {
    this.versione += 1;
    for (const ascoltatore of [...this.ascoltatori]) ascoltatore();
  }

  private log(riga: string): void {
    getPlatform().log.line(riga);
  }

  /* ---------- start-up and end ---------- */

  /** Start of the home screen: reader, launch tag, periodic check, account. */
  async initPlatformState(): Promise<void> {
    // Before any database exists: an account an earlier installation left in the store goes.
    await verificaNuovaInstallazione();
    // The home screen is drawn: the databases open and the sheet's chunk (on the web) comes
    // behind its first frame, ready for the first read.
    apriDatabaseInAnticipo([new TagReadMasterHelper(), new AziendaMasterHelper()]);
    afterFrame(fetchScreensAhead);
    await this.verificaStatoAttivazioneNFC();

    try {
      const evento = await getPlatform().nfc.launchEvent();
      const id = evento?.message?.id;
      if (evento?.message && id) {
        this.matricolaAvvio = id;
        this.notifica();
      }
    } catch {
      this.log('Method "NFC event started with" exception was thrown');
    }
    // A product link that started the app opens its sheet as a launch tag does.
    let linkAvvio: string | null = null;
    try {
      linkAvvio = await getPlatform().links.takeInitialUrl();
    } catch {
      this.log('Launch link could not be read');
    }

    // A screen that ended while we waited must not leave a timer behind.
    if (this.finito) return;
    this.timer = setInterval(() => {
      void this.verificaStatoAttivazioneNFC();
    }, PERIODO_VERIFICA_NFC_MS);
    // No poll starts in the background; back in front, reading that is on goes on.
    this.smettiDiSeguireApp = getPlatform().appState.onChange((attiva) => {
      if (attiva) this.riprendiLettura();
    });
    this.smettiDiSeguireLink = getPlatform().links.subscribe((indirizzo) => this.apriLinkProdotto(indirizzo));
    // A tag the system hands the running app outside a poll (Android) opens as a launch tag does.
    this.smettiDiSeguireTag = getPlatform().nfc.subscribe((id) => {
      if (this.consegnaDoppia()) return;
      void this.apriInfoTagReadPopup(id, 'tag');
    });

    const matricolaLink = linkAvvio === null ? null : this.matricolaVerificata(linkAvvio);
    if (this.matricolaAvvio) {
      const matricola = this.matricolaAvvio;
      this.matricolaAvvio = null;
      void this.apriInfoTagReadPopup(matricola, 'tag');
    } else if (matricolaLink !== null && matricolaLink.trim() !== '') {
      // As for a launch tag, reading is not switched on under the sheet.
      void this.apriInfoTagReadPopup(matricolaLink, 'qr');
    } else {
      // No sheet comes over the home screen after all.
      this.mostraHome();
      // Where reading runs in a system sheet (iOS), starting by itself would cover the app
      // at every launch: there it waits, "non_attivo", for a tap on the picture.
      if (this.disponibilitaNFC !== 'available' || !getPlatform().nfc.readsInSystemSheet) {
        this.exeAvviaFermaLetturaTAG();
      }
    }

    void this.caricaDatiUtente();
  }

  /** End of the home screen: the timer stops and a running reading is finished. */
  dispose(): void {
    this.finito = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.smettiDiSeguireApp?.();
    this.smettiDiSeguireApp = null;
    this.smettiDiSeguireLink?.();
    this.smettiDiSeguireLink = null;
    this.smettiDiSeguireTag?.();
    this.smettiDiSeguireTag = null;
    if (this.pausa) {
      clearTimeout(this.pausa.timer);
      this.pausa.fine();
    }
    if (this.letturaAttiva) {
      this.letturaAttiva = false;
      getPlatform()
        .nfc.finish(ALERT_FINISHED)
        .catch(() => {});
    }
    this.ascoltatori.clear();
  }

  /* ---------- reader state machine ---------- */

  /** One availability check; a change always ends reading. */
  async verificaStatoAttivazioneNFC(): Promise<void> {
    let disponibilita: NfcAvailability;
    try {
      disponibilita = await getPlatform().nfc.availability();
    } catch (e) {
      if (!(e instanceof PlatformError)) {
        this.log(`verificaStatoAttivazioneNFC: ${String(e)}`);
        return;
      }
      disponibilita = 'not_supported';
    }
    if (disponibilita === this.disponibilitaNFC) return;
    this.disponibilitaNFC = disponibilita;
    this.notifica();
    this.impostaStatoNFC(disponibilita === 'available' ? 'non_attivo' : 'disabilitato');
  }

  /** Sets the reader's three presentation fields together; any unknown word means "disabilitato". */
  impostaStatoNFC(stato: string): void {
    if (stato === 'attivo') {
      this.letturaAttiva = true;
      this.testoStatoReader = tr('text_reader_in_lettura');
      this.immagineReader = IMMAGINE_READER_IN_LETTURA;
    } else if (stato === 'non_attivo') {
      this.letturaAttiva = false;
      this.testoStatoReader = tr('text_reader_non_attiva');
      this.immagineReader = IMMAGINE_READER_NON_ATTIVO;
    } else {
      this.letturaAttiva = false;
      this.testoStatoReader = tr('text_reader_disattivato');
      this.immagineReader = IMMAGINE_READER_DISABILITATO;
    }
    this.notifica();
  }

  /** The reader picture's tap: switch reading on or off. */
  exeAvviaFermaLetturaTAG(): void {
    if (this.disponibilitaNFC !== 'available') this.impostaStatoNFC('disabilitato');
    else if (this.letturaAttiva) this.exeFermaLetturaTAG();
    else this.exeAvviaLetturaTAG();
  }

  exeAvviaLetturaTAG(): void {
    if (!this.letturaAttiva) void this.avviaLetturaTAG();
  }

  exeFermaLetturaTAG(): void {
    if (this.letturaAttiva) this.fermaLetturaTAG();
  }

  /**
   * One pass of the polling loop; the next pass starts while reading stays on. In the
   * background the pass starts no poll: `riprendiLettura` carries on once the app is back.
   */
  async avviaLetturaTAG(): Promise<void> {
    this.impostaStatoNFC('attivo');
    if (this.pollInCorso) return;

    if (!getPlatform().appState.isActive()) return;
    this.pollInCorso = true;
    try {
      await this.eseguiPassoLettura();
    } catch (e) {
      // Only a redraw listener can throw here; the loop must not stop with it.
      this.log(`avviaLetturaTAG: ${String(e)}`);
    } finally {
      this.pollInCorso = false;
    }

    if (this.letturaAttiva && this.disponibilitaNFC === 'available' && !this.finito) {
      void this.avviaLetturaTAG();
    }
  }

  /**
   * The poll of one pass with its hand-over, and the pause after a failed poll. The
   * pass holds its poll slot through all of it (even if a step throws, it is released),
   * so switching off and on meanwhile starts no second loop.
   */
  private async eseguiPassoLettura(): Promise<void> {
    const { nfc } = getPlatform();
    let pollFallito = false;
    try {
      let descrizione: string;
      try {
        descrizione = await nfc.poll({
          timeoutMs: TIMEOUT_POLL_MS,
          alertMessage: ALERT_SCAN,
          multipleTagsMessage: ALERT_MULTIPLE_TAGS,
        });
      } catch (e) {
        pollFallito = !(e instanceof NfcTimeoutError);
        throw e;
      }
      const tag: unknown = JSON.parse(descrizione);
      if (tag === null || typeof tag !== 'object' || Array.isArray(tag)) {
        throw new Error('Tag description is not a JSON object');
      }
      this.tagLetto = tag as Record<string, unknown>;
      this.notifica();
      await nfc.setAlertMessage(ALERT_WORKING);
    } catch (e) {
      if (!(e instanceof NfcTimeoutError)) this.log(`avviaLetturaTAG: ${String(e)}`);
      // Closing the system's reading sheet means "stop": polling again would reopen it at once.
      if (e instanceof NfcCancelledError && this.letturaAttiva) this.impostaStatoNFC('non_attivo');
      else this.notifica();
    }

    const id = this.tagLetto?.id;
    if (this.tagLetto && (typeof id === 'string' || typeof id === 'number')) {
      this.tagLetto = null;
      // A system sheet ends with its tag, before the product sheet opens under it.
      if (nfc.readsInSystemSheet && this.letturaAttiva) this.fermaLetturaTAG();
      void this.apriInfoTagReadPopup(String(id), 'tag');
    }

    if (pollFallito && this.letturaAttiva && !this.finito) await this.attendi(PAUSA_DOPO_ERRORE_MS);
  }

  /** Back in the foreground: a reading that is on and has no poll outstanding polls again. */
  private riprendiLettura(): void {
    if (this.letturaAttiva && !this.pollInCorso && this.disponibilitaNFC === 'available' && !this.finito) {
      void this.avviaLetturaTAG();
    }
  }

  /** A pause that `dispose` cuts short. */
  private attendi(ms: number): Promise<void> {
    return new Promise((fine) => {
      const timer = setTimeout(() => {
        this.pausa = null;
        fine();
      }, ms);
      this.pausa = { timer, fine };
    });
  }

  /** Stops reading; the outstanding poll ends by itself (time-out or finished reading). */
  fermaLetturaTAG(): void {
    this.impostaStatoNFC('non_attivo');
    this.log('fermaLetturaTAG() ');
    getPlatform()
      .nfc.finish(ALERT_FINISHED)
      .catch(() => this.notifica());
  }

  /* ---------- QR code and typed serial ---------- */

  /** The QR picture's tap. A cancelled, refused, failed or empty scan does nothing. */
  async avviaScanQRCode(): Promise<void> {
    let testo: string | null;
    try {
      testo = await getPlatform().qr.scan();
    } catch (e) {
      this.log(`avviaScanQRCode: ${String(e)}`);
      return;
    }
    if (testo) this.valutaEstraiDatiTagMatricola(testo);
  }

  /** A product link that reached the running app: a new read of its serial, as a scanned one. */
  apriLinkProdotto(indirizzo: string): void {
    const matricola = this.matricolaVerificata(indirizzo);
    if (matricola === null || this.consegnaDoppia()) return;
    void this.apriInfoTagReadPopup(matricola, 'qr');
  }

  /** The serial of a verified product link; any other address opens nothing, with a debug line. */
  private matricolaVerificata(indirizzo: string): string | null {
    const matricola = matricolaDaLink(
      indirizzo,
      getSettings().productSiteHost,
      getPlatform().links.ownOrigin,
    );
    if (matricola === null) this.log(`Not a verified product link, nothing read: ${origineDi(indirizzo)}`);
    return matricola;
  }

  /**
   * A product tag that carries a link reaches the running app twice, as a tag and as the
   * link (Android hands the same intent to both): the first opens the sheet, the second
   * within `FINESTRA_CONSEGNA_MS` is the same tap and opens nothing.
   */
  private consegnaDoppia(): boolean {
    const ora = Date.now();
    if (ora - this.ultimaConsegna < FINESTRA_CONSEGNA_MS) {
      this.log('A tag and its link arrived together: one sheet opened');
      return true;
    }
    this.ultimaConsegna = ora;
    return false;
  }

  valutaEstraiDatiTagMatricola(testo: string): void {
    void this.apriInfoTagReadPopup(estraiMatricola(testo, getSettings().productSiteHost), 'qr');
  }

  impostaTestoMatricola(testo: string): void {
    this.testoMatricola = testo;
    this.notifica();
  }

  /** Submit of the serial field: opens the sheet for its text; the field is cleared in every case. */
  inviaInputMatricola(): void {
    const testo = this.testoMatricola;
    this.testoMatricola = '';
    this.notifica();
    if (testo !== '') void this.apriInfoTagReadPopup(testo, 'qr');
  }

  /**
   * Opens the product sheet for a serial (upper case, trimmed). A serial that is
   * empty once trimmed opens nothing: there is no product to ask for.
   */
  async apriInfoTagReadPopup(matricola: string, tipo: TipoSorgente): Promise<void> {
    const idTag = matricola.toUpperCase().trim();
    if (idTag === '') {
      this.log('apriInfoTagReadPopup: empty serial, nothing opened');
      this.mostraHome();
      return;
    }
    // On the web the sheet is a chunk of its own: one on its way comes within a moment, and
    // the sheet opened before it would be drawn that throttle's time late.
    const chunkInArrivo = screensFetched(ATTESA_CHUNK_SCHEDA_MS);
    if (chunkInArrivo) await chunkInArrivo;
    await this.navigazione.apriPagina('DatiTagRFIDScreen', {
      idTag,
      isNuovaLettura: true,
      terzoValore: tipo,
    });
    // The sheet has been closed: the home screen is in front.
    this.mostraHome();
  }

  /** Draws the home screen that a product link's sheet was to cover. */
  private mostraHome(): void {
    if (!this.sottoLaScheda) return;
    this.sottoLaScheda = false;
    this.notifica();
  }

  /* ---------- account and menu ---------- */

  /** Loads the stored account for the greeting; an unreadable one greets as signed out. */
  async caricaDatiUtente(): Promise<void> {
    try {
      this.datiUtente = await getJSONPreferences(KEY_DATI_ACCOUNT);
    } catch (e) {
      // Only the error's kind: the stored text is personal data.
      this.log(`caricaDatiUtente: stored account unreadable (${e instanceof Error ? e.name : 'error'})`);
      this.datiUtente = {};
    }
    this.notifica();
  }

  testoSaluto(): string {
    return testoSaluto(this.datiUtente);
  }

  /** Opens a page of the side menu and waits until it is closed. */
  async openPageCustom(pagina: string, chiudiMenu: boolean): Promise<void> {
    if (chiudiMenu) this.navigazione.chiudiMenu();
    if (pagina === 'cronologia') {
      await this.navigazione.apriPagina('CronologiaScreen', undefined);
    } else if (pagina === 'profilo') {
      await this.navigazione.apriPagina('ProfiloScreen', undefined);
      await this.caricaDatiUtente();
    }
  }
}
