/**
 * The operations tab's rules and work, without React: which buttons the product
 * data give, the warranty's state on the clock, the PIN scan and the activation
 * request with its reactions. The view (bodyInfoDatiOperazioni.tsx) draws what
 * this module decides and forwards the taps.
 */
import type { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { TagReadMasterHelper } from '../../database/table_tag_read_master';
import { tr, type TranslationKey } from '../../i18n';
import { getPlatform } from '../../platform/registry';
import {
  apriPopupGenerico,
  jsonRequestUserApp,
  motivoGuasto,
  msgToastOpenCustomColor,
  msgToastOpenErrore,
  replyStatus,
  verificaUtenteLoginInApp,
  type DialogRef,
  type JsonMap,
} from '../../utility/custom_part';
import { mittenteDa, perMittente } from '../../utility/custom_part/account_session';
import type { TabInputs } from './types';

export const OPERAZIONE_GARANZIA = 'garanzia';
export const TYPE_UPD_INFO_MATR_USER = 'upd_info_matr_user';
export const IMMAGINE_SERVER_WORK = 'resources/images/server_work.gif';
export const IMMAGINE_GARANZIA_ATTIVA = 'resources/icons/doc_garanzia_attiva.png';
export const IMMAGINE_ERRORE_PIN = 'resources/icons/error_block.png';
/** The toasts of a failed request start with this; what failed follows (`motivoGuasto`). */
export const ERRORE_SALVA_GARANZIA = 'Error Save Warranty: ';

export const coloriGaranzia = {
  main: '#447288',
  grey: '#757575',
  // Was #4CAF50 (2.8:1 under the white label): the same green darkened to 4.6:1.
  green: '#39843C',
  darkRed: '#B71C1C',
} as const;

export type StatoGaranzia = 'da_attivare' | 'attiva' | 'mia_attiva' | 'scaduta' | 'mia_scaduta';

/** What a tap on the warranty button does. */
export type AzioneGaranzia = 'scan' | 'gia_attiva' | 'disabilitata';

export interface BottoneGaranzia {
  stato: StatoGaranzia;
  etichetta: TranslationKey;
  colore: string;
  abilitato: boolean;
  azione: AzioneGaranzia;
}

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

const isObject = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A JSON object text as a map; absent text, "null", broken JSON or a non-object read as empty. */
export function leggiOggettoJson(text: string | null | undefined): JsonMap {
  if (text == null || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/** A member as text: absent or null is the empty text, a number is written out. */
export function testoMembro(dati: JsonMap, chiave: string): string {
  const value = dati[chiave];
  if (value == null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The operations the tab acts on, in list order: every item of "lista_operazioni"
 * that is exactly "garanzia". Items are not trimmed, so "a, garanzia" names none.
 */
export function operazioniDaDati(dati: JsonMap): string[] {
  const lista = testoMembro(dati, 'lista_operazioni');
  if (lista === '') return [];
  return lista.split(',').filter((voce) => voce === OPERAZIONE_GARANZIA);
}

const DATA_GIORNO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The last moment of the warranty (the end day at 23:59:59, local time), or null when the text is no date. */
export function fineGaranzia(dataFine: string): Date | null {
  const m = DATA_GIORNO.exec(dataFine);
  if (!m) return null;
  const [anno, mese, giorno] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const fine = new Date(anno, mese - 1, giorno, 23, 59, 59);
  // new Date rolls 2024-02-31 over into March: such a text is no date.
  if (fine.getFullYear() !== anno || fine.getMonth() !== mese - 1 || fine.getDate() !== giorno) return null;
  return fine;
}

/**
 * The warranty's state. An end date that is no date still means the service
 * activated it: it counts as running rather than taking the tab down.
 */
export function statoGaranzia(dataFine: string, utente: string, ora: Date = new Date()): StatoGaranzia {
  if (dataFine === '') return 'da_attivare';
  const fine = fineGaranzia(dataFine);
  const inCorso = fine === null || fine.getTime() > ora.getTime();
  const mia = utente !== '';
  if (inCorso) return mia ? 'mia_attiva' : 'attiva';
  return mia ? 'mia_scaduta' : 'scaduta';
}

const ETICHETTE: Record<StatoGaranzia, TranslationKey> = {
  da_attivare: 'text_dett_opt_attivazione_garanzia',
  attiva: 'text_dett_opt_garanzia_attiva',
  mia_attiva: 'text_dett_opt_mia_garanzia_attiva',
  scaduta: 'text_dett_opt_garanzia_scaduta',
  mia_scaduta: 'text_dett_opt_mia_garanzia_scaduta',
};

/** Label, colour and tap of the warranty button. The two own states keep their colour either way. */
export function descriviBottoneGaranzia(
  abilitato: boolean,
  dataFine: string,
  utente: string,
  ora: Date = new Date(),
): BottoneGaranzia {
  const stato = statoGaranzia(dataFine, utente, ora);
  let colore: string = abilitato ? coloriGaranzia.main : coloriGaranzia.grey;
  if (stato === 'mia_attiva') colore = coloriGaranzia.green;
  if (stato === 'mia_scaduta') colore = coloriGaranzia.darkRed;
  let azione: AzioneGaranzia = 'disabilitata';
  if (abilitato) azione = stato === 'da_attivare' ? 'scan' : 'gia_attiva';
  return { stato, etichetta: ETICHETTE[stato], colore, abilitato, azione };
}

/** The activation request: these members in this order, the PIN in lower case, no "lingua". */
export function richiestaGaranzia(codMatricola: string, datiAccount: JsonMap, pin: string): JsonMap {
  return {
    type: TYPE_UPD_INFO_MATR_USER,
    cod_matricola: codMatricola,
    cod_utente: datiAccount.cod_utente,
    pin_garanzia: pin.toLowerCase(),
  };
}

/**
 * The product data with the reply's "dati_json_return" merged in: its members
 * replace or follow those of the product data, which keep their order. The
 * service sends it as JSON text; an object is taken as well. Anything else gives null.
 */
export function unisciDatiGaranzia(datiJsonService: string | null, datiJsonReturn: unknown): string | null {
  let ritorno: unknown = datiJsonReturn;
  if (typeof ritorno === 'string') {
    try {
      ritorno = JSON.parse(ritorno);
    } catch {
      return null;
    }
  }
  if (!isObject(ritorno)) return null;
  const dati = leggiOggettoJson(datiJsonService);
  for (const [chiave, valore] of Object.entries(ritorno)) dati[chiave] = valore;
  return JSON.stringify(dati);
}

/**
 * Serials whose activation is under way (from the scan to the reply's reaction). Kept
 * beside the tab, not in it: the tab's state is made anew at every switch to the tab,
 * and a quick second tap or a return to the tab must not send a second activation.
 */
const attivazioniInCorso = new Set<string>();

/**
 * The operations tab's state: its inputs, the signed-in flag (taken once, when
 * the tab is created) and the activation. `ridisegna` redraws the sheet, whose
 * record this state changes in place after an activation.
 */
export class _OperazioniState {
  readonly record: TagReadMasterInfo;
  readonly isNuovaLettura: boolean;
  readonly datiAccount: JsonMap;
  readonly loggato: boolean;
  private readonly aperta: () => boolean;

  constructor(
    inputs: Pick<TabInputs, 'record' | 'isNuovaLettura' | 'datiAccount' | 'aperta'>,
    private readonly ridisegna: () => void = () => {},
  ) {
    this.record = inputs.record;
    this.isNuovaLettura = inputs.isNuovaLettura;
    this.datiAccount = inputs.datiAccount;
    this.loggato = verificaUtenteLoginInApp(inputs.datiAccount);
    this.aperta = inputs.aperta ?? (() => true);
  }

  /**
   * Activation needs a signed-in person, a read just made, and a serial to name
   * the product by (a row stored without one cannot be activated).
   */
  get abilitato(): boolean {
    return this.loggato && this.isNuovaLettura && !!this.record.codMatricola;
  }

  /**
   * One button per "garanzia" in the product's operations, from the data and the clock of
   * now. The warranty is "yours" only for a signed-in person: with nobody signed in, a
   * holder named in the stored data is nobody's here.
   */
  bottoni(ora: Date = new Date()): BottoneGaranzia[] {
    const dati = leggiOggettoJson(this.record.datiJsonService);
    const dataFine = testoMembro(dati, 'data_fine_garanzia');
    const utente = this.loggato ? testoMembro(dati, 'utente_garanzia') : '';
    return operazioniDaDati(dati).map(() => descriviBottoneGaranzia(this.abilitato, dataFine, utente, ora));
  }

  /** A tap on the warranty button; the promise ends with the activation it may start. */
  tapGaranzia(bottone: BottoneGaranzia): Promise<void> {
    switch (bottone.azione) {
      case 'scan':
        return this.avviaScanPINQRCodeGaranzia();
      case 'gia_attiva':
        msgToastOpenCustomColor(tr('text_dett_opt_msg_garanzia_gia_attiva'), bottone.colore);
        return Promise.resolve();
      default:
        msgToastOpenCustomColor(tr('text_dett_opt_msg_funzione_disabilitata'), bottone.colore);
        return Promise.resolve();
    }
  }

  /**
   * Scans the warranty document's QR code; a cancelled, refused or failed scan leaves the
   * tab as it was. While one activation of this product runs, from its scan to its reply, a
   * second tap starts nothing.
   */
  avviaScanPINQRCodeGaranzia(): Promise<void> {
    return this.attivaCon('avviaScanPINQRCodeGaranzia', () => getPlatform().qr.scan());
  }

  /**
   * The PIN typed instead of scanned (for whoever cannot aim a camera at its code): the same
   * request, the PIN sent as the scanned text would be (blanks at its ends dropped, as a code
   * holds none). A blank PIN sends nothing.
   */
  attivaConPin(pin: string): Promise<void> {
    return this.attivaCon('attivaConPin', async () => pin.trim());
  }

  private async attivaCon(nome: string, leggi: () => Promise<string | null>): Promise<void> {
    const serial = this.record.codMatricola ?? '';
    if (attivazioniInCorso.has(serial)) {
      this.log(`${nome}: an activation is under way already, tap ignored`);
      return;
    }
    attivazioniInCorso.add(serial);
    try {
      let testo: string | null;
      try {
        testo = await leggi();
      } catch (e) {
        this.log(`${nome}: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      if (testo) await this.callServiceGaranzia(testo.toLowerCase());
    } finally {
      attivazioniInCorso.delete(serial);
    }
  }

  /** Opens the progress dialog and starts the request; the promise is the request's, for whoever wants it. */
  callServiceGaranzia(pin: string): Promise<void> {
    const progresso = apriPopupGenerico(
      tr('text_profile_popup_loading'),
      tr('text_dett_opt_msg_attivazione_gar_in_corso'),
      tr('text_profile_popup_chiudi'),
      IMMAGINE_SERVER_WORK,
    );
    return this.exeCallServiceActiveGaranzia(pin, progresso);
  }

  /**
   * Sends the activation and reacts to its reply. The progress dialog is closed
   * through its own ref: when the person closed it already, nothing else closes. A
   * reply that comes after the sheet was left, after the person signed out, or after
   * someone else signed in, shows nothing; the warranty it activated still goes into the
   * history, naming its holder only while that person is still the one signed in.
   */
  async exeCallServiceActiveGaranzia(pin: string, progresso?: DialogRef): Promise<void> {
    const serial = this.record.codMatricola;
    if (!serial) {
      progresso?.close();
      return;
    }
    try {
      const mittente = mittenteDa(this.datiAccount);
      const esito = await jsonRequestUserApp(richiestaGaranzia(serial, this.datiAccount, pin));
      const ancoraSuo = await perMittente(mittente, (suo) => suo);
      if (!ancoraSuo || !this.aperta()) {
        if (esito.kind !== 'none' || esito.httpStatus === 200) progresso?.close();
        this.log(
          ancoraSuo
            ? 'exeCallServiceActiveGaranzia: reply after the sheet was left, nothing shown'
            : 'exeCallServiceActiveGaranzia: reply for an account signed out since',
        );
        const reply = esito.kind === 'reply' ? esito.reply : null;
        if (reply && replyStatus(reply) === '000' && hasOwn(reply, 'dati_json_return')) {
          await this.salvaDatiGaranzia(serial, reply.dati_json_return, ancoraSuo);
        }
        return;
      }
      if (esito.kind === 'transport-failure') {
        msgToastOpenErrore(ERRORE_SALVA_GARANZIA + motivoGuasto(esito));
        progresso?.close();
        return;
      }
      if (esito.kind === 'none') {
        // A 200 that is no JSON object ends the wait all the same; 201-299 leave it to the person.
        if (esito.httpStatus === 200) {
          progresso?.close();
          this.log('exeCallServiceActiveGaranzia: reply is not a JSON object');
        }
        return;
      }
      progresso?.close();
      const reply = esito.reply;
      switch (replyStatus(reply)) {
        case '000':
          apriPopupGenerico(
            tr('text_dett_opt_title_gar_ok'),
            tr('text_dett_opt_descrizione_gar_ok'),
            tr('text_profile_popup_chiudi'),
            IMMAGINE_GARANZIA_ATTIVA,
          );
          if (hasOwn(reply, 'dati_json_return')) {
            await this.salvaDatiGaranzia(serial, reply.dati_json_return, true);
          }
          break;
        case '001':
          msgToastOpenErrore('Error parameter send');
          break;
        case '002':
          msgToastOpenErrore('Error Save');
          break;
        case '003':
          apriPopupGenerico(
            tr('text_dett_opt_title_err_pin'),
            tr('text_dett_opt_descrizione_err_pin'),
            tr('text_profile_popup_chiudi'),
            IMMAGINE_ERRORE_PIN,
          );
          break;
        default:
          break;
      }
    } catch (e) {
      this.log(`exeCallServiceActiveGaranzia: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * The service has activated the warranty: its data go into the record the
   * sheet shares and into the history, even when the sheet has been left meanwhile.
   * The holder ("utente_garanzia") goes in only while its person is still signed in
   * (`ancoraSuo`, checked once when the reply came).
   */
  private async salvaDatiGaranzia(
    serial: string,
    datiJsonReturn: unknown,
    ancoraSuo: boolean,
  ): Promise<void> {
    let ritorno = datiJsonReturn;
    if (!ancoraSuo) {
      const oggetto = typeof ritorno === 'string' ? leggiOggettoJson(ritorno) : ritorno;
      if (isObject(oggetto)) {
        const { utente_garanzia: _holder, ...resto } = oggetto;
        ritorno = resto;
      }
    }
    const unito = unisciDatiGaranzia(this.record.datiJsonService, ritorno);
    if (unito === null) {
      this.log('exeCallServiceActiveGaranzia: dati_json_return is not a JSON object');
      return;
    }
    this.record.datiJsonService = unito;
    try {
      await new TagReadMasterHelper().updateDataJsonTag(serial, unito);
    } catch (e) {
      this.log(`updateDataJsonTag: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.ridisegna();
  }

  private log(riga: string): void {
    getPlatform().log.line(riga);
  }
}
