/**
 * What the app still needs of the cache although no stored row may name it yet: the
 * targets of a read's downloads until its row names them (written again with their local
 * paths, or found gone), the files of an open sheet, the company a read is storing until
 * its product's row is in. Removing a product deletes only what nobody holds;
 * what was held is looked at again once let go. Kept in memory: it is about the work
 * of this app (this tab, on the web), and a restart ends that work. The web app's other
 * tabs see the files held here through the platform's `tabHolds`.
 */
import { getPlatform } from '../../platform/registry';

/** Paths compared as a case-insensitive, form-folding file system would: more counts as in use, never less. */
export const chiavePercorso = (path: string) => path.normalize('NFKC').toLowerCase();

const percorsi = new Map<string, number>();
const aziende = new Map<string, number>();
const allaLiberazione = new Set<() => void>();
let liberati = 0;

function tieni(mappa: Map<string, number>, chiavi: string[]): () => void {
  for (const k of chiavi) mappa.set(k, (mappa.get(k) ?? 0) + 1);
  let lasciato = false;
  return () => {
    if (lasciato) return;
    lasciato = true;
    liberati += 1;
    for (const k of chiavi) {
      const n = (mappa.get(k) ?? 1) - 1;
      if (n <= 0) mappa.delete(k);
      else mappa.set(k, n);
    }
    for (const ascoltatore of [...allaLiberazione]) ascoltatore();
  };
}

/** Holds these files until the returned function is called (once is enough; more do nothing). */
export function tieniFile(paths: Iterable<string | null | undefined>): () => void {
  const chiavi: string[] = [];
  for (const p of paths) if (typeof p === 'string' && p !== '') chiavi.push(chiavePercorso(p));
  const lascia = tieni(percorsi, chiavi);
  const lasciaAltrove = getPlatform().tabHolds.hold(chiavi);
  return () => {
    lasciaAltrove();
    lascia();
  };
}

/** Holds a company's row (a read is storing it) until the returned function is called. */
export function tieniAzienda(codice: string): () => void {
  return tieni(aziende, [codice]);
}

export function fileTenuto(path: string): boolean {
  return percorsi.has(chiavePercorso(path));
}

/** Whether a held file lies in this folder, at any depth. */
export function cartellaTenuta(folder: string): boolean {
  const prefisso = chiavePercorso(folder.replace(/\/+$/, '') + '/');
  for (const k of percorsi.keys()) if (k.startsWith(prefisso)) return true;
  return false;
}

export function aziendaTenuta(codice: string): boolean {
  return aziende.has(codice);
}

/**
 * How many times something has been let go. Work lets go only once the row that names its
 * files is written: a look at the stored rows taken before a change of this count may miss
 * such a row, so whoever deletes by that look reads the rows again first.
 */
export function liberazioni(): number {
  return liberati;
}

/** Called whenever something is let go; gives the unsubscribe. */
export function allaLiberazioneDi(ascoltatore: () => void): () => void {
  allaLiberazione.add(ascoltatore);
  return () => allaLiberazione.delete(ascoltatore);
}
