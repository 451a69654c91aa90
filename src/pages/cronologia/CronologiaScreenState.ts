/**
 * The history screen's state: the records of the last load and the ones shown
 * for the search text. No React here: the view subscribes and draws.
 *
 * It loads once and never again by itself: a sheet opened from an entry and closed again
 * finds the list, the search text and the scroll position as they were (the stack keeps
 * the history mounted under the sheet). A keystroke filters that load, never the database.
 */
import { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { tr } from '../../i18n';
import type { RootStackParamList } from '../../navigation/routes';
import { behind } from '../../platform/background';
import { getPlatform } from '../../platform/registry';
import type { ShownToast } from '../../platform/types';
import { msgToastOpen, msgToastOpenErrore } from '../../utility/custom_part/dialogs';
import { cacheGate } from '../../utility/custom_part/file_cache';
import { formatDateUTCStr, type DateTextOptions } from '../../utility/custom_part/formatting';
import {
  rimuoviDallaCronologia,
  spazioCronologia,
  svuotaCronologia,
  type Rimozione,
} from '../../utility/custom_part/history_removal';

/** How long a removal can be undone; its files go after it. */
export const ANNULLA_RIMOZIONE_MS = 6000;

interface RimozioneInAttesa {
  rimozione: Rimozione;
  record: TagReadMasterInfo;
  /** Its place in the full list, to put it back there. */
  posto: number;
  toast: ShownToast;
}

/** What the history screen needs from the navigation around it. */
export interface CronologiaNavigation {
  apriScheda(params: RootStackParamList['DatiTagRFIDScreen']): void;
}

/** "attesa" until the first load ends; a failed load shows no message, only an empty list. */
export type StatoCaricamento = 'attesa' | 'caricata' | 'fallita';

/**
 * The five texts a search looks in, in the order they are tried, in lower case;
 * absent ones are empty. The English description is not searched.
 */
export function testiRicerca(record: TagReadMasterInfo, opzioniData?: DateTextOptions): string[] {
  return [
    record.idTag,
    record.codMatricola ?? '',
    formatDateUTCStr(record.dateTimeLastReadUTC, opzioniData),
    record.title ?? '',
    record.descriptionIt ?? '',
  ].map((t) => t.toLowerCase());
}

/**
 * Records how long a step took as a User Timing measure (scripts/bench-history.ts reads
 * them in the browser). Only the latest of each name is kept, so the buffer never grows;
 * engines without User Timing simply record nothing.
 */
function misura(nome: string, inizio: number): void {
  try {
    globalThis.performance?.clearMeasures?.(nome);
    globalThis.performance?.measure?.(nome, { start: inizio, end: globalThis.performance.now() });
  } catch {
    // No User Timing here: nothing to record.
  }
}
const adesso = (): number => globalThis.performance?.now?.() ?? 0;

export class _CronologiaScreenState {
  /** Every record of the last load, in query order. */
  listaCompleta: readonly TagReadMasterInfo[] = [];
  /** The records on screen: the whole list, or the matches of the search text. */
  listaMostrata: readonly TagReadMasterInfo[] = [];
  caricamento: StatoCaricamento = 'attesa';
  /** Bytes the history and its files take; null until measured (or when that failed). */
  spazio: number | null = null;
  /** Where the keyboard focus goes next (an entry's id, or the search field), with a stamp per request. */
  fuoco: { su: string; volta: number } | null = null;

  private readonly tabella = new TagReadMasterHelper();
  /**
   * The lower-case texts of each record, made once per load: a keystroke then only
   * compares texts (the date text alone costs three Intl formatters per record).
   */
  private indice: string[][] = [];
  private readonly azioni = new WeakMap<TagReadMasterInfo, () => void>();
  private readonly azioniRimuovi = new WeakMap<TagReadMasterInfo, () => void>();
  private chiuso = false;
  private testoRicerca = '';
  private inAttesa: RimozioneInAttesa | null = null;
  private svuotando = false;
  private versione = 0;
  private readonly ascoltatori = new Set<() => void>();

  constructor(
    private readonly navigazione: CronologiaNavigation,
    /** "Now", locale and time zone of the date texts (tests pin them). */
    readonly opzioniData?: DateTextOptions,
  ) {}

  /* ---------- change notification ---------- */

  subscribe = (ascoltatore: () => void): (() => void) => {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  };

  getVersione = (): number => this.versione;

  private notifica(): void {
    if (this.chiuso) return;
    this.versione += 1;
    for (const ascoltatore of [...this.ascoltatori]) ascoltatore();
  }

  /* ---------- start and end ---------- */

  /** Opens the history database, then loads the list; a failure leaves the lists empty. */
  async avvia(): Promise<void> {
    try {
      await this.tabella.initializeDatabase();
      await this.loadListTagRead();
      // Drawn after the list: it walks the cache folder.
      await this.aggiornaSpazio();
    } catch (e) {
      getPlatform().log.line(`CronologiaScreen: ${e instanceof Error ? e.message : String(e)}`);
      this.caricamento = 'fallita';
      this.notifica();
    }
  }

  chiudi(): void {
    this.chiuso = true;
    this.ascoltatori.clear();
  }

  /* ---------- the list ---------- */

  async loadListTagRead(): Promise<void> {
    const inizio = adesso();
    const righe = await this.tabella.getTagReadMasters();
    misura('cronologia:query', inizio);
    // A stored local path is shown only inside the app's cache; anything else is no picture.
    const gate = await cacheGate();
    const records = righe.map((r) => {
      if (r.immaginePrincipaleLocal == null) return r;
      const locale = gate(r.immaginePrincipaleLocal);
      return locale === r.immaginePrincipaleLocal
        ? r
        : new TagReadMasterInfo({ ...r, immaginePrincipaleLocal: locale });
    });
    this.indice = records.map((r) => testiRicerca(r, this.opzioniData));
    this.listaCompleta = records;
    // The whole list, even if a search was typed meanwhile: the next keystroke filters again.
    this.listaMostrata = records;
    this.caricamento = 'caricata';
    this.notifica();
  }

  /** Called with the box's whole text after every change; never queries the database. */
  onSearchTextChanged(testo: string | null | undefined): void {
    const inizio = adesso();
    this.testoRicerca = testo ?? '';
    this.filtra();
    misura('cronologia:filtro', inizio);
    this.notifica();
  }

  private filtra(): void {
    const testo = this.testoRicerca;
    if (testo.trim() === '') {
      this.listaMostrata = this.listaCompleta;
    } else {
      // The blanks the person typed are part of the key.
      const chiave = testo.toLowerCase();
      this.listaMostrata = this.listaCompleta.filter((_, i) =>
        this.indice[i].some((t) => t.includes(chiave)),
      );
    }
  }

  /* ---------- what it takes, removing and clearing ---------- */

  async aggiornaSpazio(): Promise<void> {
    try {
      this.spazio = await spazioCronologia();
    } catch (e) {
      getPlatform().log.line(`History space: ${e instanceof Error ? e.message : String(e)}`);
      this.spazio = null;
    }
    this.notifica();
  }

  /**
   * Removes an entry: it leaves the list at once (the search keeps its text and filters
   * the rest), its row goes, and a toast offers to undo for a few seconds; only then do
   * its files go. One removal waits at a time: the next one lets the earlier one end.
   */
  async rimuovi(record: TagReadMasterInfo): Promise<void> {
    const posto = this.listaCompleta.indexOf(record);
    if (posto < 0 || this.svuotando) return;
    // The focus goes to the entry that takes its place, else the one before, else the search.
    const mostrato = this.listaMostrata.indexOf(record);
    const vicino = this.listaMostrata[mostrato + 1] ?? this.listaMostrata[mostrato - 1];
    this.chiediFuoco(vicino ? vicino.idTag : 'ricerca');
    this.togli(posto);
    let rimozione: Rimozione | null;
    try {
      rimozione = await rimuoviDallaCronologia(record.idTag);
    } catch (e) {
      getPlatform().log.line(`History removal: ${e instanceof Error ? e.message : String(e)}`);
      this.rimetti(record, posto);
      msgToastOpenErrore(tr('text_cronologia_rimozione_fallita'));
      return;
    }
    if (!rimozione) {
      // Gone already (another tab, say): nothing to undo.
      void this.aggiornaSpazio();
      return;
    }
    const inAttesa: RimozioneInAttesa = {
      rimozione,
      record,
      posto,
      toast: getPlatform().toast.show(tr('text_cronologia_rimosso'), {
        action: {
          label: tr('text_cronologia_annulla_rimozione'),
          onPress: () => void this.annullaRimozione(inAttesa),
          // The toast's own time, which waits while its button has the focus or the pointer.
          onTimeout: () => void behind(this.completaRimozione(inAttesa)),
          onFocusLeft: () => {
            this.chiediFuoco(vicino ? vicino.idTag : 'ricerca');
            this.notifica();
          },
        },
        durationMs: ANNULLA_RIMOZIONE_MS,
      }),
    };
    // Two removals close together: the earlier one ends now.
    const prima = this.inAttesa;
    this.inAttesa = inAttesa;
    if (prima) void behind(this.completaRimozione(prima));
  }

  /** The undo: the row and its company back as they were, the entry back in its place. */
  async annullaRimozione(inAttesa = this.inAttesa): Promise<void> {
    if (!inAttesa || inAttesa !== this.inAttesa) return;
    this.inAttesa = null;
    inAttesa.toast.dismiss();
    try {
      if (await inAttesa.rimozione.annulla()) {
        this.rimetti(inAttesa.record, inAttesa.posto);
        this.chiediFuoco(inAttesa.record.idTag);
      }
    } catch (e) {
      getPlatform().log.line(`History undo: ${e instanceof Error ? e.message : String(e)}`);
      msgToastOpenErrore(tr('text_cronologia_ripristino_fallito'));
      await inAttesa.rimozione.completa();
    }
    void this.aggiornaSpazio();
  }

  /** The undo has passed (or another removal came): the files of the removed product go. */
  async completaRimozione(inAttesa = this.inAttesa): Promise<void> {
    if (!inAttesa) return;
    if (this.inAttesa === inAttesa) this.inAttesa = null;
    inAttesa.toast.dismiss();
    await inAttesa.rimozione.completa();
    void this.aggiornaSpazio();
  }

  /** Clears the whole history (the caller has asked for a confirmation). */
  async svuota(): Promise<void> {
    if (this.svuotando) return;
    this.svuotando = true;
    try {
      await this.completaRimozione();
      await svuotaCronologia();
      this.listaCompleta = [];
      this.indice = [];
      this.filtra();
      this.chiediFuoco('ricerca');
      msgToastOpen(tr('text_cronologia_svuotata'));
    } catch (e) {
      getPlatform().log.line(`History clearing: ${e instanceof Error ? e.message : String(e)}`);
      msgToastOpenErrore(tr('text_cronologia_svuota_fallita'));
      // Whatever went is gone from the list too.
      await this.loadListTagRead().catch(() => {});
    } finally {
      this.svuotando = false;
    }
    this.notifica();
    await this.aggiornaSpazio();
  }

  private togli(posto: number): void {
    this.listaCompleta = this.listaCompleta.filter((_, i) => i !== posto);
    this.indice = this.indice.filter((_, i) => i !== posto);
    this.filtra();
    this.notifica();
  }

  private rimetti(record: TagReadMasterInfo, posto: number): void {
    const at = Math.min(posto, this.listaCompleta.length);
    this.listaCompleta = [...this.listaCompleta.slice(0, at), record, ...this.listaCompleta.slice(at)];
    this.indice = [
      ...this.indice.slice(0, at),
      testiRicerca(record, this.opzioniData),
      ...this.indice.slice(at),
    ];
    this.filtra();
    this.notifica();
  }

  private chiediFuoco(su: string): void {
    this.fuoco = { su, volta: (this.fuoco?.volta ?? 0) + 1 };
  }

  /** The remove action of a record's entry, the same function at every redraw. */
  azioneRimuovi(record: TagReadMasterInfo): () => void {
    let azione = this.azioniRimuovi.get(record);
    if (!azione) {
      azione = () => void this.rimuovi(record);
      this.azioniRimuovi.set(record, azione);
    }
    return azione;
  }

  /**
   * The tap action of a record's entry, the same function at every redraw: entries are
   * memoised, so a keystroke redraws only those that come or go.
   */
  azioneVoce(record: TagReadMasterInfo): () => void {
    let azione = this.azioni.get(record);
    if (!azione) {
      azione = () => this.apriVoce(record);
      this.azioni.set(record, azione);
    }
    return azione;
  }

  /** Opens the stored sheet of an entry: no new read, the row as the history holds it. */
  apriVoce(record: TagReadMasterInfo): void {
    this.navigazione.apriScheda({
      idTag: record.idTag,
      isNuovaLettura: false,
      terzoValore: record.codMatricola ?? '',
    });
  }
}
