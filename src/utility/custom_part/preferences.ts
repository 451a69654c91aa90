import { aziendeFileName, tagReadMasterFileName } from '../../database/files';
import { getPlatform } from '../../platform/registry';

/** A JSON object as a map from text to values; member order is kept. */
export type JsonMap = Record<string, unknown>;

/**
 * A store that cannot be read (Android's Keystore failing for another reason than a
 * stale key, the iOS Keychain while the phone is locked) reads as nothing stored: signed
 * out, the default history length. Failing instead would end every product read in the
 * network-error body. The line names the error's code only, never a value.
 */
async function leggi(key: string): Promise<string | null> {
  const { secureStore, log } = getPlatform();
  try {
    return await secureStore.getItem(key);
  } catch (e) {
    const code = (e as { code?: unknown } | null)?.code;
    log.line(
      `Encrypted store: "${key}" could not be read (${typeof code === 'string' ? code : 'error'}), taken as absent`,
    );
    return null;
  }
}

/** The stored text of a key, or null when absent (or unreadable). Applies no default. */
export async function getPreferences(key: string): Promise<string | null> {
  return leggi(key);
}

/**
 * The JSON object stored under a key. Text without both braces, or a store that cannot
 * be read, reads as an empty map; text with braces that is not a JSON object rejects
 * (callers decide).
 */
export async function getJSONPreferences(key: string): Promise<JsonMap> {
  const value = await leggi(key);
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

/**
 * The first start of an installation, where the store outlives the app (the iOS Keychain
 * keeps its items after the app is deleted): with no database yet, an account found in
 * the store is an earlier installation's, and the person would be signed in over an empty
 * history. It is forgotten. Runs before anything opens a database.
 */
export async function verificaNuovaInstallazione(): Promise<void> {
  const { secureStore, sqlite, files, log } = getPlatform();
  if (!secureStore.outlivesApp) return;
  try {
    const cartella = await sqlite.databasesPath();
    const presenti = await Promise.all(
      [tagReadMasterFileName, aziendeFileName].map((nome) => files.exists(cartella + nome)),
    );
    if (presenti.some(Boolean)) return;
    await secureStore.deleteItem(KEY_DATI_ACCOUNT);
    log.line('New installation: no databases yet, any stored account of an earlier one removed');
  } catch (e) {
    log.line(`verificaNuovaInstallazione: ${e instanceof Error ? e.name : 'error'}`);
  }
}
