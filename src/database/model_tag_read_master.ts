/*
 * Turns raw history rows into typed records and checks them on the way. `fromMap` looks up each
 * column through the name constants of the table module, sends text columns through `text`, the
 * flag through `pendingFlag` and the two moments through `parseDateTime`, then passes everything
 * to the constructor. The constructor checks nothing itself, so a record built directly in code is
 * taken as given and only rows read through `fromMap` are validated.
 */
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

/** A text column: absent stays absent; anything but text (a blob, say) is a damaged row. */
function text(value: unknown, column: string): string | null {
  // Loose equality catches undefined as well as null. An empty string is not absent and goes
  // through as text.
  if (value == null) return null;
  if (typeof value !== 'string') throw new Error(`Not a text in ${column}`);
  return value;
}

/**
 * Accepts a number or its text form: 1 and "1" both give 1, while "x" becomes NaN and throws.
 */
function pendingFlag(value: unknown): number | null {
  if (value == null) return null;
  const flag = Number(value);
  // Objects are refused before the number is trusted, because `Number` turns some of them into
  // finite values: an empty byte array would read as 0, a valid flag.
  if (typeof value === 'object' || !Number.isFinite(flag))
    throw new Error(`Not a number in ${columnPending}`);
  return flag;
}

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

  /**
   * `??` replaces only null and undefined, so an `isPending` of 0 stays 0 and an empty string
   * stays empty. The dates are kept by reference: changing a passed Date later changes the record
   * too.
   */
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

  /**
   * From a row (a column the query left out reads as null); a missing or broken date-time, or
   * a value of the wrong kind, throws.
   */
  static fromMap(row: SqlRow): TagReadMasterInfo {
    const idTag = text(row[columnIdTag], columnIdTag);
    // Of the text columns only the id must be present.
    if (idTag == null) throw new Error(`No ${columnIdTag}`);
    // Fields are evaluated in the order written, so the first bad one decides the error. The `as
    // string` casts check nothing; `parseDateTime` itself refuses a value that is not a string.
    return new TagReadMasterInfo({
      idTag,
      dateTimeLastRead: parseDateTime(row[columnDateTimeLastRead] as string),
      dateTimeLastReadUTC: parseDateTime(row[columnDateTimeLastReadUTC] as string),
      codMatricola: text(row[codMatricola], codMatricola),
      title: text(row[columnTitle], columnTitle),
      descriptionIt: text(row[columnDescriptionIt], columnDescriptionIt),
      descriptionEn: text(row[columnDescriptionEn], columnDescriptionEn),
      immaginePrincipale: text(row[immaginePrincipale], immaginePrincipale),
      immaginePrincipaleLocal: text(row[immaginePrincipaleLocal], immaginePrincipaleLocal),
      isPending: pendingFlag(row[columnPending]),
      datiJsonService: text(row[datiJsonService], datiJsonService),
      datiJsonUser: text(row[datiJsonUser], datiJsonUser),
    });
  }
}
