/**
 * Where the two databases lie. Each file is the databases folder's path text
 * followed directly by its name, so on phones (where expo-sqlite's folder is
 * <documents>/SQLite) both sit in the documents folder itself, beside the
 * cache's fixed names.
 */
export const tagReadMasterFileName = '_tag_info_kelvora.db';
export const aziendeFileName = '_aziende_kelvora.db';

const databaseFileNames = [tagReadMasterFileName, aziendeFileName];
/** The files SQLite keeps beside a database while it writes. */
const companions = ['', '-journal', '-wal', '-shm'];

/**
 * The names, in the folder that holds the databases folder, that belong to the
 * databases: the folder itself and every database file with its companions.
 */
export function databaseEntryNames(databasesPath: string): string[] {
  const folder = databasesPath.replace(/\/+$/, '');
  const base = folder.slice(folder.lastIndexOf('/') + 1);
  return [base, ...databaseFileNames.flatMap((file) => companions.map((c) => base + file + c))];
}
