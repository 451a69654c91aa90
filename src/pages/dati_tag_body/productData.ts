/**
 * What the product tab reads from the product data: the pictures and documents of
 * "files" and the maker's extension slots. The data are the service's, stored as
 * text: any member may be missing, null or of another shape, and none of that may
 * break the tab.
 */
import { serviceBaseUrl } from '../../config';
import type { TagReadMasterInfo } from '../../database/model_tag_read_master';
import { NO_IMAGE } from './assets';

type Json = Record<string, unknown>;

/** One document of the product, its "full_path_file" already the service address. */
export interface VoceFile {
  nome_file: string | null;
  descrizione_tipologia: string | null;
  estensione_file: string | null;
  /** The service address of the file. */
  full_path_file: string;
  /** The local copy in the file cache, when it was downloaded. */
  full_path_file_local: string | null;
}

export interface ListaImmagini {
  /** Picture sources, in the order of "files"; present only when not empty. */
  immagini?: string[];
  /** Documents, in the order of "files"; present only when not empty. */
  files?: VoceFile[];
}

export type GruppoMedia = 'pdf' | 'video' | 'audio' | 'other';

/** Own members only: "constructor" or "__proto__" in the data are not slots or extensions. */
const own = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

export const isJsonObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A datum as text: texts as they are, numbers as their text; null and other shapes count as absent. */
export function testo(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The product data as an object; absent text, broken JSON or another JSON value give null. */
export function decodificaDatiProdotto(text: string | null | undefined): Json | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Where the service keeps a file of the multimedia folder. */
export function indirizzoServizio(fullPathFile: string): string {
  return `${serviceBaseUrl()}multimedia/${fullPathFile}`;
}

const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.svg']);

const MEDIA_GROUPS: Readonly<Record<string, GruppoMedia>> = {
  '.pdf': 'pdf',
  ...Object.fromEntries(
    ['.mp4', '.3gp', '.asf', '.avi', '.m4u', '.m4v', '.mov', '.mpe', '.mpeg', '.mpg', '.mpg4'].map((e) => [
      e,
      'video' as const,
    ]),
  ),
  ...Object.fromEntries(
    ['.m3u', '.m4a', '.m4b', '.m4p', '.mp2', '.mp3', '.mpga', '.ogg', '.rmvb', '.wav', '.wma', '.wmv'].map(
      (e) => [e, 'audio' as const],
    ),
  ),
};

export function isEstensioneImmagine(estensione: string | null): boolean {
  return estensione !== null && PICTURE_EXTENSIONS.has(estensione.toLowerCase());
}

/** The media group of a document, which decides its icon; no extension is "other". */
export function gruppoMedia(estensione: string | null): GruppoMedia {
  if (estensione === null) return 'other';
  return own(MEDIA_GROUPS, estensione.toLowerCase()) ? MEDIA_GROUPS[estensione.toLowerCase()] : 'other';
}

/** A local path only when it is a text with something in it. */
const percorsoLocale = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Splits "files" into picture sources (the local copy when there is one, else the
 * service address) and documents. An entry without "full_path_file" has nothing
 * to show or open and is left out.
 */
export function elaboraListaImmaginiDaJson(text: string | null | undefined): ListaImmagini {
  const dati = decodificaDatiProdotto(text);
  const files = dati?.files;
  if (!Array.isArray(files)) return {};

  const immagini: string[] = [];
  const documenti: VoceFile[] = [];
  for (const entry of files) {
    if (!isJsonObject(entry)) continue;
    const fullPath = testo(entry.full_path_file);
    if (fullPath === null || fullPath === '') continue;
    const servizio = indirizzoServizio(fullPath);
    const locale = percorsoLocale(entry.full_path_file_local);
    const estensione = testo(entry.estensione_file);
    if (isEstensioneImmagine(estensione)) {
      immagini.push(locale ?? servizio);
    } else {
      documenti.push({
        nome_file: testo(entry.nome_file),
        descrizione_tipologia: testo(entry.descrizione_tipologia),
        estensione_file: estensione,
        full_path_file: servizio,
        full_path_file_local: locale,
      });
    }
  }
  const result: ListaImmagini = {};
  if (immagini.length > 0) result.immagini = immagini;
  if (documenti.length > 0) result.files = documenti;
  return result;
}

/**
 * The pictures of the picture area: the main picture first (the local copy, else
 * the service's address, else the no-image picture), then those of "files".
 */
export function listaImmaginiProdotto(record: TagReadMasterInfo): string[] {
  const locale = percorsoLocale(record.immaginePrincipaleLocal);
  const servizio =
    typeof record.immaginePrincipale === 'string' && /^https?:\/\//i.test(record.immaginePrincipale)
      ? record.immaginePrincipale
      : null;
  const principale = locale ?? servizio ?? NO_IMAGE;
  return [principale, ...(elaboraListaImmaginiDaJson(record.datiJsonService).immagini ?? [])];
}

/** The label and value of a data row, as shown. */
export interface DatiRiga {
  label: string;
  value: string;
  link: boolean;
}

/**
 * What a label-and-value row shows, or null when there is no row: the entry is not
 * an object, or its value is absent or empty. A value is a link when the kind is
 * "link" or it begins with "http://" or "https://" (exactly so: "HTTP://" is text).
 */
export function datiRigaEstensione(entry: unknown, kind: string): DatiRiga | null {
  if (!isJsonObject(entry)) return null;
  const value = testo(entry.value) ?? '';
  if (value === '') return null;
  const link = kind === 'link' || value.startsWith('http://') || value.startsWith('https://');
  return { label: testo(entry.label) ?? '', value, link };
}

export const GRUPPI_ESTENSIONE = ['lcom', 'lprod', 'fprod'] as const;
const SLOTS = 10;

export interface EstensioneScelta {
  /** The slot's key, "est_" + group + "_" + number. */
  chiave: string;
  /** The entry as stored, handed to the row builder. */
  entry: unknown;
  riga: DatiRiga;
}

/** The extension slots that give a row, in order: groups "lcom", "lprod", "fprod", numbers 1 to 10. */
export function selezionaEstensioni(text: string | null | undefined): EstensioneScelta[] {
  const dati = decodificaDatiProdotto(text);
  if (!dati) return [];
  const scelte: EstensioneScelta[] = [];
  for (const gruppo of GRUPPI_ESTENSIONE) {
    for (let n = 1; n <= SLOTS; n++) {
      const chiave = `est_${gruppo}_${n}`;
      if (!own(dati, chiave)) continue;
      const entry = dati[chiave];
      const riga = datiRigaEstensione(entry, '');
      if (riga) scelte.push({ chiave, entry, riga });
    }
  }
  return scelte;
}
