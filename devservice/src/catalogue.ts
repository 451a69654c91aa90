/** Looking products up in the demo catalogue and building their replies. */
import { join } from 'node:path';

import { catalogue } from '../catalogue/products';
import type { FaultWord } from './faults';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

export interface CatalogueEntry {
  /** Serials ("valore_ricerca", upper case) that find this entry. */
  serials: string[];
  /** NFC tag identifiers that also find it when "tipo_ricerca" is "tag". */
  tags?: string[];
  /** One line for the printout. */
  shows: string;
  /** The product reply, members in the order sent. */
  product?: JsonObject;
  /** The signed-in user's own data, sent as the text "dati_json_user". */
  userData?: JsonObject;
  /** A fault this serial always produces. */
  fault?: FaultWord;
  /** A warranty a signed-in user activates with this PIN (the text of the warranty document's QR code). */
  warranty?: { pin: string; years: number };
}

/** What a user has done to a product, kept by the account store. */
export interface ProductState {
  /** The product's activated warranty: its last day and the user who activated it. */
  warranty?: { end: string; user: string };
  /** The asking user's own rating (0 to 4). */
  feedback?: number;
}

export const CATALOGUE: readonly CatalogueEntry[] = catalogue;

export const MULTIMEDIA_DIR = join(__dirname, '..', 'catalogue', 'multimedia');

export function findEntry(kind: unknown, key: string): CatalogueEntry | undefined {
  return CATALOGUE.find(
    (entry) => entry.serials.includes(key) || (kind === 'tag' && (entry.tags ?? []).includes(key)),
  );
}

/** The entry whose product has this serial, for the account requests that name one. */
export function findProduct(serial: string): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.product?.cod_matr_internazionale === serial);
}

/**
 * The reply for a found product: a fresh copy, with an activated warranty
 * (its user named only to that user), and the user's own data (as a JSON
 * text) only for a request that names a user.
 */
export function productReply(
  entry: CatalogueEntry,
  request: JsonObject,
  state: ProductState = {},
): JsonObject | undefined {
  if (!entry.product) return undefined;
  const reply = JSON.parse(JSON.stringify(entry.product)) as JsonObject;
  if (state.warranty) reply.data_fine_garanzia = state.warranty.end;
  // The warranty's holder (activated here, or already in the catalogue) is named to that user
  // alone, as the real service does: everyone else, signed out included, gets "".
  const holder = state.warranty ? state.warranty.user : reply.utente_garanzia;
  if (typeof holder === 'string' && holder !== '') {
    reply.utente_garanzia = request.cod_utente === holder ? holder : '';
  }
  if ('cod_utente' in request) {
    const userData: JsonObject = { ...entry.userData };
    if (state.feedback !== undefined) userData.feedback = state.feedback;
    reply.dati_json_user = JSON.stringify(userData);
  }
  return reply;
}
