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
import type { RootStackParamList } from '../../navigation/routes';
import { getPlatform } from '../../platform/registry';
import { cacheGate } from '../../utility/custom_part/file_cache';
import { formatDateUTCStr, type DateTextOptions } from '../../utility/custom_part/formatting';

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

  private readonly tabella = new TagReadMasterHelper();
  /**
   * The lower-case texts of each record, made once per load: a keystroke then only
   * compares texts (the date text alone costs three Intl formatters per record).
   */
  private indice: string[][] = [];
  private readonly azioni = new WeakMap<TagReadMasterInfo, () => void>();
  private chiuso = false;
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
    if (testo == null || testo.trim() === '') {
      this.listaMostrata = this.listaCompleta;
    } else {
      // The blanks the person typed are part of the key.
      const chiave = testo.toLowerCase();
      this.listaMostrata = this.listaCompleta.filter((_, i) =>
        this.indice[i].some((t) => t.includes(chiave)),
      );
    }
    misura('cronologia:filtro', inizio);
    this.notifica();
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
