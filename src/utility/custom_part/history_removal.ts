/**
 * Removing products from the history, and what they take. A removal deletes the
 * product's row at once (and its company's, when no other product names that company)
 * and keeps both in memory, so an undo puts them back exactly; the files go once the
 * undo has passed, and only those that no row, company or running work still names.
 * The rows go before the files: a failure on the way leaves either the row with its
 * files or no row (at worst files nothing names, which clearing the history takes).
 * A read whose reply is on its way when its row was removed does not bring it back
 * (`insertTagReadMasterIfPresent`) and drops its company (`scartaResiduiLettura`); files
 * that land after their row was removed go once they have (`DecodificaValoriTag`).
 */
import { AziendaMasterHelper } from '../../database/table_aziende';
import {
  TagReadMasterHelper,
  datiJsonService,
  immaginePrincipaleLocal,
} from '../../database/table_tag_read_master';
import { behind } from '../../platform/background';
import { getPlatform } from '../../platform/registry';
import type { SqlRow } from '../../platform/types';
import {
  allaLiberazioneDi,
  aziendaTenuta,
  cartellaTenuta,
  chiavePercorso,
  fileTenuto,
  liberazioni,
} from './cache_holds';
import { codiceAzienda } from './company_store';
import { cacheFolder, type CacheFolder } from './file_cache';

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The cache files and the company a stored product row names (damaged data names less, never fails). */
export function riferimentiRiga(row: SqlRow): { percorsi: string[]; azienda: string | null } {
  const percorsi: string[] = [];
  const immagine = row[immaginePrincipaleLocal];
  if (typeof immagine === 'string') percorsi.push(immagine);
  let azienda: string | null = null;
  const testo = row[datiJsonService];
  if (typeof testo === 'string') {
    try {
      const dati: unknown = JSON.parse(testo);
      if (isObject(dati)) {
        if (typeof dati.img_principale_local === 'string') percorsi.push(dati.img_principale_local);
        azienda = codiceAzienda(dati.cod_azienda_internazionale);
        if (Array.isArray(dati.files)) {
          for (const entry of dati.files)
            if (isObject(entry) && typeof entry.full_path_file_local === 'string')
              percorsi.push(entry.full_path_file_local);
        }
      }
    } catch {
      // Product data that is not JSON names no files.
    }
  }
  return { percorsi, azienda };
}

/** The cache files a record names. */
export function percorsiRecord(r: {
  immaginePrincipaleLocal: string | null;
  datiJsonService: string | null;
}): string[] {
  return riferimentiRiga({
    [immaginePrincipaleLocal]: r.immaginePrincipaleLocal,
    [datiJsonService]: r.datiJsonService,
  }).percorsi;
}

/** What every stored row and company names, as `chiavePercorso` keys, and the companies products name. */
async function usoCache(c: CacheFolder): Promise<{ percorsi: Set<string>; aziende: Set<string> }> {
  const [righe, loghi] = await Promise.all([
    new TagReadMasterHelper().getCacheReferences(),
    new AziendaMasterHelper().getLogoPaths(),
  ]);
  const percorsi = new Set<string>();
  const aziende = new Set<string>();
  const usa = (p: string) => {
    percorsi.add(chiavePercorso(p));
    const oggi = c.gate(p);
    if (oggi) percorsi.add(chiavePercorso(oggi));
  };
  for (const riga of righe) {
    const rif = riferimentiRiga(riga);
    rif.percorsi.forEach(usa);
    if (rif.azienda != null) aziende.add(rif.azienda);
  }
  loghi.forEach(usa);
  return { percorsi, aziende };
}

/**
 * What the stored rows and companies name, looked at again whenever running work has let
 * something go since the last look: work lets go once its row is written, so an older look
 * may miss that row. Callers run `while (!uso.attuale()) await uso.rileggi();` and check a
 * file's holds and names in the same turn as the last `attuale()`: work that lets go after
 * that turn held the file during it.
 */
class UsoCache {
  private visto = -1;
  private percorsi = new Set<string>();
  aziende = new Set<string>();
  /**
   * What the web app's tabs hold (this one's too). Another tab takes no new hold meanwhile:
   * it would need the databases, which this tab has while it removes.
   */
  private tenutiAltrove = new Set<string>();

  constructor(private readonly c: CacheFolder) {}

  attuale(): boolean {
    return this.visto === liberazioni();
  }

  async rileggi(): Promise<void> {
    this.visto = liberazioni();
    const [uso, altrove] = await Promise.all([usoCache(this.c), getPlatform().tabHolds.held()]);
    ({ percorsi: this.percorsi, aziende: this.aziende } = uso);
    this.tenutiAltrove = altrove;
  }

  /** A tab holds this file (a sheet open in another tab of the web app). */
  tenutoAltrove(path: string): boolean {
    return this.tenutiAltrove.has(chiavePercorso(path));
  }

  tenutoAltroveIn(folder: string): boolean {
    const prefisso = chiavePercorso(folder.replace(/\/+$/, '') + '/');
    for (const k of this.tenutiAltrove) if (k.startsWith(prefisso)) return true;
    return false;
  }

  /** A stored row or company names this file (as it stands today, or as `comeSalvato`). */
  nomina(path: string, comeSalvato = path): boolean {
    return this.percorsi.has(chiavePercorso(path)) || this.percorsi.has(chiavePercorso(comeSalvato));
  }

  /** A stored row or company names a file in this folder, at any depth. */
  nominaIn(folder: string): boolean {
    const prefisso = chiavePercorso(folder.replace(/\/+$/, '') + '/');
    for (const k of this.percorsi) if (k.startsWith(prefisso)) return true;
    return false;
  }
}

const padre = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Removes the folders a deleted file leaves empty, up to the documents folder. */
async function potaCartelle(c: CacheFolder, file: string): Promise<void> {
  const { files } = getPlatform();
  for (let dir = padre(file); dir.startsWith(`${c.documents}/`); dir = padre(dir)) {
    // A download may be about to write there.
    if (cartellaTenuta(dir)) return;
    if ((await files.list(dir)).length > 0) return;
    // Or chose a target there while the folder was being listed.
    if (cartellaTenuta(dir)) return;
    await files.deleteFolder(dir);
  }
}

/** Files held when their turn came: looked at again once something is let go. */
const sospesi = new Map<string, string>();
let ascoltaLiberazioni: (() => void) | null = null;

function sospendi(path: string): void {
  sospesi.set(chiavePercorso(path), path);
  ascoltaLiberazioni ??= allaLiberazioneDi(() => {
    // Behind the work that let go, which has ended for its caller.
    if ([...sospesi.keys()].some((k) => !fileTenuto(k))) void behind(riprovaSospesi());
  });
}

/**
 * A file another tab holds: looked at again once no tab does (the tab closed its sheet, or
 * closed). Should this tab close first, the file stays, named by nothing: clearing takes it.
 */
function attendiAltreSchede(path: string): void {
  void getPlatform()
    .tabHolds.whenFree(chiavePercorso(path))
    .then(() => behind(eliminaSeLiberi([path])));
}

async function riprovaSospesi(): Promise<void> {
  const candidati = [...sospesi.values()].filter((p) => !fileTenuto(p));
  for (const p of candidati) sospesi.delete(chiavePercorso(p));
  if (sospesi.size === 0 && ascoltaLiberazioni) {
    ascoltaLiberazioni();
    ascoltaLiberazioni = null;
  }
  await eliminaSeLiberi(candidati);
}

/**
 * Deletes those of the files that lie in the cache and that nothing names any more: no
 * stored row or company (looked up now, not when the removal began) and no running work
 * (those wait until it lets them go). Never fails: a file that cannot go is a debug line.
 */
export async function eliminaSeLiberi(candidati: readonly string[]): Promise<void> {
  if (candidati.length === 0) return;
  const { files, log } = getPlatform();
  try {
    const c = await cacheFolder();
    const uso = new UsoCache(c);
    const fatti = new Set<string>();
    for (const candidato of candidati) {
      const path = c.gate(candidato);
      // Anything outside the cache (a path the service sent itself) is never deleted.
      if (!path) continue;
      const chiave = chiavePercorso(path);
      if (fatti.has(chiave)) continue;
      while (!uso.attuale()) await uso.rileggi();
      // From here to the deletion's start, one turn (see `UsoCache`).
      if (uso.nomina(path, candidato)) continue;
      fatti.add(chiave);
      if (fileTenuto(path)) {
        sospendi(path);
        continue;
      }
      if (uso.tenutoAltrove(path)) {
        attendiAltreSchede(path);
        continue;
      }
      try {
        await files.deleteFile(path);
        await potaCartelle(c, path);
      } catch (e) {
        if (await files.exists(path).catch(() => true))
          log.line(`History removal: ${path} stays: ${String(e)}`);
      }
    }
  } catch (e) {
    log.line(`History removal: files kept: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A company no product names any more, and nothing is storing: its row goes; gives its logo. */
async function rimuoviAziendaSeLibera(codice: string | null): Promise<SqlRow | null> {
  if (codice == null || aziendaTenuta(codice)) return null;
  const uso = new UsoCache(await cacheFolder());
  while (!uso.attuale()) await uso.rileggi();
  // A read that stores this company holds it from before its first write.
  if (uso.aziende.has(codice) || aziendaTenuta(codice)) return null;
  return new AziendaMasterHelper().deleteAziendaMaster(codice);
}

export interface Rimozione {
  readonly idTag: string;
  /**
   * Puts the row and its company back as they were. False when a row of the id has been
   * written since (a new read): that one stays, and the files only the old row named go.
   */
  annulla(): Promise<boolean>;
  /** The undo has passed: the files go. Does nothing after an undo. */
  completa(): Promise<void>;
}

/**
 * Removes one product from the history: its row now, its company's row when no other
 * product names it; the files wait for `completa()`. Null when the row had gone already.
 */
export async function rimuoviDallaCronologia(idTag: string): Promise<Rimozione | null> {
  const tabella = new TagReadMasterHelper();
  const riga = await tabella.deleteTagReadMaster(idTag);
  if (!riga) return null;
  const { percorsi, azienda } = riferimentiRiga(riga);
  let aziendaRimossa: SqlRow | null = null;
  try {
    aziendaRimossa = await rimuoviAziendaSeLibera(azienda);
  } catch (e) {
    // The product has gone; its company stays, as for a product of that company still here.
    getPlatform().log.line(`History removal: company kept: ${e instanceof Error ? e.message : String(e)}`);
  }
  const logo = aziendaRimossa?.logo_azienda_local;
  const candidati = typeof logo === 'string' ? [...percorsi, logo] : percorsi;
  let stato: 'attesa' | 'annullata' | 'completata' = 'attesa';
  return {
    idTag,
    async annulla() {
      if (stato !== 'attesa') return false;
      stato = 'annullata';
      try {
        // The company first: a product is never back without it.
        if (aziendaRimossa) await new AziendaMasterHelper().restoreAziendaMaster(aziendaRimossa);
        const tornata = await tabella.restoreTagReadMaster(riga);
        if (!tornata) await eliminaSeLiberi(candidati);
        return tornata;
      } catch (e) {
        // Not back: the removal stands, and its files go when it completes.
        stato = 'attesa';
        throw e;
      }
    },
    async completa() {
      if (stato !== 'attesa') return;
      stato = 'completata';
      await eliminaSeLiberi(candidati);
    },
  };
}

/**
 * What a read leaves when its row was removed before the reply could be stored: the
 * company it stored, when no product names it, and the files it fetched that nothing names.
 */
export async function scartaResiduiLettura(
  percorsi: readonly string[],
  azienda: string | null,
): Promise<void> {
  let logo: unknown = null;
  try {
    logo = (await rimuoviAziendaSeLibera(azienda))?.logo_azienda_local;
  } catch (e) {
    getPlatform().log.line(`History removal: company kept: ${e instanceof Error ? e.message : String(e)}`);
  }
  await eliminaSeLiberi(typeof logo === 'string' ? [...percorsi, logo] : percorsi);
}

/** Everything in the documents folder but the databases, as `visita` meets it. */
async function perOgniVoce(
  visita: (path: string, folder: boolean, size: number) => Promise<void>,
): Promise<void> {
  const c = await cacheFolder();
  const { files } = getPlatform();
  const riservati = new Set(c.reserved.map((n) => chiavePercorso(n)));
  for (const voce of await files.list(c.documents)) {
    if (riservati.has(chiavePercorso(voce.name))) continue;
    await visita(`${c.documents}/${voce.name}`, voce.folder, voce.size);
  }
}

async function dimensioneCartella(path: string): Promise<number> {
  let totale = 0;
  for (const voce of await getPlatform().files.list(path))
    totale += voce.folder ? await dimensioneCartella(`${path}/${voce.name}`) : voce.size;
  return totale;
}

/** The bytes the history takes on this phone or in this browser: both databases and every cached file. */
export async function spazioCronologia(): Promise<number> {
  // One after the other: the web's engine takes one call at a time anyway.
  const storia = await new TagReadMasterHelper().sizeOnDisk();
  const aziende = await new AziendaMasterHelper().sizeOnDisk();
  let file = 0;
  await perOgniVoce(async (path, folder, size) => {
    file += folder ? await dimensioneCartella(path) : size;
  });
  return storia + aziende + file;
}

/** Empties a folder but for what running work holds or a row names, and the folder itself when it can. */
async function svuotaCartella(path: string, uso: UsoCache): Promise<void> {
  const { files } = getPlatform();
  while (!uso.attuale()) await uso.rileggi();
  if (!cartellaTenuta(path) && !uso.nominaIn(path) && !uso.tenutoAltroveIn(path)) {
    await files.deleteFolder(path);
    return;
  }
  for (const voce of await files.list(path)) {
    const dentro = `${path}/${voce.name}`;
    if (voce.folder) await svuotaCartella(dentro, uso);
    else await eliminaSeNessuno(dentro, uso);
  }
}

async function eliminaSeNessuno(path: string, uso: UsoCache): Promise<void> {
  while (!uso.attuale()) await uso.rileggi();
  if (uso.nomina(path)) return;
  // Held here (an open sheet, a download) or in another tab: it goes once let go, if nothing names it then.
  if (fileTenuto(path)) sospendi(path);
  else if (uso.tenutoAltrove(path)) attendiAltreSchede(path);
  else await getPlatform().files.deleteFile(path);
}

/**
 * Clears the history: every row, also those past the history length, every company,
 * then every file of the cache. The account and the settings (the encrypted store) stay.
 * A read under way keeps the files it is fetching; finding its row gone, it drops them.
 * One whose row landed after the clearing (it began just then) keeps what that row names.
 */
export async function svuotaCronologia(): Promise<void> {
  await new TagReadMasterHelper().deleteAllTagReadMasters();
  await new AziendaMasterHelper().deleteAllAziende();
  const c = await cacheFolder();
  const uso = new UsoCache(c);
  await perOgniVoce(async (path, folder) => {
    if (folder) await svuotaCartella(path, uso);
    else await eliminaSeNessuno(path, uso);
  });
}
