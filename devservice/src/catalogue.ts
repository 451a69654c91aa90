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
}

export const CATALOGUE: readonly CatalogueEntry[] = catalogue;

export const MULTIMEDIA_DIR = join(__dirname, '..', 'catalogue', 'multimedia');

export function findEntry(kind: unknown, key: string): CatalogueEntry | undefined {
  return CATALOGUE.find(
    (entry) => entry.serials.includes(key) || (kind === 'tag' && (entry.tags ?? []).includes(key)),
  );
}

/**
 * The reply for a found product: a fresh copy, with the user's own data
 * (as a JSON text) only for a request that names a user.
 */
export function productReply(entry: CatalogueEntry, request: JsonObject): JsonObject | undefined {
  if (!entry.product) return undefined;
  const reply = JSON.parse(JSON.stringify(entry.product)) as JsonObject;
  if ('cod_utente' in request) reply.dati_json_user = JSON.stringify(entry.userData ?? {});
  return reply;
}
