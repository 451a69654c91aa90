import type { SqlRow } from '../platform/types';
import { parseDateTime } from './datetime';
import {
  codMatricola,
  columnDateTimeLastRead,
  columnDateTimeLastReadUTC,
  columnDescriptionEn,
  columnDescriptionIt,
  columnIdTag,
  columnPending,
  columnTitle,
  datiJsonService,
  datiJsonUser,
  immaginePrincipale,
  immaginePrincipaleLocal,
} from './table_tag_read_master';

export interface TagReadMasterFields {
  idTag: string;
  dateTimeLastRead: Date;
  dateTimeLastReadUTC: Date;
  codMatricola?: string | null;
  title?: string | null;
  descriptionIt?: string | null;
  descriptionEn?: string | null;
  immaginePrincipale?: string | null;
  immaginePrincipaleLocal?: string | null;
  isPending?: number | null;
  datiJsonService?: string | null;
  datiJsonUser?: string | null;
}

const text = (value: unknown): string | null => (value == null ? null : (value as string));

/** One read product as the history stores it. Fields left out are absent (null). */
export class TagReadMasterInfo {
  idTag: string;
  dateTimeLastRead: Date;
  dateTimeLastReadUTC: Date;
  codMatricola: string | null;
  title: string | null;
  descriptionIt: string | null;
  descriptionEn: string | null;
  immaginePrincipale: string | null;
  immaginePrincipaleLocal: string | null;
  isPending: number | null;
  datiJsonService: string | null;
  datiJsonUser: string | null;

  constructor(fields: TagReadMasterFields) {
    this.idTag = fields.idTag;
    this.dateTimeLastRead = fields.dateTimeLastRead;
    this.dateTimeLastReadUTC = fields.dateTimeLastReadUTC;
    this.codMatricola = fields.codMatricola ?? null;
    this.title = fields.title ?? null;
    this.descriptionIt = fields.descriptionIt ?? null;
    this.descriptionEn = fields.descriptionEn ?? null;
    this.immaginePrincipale = fields.immaginePrincipale ?? null;
    this.immaginePrincipaleLocal = fields.immaginePrincipaleLocal ?? null;
    this.isPending = fields.isPending ?? null;
    this.datiJsonService = fields.datiJsonService ?? null;
    this.datiJsonUser = fields.datiJsonUser ?? null;
  }

  /** From a row read with all columns; a missing or broken date-time throws. */
  static fromMap(row: SqlRow): TagReadMasterInfo {
    return new TagReadMasterInfo({
      idTag: row[columnIdTag] as string,
      dateTimeLastRead: parseDateTime(row[columnDateTimeLastRead] as string),
      dateTimeLastReadUTC: parseDateTime(row[columnDateTimeLastReadUTC] as string),
      codMatricola: text(row[codMatricola]),
      title: text(row[columnTitle]),
      descriptionIt: text(row[columnDescriptionIt]),
      descriptionEn: text(row[columnDescriptionEn]),
      immaginePrincipale: text(row[immaginePrincipale]),
      immaginePrincipaleLocal: text(row[immaginePrincipaleLocal]),
      isPending: row[columnPending] == null ? null : Number(row[columnPending]),
      datiJsonService: text(row[datiJsonService]),
      datiJsonUser: text(row[datiJsonUser]),
    });
  }
}
