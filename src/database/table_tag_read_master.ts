import { getPreferences, KEY_NUM_ROW_HISTORY } from '../utility/custom_part/preferences';
import { getPlatform } from '../platform/registry';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/types';
import { tagReadMasterFileName } from './files';
import { SharedDatabase } from './sharedDatabase';
import { formatLocalDateTime, formatUtcDateTime } from './datetime';
import { TagReadMasterInfo } from './model_tag_read_master';

export const tableTagReadMaster = 'tag_read_master';
export const columnIdTag = 'id_tag';
export const columnDateTimeLastRead = 'data_time_last_read';
export const columnDateTimeLastReadUTC = 'data_time_last_read_utc';
export const codMatricola = 'cod_matricola';
export const columnTitle = 'title';
export const columnDescriptionIt = 'description_it';
export const columnDescriptionEn = 'description_en';
export const immaginePrincipale = 'img_principale';
export const immaginePrincipaleLocal = 'img_principale_local';
export const columnPending = 'is_pending';
export const datiJsonService = 'dati_json';
export const datiJsonUser = 'dati_json_user';
/** Members of the stored product data that name the person signed in (the warranty's holder). */
export const MEMBRI_PERSONALI = ['utente_garanzia'] as const;

/** Lies beside the databases folder: its path text followed directly by the file name. */
export { tagReadMasterFileName };
export const tagReadMasterVersion = 6;

const DEFAULT_HISTORY_ROWS = 200;

/** The history length: a whole number of at most three digits, else the default. */
export function historyLimit(stored: string | null): number {
  return stored != null && /^\d{1,3}$/.test(stored) ? Number(stored) : DEFAULT_HISTORY_ROWS;
}

const createStatements = [
  `CREATE TABLE ${tableTagReadMaster} (` +
    `${columnIdTag} varchar(100) primary key, ` +
    `${columnDateTimeLastRead} text not null, ` +
    `${columnDateTimeLastReadUTC} text not null, ` +
    `${codMatricola} text, ` +
    `${columnTitle} text, ` +
    `${columnDescriptionIt} text, ` +
    `${columnDescriptionEn} text, ` +
    `${immaginePrincipale} text, ` +
    `${immaginePrincipaleLocal} text, ` +
    `${columnPending} integer, ` +
    `${datiJsonService} text, ` +
    `${datiJsonUser} text)`,
  `CREATE INDEX idx_cod_matricola ON ${tableTagReadMaster}(${codMatricola});`,
];

// Step N brings a file from version N to N + 1. SQLite reads the words after TEXT
// ("after description_it") as part of the declared type: the column is appended,
// with TEXT affinity.
const upgradeSteps: Record<number, string[]> = {
  1: [
    `ALTER TABLE ${tableTagReadMaster} RENAME COLUMN description to ${columnDescriptionIt};`,
    `ALTER TABLE ${tableTagReadMaster} add ${columnDescriptionEn} TEXT after ${columnDescriptionIt};`,
    `ALTER TABLE ${tableTagReadMaster} add ${codMatricola} TEXT after ${columnDateTimeLastReadUTC};`,
  ],
  2: [`ALTER TABLE ${tableTagReadMaster} add ${immaginePrincipale} TEXT after ${columnDescriptionEn};`],
  3: [
    // Files made at version 1 never had the index (their table had no serial column).
    'DROP INDEX IF EXISTS idx_cod_matricola;',
    `CREATE INDEX idx_cod_matricola ON ${tableTagReadMaster}(${codMatricola}, ${columnPending} desc);`,
    `ALTER TABLE ${tableTagReadMaster} add ${immaginePrincipaleLocal} TEXT after ${immaginePrincipale};`,
  ],
  4: [`ALTER TABLE ${tableTagReadMaster} add ${datiJsonService} TEXT;`],
  5: [`ALTER TABLE ${tableTagReadMaster} add ${datiJsonUser} TEXT;`],
};

/** What a history entry shows: every column but the product and user data. */
const entryColumns = [
  columnIdTag,
  columnDateTimeLastRead,
  columnDateTimeLastReadUTC,
  codMatricola,
  columnTitle,
  columnDescriptionIt,
  columnDescriptionEn,
  immaginePrincipale,
  immaginePrincipaleLocal,
  columnPending,
];
const allColumns = [...entryColumns, datiJsonService, datiJsonUser].join(', ');

/** The twelve fields in column order, the two moments as text. */
function recordValues(r: TagReadMasterInfo): SqlValue[] {
  return [
    r.idTag,
    formatLocalDateTime(r.dateTimeLastRead),
    formatUtcDateTime(r.dateTimeLastReadUTC),
    r.codMatricola,
    r.title,
    r.descriptionIt,
    r.descriptionEn,
    r.immaginePrincipale,
    r.immaginePrincipaleLocal,
    r.isPending,
    r.datiJsonService,
    r.datiJsonUser,
  ];
}

function logDamagedRow(row: SqlRow, what: string, e: unknown): void {
  const id = typeof row[columnIdTag] === 'string' ? row[columnIdTag] : '?';
  getPlatform().log.line(`history row ${id} ${what}: ${e instanceof Error ? e.message : String(e)}`);
}

let shared: TagReadMasterHelper | null = null;

/**
 * The history table. Constructing it gives the one shared instance, which
 * keeps one connection for the life of the app.
 */
export class TagReadMasterHelper extends SharedDatabase {
  constructor() {
    super();
    if (shared) return shared;
    shared = this;
  }

  async initializeDatabase(): Promise<SqlConnection> {
    return this.openFile(tagReadMasterFileName, {
      version: tagReadMasterVersion,
      onCreate: (db) => this._onCreate(db),
      onUpgrade: (db, oldVersion, newVersion) => this._onUpgrade(db, oldVersion, newVersion),
    });
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    for (const sql of createStatements) await db.execute(sql);
  }

  private async _onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
    for (let step = oldVersion; step < newVersion; step++) {
      for (const sql of upgradeSteps[step] ?? []) await db.execute(sql);
    }
  }

  async insertTagReadFirst(r: TagReadMasterInfo): Promise<void> {
    const db = await this.database;
    await db.execute(
      `REPLACE INTO ${tableTagReadMaster} (${columnIdTag}, ${columnDateTimeLastRead}, ${columnDateTimeLastReadUTC}, ${columnPending}) VALUES(?, ?, ?, ?);`,
      [
        r.idTag,
        formatLocalDateTime(r.dateTimeLastRead),
        formatUtcDateTime(r.dateTimeLastReadUTC),
        r.isPending,
      ],
    );
  }

  async insertTagReadMaster(r: TagReadMasterInfo): Promise<void> {
    const db = await this.database;
    await db.execute(
      `REPLACE INTO ${tableTagReadMaster} (${allColumns}) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?);`,
      recordValues(r),
    );
  }

  /**
   * The complete row of a read, written only while a row of its id is still there (the
   * read's pending row, or the row it read again): a product removed from the history
   * while it was being read must not come back when the reply lands. One statement, so
   * nothing can come between the look and the write. True when it was written.
   */
  async insertTagReadMasterIfPresent(r: TagReadMasterInfo): Promise<boolean> {
    const db = await this.database;
    const { changes } = await db.execute(
      `REPLACE INTO ${tableTagReadMaster} (${allColumns}) SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM ${tableTagReadMaster} WHERE ${columnIdTag} = ?);`,
      [...recordValues(r), r.idTag],
    );
    return changes > 0;
  }

  /** Removes the row of this id, whatever it holds; gives the row as it was, or null. */
  deleteTagReadMaster(id: string): Promise<SqlRow | null> {
    return this.takeRow(tableTagReadMaster, columnIdTag, id);
  }

  /** Puts a removed row back as it was, unless a row of its id has been written since. */
  restoreTagReadMaster(row: SqlRow): Promise<boolean> {
    return this.insertRowIfAbsent(tableTagReadMaster, row);
  }

  /** Every row, also those past the history length. */
  deleteAllTagReadMasters(): Promise<number> {
    return this.deleteAllRows(tableTagReadMaster);
  }

  /** What every row keeps of the cache: its picture's path and the product data that names the rest. */
  async getCacheReferences(): Promise<SqlRow[]> {
    const db = await this.database;
    return db.query(`SELECT ${immaginePrincipaleLocal}, ${datiJsonService} FROM ${tableTagReadMaster}`);
  }

  /** Removes the row of this id only while it has no serial (the pending row). */
  async deleteDataNotFound(id: string): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute(
      `DELETE FROM ${tableTagReadMaster} WHERE ${columnIdTag} = ? and ${codMatricola} is null`,
      [id],
    );
    return changes;
  }

  /**
   * The row of this id, or null. A row that cannot become a record throws, unless the
   * caller is about to replace it (`damagedAsAbsent`): then it counts as absent, with a
   * debug line, since nothing could ever read it back anyway.
   */
  async getSingleDataTagRead(
    id: string,
    { damagedAsAbsent = false }: { damagedAsAbsent?: boolean } = {},
  ): Promise<TagReadMasterInfo | null> {
    const db = await this.database;
    const rows = await db.query(`SELECT * FROM ${tableTagReadMaster} WHERE ${columnIdTag} = ? `, [id]);
    let result: TagReadMasterInfo | null = null;
    for (const row of rows) {
      try {
        result = TagReadMasterInfo.fromMap(row);
      } catch (e) {
        if (!damagedAsAbsent) throw e;
        logDamagedRow(row, 'taken as absent', e);
        result = null;
      }
    }
    return result;
  }

  /**
   * The history's entries, newest first; complete rows and pending ones, at most the configured
   * history length. Only what an entry shows is read: the product and user data (a reply of
   * megabytes, at every opening) stay in the file, and read as null here; the sheet reads its
   * row whole.
   */
  async getTagReadMasters(): Promise<TagReadMasterInfo[]> {
    const limit = historyLimit(await getPreferences(KEY_NUM_ROW_HISTORY));
    const db = await this.database;
    // The length comes from the store: bound as a parameter, never pasted into the SQL.
    const rows = await db.query(
      `SELECT ${entryColumns.join(', ')} FROM ${tableTagReadMaster} where ${codMatricola} is not null or ${columnPending} = 1 ORDER BY ${columnDateTimeLastReadUTC} desc limit ?`,
      [limit],
    );
    // One damaged row (a date that does not parse, a value of the wrong kind) must not
    // hide the rest of the history: it is left out, with a debug line.
    const records: TagReadMasterInfo[] = [];
    for (const row of rows) {
      try {
        records.push(TagReadMasterInfo.fromMap(row));
      } catch (e) {
        logDamagedRow(row, 'left out', e);
      }
    }
    return records;
  }

  /**
   * Writes a row's local paths once its files have landed: `change` gets the row as stored
   * and gives its new picture path and product data, or null to leave it. The write goes
   * through only while the row is still as read (another write between the read and this
   * one, a warranty or a sign-out, is read again first), and never brings back a removed row.
   * Gives what it found: "absent" when no complete row of the id is there (removed, a pending
   * row in its place, or damaged), "unchanged" when the row stays as it was.
   */
  async updateLocalPaths(
    id: string,
    change: (
      row: TagReadMasterInfo,
    ) => { immaginePrincipaleLocal: string | null; datiJsonService: string | null } | null,
  ): Promise<'written' | 'unchanged' | 'absent'> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const row = await this.getSingleDataTagRead(id, { damagedAsAbsent: true });
      if (!row || row.isPending === 1) return 'absent';
      const next = change(row);
      if (!next) return 'unchanged';
      const db = await this.database;
      const { changes } = await db.execute(
        `update ${tableTagReadMaster} set ${immaginePrincipaleLocal} = ?, ${datiJsonService} = ? where ${columnIdTag} = ? and ${immaginePrincipaleLocal} is ? and ${datiJsonService} is ? and ${columnPending} = 0`,
        [
          next.immaginePrincipaleLocal,
          next.datiJsonService,
          id,
          row.immaginePrincipaleLocal,
          row.datiJsonService,
        ],
      );
      if (changes > 0) return 'written';
    }
    return 'unchanged';
  }

  async updateDataJsonTag(serial: string, json: string): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute(
      `update ${tableTagReadMaster}   set ${datiJsonService} = ?   where ${codMatricola} = ? `,
      [json, serial],
    );
    return changes;
  }

  async updateDataUserTag(serial: string, json: string): Promise<number> {
    const db = await this.database;
    const { changes } = await db.execute(
      `update ${tableTagReadMaster}   set ${datiJsonUser} = ?   where ${codMatricola} = ? `,
      [json, serial],
    );
    return changes;
  }

  /**
   * Sign-out and deletion: the user's data and every member of the product data that names
   * the person leave every row, in one statement, so no row keeps either half. The product
   * data are stored as the service sent them; only a valid JSON object naming someone is
   * rewritten (SQLite keeps its numbers' text), anything else stays as it is.
   */
  async clearDataUserTag(): Promise<number> {
    const db = await this.database;
    // What is removed is overwritten in the file too, not left in its free space.
    await db.execute('PRAGMA secure_delete = ON');
    const percorsi = MEMBRI_PERSONALI.map((m) => `'$.${m}'`).join(', ');
    const nomina = MEMBRI_PERSONALI.map((m) => `json_type(${datiJsonService}, '$.${m}') IS NOT NULL`).join(
      ' OR ',
    );
    const { changes } = await db.execute(
      `update ${tableTagReadMaster} set ${datiJsonUser} = null, ${datiJsonService} = CASE ` +
        `WHEN ${datiJsonService} IS NULL OR NOT json_valid(${datiJsonService}) THEN ${datiJsonService} ` +
        `WHEN json_type(${datiJsonService}) = 'object' AND (${nomina}) THEN json_remove(${datiJsonService}, ${percorsi}) ` +
        `ELSE ${datiJsonService} END`,
    );
    return changes;
  }
}
