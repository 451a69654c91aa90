/**
 * The company tab without React: reading the company code from the product data,
 * the company lookup, the rows and contact entries drawn from the company data,
 * and the addresses the contact buttons open. The view subscribes and draws.
 */
import type { AziendaMasterInfo } from '../../database/model_aziende';
import { AziendaMasterHelper } from '../../database/table_aziende';
import type { TranslationKey } from '../../i18n';
import { getPlatform } from '../../platform/registry';
import { cacheGate } from '../../utility/custom_part/file_cache';
import type { JsonMap } from '../../utility/custom_part/preferences';

export type VistaAzienda = 'loading' | 'dati_azienda';

export type TipoContatto = 'phone' | 'email' | 'maps';

/** One button of the contact band; the tab always sets `azione` equal to `icona`. */
export interface ContattoEntry {
  icona: TipoContatto;
  /** The phone number, the e-mail address, or latitude, longitude and name joined by SPLIT. */
  valore: string | null;
  azione: TipoContatto;
}

/** One label-and-value row of the company card. */
export interface RigaAzienda {
  label: TranslationKey;
  value: string;
  kind: string;
}

export const SPLIT = '<split>';

const isObject = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A value of stored data as text: texts as they are, numbers (a postal code or a
 * coordinate the service sent as a JSON number) as their text. Null, booleans,
 * objects and lists count as absent.
 */
export function valoreTesto(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A JSON object text as a map; absent text, broken JSON or another JSON value give an empty map. */
export function decodificaOggetto(text: unknown): JsonMap {
  if (typeof text !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The company code that the product data name, or null when they name none. */
export function codiceAziendaDaProdotto(datiJsonService: string | null | undefined): string | null {
  const code = valoreTesto(decodificaOggetto(datiJsonService).cod_azienda_internazionale);
  return code === null || code === '' ? null : code;
}

/** A plain decimal number of degrees, as the maps address takes it (no exponent, no extra text). */
const COORDINATA = /^-?\d+(\.\d+)?$/;

function coordinata(value: unknown): string | null {
  const text = valoreTesto(value)?.trim();
  return text && COORDINATA.test(text) ? text : null;
}

/** What the company card shows, taken from the company data. */
export interface ContenutoAzienda {
  nome: string;
  righe: RigaAzienda[];
  /** The fax row, drawn apart from the others; null when there is no fax. */
  fax: RigaAzienda | null;
  contatti: ContattoEntry[];
}

export function contenutoAzienda(dati: JsonMap): ContenutoAzienda {
  const riga = (label: TranslationKey, value: unknown, kind = ''): RigaAzienda | null => {
    const text = valoreTesto(value);
    return text === null ? null : { label, value: text, kind };
  };
  // An empty province name is no province: the abbreviation then stands in for it.
  const provincia = valoreTesto(dati.provincia) || dati.provincia_sigla;
  const righe = [
    riga('generic_indirizzo', dati.indirizzo),
    riga('generic_comune', dati.comune),
    riga('generic_cap', dati.cap),
    riga('generic_provincia', provincia),
    riga('generic_nazione', dati.nazione),
  ].filter((r): r is RigaAzienda => r !== null);
  const nome = valoreTesto(dati.ragione_sociale) ?? '';

  const contatti: ContattoEntry[] = [];
  const telefono = valoreTesto(dati.telefono);
  if (telefono !== null) contatti.push({ icona: 'phone', valore: telefono, azione: 'phone' });
  const email = valoreTesto(dati.email);
  if (email !== null) contatti.push({ icona: 'email', valore: email, azione: 'email' });
  const lat = coordinata(dati.latitudine);
  const long = coordinata(dati.longitudine);
  if (lat !== null && long !== null) {
    contatti.push({ icona: 'maps', valore: [lat, long, nome].join(SPLIT), azione: 'maps' });
  }
  return { nome, righe, fax: riga('generic_fax', dati.fax, 'fax'), contatti };
}

/**
 * The maps address of a map entry's value, or null when its coordinates are not
 * plain decimal numbers. The whole name is percent-encoded, so a "/", "?", "#" or
 * "&" in it stays part of the name and cannot change the address.
 */
export function indirizzoGoogleMaps(valore: string, host: string): string | null {
  const [latText, longText, ...resto] = valore.split(SPLIT);
  const lat = coordinata(latText);
  const long = coordinata(longText);
  if (lat === null || long === null) return null;
  // A name holding the separator itself is still the whole rest.
  const nome = resto.join(SPLIT);
  if (nome.trim() !== '') {
    return `https://${host}/maps/search/${encodeURIComponent(nome.toLowerCase())}/@${lat},${long},17z`;
  }
  return `https://${host}/maps/search/?api=1&query=${lat},${long}`;
}

/** "tel:" with the number encoded, so "?" or "#" cannot add parameters; a leading "+" stays readable. */
export function indirizzoTelefono(numero: string): string {
  return `tel:${encodeURIComponent(numero).replace(/%2B/g, '+')}`;
}

/** "mailto:" with the local part and the domain encoded apart around the last "@". */
export function indirizzoEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return `mailto:${encodeURIComponent(email)}`;
  return `mailto:${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
}

/** The address a contact button opens, or null when its value is empty (the tap does nothing). */
export function indirizzoContatto(entry: ContattoEntry, mapsHost: string): string | null {
  const valore = entry.valore?.trim();
  if (!valore) return null;
  switch (entry.azione) {
    case 'phone':
      return indirizzoTelefono(valore);
    case 'email':
      return indirizzoEmail(valore);
    case 'maps':
      return indirizzoGoogleMaps(valore, mapsHost);
  }
}

const messaggio = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The tab's state: "loading" until the company lookup has ended, then "dati_azienda"
 * with the company found (null when none, also when the lookup failed). The company's
 * local logo is kept only when it lies in the app's cache.
 */
export class _BodyInfoDatiAziendaState {
  view: VistaAzienda = 'loading';
  codiceAzienda: string | null = null;
  azienda: AziendaMasterInfo | null = null;
  /** The company's local logo, checked against the cache; null when it has none or it lies elsewhere. */
  logoLocale: string | null = null;
  readonly aziendaHelper = new AziendaMasterHelper();

  private versione = 0;
  /** Bumped by every start and by dispose: a lookup of an earlier round sets nothing. */
  private giro = 0;
  private readonly ascoltatori = new Set<() => void>();

  subscribe = (ascoltatore: () => void): (() => void) => {
    this.ascoltatori.add(ascoltatore);
    return () => this.ascoltatori.delete(ascoltatore);
  };

  getVersione = (): number => this.versione;

  private notifica(): void {
    this.versione += 1;
    for (const ascoltatore of [...this.ascoltatori]) ascoltatore();
  }

  /** Start of the tab: open the company database early, read the code, look the company up. */
  avvia(datiJsonService: string | null): Promise<AziendaMasterInfo | null> {
    // Only an early start: a failure here shows again in the lookup, which reports it.
    this.aziendaHelper.database.catch(() => undefined);
    this.codiceAzienda = codiceAziendaDaProdotto(datiJsonService);
    return this.loadDataAzienda(this.codiceAzienda);
  }

  /** Looks the company up; ends in "dati_azienda" whatever happens, unless the tab ended meanwhile. */
  async loadDataAzienda(code: string | null): Promise<AziendaMasterInfo | null> {
    const giro = ++this.giro;
    let azienda: AziendaMasterInfo | null = null;
    let logoLocale: string | null = null;
    try {
      if (code !== null) azienda = await this.aziendaHelper.getSingleDataAzienda(code);
    } catch (error) {
      getPlatform().log.line(`loadDataAzienda: ${messaggio(error)}`);
    }
    if (azienda?.logoAziendaLocal != null) {
      try {
        logoLocale = (await cacheGate())(azienda.logoAziendaLocal);
      } catch (error) {
        // Without the cache's folder no path can be trusted: the name stands in for the logo.
        getPlatform().log.line(`loadDataAzienda: ${messaggio(error)}`);
      }
    }
    if (giro !== this.giro) return azienda;
    this.azienda = azienda;
    this.logoLocale = logoLocale;
    this.view = 'dati_azienda';
    this.notifica();
    return azienda;
  }

  /** End of the tab: a lookup still running sets nothing when it ends. */
  dispose(): void {
    this.giro += 1;
  }
}
