import { getPlatform } from '../../platform/registry';

/** A JSON object as a map from text to values; member order is kept. */
export type JsonMap = Record<string, unknown>;

/** The stored text of a key, or null when absent. Applies no default. */
export async function getPreferences(key: string): Promise<string | null> {
  return getPlatform().secureStore.getItem(key);
}

/**
 * The JSON object stored under a key. Text without both braces reads as an
 * empty map; text with braces that is not a JSON object rejects (callers decide).
 */
export async function getJSONPreferences(key: string): Promise<JsonMap> {
  const value = await getPlatform().secureStore.getItem(key);
  if (value == null || !value.includes('{') || !value.includes('}')) return {};
  const parsed: unknown = JSON.parse(value);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Stored value of "${key}" is not a JSON object`);
  }
  return parsed as JsonMap;
}

/** Writes the map whole, as compact JSON in its insertion order. */
export async function setJSONPreferences(key: string, map: JsonMap): Promise<void> {
  await getPlatform().secureStore.setItem(key, JSON.stringify(map));
}

export async function deletePreferences(key: string): Promise<void> {
  await getPlatform().secureStore.deleteItem(key);
}

/** Signed in: the map has at least one entry and holds "cod_utente", whatever its value. */
export function verificaUtenteLoginInApp(map: JsonMap): boolean {
  return Object.keys(map).length > 0 && Object.prototype.hasOwnProperty.call(map, 'cod_utente');
}

export const KEY_DATI_ACCOUNT = 'dati_account';
export const KEY_NUM_ROW_HISTORY = 'num_row_history';
