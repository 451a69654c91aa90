import type { SqlConnection, SqlRow } from '../platform/types';
import { aziendeFileName } from './files';
import { SharedDatabase } from './sharedDatabase';
import { formatLocalDateTime, formatUtcDateTime } from './datetime';
import { AziendaMasterInfo } from './model_aziende';

export const tableAziendeMaster = 'aziende';
export const columnCodAziendaInternazionale = 'cod_azienda_internazionale';
export const columnDateTimeLastRead = 'data_time_last_read';
export const columnDateTimeLastReadUTC = 'data_time_last_read_utc';
export const logoAzienda = 'logo_azienda';
export const logoAziendaLocal = 'logo_azienda_local';
export const datiJsonService = 'dati_json';

/** Placed like the history file: the databases folder's path text followed directly by the file name. */
export { aziendeFileName };
export const aziendeVersion = 1;

let shared: AziendaMasterHelper | null = null;

/** The company table; constructing it gives the one shared instance with its one connection. */
export class AziendaMasterHelper extends SharedDatabase {
  constructor() {
    super();
    // An object returned from a constructor becomes the result of `new`, so a later construction
    // yields the first instance and the one just built is dropped.
    if (shared) return shared;
    shared = this;
  }

  async initializeDatabase(): Promise<SqlConnection> {
    return this.openFile(aziendeFileName, {
      version: aziendeVersion,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    // Only the two moments are mandatory besides the key. SQLite does not enforce the 30 of
    // varchar(30).
    await db.execute(
      `CREATE TABLE ${tableAziendeMaster} (` +
        `${columnCodAziendaInternazionale} varchar(30) primary key, ` +
        `${columnDateTimeLastRead} text not null, ` +
        `${columnDateTimeLastReadUTC} text not null, ` +
        `${logoAzienda} text, ` +
        `${logoAziendaLocal} text, ` +
        `${datiJsonService} text)`,
    );
  }

  // Version 1 is the only one so far: nothing to upgrade yet.
  private async _onUpgrade(_db: SqlConnection, _oldVersion: number, _newVersion: number): Promise<void> {}

  /**
   * REPLACE deletes a row with the same code before inserting, and all six columns are written: a
   * null logo here wipes a logo stored earlier.
   */
  async insertAziendaMaster(r: AziendaMasterInfo): Promise<void> {
    const db = await this.database;
    await db.execute(
      `REPLACE INTO ${tableAziendeMaster} (${columnCodAziendaInternazionale}, ${columnDateTimeLastRead}, ${columnDateTimeLastReadUTC}, ${logoAzienda}, ${logoAziendaLocal}, ${datiJsonService}) VALUES(?, ?, ?, ?, ?, ?);`,
      [
        r.codAziendaInternazionale,
        formatLocalDateTime(r.dateTimeLastRead),
        formatUtcDateTime(r.dateTimeLastReadUTC),
        r.logoAzienda,
        r.logoAziendaLocal,
        r.datiJsonService,
      ],
    );
  }

  /**
   * The logo's local path, once it has landed, into the company's row as stored: only while
   * the row still names the same logo address, and without bringing back a removed row.
   */
  async updateLogoLocal(code: string, logoAddress: string, local: string): Promise<boolean> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await this.getSingleDataAzienda(code);
      if (!row || row.logoAzienda !== logoAddress) return false;
      let data: Record<string, unknown> | null = null;
      try {
        const value: unknown = row.datiJsonService == null ? null : JSON.parse(row.datiJsonService);
        if (value !== null && typeof value === 'object' && !Array.isArray(value))
          data = value as Record<string, unknown>;
      } catch {
        data = null;
      }
      if (data && 'logo_azienda_local' in data) data.logo_azienda_local = local;
      const json = data ? JSON.stringify(data) : row.datiJsonService;
      if (row.logoAziendaLocal === local && json === row.datiJsonService) return false;
      const db = await this.database;
      const { changes } = await db.execute(
        `update ${tableAziendeMaster} set ${logoAziendaLocal} = ?, ${datiJsonService} = ? where ${columnCodAziendaInternazionale} = ? and ${logoAziendaLocal} is ? and ${datiJsonService} is ?`,
        [local, json, code, row.logoAziendaLocal, row.datiJsonService],
      );
      if (changes > 0) return true;
    }
    return false;
  }

  /** Removes a company's row; gives it as it was, or null. */
  deleteAziendaMaster(code: string): Promise<SqlRow | null> {
    return this.takeRow(tableAziendeMaster, columnCodAziendaInternazionale, code);
  }

  /** Puts a removed company back as it was, unless the company has been stored again since. */
  restoreAziendaMaster(row: SqlRow): Promise<boolean> {
    return this.insertRowIfAbsent(tableAziendeMaster, row);
  }

  deleteAllAziende(): Promise<number> {
    return this.deleteAllRows(tableAziendeMaster);
  }

  /** The logo each company keeps in the cache. */
  async getLogoPaths(): Promise<string[]> {
    const db = await this.database;
    const rows = await db.query(`SELECT ${logoAziendaLocal} FROM ${tableAziendeMaster}`);
    return rows.map((r) => r[logoAziendaLocal]).filter((p): p is string => typeof p === 'string');
  }

  async getSingleDataAzienda(code: string): Promise<AziendaMasterInfo | null> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT * FROM ${tableAziendeMaster} WHERE ${columnCodAziendaInternazionale} = ? `,
      [code],
    );
    // The primary key allows at most one match, so the loop runs once or not at all, and an
    // unknown code gives null.
    let result: AziendaMasterInfo | null = null;
    for (const row of rows) result = AziendaMasterInfo.fromMap(row);
    return result;
  }
}
